import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RingStarts } from '../../src/social/places';

const RINGS = 9;

/** The rings read by each deck of one place, searched as `deckFor` does; `full` fills first. */
function decks(starts: RingStarts, full: number, count: number): number[][] {
  const read: number[][] = [];
  for (let n = 0; n < count; n += 1) {
    const start = starts.startFor('here');
    const rings: number[] = [];
    let ring = start;
    for (; ring < RINGS; ring += 1) {
      rings.push(ring);
      if (ring >= full) break;
    }
    if (ring < RINGS) starts.filled('here', ring, start);
    else starts.noneFilled('here', RINGS);
    read.push(rings);
  }
  return read;
}

/** As `decks`, `together` at a time: each of a batch starts before any of them has ended. */
function decksAtOnce(starts: RingStarts, full: number, batches: number, together: number) {
  const read: number[] = [];
  for (let n = 0; n < batches; n += 1) {
    const begun = Array.from({ length: together }, () => starts.startFor('here'));
    for (const start of begun) starts.filled('here', Math.max(start, full), start);
    read.push(...new Set(begun));
  }
  return read;
}

describe('where the deck of a place starts', () => {
  const cases = [
    // A city: each deck full at its start looks one ring further in, until one comes short.
    { place: 'dense', full: 0, first: [[3], [2], [1], [0], [0], [0]] },
    { place: 'a town', full: 1, first: [[3], [2], [1], [0, 1], [1], [1]] },
    // The countryside: the empty rings are tried once, then the deck starts where it filled.
    { place: 'sparse', full: 5, first: [[3, 4, 5], [5], [5], [5]] },
    // Nowhere fills: the whole table is read without trying rings first.
    { place: 'empty', full: RINGS, first: [[3, 4, 5, 6, 7, 8], [], [], []] },
  ];
  for (const { place, full, first } of cases) {
    it(`settles on the ring that fills: ${place}`, () => {
      assert.deepEqual(decks(new RingStarts(3), full, first.length), first);
    });
  }

  it('goes in as fast with many decks at once as with one at a time', () => {
    // Those begun before the start moved in must not move it back out.
    assert.deepEqual(decksAtOnce(new RingStarts(3), 0, 6, 50), [3, 2, 1, 0, 0, 0]);
    // Fewer at once than a look inside comes every so many decks.
    assert.deepEqual(decksAtOnce(new RingStarts(3, 16), 1, 6, 5), [3, 2, 1, 0, 1, 1]);
  });

  it('looks inside the settled ring only now and then, and follows a crowd that grows', () => {
    const starts = new RingStarts(3, 16);
    const read = decks(starts, 5, 40);
    const inward = read.flatMap((rings, n) => (rings[0] === 4 ? [n] : []));
    assert.deepEqual(inward, [16, 32]);
    // More people came: the next look inside fills, and the start keeps going in.
    assert.deepEqual(decks(starts, 0, 16).slice(7, 12), [[5], [4], [3], [2], [1]]);
  });
});
