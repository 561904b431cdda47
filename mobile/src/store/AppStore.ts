import {
  configureStore,
  isAction,
  type Action,
  type Middleware,
  type ThunkAction,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { rootReducer, type RootState } from './reducers';

export interface AppStoreOptions {
  /** Sees every plain action as it is dispatched (tests read the order of dispatches). */
  observe?: (action: Action) => void;
}

/** The app's one store: the eight slices, nothing preloaded, thunks for the asynchronous actions. */
export function createAppStore(options: AppStoreOptions = {}) {
  const { observe } = options;
  const observer: Middleware = () => (next) => (action) => {
    if (isAction(action)) observe?.(action);
    return next(action);
  };
  return configureStore({
    reducer: rootReducer,
    preloadedState: {},
    // Failure slots hold Error objects (a request's RequestFailure, a database error), which the
    // check for plain serialisable values would only cry wolf about.
    middleware: (getDefault) =>
      getDefault({ thunk: true, serializableCheck: false }).concat(observer),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type { RootState };
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
/** Every asynchronous action: it gets the store's dispatch and state and returns `R`. */
export type AppThunk<R = Promise<unknown>> = ThunkAction<R, RootState, unknown, UnknownAction>;
