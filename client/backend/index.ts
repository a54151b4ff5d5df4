// The one backend set-up of the client. Screens and thunks import the ports from here.
import type { Backend } from "./ports";
import { settings } from "./settings";
import { createLocalBackend } from "./local";
import { setIdTokenProvider } from "./postJson";

// The hosted adapter is loaded only by builds that ask for it, so local builds never ship the SDK.
async function createBackend(): Promise<Backend> {
  if (settings.backendKind === "firebase") {
    const { createFirebaseBackend } = await import("./firebase");
    return createFirebaseBackend(settings.firebase);
  }
  return createLocalBackend({ url: settings.localBackendUrl });
}

export const backend: Backend = await createBackend();
export const { auth, documents, tree, files } = backend;
setIdTokenProvider(async () => (await auth.currentUser?.getIdToken()) ?? null);
export type * from "./ports";
