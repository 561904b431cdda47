import {
  FALLBACK_TEXT,
  loginFailureText,
  recordMessageText,
  signUpFailureText,
} from './failureText';

const record = (property: string | string[], message = 'Record message') => ({ property, message });

describe('turning a failure into one line of text', () => {
  const noConnection = 'An unexpected error occured. Please, check your internet and try again.';

  // [case, failure, login, sign-up, verification/recovery]
  const cases: [string, unknown, string, string, string][] = [
    [
      'a record with one property',
      ['Invalid', record('email')],
      'email',
      'email already in Use',
      'Record message',
    ],
    [
      'a record with a list of properties',
      ['Invalid', record(['email', 'username'])],
      'Record message',
      'Record message',
      'Record message',
    ],
    [
      'a record whose property is empty',
      ['Invalid', record('')],
      'Record message',
      ' already in Use',
      'Record message',
    ],
    [
      'no record, only a message',
      ['Wrong password', []],
      'Wrong password',
      'Wrong password',
      'Wrong password',
    ],
    [
      'an absent record',
      ['Wrong password', undefined],
      'Wrong password',
      'Wrong password',
      'Wrong password',
    ],
    [
      'an empty record object',
      ['Wrong password', {}],
      'Wrong password',
      'Wrong password',
      'Wrong password',
    ],
    [
      'the client without a service body',
      [noConnection, []],
      noConnection,
      noConnection,
      noConnection,
    ],
    ['an empty message and no record', ['', []], FALLBACK_TEXT, FALLBACK_TEXT, FALLBACK_TEXT],
    [
      'a thrown error (a reply without a user)',
      new TypeError('x is undefined'),
      FALLBACK_TEXT,
      FALLBACK_TEXT,
      FALLBACK_TEXT,
    ],
    ['nothing at all', undefined, FALLBACK_TEXT, FALLBACK_TEXT, FALLBACK_TEXT],
    [
      'a record with an empty message',
      ['Invalid', record(['a'], '')],
      FALLBACK_TEXT,
      FALLBACK_TEXT,
      FALLBACK_TEXT,
    ],
  ];

  test.each(cases)('%s', (_name, failure, login, signUp, recordMessage) => {
    expect(loginFailureText(failure)).toBe(login);
    expect(signUpFailureText(failure)).toBe(signUp);
    expect(recordMessageText(failure)).toBe(recordMessage);
  });
});
