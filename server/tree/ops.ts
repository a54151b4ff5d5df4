// The tree's operations on the live socket: each checks its arguments and the access table, then
// hands the work to the engine.
import { z } from "zod";
import { OpError, opTable, requestOp, subscriptionOp, type Caller } from "../live/ops";
import type { RuleLookups } from "../rules/lookups";
import { canReadTree, canWriteTree, type TreeRuleContext } from "../rules/tree";
import {
  deepEqual,
  isValidKey,
  MAX_DEPTH,
  MAX_KEY_BYTES,
  parseWirePath,
  toStored,
  TreeError,
  type Stored,
} from "../../protocol/tree/data";
import type { PathWrite, TreeCore } from "./engine";
import type { QueryParams } from "../../protocol/tree/query";

/** A path of the deepest keys the database allows, with room for the separators. */
const MAX_PATH_CHARS = MAX_DEPTH * (MAX_KEY_BYTES + 1);
/** Registrations for one connection's end; more is a client gone wrong. */
const MAX_ON_DISCONNECT = 1000;
const MAX_LIMIT = 1_000_000;

const path = z.string().max(MAX_PATH_CHARS);
const bound = z.strictObject({
  v: z.union([z.null(), z.boolean(), z.number(), z.string().max(MAX_PATH_CHARS)]),
  k: z.string().max(MAX_KEY_BYTES).optional(),
});
const query = z
  .strictObject({
    order: z
      .discriminatedUnion("by", [
        z.strictObject({ by: z.literal("key") }),
        z.strictObject({ by: z.literal("value") }),
        z.strictObject({ by: z.literal("child"), path }),
      ])
      .optional(),
    start: bound.optional(),
    end: bound.optional(),
    limit: z.strictObject({ n: z.number().int().min(1).max(MAX_LIMIT), last: z.boolean() }).optional(),
  })
  .nullable()
  .optional();
const at = z.strictObject({ path, query });
const setArgs = z.strictObject({ path, value: z.unknown() });
const updateArgs = z.strictObject({ path, values: z.record(z.string(), z.unknown()) });
const transactionArgs = z.strictObject({ path, base: z.unknown(), value: z.unknown() });
const cancelArgs = z.strictObject({ path });

const denied = () => new OpError("permission_denied", "Permission denied");

export function treeOps(core: TreeCore, settings: TreeRuleContext["settings"], lookups?: RuleLookups) {
  const segmentsOf = (p: string) => guard(() => parseWirePath(p));
  const readable = (caller: Caller, segments: string[]) => {
    if (!canReadTree(segments, caller.uid, settings, lookups)) throw denied();
  };
  /** `value` is what the location will hold (null when the write removes it). */
  const writable = (caller: Caller, segments: string[], value: unknown) => {
    if (!canWriteTree(segments, caller.uid, settings, lookups, value)) throw denied();
  };
  const stored = (fn: string, value: unknown, segments: string[]) =>
    guard(() =>
      toStored(`${fn} failed: value argument `, value, segments, { strict: true, allowServerValues: true }),
    );

  // onDisconnect writes, per open connection, in the order they were registered, with whose they are.
  const onClose = new Map<number, { writes: Array<PathWrite & { uid: string | null }> }>();

  return opTable(
    requestOp("tree.get", at, (caller, args) => {
      const segments = segmentsOf(args.path);
      const params = checkQuery(args.query);
      readable(caller, segments);
      return { v: JSON.stringify(core.readQuery(segments, params)) };
    }),
    requestOp(
      "tree.set",
      setArgs,
      (caller, args) => {
        const segments = segmentsOf(args.path);
        const value = stored("set", args.value, segments);
        writable(caller, segments, value);
        core.write([{ segments, value }]);
        return null;
      },
      { write: true },
    ),
    requestOp(
      "tree.update",
      updateArgs,
      (caller, args) => {
        const writes = updateWrites(
          segmentsOf(args.path),
          args.values,
          (segments, value) => writable(caller, segments, value),
          stored,
        );
        core.write(writes);
        return null;
      },
      { write: true },
    ),
    requestOp(
      "tree.transaction",
      transactionArgs,
      (caller, args) => {
        const segments = segmentsOf(args.path);
        readable(caller, segments);
        const base = guard(() =>
          toStored("transaction failed: base argument ", args.base, segments, { strict: true }),
        );
        const value = stored("transaction", args.value, segments);
        writable(caller, segments, value);
        const current = core.read(segments);
        // Compare-and-set: the update was worked out from `base`; anything else sends it back to retry.
        if (!deepEqual(current, base)) return { committed: false, v: JSON.stringify(current) };
        core.write([{ segments, value }]);
        return { committed: true, v: JSON.stringify(core.read(segments)) };
      },
      { write: true },
    ),
    requestOp("tree.onDisconnect", setArgs, (caller, args) => {
      const segments = segmentsOf(args.path);
      const value = stored("onDisconnect.set", args.value, segments);
      writable(caller, segments, value);
      const id = caller.connection.id;
      let entry = onClose.get(id);
      if (!entry) {
        const created: { writes: Array<PathWrite & { uid: string | null }> } = { writes: [] };
        caller.connection.onClose(() => {
          onClose.delete(id);
          // A socket that closes during shutdown has nowhere left to write to.
          if (!core.open) return;
          for (const { uid, segments, value } of created.writes) {
            // Judged again as it runs: a member removed from a room since writes nothing there.
            if (!canWriteTree(segments, uid, settings, lookups, value)) continue;
            core.write([{ segments, value }]);
          }
        });
        onClose.set(id, created);
        entry = created;
      }
      // A later registration at the same location replaces the earlier one.
      entry.writes = entry.writes.filter((w) => !samePath(w.segments, segments));
      if (entry.writes.length >= MAX_ON_DISCONNECT)
        throw new OpError("resource_exhausted", "too many onDisconnect writes");
      entry.writes.push({ segments, value, uid: caller.uid });
      return null;
    }),
    requestOp("tree.onDisconnectCancel", cancelArgs, (caller, args) => {
      const segments = segmentsOf(args.path);
      // Cancelling changes nothing stored; it needs the right to remove what it would have written.
      writable(caller, segments, null);
      const entry = onClose.get(caller.connection.id);
      if (entry) entry.writes = entry.writes.filter((w) => !isAtOrBelow(w.segments, segments));
      return null;
    }),
    subscriptionOp(
      "tree.listen",
      at,
      (caller, args, emit) => {
        const segments = segmentsOf(args.path);
        const params = checkQuery(args.query);
        readable(caller, segments);
        return core.listen(segments, params, emit);
      },
      (caller, args) => readable(caller, segmentsOf(args.path)),
    ),
  );
}

/** The writes of an update: one per key, each a path below the ref; none may hold another. */
export function updateWrites(
  base: string[],
  values: Record<string, unknown>,
  allow: (segments: string[], value: Stored) => void,
  stored: (fn: string, value: unknown, segments: string[]) => Stored,
): PathWrite[] {
  const writes: PathWrite[] = [];
  for (const key of Object.keys(values)) {
    const rel = guard(() => parseWirePath(key));
    if (rel.length === 0)
      throw new OpError("invalid_argument", "update failed: values argument contains an empty path");
    const segments = [...base, ...rel];
    if (segments.length > MAX_DEPTH)
      throw new OpError("invalid_argument", `update failed: path ${key} is deeper than ${MAX_DEPTH} levels`);
    const value = stored("update", values[key], segments);
    allow(segments, value);
    writes.push({ segments, value });
  }
  // Segment by segment, so a path's descendants follow it directly.
  const sorted = writes.map((w) => w.segments).sort(compareSegments);
  for (let i = 1; i < sorted.length; i++) {
    if (isAtOrBelow(sorted[i], sorted[i - 1])) {
      throw new OpError(
        "invalid_argument",
        `update failed: values argument contains a path ${sorted[i - 1].join("/")} that is ancestor of another path ${sorted[i].join("/")}`,
      );
    }
  }
  return writes;
}

function checkQuery(params: QueryParams | null | undefined): QueryParams | null {
  if (!params) return null;
  const refuse = (text: string): never => {
    throw new OpError("invalid_argument", `Query: ${text}`);
  };
  for (const b of [params.start, params.end]) {
    if (!b) continue;
    if (b.k !== undefined && !isValidKey(b.k))
      refuse(`the key ${b.k} of a start or end point is not a valid key`);
    if (params.order?.by === "key" && (typeof b.v !== "string" || b.k !== undefined)) {
      refuse("When ordering by key, start and end points are one key");
    }
  }
  if (params.order?.by === "child") {
    const segments = guard(() => parseWirePath(params.order?.by === "child" ? params.order.path : ""));
    if (segments.length === 0) refuse("orderByChild needs a path");
  }
  return params;
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/** Whether `path` is `base` or lies below it. */
export function isAtOrBelow(path: readonly string[], base: readonly string[]): boolean {
  return path.length >= base.length && base.every((key, i) => key === path[i]);
}

function guard<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof TreeError) throw new OpError("invalid_argument", error.message);
    throw error;
  }
}
