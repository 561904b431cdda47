/**
 * @jest-environment ./test/support/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Tokyo"}
 */
import { ageOn, todayFurthestAhead } from '@kestrin/contract';
import { ageToday } from './age';
import { latestDob } from './DateOfBirthField';

// Tokyo is nine hours ahead of UTC: its 21 March begins at 15:00 UTC on the 20th.
describe('ages on a phone east of UTC', () => {
  // At 15:30 UTC on the 20th it is 00:30 on the 21st in Tokyo, so the person is already 18. An
  // hour earlier it is 23:30 on the 20th there, which still gives 17.
  test.each([
    ['just after local midnight on the birthday', '2026-03-20T15:30:00Z', 18],
    ['just before it', '2026-03-20T14:30:00Z', 17],
    ['late on the birthday, when UTC has it too', '2026-03-21T14:30:00Z', 18],
  ])('%s', (_name, now, age) => {
    expect(ageToday('2008-03-21T00:00:00.000Z', new Date(now))).toBe(age);
  });

  test('the last day the picker offers is 18 at once, and the service takes it at any hour', () => {
    // The loop covers a whole UTC day, so Tokyo's date turns from the 20th to the 21st at hour 15
    // and both dates are tried.
    for (let hour = 0; hour < 24; hour += 1) {
      const now = new Date(Date.UTC(2026, 2, 20, hour, 30));
      const offered = latestDob(now);
      expect(ageToday(offered, now)).toBe(18);
      expect(ageOn(offered, todayFurthestAhead(now))).toBeGreaterThanOrEqual(18);
    }
  });
});
