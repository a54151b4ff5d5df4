// The one backend set-up of the client. Screens and thunks import the ports from here.
import type { Backend } from "./ports";
import { settings } from "./settings";
import { createLocalBackend } from "./local";
import { createService } from "./service";

// The hosted adapter is loaded only by builds that ask for it, so local builds never ship the SDK.
async function createBackend(): Promise<Backend> {
  if (settings.backendKind === "firebase") {
    const { createFirebasePorts } = await import("./firebase/ports");
    const ports = createFirebasePorts(settings.firebase);
    return { ...ports, service: createService(settings.apiBaseUrl, ports.auth, settings.meetingTokenUrl) };
  }
  return createLocalBackend({
    url: settings.localBackendUrl,
    serviceUrl: settings.apiBaseUrl,
    meetingTokenUrl: settings.meetingTokenUrl,
  });
}

/** A backend that cannot be set up (a build's settings the SDK refuses) says so on the page. */
async function createBackendOrSay(): Promise<Backend> {
  try {
    return await createBackend();
  } catch (error) {
    const root = document.getElementById("root");
    if (root)
      root.textContent = `The service could not be set up: ${error instanceof Error ? error.message : String(error)}`;
    throw error;
  }
}

export const backend: Backend = await createBackendOrSay();
export const { auth, documents, tree, files } = backend;
export type * from "./ports";
