// The adapter that talks to server/: documents and tree over the live socket, accounts and files over HTTP.
import type { Backend } from "../ports";
import { createService } from "../service";
import { createLocalAuth, type LocalAuthOptions } from "./auth";
import { LiveConnection, type ConnectionOptions } from "./connection";
import { createLocalDocuments } from "./documents";
import { createLocalFiles } from "./files";
import { createLocalTree } from "./tree";

export interface LocalBackend extends Backend {
  connection: LiveConnection;
}

export interface LocalBackendOptions extends ConnectionOptions, Pick<LocalAuthOptions, "storage" | "clock"> {
  /** Where the service API answers; by default the backend's own origin, which serves it. */
  serviceUrl?: string;
  /** Where the meeting-token function answers; by default beside the service API. */
  meetingTokenUrl?: string;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const connection = new LiveConnection(options);
  const auth = createLocalAuth({
    url: options.url,
    connection,
    storage: options.storage,
    clock: options.clock,
  });
  return {
    auth,
    documents: createLocalDocuments(connection),
    tree: createLocalTree(connection),
    files: createLocalFiles({ url: options.url, auth }),
    service: createService(options.serviceUrl ?? options.url, auth, options.meetingTokenUrl),
    connection,
  };
}
