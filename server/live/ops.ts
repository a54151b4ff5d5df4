// What an engine offers the live socket: the protocol's requests and subscriptions, each with a schema
// that checks exactly the arguments the protocol names.
import type { z } from "zod";
import type { WireError } from "../../protocol/frames";
import type {
  LiveArgs,
  LiveEvent,
  LiveRequestName,
  LiveResult,
  LiveSubscriptionArgs,
  LiveSubscriptionName,
  LiveWriteName,
  HELLO_OP,
} from "../../protocol/live";
import type { ParsesTo } from "../protocolSchemas";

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

type Awaitable<T> = T | Promise<T>;

/**
 * A request. A write handler (write: true) must stage its durable work synchronously before it
 * returns (or as the last step before its promise settles), so the socket can record the client's
 * write id in the same transaction.
 */
export interface RequestOp<K extends LiveRequestName> {
  readonly kind: "request";
  readonly name: K;
  args: z.ZodType<LiveArgs<K>>;
  write: boolean;
  run(caller: Caller, args: LiveArgs<K>): Awaitable<LiveResult<K>>;
}

/** Event data already encoded as JSON text, so one encoding serves every listener of a write. */
export class EncodedEvent {
  constructor(readonly json: string) {}
}

/** A live subscription: emit delivers one event (plain data or an EncodedEvent); throw an OpError to refuse it. */
export interface SubscriptionOp<K extends LiveSubscriptionName> {
  readonly kind: "subscription";
  readonly name: K;
  args: z.ZodType<LiveSubscriptionArgs<K>>;
  start(
    caller: Caller,
    args: LiveSubscriptionArgs<K>,
    emit: (data: LiveEvent<K> | EncodedEvent) => void,
  ): Unsubscribe;
  /** Whether the caller may still read what it listens to; throws the refusal. Judged before each event. */
  check?(caller: Caller, args: LiveSubscriptionArgs<K>): void;
}

/** The requests an engine serves: every one but the hello, which the socket answers itself. */
export type EngineRequestName = Exclude<LiveRequestName, typeof HELLO_OP>;

/** One engine's operations, each under its protocol name. */
export interface OpTable {
  requests?: { [K in EngineRequestName]?: RequestOp<K> };
  subscriptions?: { [K in LiveSubscriptionName]?: SubscriptionOp<K> };
}

// The socket meets its arguments only as parsed by the op's own schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRequestOp = RequestOp<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySubscriptionOp = SubscriptionOp<any>;
type AnyOp = AnyRequestOp | AnySubscriptionOp;

/** What the socket looks operations up in: by the name a frame carries. */
export interface OpDispatch {
  requests: Record<string, AnyRequestOp>;
  subscriptions: Record<string, AnySubscriptionOp>;
}

/** A table that names exactly the operations it was made of. */
export type TableOf<Op extends AnyOp> = {
  requests: { [O in Extract<Op, { kind: "request" }> as O["name"]]: O };
  subscriptions: { [O in Extract<Op, { kind: "subscription" }> as O["name"]]: O };
};

/** A protocol write is registered as one: the socket then keeps its write id. */
type WriteOptions<K extends LiveRequestName> = K extends LiveWriteName
  ? [options: { write: true }]
  : [options?: { write?: false }];

export function requestOp<K extends EngineRequestName, S extends z.ZodType>(
  name: K,
  args: S & ParsesTo<S, LiveArgs<K>>,
  run: (caller: Caller, args: LiveArgs<K>) => Awaitable<LiveResult<K>>,
  ...[options]: WriteOptions<K>
): RequestOp<K> {
  return { kind: "request", name, args: args as z.ZodType<LiveArgs<K>>, run, write: options?.write === true };
}

export function subscriptionOp<K extends LiveSubscriptionName, S extends z.ZodType>(
  name: K,
  args: S & ParsesTo<S, LiveSubscriptionArgs<K>>,
  start: (
    caller: Caller,
    args: LiveSubscriptionArgs<K>,
    emit: (data: LiveEvent<K> | EncodedEvent) => void,
  ) => Unsubscribe,
  check?: (caller: Caller, args: LiveSubscriptionArgs<K>) => void,
): SubscriptionOp<K> {
  return { kind: "subscription", name, args: args as z.ZodType<LiveSubscriptionArgs<K>>, start, check };
}

/** An engine's table from its operations; a name given twice is a mistake. */
export function opTable<Ops extends AnyOp[]>(...ops: Ops): TableOf<Ops[number]> {
  return mergeInto({ requests: {}, subscriptions: {} }, ops) as unknown as TableOf<Ops[number]>;
}

/** The names a table surely serves (a table typed only as OpTable promises none). */
type Served<T, P extends keyof OpTable> = T extends { [Q in P]: infer R }
  ? { [K in keyof R]-?: undefined extends R[K] ? never : K }[keyof R]
  : never;
type Unserved<T extends OpTable> =
  | Exclude<EngineRequestName, Served<T, "requests">>
  | Exclude<LiveSubscriptionName, Served<T, "subscriptions">>;

/**
 * The socket's operations from every engine's table. Each operation of the protocol needs one server: with
 * one missing, the answer names it instead of being a dispatch table.
 */
export function mergeOpTables<T extends OpTable[]>(
  ...tables: T
): [Unserved<T[number]>] extends [never] ? OpDispatch : { "no engine serves": Unserved<T[number]> } {
  const ops = tables.flatMap((table) => [
    ...Object.values<AnyRequestOp | undefined>(table.requests ?? {}),
    ...Object.values<AnySubscriptionOp | undefined>(table.subscriptions ?? {}),
  ]);
  return mergeInto({ requests: {}, subscriptions: {} }, ops) as never;
}

function mergeInto(into: OpDispatch, ops: Array<AnyOp | undefined>): OpDispatch {
  for (const op of ops) {
    if (!op) continue;
    if (op.kind === "request") {
      if (into.requests[op.name]) throw new Error(`operation ${op.name} is defined twice`);
      into.requests[op.name] = op;
    } else {
      if (into.subscriptions[op.name]) throw new Error(`subscription ${op.name} is defined twice`);
      into.subscriptions[op.name] = op;
    }
  }
  return into;
}

/** The socket a hello came on: revoking the hello's token ends it. */
export interface HelloSocket {
  end(): void;
  onClose(run: () => void): () => void;
}

/** Verifies a hello's ID token; null when it is forged, expired, revoked or malformed. */
export type IdTokenVerifier = (token: string, socket: HelloSocket) => { uid: string } | null;
