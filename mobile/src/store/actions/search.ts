import {
  OPEN_MAX_AGE,
  SEARCH_PAGE_SIZE,
  SENT_FOR_OPEN_MAX_AGE,
  type User,
} from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import type { AppThunk } from '../AppStore';
import { asFailure, type SearchFilter } from '../types';
import {
  removeSearchSuccess,
  searchFail,
  searchFilterUsed,
  searchSuccess,
  searching,
} from './plain';

const ignore = () => undefined;

/** The genders a search asks for, as its query spells them: "female", "male" or both. */
export function genderText(female: boolean, male: boolean): string {
  return [female && 'female', male && 'male'].filter(Boolean).join(',');
}

export const searchUser =
  (
    country: string,
    _city: string | null | undefined,
    female: boolean,
    male: boolean,
    minAge: number,
    maxAge: number,
    page = 1,
    pageSize = SEARCH_PAGE_SIZE,
  ): AppThunk<Promise<User[]>> =>
  async (dispatch) => {
    dispatch(searching());
    try {
      const body = await Api.search({
        page,
        pageSize,
        country,
        // The city is accepted but the service is always asked for every city.
        city: 'null',
        gender: genderText(female, male),
        minAge,
        maxAge: maxAge === OPEN_MAX_AGE ? SENT_FOR_OPEN_MAX_AGE : maxAge,
      });
      dispatch(searchSuccess(body));
      return body.data;
    } catch (error) {
      dispatch(searchFail(asFailure(error)));
      throw error;
    }
  };

export const removeSearch =
  (id: string): AppThunk<void> =>
  (dispatch, getState) => {
    const results = [...getState().search.results];
    const at = results.findIndex((person) => person.id === id);
    if (at >= 0) results.splice(at, 1);
    dispatch(removeSearchSuccess(results));
  };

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
