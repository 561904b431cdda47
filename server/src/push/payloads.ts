import type { PushPayload } from '@kestrin/contract';

/** A payload as the data map of a push message: the same fields, all text. */
export function toData(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) data[key] = String(value);
  return data;
}
