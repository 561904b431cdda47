/*
 * Keeps the list of matches, its load status and whose conversations were opened. A load runs from
 * `loadingMatches` to `matchesSuccess` or `matchesFail`, and a failure leaves the earlier list
 * standing. `opened` comes by an action of its own, so a finished load carries it over.
 */
import { createReducer } from '@reduxjs/toolkit';
import {
  loadingMatches,
  matchesFail,
  matchesOpened,
  matchesSuccess,
  personRemoved,
} from '../actions/plain';
import type { FailureSlot, MatchEntry } from '../types';

export interface MatchesState {
  loadingMatches: boolean;
  matchesError: FailureSlot;
  matches: MatchEntry[];
  /** Whose conversation has been opened; null until read from storage (no ring is drawn yet). */
  opened: string[] | null;
}

export const initialMatchesState: MatchesState = {
  loadingMatches: false,
  matchesError: [],
  matches: [],
  opened: null,
};

export const matches = createReducer(initialMatchesState, (builder) =>
  builder
    .addCase(loadingMatches, (state) => {
      state.loadingMatches = true;
      state.matchesError = [];
    })
    .addCase(matchesSuccess, (state, { payload }) => ({
      ...initialMatchesState,
      matches: payload,
      opened: state.opened,
    }))
    .addCase(matchesOpened, (state, { payload }) => {
      // Replaces the ids rather than adding to them, so the payload must hold the earlier ones
      // too.
      state.opened = payload;
    })
    .addCase(matchesFail, (state, { payload }) => {
      state.matchesError = payload;
      state.loadingMatches = false;
    })
    .addCase(personRemoved, (state, { payload }) => {
      state.matches = state.matches.filter((entry) => entry.id !== payload);
    }),
);
