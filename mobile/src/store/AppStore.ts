import { configureStore, type ThunkAction, type ThunkDispatch } from '@reduxjs/toolkit';
import { rootReducer, type RootState } from './reducers';
import type { AppAction } from './types';

/** The app's one store: the eight slices, nothing preloaded, thunks for the asynchronous actions. */
export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    preloadedState: {},
    middleware: (getDefault) => getDefault({ thunk: true }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type { RootState };
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
export type AppThunk<R = Promise<unknown>> = ThunkAction<R, RootState, unknown, AppAction>;
