/*
 * Holds the search results with their paging, a busy flag and a failure slot. Pages are joined by
 * foldPage, so page 1 starts a new list and later pages grow it, while a failure keeps what was
 * found.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  personRemoved,
  removeSearchSuccess,
  searchFail,
  searchSuccess,
  searching,
} from '../actions/plain';
import type { FailureSlot, User } from '../types';
import { foldPage } from './paging';

export interface SearchState {
  searching: boolean;
  searchError: FailureSlot;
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

export const search = createReducer(initialSearchState, (builder) =>
  builder
    .addCase(searching, (state) => {
      state.searching = true;
      state.searchError = [];
    })
    .addCase(searchSuccess, (state, { payload }) => {
      // foldPage calls the items list; it is taken out here so that it lands in results and no
      // stray list key enters the state.
      const { list, ...paging } = foldPage(state.results, payload);
      return { ...initialSearchState, ...paging, results: list, searching: false };
    })
    .addCase(searchFail, (state, { payload }) => {
      state.searchError = payload;
      state.searching = false;
    })
    .addCase(removeSearchSuccess, (state, { payload }) => {
      // The paging numbers stay as they were; this action swaps the list alone.
      state.results = payload;
    })
    .addCase(personRemoved, (state, { payload }) => {
      const left = state.results.filter((user) => user.id !== payload);
      // Lowered by the number of entries really removed: with 4 in total and the person listed
      // twice it becomes 2, and with no match it stays 4. The old list must still be in place when
      // this runs.
      state.totalCount -= state.results.length - left.length;
      state.results = left;
    }),
);
