import * as T from '../actionTypes';
import type { AppAction, FailureValue, MatchEntry } from '../types';

export interface MatchesState {
  loadingMatches: boolean;
  matchesError: FailureValue | unknown[];
  matches: MatchEntry[];
}

export const initialMatchesState: MatchesState = {
  loadingMatches: false,
  matchesError: [],
  matches: [],
};

export function matches(
  state: MatchesState = initialMatchesState,
  action: AppAction,
): MatchesState {
  switch (action.type) {
    case T.LOADING_MATCHES:
      return { ...state, loadingMatches: true, matchesError: [] };
    case T.MATCHES_SUCCESS:
      return { ...initialMatchesState, matches: action.payload as MatchEntry[] };
    case T.MATCHES_FAIL:
      return { ...state, matchesError: action.payload as FailureValue, loadingMatches: false };
    default:
      return state;
  }
}
