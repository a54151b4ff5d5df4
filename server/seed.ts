// The first contents of a new database: the default workspace and the version documents of both editions.
import { DEFAULT_WORKSPACE_ID } from "../protocol/workspaces";
import type { Engines } from "./app";

/** "0.1" is the version the client treats as current: no update notice is shown. */
export const SEED_VERSION = "0.1";

export function defaultWorkspaceId(env: NodeJS.ProcessEnv = process.env): string {
  return env.TALVOR_DEFAULT_WORKSPACE_ID || DEFAULT_WORKSPACE_ID;
}

/** Fills an empty document database; a database that holds anything is left as it is. */
export function seed(engines: Engines, env: NodeJS.ProcessEnv = process.env): void {
  const docs = engines.documents.api;
  if (!docs.isEmpty()) return;
  docs.set(`workspaces/${defaultWorkspaceId(env)}`, {
    workspaceName: "Talvor",
    workspacePic: "",
    workspaceAdmin: "",
    createdAt: docs.serverTimestamp(),
  });
  for (const edition of ["web", "electron"]) {
    docs.set(`versions/${edition}`, { version: SEED_VERSION, link: "" });
  }
}
