// The operations of the live socket: each name with what its request carries and what it answers.
// The client's connection and the server's op tables are both typed by these maps, so a name or a
// shape changed on one side fails type-checking on the other.
import type { WhereOp } from "./documents";
import type { QueryParams } from "./tree/query";

/** A document as reads answer it: its id and its fields in their wire form. */
export interface WireDocument {
  id: string;
  f: Record<string, unknown>;
}

/** A query of one collection as it crosses the wire; filter and cursor values in their wire form. */
export interface DocumentQuery {
  collection: string;
  where?: Array<{ field: string; op: WhereOp; value: unknown }>;
  orderBy?: Array<{ field: string; dir: "asc" | "desc" }>;
  limit?: number | null;
  startAfter?: unknown[] | null;
}

/** A location of the tree and, for a query, its order, bounds and limit. */
export interface TreeAt {
  path: string;
  query?: QueryParams | null;
}

/** A change at a path below the listened one ("" for itself), the new value as JSON text. */
export type TreePut = [path: string, json: string];

/**
 * Requests. `write: true` marks a write: the client resends it after a reconnect with its write id and
 * the server applies it once.
 */
export interface LiveRequests {
  /** The first request of every connection: who the client is and, when signed in, its ID token. */
  "session.hello": { args: { clientId: string; idToken: string | null }; result: { uid: string | null } };
  "doc.get": { args: { path: string }; result: { d: WireDocument | null } };
  "doc.query": { args: { query: DocumentQuery }; result: { docs: WireDocument[] } };
  "doc.set": { args: { path: string; data: unknown; merge?: boolean }; result: null; write: true };
  /** `data` maps dotted field paths to the values they take. */
  "doc.update": { args: { path: string; data: unknown }; result: null; write: true };
  "doc.delete": { args: { path: string }; result: null; write: true };
  /** `v` is the stored value as JSON text. */
  "tree.get": { args: TreeAt; result: { v: string } };
  "tree.set": { args: { path: string; value: unknown }; result: null; write: true };
  /** `values` maps paths below `path` to the values they take. */
  "tree.update": { args: { path: string; values: Record<string, unknown> }; result: null; write: true };
  /** Compare-and-set: committed when the location still held `base`; `v` is what it holds now. */
  "tree.transaction": {
    args: { path: string; base: unknown; value: unknown };
    result: { committed: boolean; v: string };
    write: true;
  };
  /** Kept per connection and written when the socket closes; the client registers it again on each one. */
  "tree.onDisconnect": { args: { path: string; value: unknown }; result: null };
  "tree.onDisconnectCancel": { args: { path: string }; result: null };
}

/** Subscriptions: each answers with a first event and then one per change. */
export interface LiveSubscriptions {
  "doc.listen": { args: { path: string }; event: { d: WireDocument | null } };
  /** The whole window first (and after a reconnect), then the documents that left it and those that changed. */
  "doc.listenQuery": {
    args: { query: DocumentQuery };
    event: { docs: WireDocument[] } | { rm: string[]; up: WireDocument[] };
  };
  "tree.listen": { args: TreeAt; event: { p: TreePut[] } };
}

export type LiveRequestName = keyof LiveRequests;
export type LiveSubscriptionName = keyof LiveSubscriptions;
/** The requests that are writes. */
export type LiveWriteName = {
  [K in LiveRequestName]: LiveRequests[K] extends { write: true } ? K : never;
}[LiveRequestName];

export type LiveArgs<K extends LiveRequestName> = LiveRequests[K]["args"];
export type LiveResult<K extends LiveRequestName> = LiveRequests[K]["result"];
export type LiveSubscriptionArgs<K extends LiveSubscriptionName> = LiveSubscriptions[K]["args"];
export type LiveEvent<K extends LiveSubscriptionName> = LiveSubscriptions[K]["event"];

export const HELLO_OP = "session.hello" satisfies LiveRequestName;
