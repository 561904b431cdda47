import * as T from '../actionTypes';
import type { AppAction, FailureValue, User, UserPage } from '../types';
import { foldPage } from './paging';

export interface SearchState {
  searching: boolean;
  searchError: FailureValue | unknown[];
  results: User[];
  totalCount: number;
  activePage: number;
  perPage: number;
  totalPages: number;
}

export const initialSearchState: SearchState = {
  searching: false,
  searchError: [],
  results: [],
  totalCount: 0,
  activePage: 1,
  perPage: 10,
  totalPages: 0,
};

export function search(state: SearchState = initialSearchState, action: AppAction): SearchState {
  switch (action.type) {
    case T.SEARCHING:
      return { ...state, searching: true, searchError: [] };
    case T.SEARCH_SUCCESS: {
      const { list, ...paging } = foldPage(state.results, action.payload as UserPage);
      return { ...initialSearchState, ...paging, results: list, searching: false };
    }
    case T.SEARCH_FAIL:
      return { ...state, searchError: action.payload as FailureValue, searching: false };
    case T.REMOVE_SEARCH_SUCCESS:
      return { ...state, results: action.payload as User[] };
    default:
      return state;
  }
}
