import { PUSH_DATA_MAX_BYTES, type PushPayload } from '@kestrin/contract';

/** A payload as the data map of a push message: the same fields, all text. */
export function toData(payload: PushPayload): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload)) data[key] = String(value);
  return data;
}

/** Whether the payload's data map is within what a phone's push service carries. */
export function fitsPush(payload: PushPayload): boolean {
  return Buffer.byteLength(JSON.stringify(toData(payload)), 'utf8') <= PUSH_DATA_MAX_BYTES;
}
