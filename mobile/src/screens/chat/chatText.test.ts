/*
 * Checks the chat's text helpers, mostly with tables whose rows sit on either side of a rule's
 * edge.
 */
import { bubbleTime, lastMessageText, outgoingText, readMark } from './chatText';

describe('chat texts', () => {
  // The cut starts at 35 characters, not after it: a text of exactly 35 loses nothing yet still
  // gets the two dots.
  test.each([
    ['short', 'hello', 'hello'],
    ['34 characters', 'a'.repeat(34), 'a'.repeat(34)],
    ['exactly 35', 'b'.repeat(35), `${'b'.repeat(35)}..`],
    ['longer', `${'c'.repeat(35)}tail`, `${'c'.repeat(35)}..`],
    ['no body', null, ''],
  ])('last message, %s', (_name, body, shown) => {
    expect(lastMessageText(body)).toBe(shown);
  });

  // The dates are built from local parts, so the result does not depend on the machine's time
  // zone. The AM and PM do depend on its default locale.
  test('a bubble shows the time of day only, also for an earlier day', () => {
    expect(bubbleTime(new Date(2020, 0, 3, 20, 5).getTime())).toBe('8:05 PM');
    expect(bubbleTime(new Date(2020, 0, 3, 9, 30).getTime())).toBe('9:30 AM');
  });

  // Rows 1 and 2 show that read wins whatever sent says.
  test.each([
    [{ read: 1, sent: 1 }, 'read'],
    [{ read: 1, sent: 0 }, 'read'],
    [{ read: 0, sent: 1 }, 'sent'],
    [{ read: 0, sent: 0 }, 'none'],
    [{ read: 0, sent: 0, not_delivered: 0 }, 'none'],
    [{ read: 0, sent: 0, not_delivered: 1 }, 'notDelivered'],
  ] as const)('mark of %o is %s', (row, mark) => {
    expect(readMark(row)).toBe(mark);
  });

  // In the blanks case the text ends with a space, so no new line is stripped; it is the check for
  // blank text that gives null.
  test.each([
    ['plain', 'hello', 'hello'],
    ['a trailing new line', 'hello\n', 'hello'],
    ['several, and a Windows one', 'hello\r\n\n', 'hello'],
    ['new lines inside are kept', 'one\ntwo\n', 'one\ntwo'],
    ['spaces before the end are the text', 'hi  \n', 'hi  '],
    ['leading new lines are the text', '\nhi', '\nhi'],
    ['only new lines', '\n\n', null],
    ['only blanks', ' \n ', null],
    ['nothing', '', null],
  ])('sent of the typed text, %s', (_name, typed, sent) => {
    expect(outgoingText(typed)).toBe(sent);
  });
});
