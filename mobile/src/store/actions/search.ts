import type { User } from '@kestrin/contract';
import type { AppThunk } from '../AppStore';
import type { SearchFilter } from '../types';
import { searchUser } from './people';
import { searchFilterUsed } from './plain';

const ignore = () => undefined;

/** Whether two filters ask the service the same search (what `searchUser` sends of them). */
export function sameSearch(a: SearchFilter, b: SearchFilter): boolean {
  return (
    a.country.name === b.country.name &&
    a.city === b.city &&
    a.femaleValue === b.femaleValue &&
    a.maleValue === b.maleValue &&
    a.minAge === b.minAge &&
    a.maxAge === b.maxAge
  );
}

/** One page of the search by this filter, kept as the last filter used. */
export const searchWith =
  (filter: SearchFilter, page = 1): AppThunk<Promise<User[]>> =>
  (dispatch) => {
    dispatch(searchFilterUsed(filter));
    return dispatch(
      searchUser(
        filter.country.name,
        filter.city,
        filter.femaleValue,
        filter.maleValue,
        filter.minAge,
        filter.maxAge,
        page,
      ),
    );
  };

/**
 * The results screen opens on a filter: the one its address names, else the last one used. Unless
 * the results held are of that filter (the filter screen has just loaded them, or is loading
 * them), its first page is asked for again, as after a reload or from an address shared. Returns
 * the filter shown; null when there is none.
 */
export const showSearch =
  (given: SearchFilter | undefined): AppThunk<SearchFilter | null> =>
  (dispatch, getState) => {
    const { filter: held, searchError } = getState().search;
    const filter = given ?? held;
    if (!filter) return null;
    const failed = !Array.isArray(searchError);
    const loaded = held !== null && sameSearch(held, filter) && !failed;
    if (!loaded) dispatch(searchWith(filter, 1)).catch(ignore);
    return filter;
  };
