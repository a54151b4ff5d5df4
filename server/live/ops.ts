// What an engine offers the live socket: named requests and subscriptions with validated arguments.
import type { z } from "zod";
import type { WireError } from "../../protocol/frames";

export type Unsubscribe = () => void;

/** Largest answer or event text a read may make; past it the read is refused, not sent. */
export const MAX_READ_BYTES = 16 * 1024 * 1024;

/** A refusal with a code the client's error carries unchanged (e.g. "permission-denied"). */
export class OpError extends Error implements WireError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** One open socket, for work that must run when it closes (onDisconnect writes). */
export interface ConnectionHandle {
  readonly id: number;
  /** Runs when the socket closes; the returned function cancels it. */
  onClose(run: () => void): () => void;
}

export interface Caller {
  /** The verified uid of the client's ID token, null when signed out. */
  readonly uid: string | null;
  readonly clientId: string;
  /** The socket's remote address, for limits per address. */
  readonly address: string;
  readonly connection: ConnectionHandle;
}

/**
 * A request. A write handler (write: true) must stage its durable work synchronously before it
 * returns (or as the last step before its promise settles), so the socket can record the client's
 * write id in the same transaction.
 */
export interface RequestOp<A> {
  args: z.ZodType<A>;
  write?: boolean;
  run(caller: Caller, args: A): unknown;
}

/** Event data already encoded as JSON text, so one encoding serves every listener of a write. */
export class EncodedEvent {
  constructor(readonly json: string) {}
}

/** A live subscription: emit delivers one event (plain data or an EncodedEvent); throw an OpError to refuse it. */
export interface SubscriptionOp<A> {
  args: z.ZodType<A>;
  start(caller: Caller, args: A, emit: (data: unknown) => void): Unsubscribe;
}

export interface OpTable {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  requests?: Record<string, RequestOp<any>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  subscriptions?: Record<string, SubscriptionOp<any>>;
}

export function requestOp<S extends z.ZodType>(
  args: S,
  run: (caller: Caller, args: z.infer<S>) => unknown,
  options: { write?: boolean } = {},
): RequestOp<z.infer<S>> {
  return { args: args as z.ZodType<z.infer<S>>, run, write: options.write };
}

export function subscriptionOp<S extends z.ZodType>(
  args: S,
  start: (caller: Caller, args: z.infer<S>, emit: (data: unknown) => void) => Unsubscribe,
): SubscriptionOp<z.infer<S>> {
  return { args: args as z.ZodType<z.infer<S>>, start };
}

export function mergeOpTables(...tables: OpTable[]): Required<OpTable> {
  const merged: Required<OpTable> = { requests: {}, subscriptions: {} };
  for (const table of tables) {
    for (const [name, op] of Object.entries(table.requests ?? {})) {
      if (merged.requests[name]) throw new Error(`operation ${name} is defined twice`);
      merged.requests[name] = op;
    }
    for (const [name, op] of Object.entries(table.subscriptions ?? {})) {
      if (merged.subscriptions[name]) throw new Error(`subscription ${name} is defined twice`);
      merged.subscriptions[name] = op;
    }
  }
  return merged;
}

/** The socket a hello came on: revoking the hello's token ends it. */
export interface HelloSocket {
  end(): void;
  onClose(run: () => void): () => void;
}

/** Verifies a hello's ID token; null when it is forged, expired, revoked or malformed. */
export type IdTokenVerifier = (token: string, socket: HelloSocket) => { uid: string } | null;
