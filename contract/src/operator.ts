/** The operator's block command and the service. */
import { type Static, Type } from 'typebox';
import { OPERATOR_PASSWORD_MIN } from './constants';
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

/** The console's forms, sent as ordinary form posts; each carries its CSRF token. */
const Csrf = Text(100, 1);

export const ConsoleLoginBodySchema = Type.Object({
  csrf: Csrf,
  name: Text(100, 1),
  password: Text(200, 1),
  /** Empty at the first log-in, before an authenticator is set up. */
  code: Type.Optional(Text(10)),
});
export type ConsoleLoginBody = Static<typeof ConsoleLoginBodySchema>;

export const ConsoleSetupBodySchema = Type.Object({
  csrf: Csrf,
  code: Text(10, 1),
  password: Text(200, OPERATOR_PASSWORD_MIN),
});
export type ConsoleSetupBody = Static<typeof ConsoleSetupBodySchema>;

export const ConsoleFormBodySchema = Type.Object({ csrf: Csrf });
export type ConsoleFormBody = Static<typeof ConsoleFormBodySchema>;

/** What the operator does about a reported account, and why. */
export const ConsoleReportActionBodySchema = Type.Object({
  csrf: Csrf,
  account: Text(100, 1),
  action: Type.Union([Type.Literal('dismiss'), Type.Literal('block')]),
  reason: Text(500, 1),
});
export type ConsoleReportActionBody = Static<typeof ConsoleReportActionBodySchema>;
