// Listeners of one connection. Each distinct query at a path is one server subscription (a view) whose
// cache turns the server's puts into the SDK's events for every callback on it; ".info/connected" is
// answered here, from the connection's own flag.
import { childOf, getAt, type Stored, type TreeError } from "../../../../protocol/tree/data";
import type { LiveEvent } from "../../../../protocol/live";
import type { Order } from "../../../../protocol/tree/order";
import {
  isFiltered,
  orderOf,
  queryId,
  ViewCache,
  type ChildChange,
  type QueryParams,
} from "../../../../protocol/tree/query";
import type { BackendError, TreeCallback, TreeEvent, TreeRef, TreeSnapshot } from "../../ports";
import type { LiveConnection } from "../connection";
import { isInfo, pathOf, readError } from "./checks";
import { LocalSnapshot } from "./snapshot";

const CHILD_EVENT_ORDER = ["child_removed", "child_added", "child_moved", "child_changed"] as const;

/** Makes the ref of a path, for the snapshots handed out. */
export type RefAt = (segments: string[]) => TreeRef;

/** What is listened to: a path and, for a query, its parameters (null for a plain ref). */
export interface Listened {
  readonly segments: string[];
  readonly params: QueryParams | null;
}

export interface Registration {
  event: TreeEvent;
  callback: TreeCallback;
  cancel?: (e: BackendError) => void;
  removed: boolean;
}

function call(reg: Registration, snap: TreeSnapshot, previousChildKey?: string | null): void {
  if (reg.removed) return;
  try {
    if (previousChildKey === undefined) reg.callback(snap);
    else reg.callback(snap, previousChildKey);
  } catch (error) {
    // A failing callback must not stop the others; it is reported as the SDK does, on its own turn.
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

const viewKey = (segments: readonly string[], params: QueryParams | null) =>
  `${pathOf(segments)}\u0000${queryId(params)}`;

/** One server subscription for one query at one path, shared by every callback on it. */
class View {
  regs: Registration[] = [];
  readonly order: Order;
  readonly filtered: boolean;
  private readonly held: ViewCache;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly listeners: TreeListeners,
    readonly key: string,
    readonly segments: string[],
    readonly params: QueryParams | null,
  ) {
    this.order = orderOf(params);
    this.filtered = isFiltered(params);
    this.held = new ViewCache(this.order);
    this.unsubscribe = listeners.connection.subscribe(
      "tree.listen",
      { path: pathOf(segments), query: params },
      (data) => this.receive(data),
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
    return this.listeners.refAt(this.segments);
  }

  add(reg: Registration): void {
    this.regs.push(reg);
    if (!this.loaded) return;
    // Joining a view that has its data: this callback's own first events, at once, as the SDK does.
    if (reg.event === "child_added") {
      let previous: string | null = null;
      for (const key of [...this.held.sorted.keys]) {
        call(reg, this.childSnapshot(this.cache, key), previous);
        previous = key;
      }
    } else if (reg.event === "value") {
      call(reg, new LocalSnapshot(this.cache, this.ref, this.order));
    }
  }

  private childSnapshot(from: Stored, key: string): TreeSnapshot {
    return new LocalSnapshot(childOf(from, key), this.listeners.refAt([...this.segments, key]));
  }

  private receive(data: LiveEvent<"tree.listen">): void {
    const { before, changes, value } = this.held.apply(data.p);
    this.deliver(before, this.cache, changes, value);
  }

  private deliver(before: Stored, after: Stored, changes: ChildChange[], value: boolean): void {
    const regs = this.regs.slice();
    for (const type of CHILD_EVENT_ORDER) {
      if (!regs.some((r) => r.event === type)) continue;
      for (const change of changes) {
        if (change.type !== type) continue;
        const snap = this.childSnapshot(type === "child_removed" ? before : after, change.key);
        for (const reg of regs)
          if (reg.event === type) call(reg, snap, type === "child_removed" ? undefined : change.prevKey);
      }
    }
    if (value) {
      const snap = new LocalSnapshot(after, this.ref, this.order);
      for (const reg of regs) if (reg.event === "value") call(reg, snap);
    }
  }

  private fail(error: TreeError): void {
    const regs = this.regs;
    this.regs = [];
    this.listeners.dropView(this);
    for (const reg of regs) {
      if (reg.removed) continue;
      reg.removed = true;
      reg.cancel?.(error);
    }
  }

  close(): void {
    this.unsubscribe();
  }
}

export class TreeListeners {
  private readonly views = new Map<string, View>();
  private readonly viewsAt = new Map<string, Set<View>>();
  private readonly info = new Set<{ segments: string[]; reg: Registration }>();
  private stopInfo: (() => void) | null = null;

  constructor(
    readonly connection: LiveConnection,
    readonly refAt: RefAt,
  ) {}

  listen(query: Listened, reg: Registration): void {
    const { segments, params } = query;
    if (isInfo(segments)) return this.listenInfo(segments, reg);
    const key = viewKey(segments, params);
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
  unlisten(query: Listened, event?: TreeEvent, callback?: TreeCallback): void {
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
    const views =
      query.params === null
        ? [...(this.viewsAt.get(path) ?? [])]
        : [this.views.get(viewKey(query.segments, query.params))].filter((v): v is View => !!v);
    for (const view of views) this.removeFrom(view, matches);
  }

  private removeFrom(view: View, matches: (reg: Registration) => boolean): void {
    view.regs = view.regs.filter((reg) => {
      if (!matches(reg)) return true;
      reg.removed = true;
      return false;
    });
    if (view.regs.length === 0) {
      view.close();
      this.dropView(view);
    }
  }

  dropView(view: View): void {
    if (this.views.get(view.key) !== view) return;
    this.views.delete(view.key);
    const path = pathOf(view.segments);
    const at = this.viewsAt.get(path);
    at?.delete(view);
    if (at && at.size === 0) this.viewsAt.delete(path);
  }

  /** The view of this query when it has its data, so a read can answer from it. */
  loadedCache(segments: readonly string[], params: QueryParams | null): Stored | undefined {
    const view = this.views.get(viewKey(segments, params));
    return view?.loaded ? view.cache : undefined;
  }

  /** The value at a path as a complete live view holds it (at the path or above); undefined if none. */
  cachedValue(segments: readonly string[]): Stored | undefined {
    for (let depth = segments.length; depth >= 0; depth--) {
      for (const view of this.viewsAt.get(pathOf(segments.slice(0, depth))) ?? []) {
        if (view.loaded && !view.filtered) return getAt(view.cache, segments, depth);
      }
    }
    return undefined;
  }

  // -------------------------------------------------------------- .info

  private infoValue(segments: readonly string[]): Stored {
    const info = { connected: this.connection.connected };
    return segments.length === 1
      ? info
      : segments.length === 2 && segments[1] === "connected"
        ? info.connected
        : null;
  }

  infoSnapshot(segments: string[]): TreeSnapshot {
    return new LocalSnapshot(this.infoValue(segments), this.refAt(segments));
  }

  private listenInfo(segments: string[], reg: Registration): void {
    this.info.add({ segments, reg });
    if (!this.stopInfo) {
      this.stopInfo = this.connection.onConnectedChange(() => {
        for (const entry of [...this.info])
          if (entry.reg.event === "value") call(entry.reg, this.infoSnapshot(entry.segments));
      });
    }
    // The flag is always known here, so a value callback hears it at once (false before connecting).
    if (reg.event === "value") call(reg, this.infoSnapshot(segments));
  }
}
