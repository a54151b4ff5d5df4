// Refs and queries of the local tree. A query is a path and its parameters; what it reads, listens to
// and writes goes through the listeners and the writes of its connection.
import { parseClientPath, parseStored, toStored } from "../../../../protocol/tree/data";
import { pushKeyGenerator } from "../../../../protocol/tree/pushKey";
import { orderOf, type QueryParams } from "../../../../protocol/tree/query";
import type {
  BackendError,
  OnDisconnect,
  ThenableTreeRef,
  TransactionResult,
  TreeCallback,
  TreeEvent,
  TreeQuery,
  TreeRef,
  TreeSnapshot,
} from "../../ports";
import type { LiveConnection } from "../connection";
import { boundOf, checkEndpoints, checkEvent, invalid, isInfo, pathOf, readError } from "./checks";
import { TreeListeners, type Registration } from "./listeners";
import { LocalSnapshot } from "./snapshot";
import { TreeWrites } from "./writes";

// One generator for every tree of this page, so keys made in the same ms still sort in order.
const nextPushKey = pushKeyGenerator();

/** What the refs of one connection share: its listeners and its writes. */
export class TreeClient {
  readonly listeners: TreeListeners;
  readonly writes: TreeWrites;

  /**
   * Listeners and writes hand out snapshots that carry refs, so both get this closure to make refs
   * bound to the same client. The listeners are built first because the writes read cached values
   * from them.
   */
  constructor(readonly connection: LiveConnection) {
    const refAt = (segments: string[]) => new LocalRef(this, segments);
    this.listeners = new TreeListeners(connection, refAt);
    this.writes = new TreeWrites(connection, this.listeners, refAt);
  }
}

/**
 * A query never changes after it is made: each builder method returns a new one with merged
 * parameters, so one base query can be refined in several ways. It is passed as it stands to the
 * listeners, which read its segments and params.
 */
class LocalQuery implements TreeQuery {
  constructor(
    readonly client: TreeClient,
    readonly segments: string[],
    readonly params: QueryParams | null,
  ) {}

  get ref(): TreeRef {
    return new LocalRef(this.client, this.segments);
  }

  /**
   * Merges the change over the parameters so far and checks the combination, not the change alone.
   * A bound and an order are therefore checked together whichever of the two was added first.
   */
  private with(change: Partial<QueryParams>): TreeQuery {
    const params: QueryParams = { ...(this.params ?? {}), ...change };
    checkEndpoints(params);
    return new LocalQuery(this.client, this.segments, params);
  }

  /**
   * Only an order set by an orderBy call blocks a second one. A query that so far has just a limit
   * or bounds can still be given its order.
   */
  private ordered(fn: string, order: NonNullable<QueryParams["order"]>): TreeQuery {
    if (this.params?.order) throw invalid(`${fn}: You can't combine multiple orderBy calls.`);
    return this.with({ order });
  }

  orderByKey(): TreeQuery {
    return this.ordered("orderByKey", { by: "key" });
  }

  orderByValue(): TreeQuery {
    return this.ordered("orderByValue", { by: "value" });
  }

  orderByChild(path: string): TreeQuery {
    // These two names are tested before the path is parsed, so the caller is told which method to
    // use instead.
    if (path === "$key") throw invalid('orderByChild: "$key" is invalid.  Use orderByKey() instead.');
    if (path === "$value") throw invalid('orderByChild: "$value" is invalid.  Use orderByValue() instead.');
    const segments = parseClientPath("orderByChild", "path", path);
    if (segments.length === 0)
      throw invalid("orderByChild: cannot pass in empty path. Use orderByValue() instead.");
    return this.ordered("orderByChild", { by: "child", path: segments.join("/") });
  }

  private limited(fn: string, n: number, last: boolean): TreeQuery {
    // Comparing with the floor turns away fractions and NaN: 2.5 floors to 2, and NaN is not equal
    // even to itself. Zero and negative numbers fail the last test.
    if (typeof n !== "number" || Math.floor(n) !== n || n <= 0)
      throw invalid(`${fn}: First argument must be a positive integer.`);
    // Both limit methods fill the same slot, so limitToFirst(5).limitToLast(5) throws here instead
    // of letting the second replace the first.
    if (this.params?.limit)
      throw invalid(`${fn}: Limit was already set (by another call to limitToFirst or limitToLast).`);
    return this.with({ limit: { n, last } });
  }

  limitToFirst(n: number): TreeQuery {
    return this.limited("limitToFirst", n, false);
  }

  limitToLast(n: number): TreeQuery {
    return this.limited("limitToLast", n, true);
  }

  startAt(value: unknown, key?: string): TreeQuery {
    if (this.params?.start)
      throw invalid(
        "startAt: Starting point was already set (by another call to startAt, startAfter, or equalTo).",
      );
    return this.with({ start: boundOf("startAt", value, key) });
  }

  endAt(value: unknown, key?: string): TreeQuery {
    if (this.params?.end)
      throw invalid("endAt: Ending point was already set (by another call to endAt, endBefore, or equalTo).");
    return this.with({ end: boundOf("endAt", value, key) });
  }

  equalTo(value: unknown, key?: string): TreeQuery {
    if (this.params?.start)
      throw invalid(
        "equalTo: Starting point was already set (by another call to startAt, startAfter, or equalTo).",
      );
    if (this.params?.end)
      throw invalid(
        "equalTo: Ending point was already set (by another call to endAt, endBefore, or equalTo).",
      );
    // One bound serves as both start and end, which is why both must still be free:
    // startAt(3).equalTo(3) throws above. After this call, neither startAt nor endAt can be added.
    const bound = boundOf("equalTo", value, key);
    return this.with({ start: bound, end: bound });
  }

  on(event: TreeEvent, callback: TreeCallback, cancel?: (e: BackendError) => void): TreeCallback {
    checkEvent("on", event);
    if (typeof callback !== "function")
      throw invalid("on failed: callback argument must be a valid function.");
    // The registration keeps the callback itself, because off() finds it by identity. Registering
    // the same function twice makes two registrations, and one off() with that function removes
    // both.
    this.client.listeners.listen(this, { event, callback, cancel, removed: false });
    return callback;
  }

  /**
   * With parameters, only the view of this exact query is affected. When a view loses its last
   * callback, its server subscription is closed too.
   */
  off(event?: TreeEvent, callback?: TreeCallback): void {
    if (event !== undefined) checkEvent("off", event);
    this.client.listeners.unlisten(this, event, callback);
  }

  once(event: TreeEvent): Promise<TreeSnapshot> {
    // A bad event name throws here, before the promise exists, so it does not arrive as a
    // rejection.
    checkEvent("once", event);
    return new Promise((resolve, reject) => {
      // The registration needs a name because its callback removes itself through reg.callback.
      // That function is new for each call, so other listeners of the same event stay registered.
      const reg: Registration = {
        event,
        callback: (snap) => {
          // Removal comes before resolving and marks the registration as removed. If a loaded view
          // replays three children for child_added, the first resolves the promise and the other
          // two are skipped.
          this.client.listeners.unlisten(this, event, reg.callback);
          resolve(snap);
        },
        cancel: reject,
        removed: false,
      };
      // This may call back before it returns, when the view already has its data, so reg has to be
      // complete by now.
      this.client.listeners.listen(this, reg);
    });
  }

  async get(): Promise<TreeSnapshot> {
    const listeners = this.client.listeners;
    if (isInfo(this.segments)) return listeners.infoSnapshot(this.segments);
    // Only a loaded view of this same query can answer here. A view with other parameters at the
    // path, or one higher up, is not consulted.
    const cached = listeners.loadedCache(this.segments, this.params);
    const order = orderOf(this.params);
    // The test is against undefined because null is a real cached answer, meaning that nothing is
    // stored there. A truthiness test would also send a request for cached 0, false or "".
    if (cached !== undefined) return new LocalSnapshot(cached, this.ref, order);
    try {
      const answer = await this.client.connection.request("tree.get", {
        path: pathOf(this.segments),
        query: this.params,
      });
      return new LocalSnapshot(parseStored(answer.v), this.ref, order);
    } catch (error) {
      throw readError(error, this.segments);
    }
  }
}

/**
 * A ref is a query whose params are null. The listeners rely on that null: it makes off() on a ref
 * reach every query at its path.
 */
export class LocalRef extends LocalQuery implements TreeRef {
  constructor(client: TreeClient, segments: string[]) {
    super(client, segments, null);
  }

  override get ref(): TreeRef {
    return this;
  }

  get key(): string | null {
    return this.segments.length === 0 ? null : this.segments[this.segments.length - 1];
  }

  get parent(): TreeRef | null {
    return this.segments.length === 0 ? null : new LocalRef(this.client, this.segments.slice(0, -1));
  }

  get root(): TreeRef {
    return new LocalRef(this.client, []);
  }

  override toString(): string {
    return `/${this.segments.join("/")}`;
  }

  child(path: string): TreeRef {
    // The last argument is true only below the root, the same as when createLocalTree parses a
    // full path.
    const rel = parseClientPath("child", "path", path, this.segments.length === 0);
    return new LocalRef(this.client, [...this.segments, ...rel]);
  }

  /**
   * Called first in each write method, so a path under .info throws at once and nothing is sent.
   */
  private writable(fn: string): void {
    if (isInfo(this.segments)) throw invalid(`${fn} failed = Can't modify data under /.info/`);
  }

  set(value: unknown): Promise<void> {
    this.writable("set");
    return this.client.writes.set(this.segments, value);
  }

  update(values: Record<string, unknown>): Promise<void> {
    this.writable("update");
    return this.client.writes.update(this.segments, values);
  }

  remove(): Promise<void> {
    this.writable("remove");
    return this.client.writes.remove(this.segments);
  }

  push(value?: unknown): ThenableTreeRef {
    this.writable("push");
    // Checked here so that a bad value is reported as a failure of push, before a key is generated
    // and before set() makes its own check.
    if (value !== undefined)
      toStored("push failed: value argument ", value, this.segments, { allowServerValues: true });
    const pushed = new LocalRef(this.client, [...this.segments, nextPushKey()]);
    // Without a value, or with null, nothing is written and the promise is already resolved; the
    // caller just gets a ref with a fresh key. The promise yields pushed and not the thenable ref
    // returned below, since a promise resolved with that one would wait on itself and never
    // settle.
    const written =
      value !== undefined && value !== null ? pushed.set(value).then(() => pushed) : Promise.resolve(pushed);
    return new ThenableLocalRef(this.client, pushed.segments, written);
  }

  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    this.writable("transaction");
    return this.client.writes.transaction(this.segments, update);
  }

  onDisconnect(): OnDisconnect {
    this.writable("onDisconnect");
    return this.client.writes.onDisconnect(this.segments);
  }
}

/** A pushed ref that is also the promise of its write; it settles with a plain (not thenable) ref. */
class ThenableLocalRef extends LocalRef implements ThenableTreeRef {
  constructor(
    client: TreeClient,
    segments: string[],
    private readonly written: Promise<TreeRef>,
  ) {
    super(client, segments);
  }

  /**
   * Awaiting the pushed ref waits for its write, and a failed write rejects here. The ref's path
   * and key can be used at once, without waiting.
   */
  then<A = TreeRef, B = never>(
    onFulfilled?: ((ref: TreeRef) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.written.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<TreeRef | B> {
    return this.written.catch(onRejected);
  }
}
