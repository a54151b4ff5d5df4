// The backend a screen talks to: the app's own, or the one a test connects to its own server.
import { createContext, useContext } from "react";
import type { Backend } from "./ports";

const BackendContext = createContext<Backend | null>(null);

export const BackendProvider = BackendContext.Provider;

export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error("useBackend needs a <BackendProvider> above it");
  return backend;
}
