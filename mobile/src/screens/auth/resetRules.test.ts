/*
 * Runs resetProblem through a table of form states and checks the exact text, or null, that comes
 * back. Rows breaking several rules pin the order: all fields empty with an incomplete code still
 * reports the missing details first.
 */
import { resetProblem } from './resetRules';

describe('new-password form rules', () => {
  test.each([
    ['everything empty', '', '', false, 'Enter out all Details'],
    ['only the confirmation empty, code full', 'secret', '', true, 'Enter out all Details'],
    ['different passwords, code full', 'secret', 'secreT', true, 'The two password do not match'],
    ['a space makes them differ', 'secret ', 'secret', true, 'The two password do not match'],
    ['matching passwords, five digits', 'secret', 'secret', false, 'Fill out the code'],
    ['matching passwords, full code', ' secret ', ' secret ', true, null],
  ])('%s', (_name, newPassword, confirmPassword, codeComplete, expected) => {
    expect(resetProblem(newPassword, confirmPassword, codeComplete)).toBe(expected);
  });
});
