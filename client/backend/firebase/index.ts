// The hosted project as one backend, service client included (tests and tools build it this way).
import type { Backend } from "../ports";
import { createService } from "../service";
import { createFirebasePorts, type FirebaseConfig } from "./ports";

export type { FirebaseConfig };

export interface FirebaseBackendOptions {
  /** A separate app instance by this name (the contract suite runs several users side by side). */
  appName?: string;
  /** Scheme and host of the service API, which lies outside the project; empty: the page's own origin. */
  serviceUrl?: string;
  /** The meeting-token function's address; by default beside the service API. */
  meetingTokenUrl?: string;
}

export function createFirebaseBackend(config: FirebaseConfig, options: FirebaseBackendOptions = {}): Backend {
  const { appName, serviceUrl = "", meetingTokenUrl } = options;
  const ports = createFirebasePorts(config, appName);
  return { ...ports, service: createService(serviceUrl, ports.auth, meetingTokenUrl) };
}
