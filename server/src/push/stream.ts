import { GENERAL_TOPIC, PUSH_SEQ_FIELD } from '@kestrin/contract';

/** Where the numbers of each user's stream come from. */
export interface StreamNumbers {
  next(userId: string): Promise<number>;
}

/**
 * A push to a user's own topic with its number in that user's stream, so that the app tells a
 * lost one by the number skipped and catches up. When no number can be taken it goes unnumbered
 * (the app takes it as it would without numbers) rather than not at all.
 */
export async function numbered(
  numbers: StreamNumbers,
  topic: string,
  data: Record<string, string>,
  onError: (error: unknown) => void,
): Promise<Record<string, string>> {
  if (topic === GENERAL_TOPIC) return data;
  try {
    return { ...data, [PUSH_SEQ_FIELD]: String(await numbers.next(topic)) };
  } catch (error) {
    onError(error);
    return data;
  }
}
