import { createHmac } from 'node:crypto';

/** The key that orders equally distant people for one viewer on one day (UTC). */
export function tieKey(secret: string, viewerId: string, now = new Date()): string {
  const day = now.toISOString().slice(0, 10);
  return createHmac('sha256', secret).update(`order:${viewerId}:${day}`).digest('hex');
}

/**
 * How far the deck looks before it reads everyone: each ring is tried in turn until one holds a
 * full deck. Anyone within a ring is nearer than anyone outside it, so a full deck from a ring is
 * the full deck.
 */
// Served positions lie on a grid about 1.1 km apart, so the first ring holds the people who show
// the viewer's own position.
export const DECK_RINGS_KM = [0.5, 1.5, 5, 15, 45, 135, 405, 1215, 3645];

/**
 * The search's rings, each about a fifth wider than the one inside it (half as many people
 * again): a search page counts ahead to the end of the next page, so each search reads a few
 * dozen people, and a ring three times as wide as the one that came up short would read nine
 * times as many as it needs.
 */
export const SEARCH_RINGS_KM = [
  0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 5, 6, 7, 8.5, 10, 12, 15, 18, 21, 25, 30, 36, 45, 55, 65, 80, 95,
  115, 135, 160, 200, 240, 280, 340, 405, 500, 600, 720, 850, 1000, 1215, 1450, 1800, 2200, 2600,
  3100, 3645,
];

/**
 * The rings walked under a distance limit: those inside it, then the limit itself, whose distance
 * check (on served positions, as every ring's) is the limit's.
 */
export function ringsWithin(rings: readonly number[], limitKm: number | null): readonly number[] {
  if (limitKm === null) return rings;
  return [...rings.filter((km) => km < limitKm), limitKm];
}

/**
 * Where the deck starts searching, by the tenth of a degree the viewer is in: the ring that last
 * gave a full deck there, and now and then the one inside it, so that a city's deck reads a few
 * streets and a countryside's deck does not try empty rings first. Any start gives the same deck.
 */
export class RingStarts {
  private readonly cells = new Map<string, { ring: number; uses: number; inward: boolean }>();

  constructor(
    private readonly first: number,
    private readonly tryInsideEvery = 16,
    private readonly most = 50_000,
  ) {}

  startFor(cell: string): number {
    const known = this.cells.get(cell);
    if (!known) return this.first;
    if (known.inward) return known.ring - 1;
    known.uses += 1;
    return known.uses % this.tryInsideEvery === 0 ? Math.max(0, known.ring - 1) : known.ring;
  }

  /** `ring` gave the full deck of a search that started at `start`. */
  filled(cell: string, ring: number, start: number): void {
    // Full at a start further in than the ring settled on (or at the very first), the deck may be
    // full further in still: the next one looks there, and so on until a ring comes short. Too
    // wide a ring reads a whole city; too narrow a one costs a short look-up in the index.
    const known = this.cells.get(cell);
    // Started before the ring known now was learnt (many run at once): it tells nothing newer, and
    // taken up it would send the start back out again and again.
    if (known && (start > known.ring || (known.inward && start === known.ring))) return;
    const wentIn = !known || start < known.ring;
    this.learn(cell, ring, wentIn && ring === start && ring > 0);
  }

  /** No ring of `count` gave a full deck. */
  noneFilled(cell: string, count: number): void {
    this.learn(cell, count, false);
  }

  private learn(cell: string, ring: number, inward: boolean): void {
    if (this.cells.size >= this.most && !this.cells.has(cell)) this.cells.clear();
    const known = this.cells.get(cell);
    if (known) Object.assign(known, { ring, inward });
    else this.cells.set(cell, { ring, uses: 0, inward });
  }
}
