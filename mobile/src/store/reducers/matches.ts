/*
 * Holds the matched people with a loading flag and a failure slot. Starting a load clears the old
 * failure but keeps the list on hand; success replaces everything, and failure leaves the earlier
 * matches in place.
 */
import { createReducer } from '@reduxjs/toolkit';
import { loadingMatches, matchesFail, matchesSuccess, personRemoved } from '../actions/plain';
import type { FailureSlot, MatchEntry } from '../types';

export interface MatchesState {
  loadingMatches: boolean;
  matchesError: FailureSlot;
  matches: MatchEntry[];
}

export const initialMatchesState: MatchesState = {
  loadingMatches: false,
  matchesError: [],
  matches: [],
};

export const matches = createReducer(initialMatchesState, (builder) =>
  builder
    .addCase(loadingMatches, (state) => {
      state.loadingMatches = true;
      state.matchesError = [];
    })
    .addCase(matchesSuccess, (_state, { payload }) => ({
      ...initialMatchesState,
      matches: payload,
    }))
    .addCase(matchesFail, (state, { payload }) => {
      state.matchesError = payload;
      state.loadingMatches = false;
    })
    .addCase(personRemoved, (state, { payload }) => {
      // Filtering builds a new array even when the id is not found, so the slice changes its
      // reference either way.
      state.matches = state.matches.filter((entry) => entry.id !== payload);
    }),
);
