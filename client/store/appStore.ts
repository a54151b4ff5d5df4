// The store factory. It takes the backend as a value so that tests can hand in their own; the app's start-up
// (app/main.tsx) gives it the app's backend. A store made without one serves tests that need no backend: a
// thunk that reaches for it fails loudly.
import { configureStore, type Middleware, type ThunkAction, type UnknownAction } from "@reduxjs/toolkit";
import type { Backend } from "../backend";
import { rootReducer, type RootState } from "./rootReducer";
import { createStoreListeners, releaseChannelOnSelection, type StoreListeners } from "./thunks";

/** What every thunk of the store is given besides dispatch. */
export interface StoreExtra {
  readonly backend: Backend;
  readonly listeners: StoreListeners;
}

export interface AppStoreOptions {
  /** Middleware placed after the store's own, e.g. to watch the actions that reach the reducers. */
  middleware?: Middleware<object, RootState>[];
}

export function createAppStore(backend?: Backend, options: AppStoreOptions = {}) {
  const listeners = createStoreListeners();
  const extra: StoreExtra = {
    get backend(): Backend {
      if (!backend) throw new Error("This store was created without a backend.");
      return backend;
    },
    listeners,
  };
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: extra },
        // The store holds the live account object, files and dates: neither check fits.
        serializableCheck: false,
        immutableCheck: false,
      }).concat(releaseChannelOnSelection(listeners), ...(options.middleware ?? [])),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore["dispatch"];
export type AppThunk<R = void> = ThunkAction<R, RootState, StoreExtra, UnknownAction>;
export type { RootState };
