/** The operator's block command and the service. */
import { type Static, Type } from 'typebox';
import { Text } from './text';

export const BlockBodySchema = Type.Object({
  /** A user name (any letter case) or an email address. */
  user: Text(254, 1),
  blocked: Type.Boolean(),
});
export type BlockBody = Static<typeof BlockBodySchema>;

export const BlockResultSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  isActive: Type.Boolean(),
  /** Open push connections of the account. */
  listeners: Type.Integer({ minimum: 0 }),
});
export type BlockResult = Static<typeof BlockResultSchema>;
