import {
  configureStore,
  type Middleware,
  type ThunkAction,
  type ThunkDispatch,
} from '@reduxjs/toolkit';
import { rootReducer, type RootState } from './reducers';
import type { AppAction } from './types';

export interface AppStoreOptions {
  /** Sees every plain action as it is dispatched (tests read the order of dispatches). */
  observe?: (action: AppAction) => void;
}

/** The app's one store: the eight slices, nothing preloaded, thunks for the asynchronous actions. */
export function createAppStore(options: AppStoreOptions = {}) {
  const { observe } = options;
  const observer: Middleware = () => (next) => (action) => {
    observe?.(action as AppAction);
    return next(action);
  };
  return configureStore({
    reducer: rootReducer,
    preloadedState: {},
    // Failure slots may hold an Error (a database error, any error of a log-in), so the check for
    // plain serialisable values would only cry wolf.
    middleware: (getDefault) =>
      getDefault({ thunk: true, serializableCheck: false }).concat(observer),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type { RootState };
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
export type AppThunk<R = Promise<unknown>> = ThunkAction<R, RootState, unknown, AppAction>;
