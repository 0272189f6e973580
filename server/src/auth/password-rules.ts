/**
 * Length bounds of a password, for every writer (phone binding, account
 * editing, recovery). Counted in characters as the user typed them (code
 * points), after the credential encoding is undone.
 */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `password shorter than ${PASSWORD_MIN_LENGTH} characters`;
  if (length > PASSWORD_MAX_LENGTH) return `password longer than ${PASSWORD_MAX_LENGTH} characters`;
  return null;
}
