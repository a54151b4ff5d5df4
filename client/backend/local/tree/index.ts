// The realtime tree over the local backend's socket. The server keeps each listener's view (a
// location, or a query's window) and sends puts that bring it up to date; here each view keeps its
// cache and turns every change, also the fresh first answer after a reconnect, into the SDK's events.
import { parseClientPath } from "../../../../protocol/tree/data";
import type { Tree } from "../../ports";
import type { LiveConnection } from "../connection";
import { LocalRef, TreeClient } from "./refs";

export function createLocalTree(connection: LiveConnection): Tree {
  const client = new TreeClient(connection);
  return {
    ref: (path?: string) =>
      new LocalRef(client, path === undefined ? [] : parseClientPath("child", "path", path, true)),
    serverTimestamp: () => ({ ".sv": "timestamp" }),
    increment: (n: number) => ({ ".sv": { increment: n } }),
  };
}
