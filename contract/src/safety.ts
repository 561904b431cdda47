/** Blocking and reporting another person, and removing one's own account. */
import { type Static, Type } from 'typebox';
import { GONE_IDS_MAX, REPORT_REASON_KEYS, REPORT_TEXT_MAX, type ReportReason } from './constants';
import { Text } from './text';

const Id = Text(100, 1);

export const BlockPersonBodySchema = Type.Object({ id: Id });
export type BlockPersonBody = Static<typeof BlockPersonBodySchema>;

// Built from the shared list, so its type is given: a mapped list loses the literal types.
export const ReportReasonSchema = Type.Unsafe<ReportReason>(
  Type.Union(REPORT_REASON_KEYS.map((key) => Type.Literal(key))),
);

export const ReportBodySchema = Type.Object({
  id: Id,
  reason: ReportReasonSchema,
  text: Type.Optional(Text(REPORT_TEXT_MAX)),
});
export type ReportBody = Static<typeof ReportBodySchema>;

/** Someone the caller blocked, as the list of blocks shows them. */
export const BlockedPersonSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  firstName: Type.Union([Type.String(), Type.Null()]),
  lastName: Type.Union([Type.String(), Type.Null()]),
  picUrl: Type.Union([Type.String(), Type.Null()]),
});
export type BlockedPerson = Static<typeof BlockedPersonSchema>;

/** Ids joined by commas; the answer names those whose accounts no longer exist. */
export const GoneQuerySchema = Type.Object({ ids: Text(GONE_IDS_MAX * 101) });
export type GoneQuery = Static<typeof GoneQuerySchema>;

export const DeleteAccountBodySchema = Type.Object({ password: Text(256) });
export type DeleteAccountBody = Static<typeof DeleteAccountBodySchema>;
