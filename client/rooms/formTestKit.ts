// The set-up the rooms' form screens share: a new account with a name, signed in on a client and a store
// of its own, with the window's alerts caught so the tests can read them.
import { cleanup } from "@testing-library/react";
import { vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, signUp } from "../test/screenTestKit";

export interface FormSession {
  backend: LocalBackend;
  store: AppStore;
  user: AuthUser;
  alerts: ReturnType<typeof vi.spyOn>;
}

export async function signedInForm(url: string, label: string): Promise<FormSession> {
  const backend = connect(url);
  const store = createAppStore(backend);
  const user = await signUp(backend, label);
  await user.updateProfile({ displayName: "Ada K" });
  store.dispatch(setUser(user));
  const alerts = vi.spyOn(window, "alert").mockImplementation(() => {});
  return { backend, store, user, alerts };
}

export function endForm(backend: LocalBackend): void {
  // Unmounted before the socket closes, so no read in flight reports the closing as a failure.
  cleanup();
  vi.restoreAllMocks();
  backend.connection.close();
}
