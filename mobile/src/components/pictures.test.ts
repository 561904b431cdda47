/*
 * Checks which address is chosen for a picture from its copies, the drawn size and the pixel
 * ratio. The ratio is given in each call, so the results do not hang on the device's own. The
 * tables cover the choice by size and the records with no usable copy; the last test covers the
 * step from a person to a picture.
 */
import type { User } from '@kestrin/contract';
import { mainPicture, pictureAddress } from './pictures';

const full = 'https://k.test/v2/uploads/0b8c5d2e-1f3a-4b6c-8d9e-0a1b2c3d4e5f.jpg';
const copy = (side: number) => `https://k.test/v2/uploads/${'a'.repeat(32)}-${side}`;
/**
 * Keyed by the full address of the picture, because that is how `pictureAddress` looks up its
 * copies.
 */
const sizes: User['picSizes'] = {
  [full]: Object.fromEntries([1080, 160, 720, 320, 480].map((side) => [String(side), copy(side)])),
};

describe('pictureAddress', () => {
  // The side needed is points times ratio times 0.9. The chat circle needs 97.2 and gets 160; 600
  // at ratio 2 needs exactly 1080 and still gets that copy, while 700 needs 1260 and gets the
  // picture itself.
  it.each([
    // drawn points, pixel ratio, address
    ['a chat circle', 54, 2, copy(160)],
    ['a large circle at three pixels a point', 64, 3, copy(320)],
    ['a grid tile at one pixel a point', 206, 1, copy(320)],
    ['a grid tile', 200, 2, copy(480)],
    ['a grid tile at three pixels a point', 206, 3, copy(720)],
    ['a card a hair larger than the largest copy', 600, 2, copy(1080)],
    ['a card larger than any copy: the picture itself', 700, 2, full],
    ['nothing drawn yet: the smallest', 0, 2, copy(160)],
  ])('%s', (_case, points, ratio, expected) => {
    expect(pictureAddress(sizes, full, points, ratio)).toBe(expected);
  });

  // In the last row `big` turns into NaN and `0` is not above zero, so both entries are filtered
  // out.
  it.each([
    ['a record without copies', undefined],
    ['copies of other pictures only', { [`${full}x`]: { '160': copy(160) } }],
    ['an empty entry', { [full]: {} }],
    ['entries that are not sides', { [full]: { big: copy(160), '0': copy(480) } }],
  ])('falls back to the picture itself for %s', (_case, given) => {
    expect(pictureAddress(given as User['picSizes'], full, 54, 2)).toBe(full);
  });

  it("picks a person's main picture, and nothing for a person without one", () => {
    expect(mainPicture({ picUrl: full, picSizes: sizes }, 200, 2)).toBe(copy(480));
    expect(mainPicture({ picUrl: full }, 200, 2)).toBe(full);
    expect(mainPicture({ picSizes: sizes }, 200, 2)).toBeUndefined();
    expect(mainPicture(undefined, 200, 2)).toBeUndefined();
  });
});
