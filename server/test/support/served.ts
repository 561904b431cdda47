import type { UserRow } from '../../src/db/schema';
import { servedPlaceOf } from '../../src/repos/people';

/** Within `km` of the viewer, both positions as served: the check a distance limit agrees with. */
export function servedWithin(me: UserRow, other: UserRow, km: number): boolean {
  const a = servedPlaceOf(me);
  const b = servedPlaceOf(other);
  if (a === null || b === null) return false;
  const term =
    Math.pow(Math.sin((b.lat - a.lat) / 2), 2) +
    Math.cos(a.lat) * Math.cos(b.lat) * Math.pow(Math.sin((b.lon - a.lon) / 2), 2);
  return term <= Math.pow(Math.sin(km / 6371.0088 / 2), 2);
}
