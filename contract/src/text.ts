import { Type } from 'typebox';

/** No NUL: PostgreSQL cannot store it in a text, and no typed text holds one. */
export const NO_NUL = '^[^\\u0000]*$';

/** A text the user typed: trimmed by the service, bounded here. */
export function Text(maxLength: number, minLength = 0) {
  return Type.String({ maxLength, minLength, pattern: NO_NUL });
}
