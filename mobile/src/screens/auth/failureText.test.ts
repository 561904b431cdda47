/*
 * Checks how the three failure readers word the same rejected value. A table lists each failure
 * with the text expected from login, sign-up and recovery, and one parameterised test runs all
 * three readers on each row. The rows cover records of several shapes, plain messages, and values
 * that aren't request failures.
 */
import { RequestFailure } from '../../api/failure';
import {
  FALLBACK_TEXT,
  loginFailureText,
  recordMessageText,
  signUpFailureText,
} from './failureText';

/**
 * Builds a refusal with a 422 status. The cast lets a row pass shapes outside the declared type,
 * such as an empty list.
 */
const refused = (message: string, errors?: unknown) =>
  new RequestFailure('refused', message, {
    status: 422,
    errors: errors as RequestFailure['errors'],
  });
/**
 * The message has a default so that most rows need to name just the property.
 */
const record = (property: string | string[], message = 'Record message') => ({ property, message });

// The rows show where the readers part. For an empty property, login falls back to the record's
// message, while sign-up tests only for a list and so gives ' already in Use'. An empty record
// object counts as no record, so the failure's own message is used.
describe('turning a failure into one line of text', () => {
  const noConnection = 'An unexpected error occurred. Please, check your internet and try again.';

  // [case, failure, login, sign-up, verification/recovery]
  const cases: [string, unknown, string, string, string][] = [
    [
      'a record with one property',
      refused('Invalid', record('email')),
      'email',
      'email already in Use',
      'Record message',
    ],
    [
      'a record with a list of properties',
      refused('Invalid', record(['email', 'username'])),
      'Record message',
      'Record message',
      'Record message',
    ],
    [
      'a record whose property is empty',
      refused('Invalid', record('')),
      'Record message',
      ' already in Use',
      'Record message',
    ],
    [
      'no record, only a message',
      refused('Wrong password', []),
      'Wrong password',
      'Wrong password',
      'Wrong password',
    ],
    [
      'an absent record',
      refused('Wrong password', undefined),
      'Wrong password',
      'Wrong password',
      'Wrong password',
    ],
    [
      'an empty record object',
      refused('Wrong password', {}),
      'Wrong password',
      'Wrong password',
      'Wrong password',
    ],
    [
      'the client without a service body',
      new RequestFailure('offline', noConnection),
      noConnection,
      noConnection,
      noConnection,
    ],
    [
      'an empty message and no record',
      refused('', []),
      FALLBACK_TEXT,
      FALLBACK_TEXT,
      FALLBACK_TEXT,
    ],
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
      refused('Invalid', record(['a'], '')),
      FALLBACK_TEXT,
      FALLBACK_TEXT,
      FALLBACK_TEXT,
    ],
  ];

  // One failure goes through all three readers: a record for 'email' gives 'email', then 'email
  // already in Use', then 'Record message'.
  test.each(cases)('%s', (_name, failure, login, signUp, recordMessage) => {
    expect(loginFailureText(failure)).toBe(login);
    expect(signUpFailureText(failure)).toBe(signUp);
    expect(recordMessageText(failure)).toBe(recordMessage);
  });
});
