/**
 * The six code boxes, kept by position: a retyped box replaces its digit and a cleared box empties
 * its place, so the code always reads as the boxes show it.
 */
export const CODE_LENGTH = 6;

export type CodeSlots = readonly string[];

export function emptyCode(): CodeSlots {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

export interface CodeChange {
  slots: CodeSlots;
  /** The box that takes the focus next, or null to leave it where it is. */
  focus: number | null;
}

export function changeBox(slots: CodeSlots, box: number, text: string): CodeChange {
  if (box < 0 || box >= CODE_LENGTH) return { slots, focus: null };
  const next = slots.slice();
  next[box] = text;
  if (text === '') return { slots: next, focus: box > 0 ? box - 1 : null };
  return { slots: next, focus: box < CODE_LENGTH - 1 ? box + 1 : null };
}

export function isCodeComplete(slots: CodeSlots): boolean {
  return slots.length === CODE_LENGTH && slots.every((digit) => digit !== '');
}

export function codeText(slots: CodeSlots): string {
  return slots.join('');
}
