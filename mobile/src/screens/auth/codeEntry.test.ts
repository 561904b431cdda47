/*
 * Checks the code boxes by replaying edits and reading the result. Each case starts from empty
 * boxes and compares the joined code and its completeness; separate tests cover the focus moves
 * and a box number outside the range.
 */
import { changeBox, codeText, emptyCode, isCodeComplete, type CodeSlots } from './codeEntry';

type Edit = [box: number, text: string];

/**
 * Feeds the slots from each edit into the next, as a screen would, and records every focus answer
 * in order.
 */
function apply(edits: Edit[]): { slots: CodeSlots; focus: (number | null)[] } {
  let slots = emptyCode();
  const focus: (number | null)[] = [];
  for (const [box, text] of edits) {
    const change = changeBox(slots, box, text);
    slots = change.slots;
    focus.push(change.focus);
  }
  return { slots, focus };
}

/**
 * Turns '12' into the edits [0, '1'] and [1, '2'].
 */
const typeInOrder = (digits: string): Edit[] => [...digits].map((digit, box) => [box, digit]);

describe('code boxes kept by position', () => {
  // Each row holds a name, the edits, the expected code and whether it is complete. Clearing box 2
  // of '123456' leaves '12456', which is incomplete.
  const cases: [string, Edit[], string, boolean][] = [
    ['six digits left to right', typeInOrder('123456'), '123456', true],
    ['a retyped box replaces its digit', [...typeInOrder('123456'), [2, '9']], '129456', true],
    [
      'boxes typed out of order read by position',
      [
        [0, '1'],
        [1, '2'],
        [3, '4'],
        [2, '3'],
        [4, '5'],
        [5, '6'],
      ],
      '123456',
      true,
    ],
    ['a deleted box empties its place', [...typeInOrder('123456'), [2, '']], '12456', false],
    ['a deleted box typed again', [...typeInOrder('123456'), [2, ''], [2, '7']], '127456', true],
    ['five digits', typeInOrder('12345'), '12345', false],
    [
      'everything deleted right to left',
      [...typeInOrder('123'), [2, ''], [1, ''], [0, '']],
      '',
      false,
    ],
  ];

  test.each(cases)('%s', (_name, edits, code, complete) => {
    const { slots } = apply(edits);
    expect(codeText(slots)).toBe(code);
    expect(isCodeComplete(slots)).toBe(complete);
  });

  // Boxes count from 0, so typing in box 5 has nowhere to go and gives null, as does clearing box
  // 0.
  test('the focus moves forward on a digit and back on a deletion, stopping at the ends', () => {
    expect(apply(typeInOrder('123456')).focus).toEqual([1, 2, 3, 4, 5, null]);
    expect(
      apply([
        [2, ''],
        [0, ''],
      ]).focus,
    ).toEqual([1, null]);
  });

  // Box 6 is the first number past the end.
  test('a box outside the six changes nothing', () => {
    const slots = apply(typeInOrder('12')).slots;
    expect(changeBox(slots, 6, '9')).toEqual({ slots, focus: null });
  });
});
