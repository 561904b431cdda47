/*
 * Keeps the last search's filter, the people found so far and the paging figures. `searching`
 * marks the start, then `searchSuccess` folds in a page or `searchFail` records the failure and
 * keeps the earlier results. The filter arrives separately through `searchFilterUsed`.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  personRemoved,
  removeSearchSuccess,
  searchFail,
  searchFilterUsed,
  searchSuccess,
  searching,
} from '../actions/plain';
import type { FailureSlot, SearchFilter, User } from '../types';
import { foldPage } from './paging';

export interface SearchState {
  searching: boolean;
  searchError: FailureSlot;
  results: User[];
  totalCount: number;
  activePage: number;
  perPage: number;
  totalPages: number;
  /** The filter of the search last started, whose pages `results` hold once it succeeded. */
  filter: SearchFilter | null;
}

export const initialSearchState: SearchState = {
  searching: false,
  searchError: [],
  results: [],
  totalCount: 0,
  activePage: 1,
  perPage: 10,
  totalPages: 0,
  filter: null,
};

export const search = createReducer(initialSearchState, (builder) =>
  builder
    .addCase(searching, (state) => {
      state.searching = true;
      state.searchError = [];
    })
    .addCase(searchSuccess, (state, { payload }) => {
      // The remaining four paging fields already bear the state's own names, so only `list` has to
      // be renamed.
      const { list, ...paging } = foldPage(state.results, payload);
      // Starting from the initial state clears the error, but would also reset the filter to null,
      // so it is carried over.
      return {
        ...initialSearchState,
        ...paging,
        results: list,
        searching: false,
        filter: state.filter,
      };
    })
    .addCase(searchFilterUsed, (state, { payload }) => {
      state.filter = payload;
    })
    .addCase(searchFail, (state, { payload }) => {
      state.searchError = payload;
      state.searching = false;
    })
    .addCase(removeSearchSuccess, (state, { payload }) => {
      state.results = payload;
    })
    .addCase(personRemoved, (state, { payload }) => {
      const left = state.results.filter((user) => user.id !== payload);
      // Must run before `results` is replaced, or the difference would be zero. Removing one of
      // two loaded people takes a total of 4 to 3; an id not in the list takes off nothing.
      state.totalCount -= state.results.length - left.length;
      state.results = left;
    }),
);
