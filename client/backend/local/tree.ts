// The realtime tree over the local backend's socket. The server keeps each listener's view (a
// location, or a query's window) and sends puts that bring it up to date; here each view keeps its
// cache and turns every change, also the fresh first answer after a reconnect, into the SDK's events.
import {
  childOf,
  exportVal,
  getAt,
  isNode,
  isValidKey,
  parseClientPath,
  parseStored,
  toStored,
  TreeError,
  type Stored,
} from "../../../server/tree/data";
import {
  compareEntries,
  DEFAULT_ORDER,
  nameCompare,
  sortValue,
  type Order,
} from "../../../server/tree/order";
import { pushKeyGenerator } from "../../../server/tree/pushKey";
import {
  isFiltered,
  orderOf,
  queryId,
  ViewCache,
  type Bound,
  type BoundValue,
  type ChildChange,
  type QueryParams,
} from "../../../server/tree/query";
import type {
  BackendError,
  OnDisconnect,
  ThenableTreeRef,
  TransactionResult,
  Tree,
  TreeCallback,
  TreeEvent,
  TreeQuery,
  TreeRef,
  TreeSnapshot,
} from "../ports";
import type { LiveConnection } from "./connection";

const EVENTS: readonly TreeEvent[] = [
  "value",
  "child_added",
  "child_changed",
  "child_removed",
  "child_moved",
];
/**
 * Removals are told first and child_changed last. deliver walks the whole change list once per
 * type in this order, so a listener hears of every removal in a put before any addition.
 */
const CHILD_EVENT_ORDER = ["child_removed", "child_added", "child_moved", "child_changed"] as const;
/**
 * Counts writes sent, not only repeats: the loop in transaction starts at 1 and throws after the
 * 25th uncommitted answer, so an update function runs at most 25 times.
 */
const MAX_TRANSACTION_RETRIES = 25;

// One generator for every tree of this page, so keys made in the same ms still sort in order.
const nextPushKey = pushKeyGenerator();

const invalid = (message: string) => new TreeError("INVALID_ARGUMENT", message);
const pathOf = (segments: readonly string[]) => segments.join("/");
const isInfo = (segments: readonly string[]) => segments[0] === ".info";
/**
 * Sorts the given array in place and returns that same array, so pass only a key list that nobody
 * else holds.
 */
const byName = (keys: string[]) => keys.sort(nameCompare);

export function createLocalTree(connection: LiveConnection): Tree {
  const client = new TreeClient(connection);
  return {
    ref: (path?: string) =>
      new LocalRef(client, path === undefined ? [] : parseClientPath("child", "path", path, true)),
    // Both of these return plain marker objects. They get through toStored because the write
    // methods pass allowServerValues, and the client computes nothing for them itself.
    serverTimestamp: () => ({ ".sv": "timestamp" }),
    increment: (n: number) => ({ ".sv": { increment: n } }),
  };
}

// ---------------------------------------------------------------- snapshots

class LocalSnapshot implements TreeSnapshot {
  /**
   * Filled by the first forEach and then reused. That holds because a snapshot's value and order
   * are set once, in the constructor.
   */
  private sortedKeys: string[] | null = null;

  constructor(
    private readonly value: Stored,
    readonly ref: TreeRef,
    private readonly order: Order = DEFAULT_ORDER,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  /**
   * Children come out in name order here, whatever order the query asked for; only forEach follows
   * the query's order.
   */
  val(): unknown {
    return exportVal(this.value, byName);
  }

  exists(): boolean {
    return this.value !== null;
  }

  /**
   * A plain value such as a string, and null, both count as having no children.
   */
  numChildren(): number {
    return isNode(this.value) ? Object.keys(this.value).length : 0;
  }

  hasChild(path: string): boolean {
    return getAt(this.value, parseClientPath("DataSnapshot.hasChild", "childPathString", path)) !== null;
  }

  hasChildren(): boolean {
    return this.numChildren() > 0;
  }

  /**
   * An empty path returns this very snapshot and so keeps the query's order; anything deeper gets
   * the default order, since a query sorts only its direct children. String() lets a numeric key
   * through: child(5) reads "5".
   */
  child(path: string): TreeSnapshot {
    const segments = parseClientPath("DataSnapshot.child", "path", String(path));
    if (segments.length === 0) return this;
    return new LocalSnapshot(getAt(this.value, segments), this.ref.child(segments.join("/")));
  }

  /**
   * A callback that returns a truthy value ends the walk and makes the result true. A leaf or null
   * value gives false without calling anything.
   */
  forEach(each: (child: TreeSnapshot) => boolean | void): boolean {
    const node = this.value;
    if (!isNode(node)) return false;
    if (!this.sortedKeys) {
      const order = this.order;
      this.sortedKeys = Object.keys(node).sort((a, b) =>
        compareEntries(order, a, sortValue(order, node[a]), b, sortValue(order, node[b])),
      );
    }
    for (const key of this.sortedKeys) {
      if (each(new LocalSnapshot(node[key], this.ref.child(key)))) return true;
    }
    return false;
  }
}

// ---------------------------------------------------------------- listeners

interface Registration {
  event: TreeEvent;
  callback: TreeCallback;
  cancel?: (e: BackendError) => void;
  /**
   * Set once the callback is taken off or cancelled. deliver works on a copied list, so this flag
   * is what keeps a callback removed halfway through a delivery from still being called.
   */
  removed: boolean;
}

function call(reg: Registration, snap: TreeSnapshot, previousChildKey?: string | null): void {
  if (reg.removed) return;
  try {
    // undefined and null differ here: null means "first child" and is passed on, while undefined
    // means the event has no previous key, and the callback then gets the snapshot alone.
    if (previousChildKey === undefined) reg.callback(snap);
    else reg.callback(snap, previousChildKey);
  } catch (error) {
    // A failing callback must not stop the others; it is reported as the SDK does, on its own turn.
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

/** One server subscription for one query at one path, shared by every callback on it. */
class View {
  /**
   * Removal puts a new array in place and add pushes onto the current one, so code that calls
   * callbacks while looping must take its own copy or detach the list first.
   */
  regs: Registration[] = [];
  readonly order: Order;
  readonly filtered: boolean;
  private readonly held: ViewCache;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly client: TreeClient,
    readonly key: string,
    readonly segments: string[],
    readonly params: QueryParams | null,
  ) {
    this.order = orderOf(params);
    this.filtered = isFiltered(params);
    // The cache has to exist before subscribing, because receive applies every put to it.
    this.held = new ViewCache(this.order);
    this.unsubscribe = client.connection.subscribe(
      "tree.listen",
      { path: pathOf(segments), query: params },
      (data) => this.receive(data as { p: Array<[string, string]> }),
      (error) => this.fail(readError(error, segments)),
    );
  }

  get loaded(): boolean {
    return this.held.loaded;
  }

  get cache(): Stored {
    return this.held.value;
  }

  private get ref(): TreeRef {
    return new LocalRef(this.client, this.segments);
  }

  /**
   * Before the data has arrived nothing is called; the first receive then raises the initial
   * events for all callbacks together. On a loaded view only child_added and value have something
   * to say at once, the other events wait for the next change.
   */
  add(reg: Registration): void {
    this.regs.push(reg);
    if (!this.loaded) return;
    // Joining a view that has its data: this callback's own first events, at once, as the SDK does.
    if (reg.event === "child_added") {
      let previous: string | null = null;
      // Works on a copy of the keys, as a callback may cause the held list to change. With keys a,
      // b and c the calls are (a, null), (b, "a") and (c, "b").
      for (const key of [...this.held.sorted.keys]) {
        call(reg, this.childSnapshot(this.cache, key), previous);
        previous = key;
      }
    } else if (reg.event === "value") {
      call(reg, new LocalSnapshot(this.cache, this.ref, this.order));
    }
  }

  /**
   * The tree to read from is an argument because a removed child can only be found in the value
   * from before the put.
   */
  private childSnapshot(from: Stored, key: string): TreeSnapshot {
    return new LocalSnapshot(childOf(from, key), new LocalRef(this.client, [...this.segments, key]));
  }

  private receive(data: { p: Array<[string, string]> }): void {
    // The cache is already up to date when the first callback runs, so a get() or a transaction
    // started inside a callback works from the new value.
    const { before, changes, value } = this.held.apply(data.p);
    this.deliver(before, this.cache, changes, value);
  }

  private deliver(before: Stored, after: Stored, changes: ChildChange[], value: boolean): void {
    // A callback added during this delivery is not in the copy. It misses nothing, since add has
    // just given it its first events from the updated cache, and putting it in here would tell it
    // the same change twice.
    const regs = this.regs.slice();
    for (const type of CHILD_EVENT_ORDER) {
      if (!regs.some((r) => r.event === type)) continue;
      for (const change of changes) {
        if (change.type !== type) continue;
        // All callbacks of one type share this snapshot, taken from the old tree for a removal and
        // from the new one otherwise.
        const snap = this.childSnapshot(type === "child_removed" ? before : after, change.key);
        for (const reg of regs)
          if (reg.event === type) call(reg, snap, type === "child_removed" ? undefined : change.prevKey);
      }
    }
    // Value callbacks come last, after the child events of the same put, and get the whole view
    // rather than the single change.
    if (value) {
      const snap = new LocalSnapshot(after, this.ref, this.order);
      for (const reg of regs) if (reg.event === "value") call(reg, snap);
    }
  }

  private fail(error: TreeError): void {
    // The list is detached and the view dropped before any cancel callback runs. A cancel that
    // listens again therefore opens a new subscription instead of joining this refused one.
    const regs = this.regs;
    this.regs = [];
    this.client.dropView(this);
    for (const reg of regs) {
      if (reg.removed) continue;
      // Marked before cancel is called, so each callback hears of the refusal at most once and
      // gets no event afterwards.
      reg.removed = true;
      reg.cancel?.(error);
    }
  }

  close(): void {
    this.unsubscribe();
  }
}

// ---------------------------------------------------------------- the client of one connection

interface StandingEntry {
  segments: string[];
  handle: { done: Promise<unknown>; remove(): void };
}

class TreeClient {
  /**
   * Keyed by path, a NUL character and the query's id, so equal queries at one path share a single
   * subscription.
   */
  private readonly views = new Map<string, View>();
  /**
   * The same views grouped by path, for lookups that don't know the query: off() on a plain ref
   * and cachedValue. listen and dropView must change both maps together, and a path whose last
   * view goes loses its set.
   */
  private readonly viewsAt = new Map<string, Set<View>>();
  private readonly info = new Set<{ segments: string[]; reg: Registration }>();
  /**
   * Non-null exactly while the connection flag is being watched: the first .info listener starts
   * the watch and removing the last one ends it.
   */
  private stopInfo: (() => void) | null = null;
  /**
   * Holds the end of the queue for each path: a promise that fulfils when the latest transaction
   * there is over, whether it worked or not.
   */
  private readonly transactions = new Map<string, Promise<unknown>>();
  /**
   * Holds at most one entry per path, because onDisconnect takes out the older one before adding
   * its own.
   */
  private disconnects: StandingEntry[] = [];

  constructor(readonly connection: LiveConnection) {}

  listen(query: LocalQuery, reg: Registration): void {
    const { segments, params } = query;
    // Paths under .info are answered on the client from the connection's state and never reach the
    // server.
    if (isInfo(segments)) return this.listenInfo(segments, reg);
    const key = `${pathOf(segments)}\u0000${queryId(params)}`;
    let view = this.views.get(key);
    if (!view) {
      view = new View(this, key, segments, params);
      this.views.set(key, view);
      const path = pathOf(segments);
      if (!this.viewsAt.has(path)) this.viewsAt.set(path, new Set());
      this.viewsAt.get(path)!.add(view);
    }
    view.add(reg);
  }

  /** Removes matching callbacks; on a plain ref from every query at its path, as the SDK does. */
  unlisten(query: LocalQuery, event?: TreeEvent, callback?: TreeCallback): void {
    // A missing event or callback matches everything, so off() clears the lot, and off("value")
    // clears all value callbacks whatever function they hold. A function registered twice is
    // removed twice.
    const matches = (reg: Registration) =>
      (!event || reg.event === event) && (!callback || reg.callback === callback);
    if (isInfo(query.segments)) {
      const path = pathOf(query.segments);
      for (const entry of this.info) {
        if (pathOf(entry.segments) === path && matches(entry.reg)) {
          entry.reg.removed = true;
          this.info.delete(entry);
        }
      }
      if (this.info.size === 0 && this.stopInfo) {
        this.stopInfo();
        this.stopInfo = null;
      }
      return;
    }
    const path = pathOf(query.segments);
    // The set is copied because removeFrom can end in dropView, which deletes from that same set
    // during the loop. A query with params touches only the view with its own id, and finding no
    // such view is not an error.
    const views =
      query.params === null
        ? [...(this.viewsAt.get(path) ?? [])]
        : [this.views.get(`${path}\u0000${queryId(query.params)}`)].filter((v): v is View => !!v);
    for (const view of views) this.removeFrom(view, matches);
  }

  removeFrom(view: View, matches: (reg: Registration) => boolean): void {
    view.regs = view.regs.filter((reg) => {
      if (!matches(reg)) return true;
      reg.removed = true;
      return false;
    });
    // The last callback to go ends the server subscription too. A later listen then builds a new
    // view that has to load from scratch.
    if (view.regs.length === 0) {
      view.close();
      this.dropView(view);
    }
  }

  dropView(view: View): void {
    // Checks for this very view, not just its key. If a newer view has taken the key, a late drop
    // of the old one must leave it alone.
    if (this.views.get(view.key) !== view) return;
    this.views.delete(view.key);
    const path = pathOf(view.segments);
    const at = this.viewsAt.get(path);
    at?.delete(view);
    if (at && at.size === 0) this.viewsAt.delete(path);
  }

  /**
   * Needs the same path and the same query. A wider view that happens to contain the answer is not
   * used here.
   */
  loadedView(segments: readonly string[], params: QueryParams | null): View | null {
    const view = this.views.get(`${pathOf(segments)}\u0000${queryId(params)}`);
    return view?.loaded ? view : null;
  }

  /** The value at a path as a complete live view holds it (at the path or above); undefined if none. */
  cachedValue(segments: readonly string[]): Stored | undefined {
    // Starts at the path itself and climbs to the root: for rooms/a/name it tries rooms/a/name,
    // rooms/a, rooms and then the root, whose path is the empty string. The nearest usable view
    // wins.
    for (let depth = segments.length; depth >= 0; depth--) {
      for (const view of this.viewsAt.get(pathOf(segments.slice(0, depth))) ?? []) {
        // Filtered views are skipped because they hold only a window, so a child absent there may
        // still exist. depth tells getAt how many segments the view's own path already covers: a
        // view at rooms/a (depth 2) only has to step into name. A null result means known to be
        // empty, unlike undefined.
        if (view.loaded && !view.filtered) return getAt(view.cache, segments, depth);
      }
    }
    return undefined;
  }

  // -------------------------------------------------------------- .info

  private infoValue(segments: readonly string[]): Stored {
    // Only .info itself and .info/connected have a value; any other path below .info reads as
    // null.
    const info = { connected: this.connection.connected };
    return segments.length === 1
      ? info
      : segments.length === 2 && segments[1] === "connected"
        ? info.connected
        : null;
  }

  infoSnapshot(segments: string[]): TreeSnapshot {
    return new LocalSnapshot(this.infoValue(segments), new LocalRef(this, segments));
  }

  private listenInfo(segments: string[], reg: Registration): void {
    // The entry is stored and the watch set up before the callback is first called below. once()
    // unlistens from inside that call and must find both in place to clean them up.
    this.info.add({ segments, reg });
    if (!this.stopInfo) {
      this.stopInfo = this.connection.onConnectedChange(() => {
        // Copied because a callback may take entries out of the set. Only value events exist here;
        // a child event can be registered under .info but is not called.
        for (const entry of [...this.info])
          if (entry.reg.event === "value") call(entry.reg, this.infoSnapshot(entry.segments));
      });
    }
    // The flag is always known here, so a value callback hears it at once (false before connecting).
    if (reg.event === "value") call(reg, this.infoSnapshot(segments));
  }

  // -------------------------------------------------------------- writes

  write(op: string, args: unknown): Promise<void> {
    // Drops the server's answer, so callers get a promise of nothing, and turns a refusal into the
    // SDK's error form.
    return this.connection.write(op, args).then(
      () => undefined,
      (error) => Promise.reject(writeError(error)),
    );
  }

  /** Transactions on one path run one after the other, each starting from the last one's result. */
  transaction(segments: string[], update: (current: unknown) => unknown): Promise<TransactionResult> {
    const path = pathOf(segments);
    const prior = this.transactions.get(path);
    const snapshot = (value: Stored) => new LocalSnapshot(value, new LocalRef(this, segments));
    // One run of the caller's function. It gets an exported value, while the stored form is kept
    // as base, to be sent along for the server to compare. Returning undefined means "give up";
    // returning null is a real result and deletes the data.
    const attempt = (base: Stored) => {
      const next = update(exportVal(base, byName));
      if (next === undefined) return { base, value: undefined };
      return {
        base,
        value: toStored("transaction failed: Data returned ", next, segments, { allowServerValues: true }),
      };
    };
    // Sends a step and, while it is not committed, runs the update again on the value the server
    // answered with. Take an update that adds 1 with 4 cached: it sends base 4 and value 5, is
    // told 7 uncommitted, and sends base 7 and value 8.
    const run = async (first: { base: Stored; value: Stored | undefined }): Promise<TransactionResult> => {
      let step = first;
      for (let tries = 1; ; tries++) {
        // Giving up is not an error: the promise resolves with committed false and the value that
        // the update was last shown.
        if (step.value === undefined) return { committed: false, snapshot: snapshot(step.base) };
        let answer: { committed: boolean; v: string };
        try {
          answer = (await this.connection.write("tree.transaction", {
            path,
            base: step.base,
            value: step.value,
          })) as typeof answer;
        } catch (error) {
          throw writeError(error);
        }
        // Read in both outcomes: after a commit it is the result for the snapshot, otherwise it is
        // the base for the next try.
        const current = parseStored(answer.v);
        if (answer.committed) return { committed: true, snapshot: snapshot(current) };
        if (tries >= MAX_TRANSACTION_RETRIES) throw new TreeError("MAXRETRY", "maxretry");
        step = attempt(current);
      }
    };
    // The SDK runs the first update at once, on what it holds locally (null when nothing is cached).
    const started = prior
      ? prior.then(() => run(attempt(this.cachedValue(segments) ?? null)))
      : run(attempt(this.cachedValue(segments) ?? null));
    // Swallows the outcome on purpose. The next transaction is chained with a success handler
    // only, so a rejected promise in the map would make it fail without having run.
    const settled = started.then(
      () => undefined,
      () => undefined,
    );
    this.transactions.set(path, settled);
    void settled.then(() => {
      // Deletes only when this is still the end of the queue. If a second transaction has queued
      // up meanwhile, its entry must stay, or a third would start alongside it.
      if (this.transactions.get(path) === settled) this.transactions.delete(path);
    });
    return started;
  }

  // -------------------------------------------------------------- onDisconnect

  /** Registered with the server for this connection, and again for every new one until cancelled. */
  onDisconnect(writes: Array<{ segments: string[]; value: Stored }>): Promise<void> {
    const done = writes.map(({ segments, value }) => {
      // The older write for the same path is withdrawn before the new one is registered, so a
      // reconnect cannot bring both back. Entries above or below this path are left standing.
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
        // Compares by identity, not by path, because a newer registration for the same path may
        // already be in the list.
        this.disconnects = this.disconnects.filter((e) => e !== entry);
        throw writeError(error);
      });
    });
    // Rejects as soon as one write is refused, but the others stay registered. An empty list
    // resolves at once.
    return Promise.all(done).then(() => undefined);
  }

  cancelOnDisconnect(segments: string[]): Promise<void> {
    // Matches the path itself and everything under it, segment by segment: cancelling at rooms
    // covers rooms/a but not rooms2, and cancelling at the root covers all.
    const below = (entry: StandingEntry) =>
      entry.segments.length >= segments.length && segments.every((key, i) => entry.segments[i] === key);
    // The standing entries go before the request is sent, so they are no longer there to be
    // registered again on a new connection.
    for (const entry of this.disconnects) if (below(entry)) entry.handle.remove();
    this.disconnects = this.disconnects.filter((entry) => !below(entry));
    return this.connection.request("tree.onDisconnectCancel", { path: pathOf(segments) }).then(
      () => undefined,
      (error) => Promise.reject(writeError(error)),
    );
  }
}

// ---------------------------------------------------------------- queries and refs

class LocalQuery implements TreeQuery {
  /**
   * Queries are not changed once made; each refining call returns a new one. params is null only
   * for a plain ref, which unlisten relies on to tell "every query here" from "this query".
   */
  constructor(
    readonly client: TreeClient,
    readonly segments: string[],
    readonly params: QueryParams | null,
  ) {}

  get ref(): TreeRef {
    return new LocalRef(this.client, this.segments);
  }

  private with(change: Partial<QueryParams>): TreeQuery {
    const params: QueryParams = { ...(this.params ?? {}), ...change };
    // Checks the merged result rather than the new part alone, so the order of calls makes no
    // difference: startAt(5).orderByKey() fails in the second call and orderByKey().startAt(5)
    // also does, both for a bound that is not a string.
    checkEndpoints(params);
    return new LocalQuery(this.client, this.segments, params);
  }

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
    if (path === "$key") throw invalid('orderByChild: "$key" is invalid.  Use orderByKey() instead.');
    if (path === "$value") throw invalid('orderByChild: "$value" is invalid.  Use orderByValue() instead.');
    const segments = parseClientPath("orderByChild", "path", path);
    if (segments.length === 0)
      throw invalid("orderByChild: cannot pass in empty path. Use orderByValue() instead.");
    return this.ordered("orderByChild", { by: "child", path: segments.join("/") });
  }

  private limited(fn: string, n: number, last: boolean): TreeQuery {
    // Refuses 0, negative numbers, fractions such as 2.5 and also NaN, which is not equal to its
    // own floor.
    if (typeof n !== "number" || Math.floor(n) !== n || n <= 0)
      throw invalid(`${fn}: First argument must be a positive integer.`);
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
    const bound = boundOf("equalTo", value, key);
    // The same bound closes the window on both sides, which is why neither side may have been set
    // before.
    return this.with({ start: bound, end: bound });
  }

  on(event: TreeEvent, callback: TreeCallback, cancel?: (e: BackendError) => void): TreeCallback {
    checkEvent("on", event);
    if (typeof callback !== "function")
      throw invalid("on failed: callback argument must be a valid function.");
    this.client.listen(this, { event, callback, cancel, removed: false });
    // Hands back the same function, so an inline callback can be kept and later given to off. If
    // the view is loaded, the callback has already run by now.
    return callback;
  }

  off(event?: TreeEvent, callback?: TreeCallback): void {
    if (event !== undefined) checkEvent("off", event);
    this.client.unlisten(this, event, callback);
  }

  once(event: TreeEvent): Promise<TreeSnapshot> {
    checkEvent("once", event);
    return new Promise((resolve, reject) => {
      const reg: Registration = {
        event,
        callback: (snap) => {
          // Unlistens before resolving. The function belongs to this one promise, so no other
          // callback is hit, and the removed flag stops the rest: once("child_added") on a loaded
          // view with three children sees only the first.
          this.client.unlisten(this, event, reg.callback);
          resolve(snap);
        },
        cancel: reject,
        removed: false,
      };
      this.client.listen(this, reg);
    });
  }

  async get(): Promise<TreeSnapshot> {
    if (isInfo(this.segments)) return this.client.infoSnapshot(this.segments);
    // A loaded view of the same query answers without asking the server. The answer to a request
    // goes only to the caller and is not kept in a view.
    const view = this.client.loadedView(this.segments, this.params);
    const order = orderOf(this.params);
    if (view) return new LocalSnapshot(view.cache, this.ref, order);
    try {
      const answer = (await this.client.connection.request("tree.get", {
        path: pathOf(this.segments),
        query: this.params,
      })) as { v: string };
      return new LocalSnapshot(parseStored(answer.v), this.ref, order);
    } catch (error) {
      throw readError(error, this.segments);
    }
  }
}

class LocalRef extends LocalQuery implements TreeRef {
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
    // The last argument is true only at the root, the one place where a path can lead to .info
    // from its first segment.
    const rel = parseClientPath("child", "path", path, this.segments.length === 0);
    return new LocalRef(this.client, [...this.segments, ...rel]);
  }

  /**
   * Throws directly instead of returning a rejected promise, as do the value checks in the write
   * methods, so nothing has been sent when a caller gets such an error.
   */
  private writable(fn: string): void {
    if (isInfo(this.segments)) throw invalid(`${fn} failed = Can't modify data under /.info/`);
  }

  set(value: unknown): Promise<void> {
    this.writable("set");
    const stored = toStored("set failed: value argument ", value, this.segments, { allowServerValues: true });
    return this.client.write("tree.set", { path: pathOf(this.segments), value: stored });
  }

  update(values: Record<string, unknown>): Promise<void> {
    this.writable("update");
    const writes = mergeWrites("update", this.segments, values);
    // An empty object changes nothing, so it succeeds without a message to the server.
    if (writes.length === 0) return Promise.resolve();
    const wire: Record<string, Stored> = {};
    // Keys go out relative to this ref, with empty segments gone: on rooms the key "/a//name"
    // becomes "a/name".
    for (const w of writes) wire[w.segments.slice(this.segments.length).join("/")] = w.value;
    return this.client.write("tree.update", { path: pathOf(this.segments), values: wire });
  }

  remove(): Promise<void> {
    this.writable("remove");
    return this.client.write("tree.set", { path: pathOf(this.segments), value: null });
  }

  push(value?: unknown): ThenableTreeRef {
    this.writable("push");
    // The result is not used; the call only makes a bad value fail under push's own name and
    // before a key is drawn. set converts the value again for the real path.
    if (value !== undefined)
      toStored("push failed: value argument ", value, this.segments, { allowServerValues: true });
    const pushed = new LocalRef(this.client, [...this.segments, nextPushKey()]);
    // Without a value, or with null, nothing is written: the caller just gets a ref with a new key
    // and an already resolved promise.
    const written =
      value !== undefined && value !== null ? pushed.set(value).then(() => pushed) : Promise.resolve(pushed);
    return new ThenableLocalRef(this.client, pushed.segments, written);
  }

  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    this.writable("transaction");
    if (typeof update !== "function")
      throw invalid("transaction failed: transactionUpdate argument must be a valid function.");
    return this.client.transaction(this.segments, update);
  }

  onDisconnect(): OnDisconnect {
    this.writable("onDisconnect");
    const segments = this.segments;
    const client = this.client;
    return {
      set: (value: unknown) =>
        client.onDisconnect([
          {
            segments,
            value: toStored("OnDisconnect.set failed: value argument ", value, segments, {
              allowServerValues: true,
            }),
          },
        ]),
      // Becomes one registration per path, so a later onDisconnect on one of those paths replaces
      // just that part.
      update: (values: Record<string, unknown>) =>
        client.onDisconnect(mergeWrites("OnDisconnect.update", segments, values)),
      remove: () => client.onDisconnect([{ segments, value: null }]),
      cancel: () => client.cancelOnDisconnect(segments),
    };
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
   * Makes await on a pushed ref wait for its write. The promise behind it must not resolve to this
   * object: promise resolution calls then on what it is given, so it would wait for itself and
   * never settle.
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

// ---------------------------------------------------------------- checks

function checkEvent(fn: string, event: unknown): void {
  if (!EVENTS.includes(event as TreeEvent)) {
    throw invalid(
      `${fn} failed: eventType argument must be a valid event type = "value", "child_added", "child_removed", "child_changed", or "child_moved".`,
    );
  }
}

function boundOf(fn: string, value: unknown, key?: string): Bound {
  const ok =
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value));
  // NaN and the infinities are refused along with objects and undefined; null is allowed as a
  // bound.
  if (!ok)
    throw invalid(`${fn} failed: value argument must be null, a boolean, a finite number or a string.`);
  if (key !== undefined && (typeof key !== "string" || !isValidKey(key))) {
    throw invalid(
      `${fn} failed: key argument was an invalid key = "${String(key)}".  Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]").`,
    );
  }
  // k is left out when no key was given, and checkEndpoints tests for exactly that.
  return key === undefined ? { v: value as BoundValue } : { v: value as BoundValue, k: key };
}

/**
 * Whether a bound is acceptable depends on the order. By key, it must be a string without a second
 * key. With no order set, priority applies and a boolean is refused, while orderByChild and
 * orderByValue accept it.
 */
function checkEndpoints(params: QueryParams): void {
  for (const bound of [params.start, params.end]) {
    if (!bound) continue;
    if (params.order?.by === "key") {
      if (bound.k !== undefined)
        throw invalid(
          "Query: When ordering by key, you may only pass one argument to startAt(), endAt(), or equalTo().",
        );
      if (typeof bound.v !== "string") {
        throw invalid(
          "Query: When ordering by key, the argument passed to startAt(), startAfter(), endAt(), endBefore(), or equalTo() must be a string.",
        );
      }
    } else if (!params.order && typeof bound.v === "boolean") {
      throw invalid(
        "Query: When ordering by priority, the first argument passed to startAt(), startAfter() endAt(), endBefore(), or equalTo() must be a valid priority value (null, a number, or a string).",
      );
    }
  }
}

/** The writes of an update (or onDisconnect().update), checked as the SDK checks them. */
function mergeWrites(
  fn: string,
  base: string[],
  values: Record<string, unknown>,
): Array<{ segments: string[]; value: Stored }> {
  const prefix = `${fn} failed: values argument `;
  if (!values || typeof values !== "object" || Array.isArray(values))
    throw invalid(`${prefix} must be an object containing the children to replace.`);
  const writes: Array<{ segments: string[]; value: Stored }> = [];
  for (const key of Object.keys(values)) {
    // Empty segments are dropped, so "/a//b/" means a/b. The keys "" and "/" leave no segments at
    // all and stand for the base path itself.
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
      // Compares every pair by whole segments: a and a/b clash because ["a"] is the start of ["a",
      // "b"], but a and ab do not. Equal length is included, which catches a/b and a//b as the
      // same path; a !== b only keeps an entry from being compared with itself.
      if (a !== b && a.length <= b.length && a.every((key, i) => key === b[i])) {
        throw invalid(
          `${prefix}contains a path /${a.join("/")} that is ancestor of another path /${b.join("/")}`,
        );
      }
    }
  }
  return writes;
}

// ---------------------------------------------------------------- errors

function codeOf(error: unknown): string {
  // Accepts any thrown value, null included; without a string code the result is "unknown".
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "unknown";
}

/** A refused write: "PERMISSION_DENIED: Permission denied", code "PERMISSION_DENIED". */
function writeError(error: unknown): TreeError {
  // An error already in the SDK's form passes through untouched, so converting twice does no harm.
  if (error instanceof TreeError) return error;
  // A code such as "permission-denied" turns into PERMISSION_DENIED and is used both as the code
  // and as the start of the message.
  const code = codeOf(error).toUpperCase().replace(/-/g, "_");
  return new TreeError(code, `${code}: ${(error as Error)?.message ?? String(error)}`);
}

/** A refused read or listen: "permission_denied at /path: ...", code "PERMISSION_DENIED". */
function readError(error: unknown, segments: readonly string[]): TreeError {
  if (error instanceof TreeError) return error;
  // Reads use the lower-case form in the message and the upper-case one only as the code, the
  // reverse of a write's message.
  const status = codeOf(error).toLowerCase().replace(/-/g, "_");
  const reason =
    status === "permission_denied"
      ? "Client doesn't have permission to access the desired data."
      : ((error as Error)?.message ?? String(error));
  return new TreeError(status.toUpperCase(), `${status} at /${pathOf(segments)}: ${reason}`);
}
