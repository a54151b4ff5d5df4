// The app's store, on the app's backend. Tests build their own with ./appStore, which does not load the
// app's backend set-up.
import { backend as appBackend, type Backend } from "../backend";
import { createAppStore as createStoreOn, type AppStoreOptions } from "./appStore";

export function createAppStore(backend: Backend = appBackend, options?: AppStoreOptions) {
  return createStoreOn(backend, options);
}

export const store = createAppStore();

export type { AppDispatch, AppStore, AppStoreOptions, AppThunk, RootState, StoreExtra } from "./appStore";
