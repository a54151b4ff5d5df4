// What the contract cases run against: clients of one backend, each signed in as its own user.
import WebSocket from "ws";
import { signIdToken } from "../../../server/accounts/tokens";
import { startTestBackend, type TestBackend } from "../../test/backend";
import { LiveConnection, type WebSocketLike } from "../local/connection";
import { createLocalDocuments } from "../local/documents";
import { createLocalTree } from "../local/tree";
import type { Documents, Tree } from "../ports";

export interface ContractClient {
  uid: string;
  documents: Documents;
  tree: Tree;
  /** Drops the client's socket as a lost network would (local backend only). */
  drop?(): void;
  close(): void;
}

export interface ContractTarget {
  name: string;
  /** A new client signed in as a fresh user, or as the user given. */
  client(uid?: string): Promise<ContractClient>;
  stop(): Promise<void>;
  /** Local backend only: the server process under test. */
  local?: TestBackend;
}

export const nodeSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

let counter = 0;

/** The local backend over real sockets; clients carry ID tokens signed with the server's key. */
export async function localTarget(): Promise<ContractTarget> {
  const local = await startTestBackend();
  const open: ContractClient[] = [];
  return {
    name: "local backend",
    local,
    async client(uid = `user${++counter}`) {
      const connection = new LiveConnection({ url: local.url, createSocket: nodeSocket, minBackoffMs: 20, maxBackoffMs: 200 });
      await connection.setIdTokenSource(async () => signIdToken(local.server.settings.signingKey, { uid }, 3600));
      const client: ContractClient = {
        uid,
        documents: createLocalDocuments(connection),
        tree: createLocalTree(connection),
        drop: () => connection.dropForTest(),
        close: () => connection.close(),
      };
      open.push(client);
      return client;
    },
    async stop() {
      for (const c of open) c.close();
      await local.stop();
    },
  };
}

/** Waits until check passes (for live events), failing after the timeout with the last error. */
export async function eventually(check: () => void, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
