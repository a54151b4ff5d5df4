// The adapter that talks to server/: documents and tree over the live socket, accounts and files over HTTP.
import type { Backend } from "../ports";
import { createLocalAuth, type LocalAuthOptions } from "./auth";
import { LiveConnection, type ConnectionOptions } from "./connection";
import { createLocalDocuments } from "./documents";
import { createLocalFiles } from "./files";
import { createLocalTree } from "./tree";

export interface LocalBackend extends Backend {
  connection: LiveConnection;
}

export function createLocalBackend(
  options: ConnectionOptions & Pick<LocalAuthOptions, "storage" | "clock">,
): LocalBackend {
  const connection = new LiveConnection(options);
  const auth = createLocalAuth({ url: options.url, connection, storage: options.storage, clock: options.clock });
  return {
    auth,
    documents: createLocalDocuments(connection),
    tree: createLocalTree(connection),
    files: createLocalFiles({ url: options.url, auth }),
    connection,
  };
}
