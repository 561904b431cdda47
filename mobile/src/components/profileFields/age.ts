import { ageOn } from '@kestrin/contract';
import { localDayOf } from '../../platform/dateDialog/types';

/**
 * Whole years from the date of birth to the phone's own date, as the person counts them: east
 * of UTC a birthday begins at local midnight, not hours later when UTC gets there.
 */
export function ageToday(dob: string | null | undefined, now = new Date()): number | null {
  return ageOn(dob ?? null, localDayOf(now));
}
