// What the contract cases run against: clients of one backend, each working as its own user, and whole
// backends with nobody signed in, for the cases of accounts and files. Every case goes through the ports.
import WebSocket from "ws";
import { startTestBackend, type TestBackend } from "../../test/backend";
import { connect, eventually } from "../../test/testKit";
import type { WebSocketLike } from "../local/connection";
import type { Backend, Documents, Tree } from "../ports";

export { eventually };

export interface ContractClient {
  uid: string;
  documents: Documents;
  tree: Tree;
  /** Drops the client's socket as a lost network would (local backend only). */
  drop?(): void;
  close(): void;
}

/** A whole backend as the app holds one; close() lets it go. */
export interface ContractBackend extends Backend {
  close(): void;
}

/** A message the backend sent instead of a mail or a text. */
export interface OutboxEntry {
  kind: string;
  to: string;
  text: string;
  link: string | null;
}

export interface ContractTarget {
  name: string;
  /** A new client working as a fresh user, or as the user given. */
  client(uid?: string): Promise<ContractClient>;
  /** A new backend with nobody signed in. */
  signedOut(): ContractBackend;
  /** The messages sent to an address (e-mail or phone); only the local backend has an outbox to read. */
  outbox?(to: string): Promise<OutboxEntry[]>;
  stop(): Promise<void>;
  /** Local backend only: the server process under test. */
  local?: TestBackend;
}

export const nodeSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

let counter = 0;

/** The local backend over real sockets; clients carry ID tokens signed with the server's key. */
export async function localTarget(): Promise<ContractTarget> {
  const local = await startTestBackend();
  const open: Array<{ connection: { close(): void } }> = [];
  return {
    name: "local backend",
    local,
    async client(uid = `user${++counter}`) {
      const backend = connect(local, { as: uid });
      open.push(backend);
      return {
        uid,
        documents: backend.documents,
        tree: backend.tree,
        drop: () => backend.connection.dropForTest(),
        close: () => backend.connection.close(),
      };
    },
    signedOut() {
      const backend = connect(local);
      open.push(backend);
      return { ...backend, close: () => backend.connection.close() };
    },
    async outbox(to) {
      const key = encodeURIComponent(local.server.settings.outboxSecret);
      const answer = await fetch(`${local.url}/_outbox.json?key=${key}`);
      const { messages } = (await answer.json()) as { messages: OutboxEntry[] };
      return messages.filter((m) => m.to === to.toLowerCase());
    },
    async stop() {
      for (const c of open) c.connection.close();
      await local.stop();
    },
  };
}
