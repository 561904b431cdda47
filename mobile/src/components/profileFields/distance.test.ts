/*
 * Checks the distance text with the locale given in each call, so the results do not depend on the
 * machine's own settings.
 */
import { distanceText } from './distance';

describe('distanceText', () => {
  // Miles are rounded after converting: 160 km is about 99.4 and reads 99, and 1 km is about 0.62
  // and rounds up to 1, so of these only 0 reads as less than one.
  it.each([
    ['under one km', 0, 'en-NG', 'Less than 1 km away'],
    ['whole km', 3, 'de-DE', '3 km away'],
    ['a tag without a region reads km', 3, 'en', '3 km away'],
    ['a script before the region', 12, 'zh-Hant-TW', '12 km away'],
    ['miles in the US', 3, 'en-US', '2 mi away'],
    ['miles in Britain', 160, 'en-GB', '99 mi away'],
    ['miles in Myanmar', 8, 'my-MM', '5 mi away'],
    ['an underscore tag', 8, 'my_MM', '5 mi away'],
    ['under one mile', 0, 'en-US', 'Less than 1 mi away'],
    ['one km is still about a mile', 1, 'en-GB', '1 mi away'],
  ])('%s', (_case, km, locale, expected) => {
    expect(distanceText(km, locale)).toBe(expected);
  });

  it.each([
    ['no distance sent', undefined],
    ['a broken one', Number.NaN],
    ['a negative one', -1],
  ])('shows nothing for %s', (_case, km) => {
    expect(distanceText(km, 'en-NG')).toBeNull();
  });
});
