// Writes of one connection: set, update and remove as the SDK checks them, transactions run one after
// the other per path, and the standing onDisconnect writes, registered again on every new connection.
import {
  exportVal,
  isValidKey,
  parseStored,
  toStored,
  TreeError,
  type Stored,
} from "../../../../protocol/tree/data";
import type { LiveArgs, LiveResult, LiveWriteName } from "../../../../protocol/live";
import type { OnDisconnect, TransactionResult } from "../../ports";
import type { LiveConnection } from "../connection";
import { invalid, pathOf, writeError } from "./checks";
import type { RefAt, TreeListeners } from "./listeners";
import { byName, LocalSnapshot } from "./snapshot";

const MAX_TRANSACTION_RETRIES = 25;

interface StandingEntry {
  segments: string[];
  handle: { done: Promise<unknown>; remove(): void };
}

export class TreeWrites {
  /**
   * The last transaction of each path, as a promise that never rejects; the next one on that path
   * waits for it.
   */
  private readonly transactions = new Map<string, Promise<unknown>>();
  private disconnects: StandingEntry[] = [];

  constructor(
    private readonly connection: LiveConnection,
    private readonly listeners: TreeListeners,
    private readonly refAt: RefAt,
  ) {}

  set(segments: string[], value: unknown): Promise<void> {
    // The value is checked before any promise is made, so an invalid one throws straight from
    // set().
    const stored = toStored("set failed: value argument ", value, segments, { allowServerValues: true });
    return this.write("tree.set", { path: pathOf(segments), value: stored });
  }

  update(segments: string[], values: Record<string, unknown>): Promise<void> {
    const writes = mergeWrites("update", segments, values);
    // An empty update succeeds without a request.
    if (writes.length === 0) return Promise.resolve();
    const wire: Record<string, Stored> = {};
    // Keys on the wire are relative to the updated path and rebuilt from the cleaned segments: an
    // update at a with the key "/b//c" sends "b/c".
    for (const w of writes) wire[w.segments.slice(segments.length).join("/")] = w.value;
    return this.write("tree.update", { path: pathOf(segments), values: wire });
  }

  remove(segments: string[]): Promise<void> {
    return this.write("tree.set", { path: pathOf(segments), value: null });
  }

  private write<K extends LiveWriteName>(op: K, args: LiveArgs<K>): Promise<void> {
    return this.connection.write(op, args).then(
      () => undefined,
      (error) => Promise.reject(writeError(error)),
    );
  }

  /** Transactions on one path run one after the other, each starting from the last one's result. */
  transaction(segments: string[], update: (current: unknown) => unknown): Promise<TransactionResult> {
    if (typeof update !== "function")
      throw invalid("transaction failed: transactionUpdate argument must be a valid function.");
    const path = pathOf(segments);
    const prior = this.transactions.get(path);
    const snapshot = (value: Stored) => new LocalSnapshot(value, this.refAt(segments));
    // Runs the caller's function on the exported form of base and keeps base beside the result,
    // because the server is sent both. An undefined result means abort and must not reach
    // toStored. The function can run several times, once for each new base.
    const attempt = (base: Stored) => {
      const next = update(exportVal(base, byName));
      if (next === undefined) return { base, value: undefined };
      return {
        base,
        value: toStored("transaction failed: Data returned ", next, segments, { allowServerValues: true }),
      };
    };
    const run = async (first: { base: Stored; value: Stored | undefined }): Promise<TransactionResult> => {
      let step = first;
      for (let tries = 1; ; tries++) {
        // An abort sends nothing more and resolves with committed false; its snapshot shows the
        // value the function last saw.
        if (step.value === undefined) return { committed: false, snapshot: snapshot(step.base) };
        let answer: LiveResult<"tree.transaction">;
        try {
          answer = await this.connection.write("tree.transaction", {
            path,
            base: step.base,
            value: step.value,
          });
        } catch (error) {
          throw writeError(error);
        }
        // The answer carries a value whether or not the write was committed. When it was not, that
        // value becomes the base of the next attempt.
        const current = parseStored(answer.v);
        if (answer.committed) return { committed: true, snapshot: snapshot(current) };
        // tries starts at 1, so the 25th answer without a commit ends the loop and no 26th request
        // is sent.
        if (tries >= MAX_TRANSACTION_RETRIES) throw new TreeError("MAXRETRY", "maxretry");
        step = attempt(current);
      }
    };
    // The SDK runs the first update at once, on what it holds locally (null when nothing is cached).
    const started = prior
      ? prior.then(() => run(attempt(this.listeners.cachedValue(segments) ?? null)))
      : run(attempt(this.listeners.cachedValue(segments) ?? null));
    // Both outcomes become a plain success here, so a failed transaction does not block those
    // queued behind it. The caller still sees the failure through started.
    const settled = started.then(
      () => undefined,
      () => undefined,
    );
    this.transactions.set(path, settled);
    void settled.then(() => {
      // Removed only while it is still the last in line. If B was queued behind A, the entry is
      // already B's when A settles, and deleting it would let a third transaction start beside B.
      if (this.transactions.get(path) === settled) this.transactions.delete(path);
    });
    return started;
  }

  // -------------------------------------------------------------- onDisconnect

  onDisconnect(segments: string[]): OnDisconnect {
    // Nothing is registered until one of these methods is called.
    return {
      set: (value: unknown) =>
        this.standing([
          {
            segments,
            value: toStored("OnDisconnect.set failed: value argument ", value, segments, {
              allowServerValues: true,
            }),
          },
        ]),
      update: (values: Record<string, unknown>) =>
        this.standing(mergeWrites("OnDisconnect.update", segments, values)),
      remove: () => this.standing([{ segments, value: null }]),
      cancel: () => this.cancelStanding(segments),
    };
  }

  /** Registered with the server for this connection, and again for every new one until cancelled. */
  private standing(writes: Array<{ segments: string[]; value: Stored }>): Promise<void> {
    const done = writes.map(({ segments, value }) => {
      // A path has at most one standing write, so the earlier one is withdrawn before its
      // replacement is registered. Entries at paths above or below it stay.
      for (const old of this.disconnects) if (pathOf(old.segments) === pathOf(segments)) old.handle.remove();
      this.disconnects = this.disconnects.filter((old) => pathOf(old.segments) !== pathOf(segments));
      const entry: StandingEntry = {
        segments,
        handle: this.connection.standingWrite("tree.onDisconnect", { path: pathOf(segments), value }),
      };
      this.disconnects.push(entry);
      return entry.handle.done.catch((error) => {
        // A refused registration is not sent again.
        entry.handle.remove();
        // Filtered by identity and not by path, since a newer entry may have taken this path
        // before the refusal arrived.
        this.disconnects = this.disconnects.filter((e) => e !== entry);
        throw writeError(error);
      });
    });
    // One refused path rejects the whole call, while the entries of its other paths stay
    // registered. An empty update resolves at once.
    return Promise.all(done).then(() => undefined);
  }

  private cancelStanding(segments: string[]): Promise<void> {
    // Matches the path itself and everything under it, key by key: cancelling a/b also covers
    // a/b/c but not a/bc.
    const below = (entry: StandingEntry) =>
      entry.segments.length >= segments.length && segments.every((key, i) => entry.segments[i] === key);
    for (const entry of this.disconnects) if (below(entry)) entry.handle.remove();
    this.disconnects = this.disconnects.filter((entry) => !below(entry));
    // Sent even when no entry matched here.
    return this.connection.request("tree.onDisconnectCancel", { path: pathOf(segments) }).then(
      () => undefined,
      (error) => Promise.reject(writeError(error)),
    );
  }
}

/** The writes of an update (or onDisconnect().update), checked as the SDK checks them. */
function mergeWrites(
  fn: string,
  base: string[],
  values: Record<string, unknown>,
): Array<{ segments: string[]; value: Stored }> {
  const prefix = `${fn} failed: values argument `;
  // The first test is needed because typeof null is also "object".
  if (!values || typeof values !== "object" || Array.isArray(values))
    throw invalid(`${prefix} must be an object containing the children to replace.`);
  const writes: Array<{ segments: string[]; value: Stored }> = [];
  for (const key of Object.keys(values)) {
    // Empty segments are dropped, so "/a//b/" means a, b. A key of only slashes leaves no segments
    // and stands for the base path itself.
    const rel = key.split("/").filter((segment) => segment.length > 0);
    for (const segment of rel) {
      if (!isValidKey(segment)) {
        throw invalid(
          `${prefix}contains an invalid key (${segment}) in path /${rel.join("/")}. Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]"`,
        );
      }
    }
    const segments = [...base, ...rel];
    writes.push({ segments, value: toStored(prefix, values[key], segments, { allowServerValues: true }) });
  }
  const paths = writes.map((w) => w.segments.slice(base.length));
  for (const a of paths) {
    for (const b of paths) {
      // The inequality compares the arrays themselves, so it only keeps an entry from being
      // matched with itself. Two spellings of one path, such as "a/b" and "/a/b", are different
      // arrays and are refused. So are a with a/b, but a with ab passes.
      if (a !== b && a.length <= b.length && a.every((key, i) => key === b[i])) {
        throw invalid(
          `${prefix}contains a path /${a.join("/")} that is ancestor of another path /${b.join("/")}`,
        );
      }
    }
  }
  return writes;
}
