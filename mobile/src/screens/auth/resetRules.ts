/** The first rule that the new-password form breaks, or null; the password rules come first. */
export function resetProblem(
  newPassword: string,
  confirmPassword: string,
  codeComplete: boolean,
): string | null {
  if (newPassword === '' || confirmPassword === '') return 'Enter out all Details';
  if (newPassword !== confirmPassword) return 'The two password do not match';
  if (!codeComplete) return 'Fill out the code';
  return null;
}
