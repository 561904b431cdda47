/** A photo filled into one of the four further slots (0 to 3). */
export interface SlotEntry<P> {
  slot: number;
  photo: P;
}

/**
 * The entry for `slot` moves to the end: the list stays in the order in which the slots were last
 * filled, which is the order the photos are uploaded and listed in.
 */
export function placeInSlot<P>(
  list: readonly SlotEntry<P>[],
  slot: number,
  photo: P,
): SlotEntry<P>[] {
  return [...list.filter((entry) => entry.slot !== slot), { slot, photo }];
}

/** The stored further photos as slot entries: slot = position in the stored list. */
export function storedEntries(addresses: readonly string[]): SlotEntry<{ path: string }>[] {
  return addresses.map((path, slot) => ({ slot, photo: { path } }));
}
