// Live listeners on documents and queries. Listeners are found by document path and by collection, so a
// write reaches only those of its collection. A query listener keeps its window (the ordered results,
// at most `limit`), and nothing else; a write changes the window by the documents it touched, and a
// limited window that loses a member reads the next ones from the stored index of the collection in the
// query's order, so no write re-runs a query and no listener holds the collection. Events go out after
// the group commit, one per listener per commit:
//   first answer {"docs":[doc...]}; then {"rm":[id...],"up":[doc...]} (added and modified documents).
// A read (a query's answer, a listener's first window) holds at most MAX_QUERY_DOCUMENTS documents and
// MAX_READ_BYTES of them; a larger one is refused, so a client asks for it a window at a time.
import { lowerBound } from "../../protocol/documents/order";
import { documentComparator } from "../../protocol/documents/query";
import type { Durable } from "../db/durable";
import { EncodedEvent, MAX_READ_BYTES, OpError, type Unsubscribe } from "../live/ops";
import { documentKey, keyAfterPosition } from "./orderKeys";
import { matchesIgnoringCursor, matchesQuery, runQuery, type Query } from "./query";
import type { DocRecord, DocumentStore, OrderIndexRef } from "./store";

export type Emit = (event: EncodedEvent) => void;

export const MAX_QUERY_DOCUMENTS = 10_000;

interface DocListener {
  path: string;
  emit: Emit;
  started: boolean;
  /** The version last sent (null: sent as missing). */
  last: DocRecord | null;
}

interface QueryListener {
  query: Query;
  compare: (a: DocRecord, b: DocRecord) => number;
  emit: Emit;
  started: boolean;
  window: DocRecord[];
  ids: Map<string, DocRecord>;
  /** The stored index of the query's order, for a limited query. */
  index: OrderIndexRef | null;
}

export class Listeners {
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  /** Documents written since the last commit that listeners may care for: the newest version (null: deleted). */
  private changed = new Map<string, { parent: string; record: DocRecord | null }>();

  constructor(
    private readonly store: DocumentStore,
    private readonly durable: Durable,
  ) {}

  get counts(): { documents: number; queries: number } {
    let documents = 0;
    let queries = 0;
    for (const set of this.byDoc.values()) documents += set.size;
    for (const set of this.byCollection.values()) queries += set.size;
    return { documents, queries };
  }

  /** Called for every write applied, before its commit. */
  applied(before: DocRecord | undefined, after: DocRecord | undefined): void {
    const record = after ?? before;
    if (!record) return;
    if (this.byDoc.has(record.path) || this.byCollection.has(record.parent)) {
      this.changed.set(record.path, { parent: record.parent, record: after ?? null });
      // One callback per write: cheap, and a failed commit leaves no flag stuck.
      this.durable.afterCommit(this.publish);
    }
  }

  watchDocument(path: string, emit: Emit): Unsubscribe {
    const listener: DocListener = { path, emit, started: false, last: null };
    addTo(this.byDoc, path, listener);
    // The first answer comes after the current group commit, so it never shows an unsaved write.
    this.durable.afterCommit(() => {
      if (!this.byDoc.get(path)?.has(listener)) return;
      listener.started = true;
      listener.last = this.store.get(path) ?? null;
      emit(new EncodedEvent(docEvent(listener.last)));
    });
    return () => removeFrom(this.byDoc, path, listener);
  }

  watchQuery(query: Query, emit: Emit): Unsubscribe {
    const index = this.indexFor(query);
    // The window itself is made after the current commit; its size is known now.
    checkSize(this.results(query, index, bound(query.limit)));
    const listener: QueryListener = {
      query,
      compare: documentComparator(query.order),
      emit,
      started: false,
      window: [],
      ids: new Map(),
      index,
    };
    addTo(this.byCollection, query.collection, listener);
    this.durable.afterCommit(() => {
      if (!this.byCollection.get(query.collection)?.has(listener)) return;
      listener.started = true;
      listener.window = this.results(query, index, query.limit ?? Infinity);
      for (const record of listener.window) listener.ids.set(record.id, record);
      emit(new EncodedEvent(`{"docs":[${listener.window.map((r) => r.wire).join(",")}]}`));
    });
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      removeFrom(this.byCollection, query.collection, listener);
    };
  }

  /** The query's results now, from the stored index when it is limited; refused past the bounds of a read. */
  run(query: Query): DocRecord[] {
    return checkSize(this.results(query, this.indexFor(query), bound(query.limit)));
  }

  /** A limited query reads its order's stored index (made on its first use). */
  private indexFor(query: Query): OrderIndexRef | null {
    if (query.limit === null) return null;
    const index = { parent: query.collection, key: query.orderKey, order: query.order };
    this.store.ensureIndex(index);
    return index;
  }

  /**
   * The first `count` results, writes not yet committed included: from the index, walked from the
   * cursor, or else from the collection (at most enough matches to tell a read past the bound).
   */
  private results(query: Query, index: OrderIndexRef | null, count: number): DocRecord[] {
    if (!index) {
      const found: DocRecord[] = [];
      for (const record of this.store.collection(query.collection)) {
        if (!matchesQuery(query, record)) continue;
        found.push(record);
        if (found.length > MAX_QUERY_DOCUMENTS) break;
      }
      return runQuery(query, found);
    }
    const pending = this.store.pendingIn(query.collection);
    const out: DocRecord[] = [];
    const from = query.startAfter ? keyAfterPosition(query.order, query.startAfter) : null;
    if (!query.startAfter || from) {
      for (const { record } of this.store.indexed(index, from)) {
        if (out.length >= count) break;
        // A document written in this group is taken in its new version below.
        if (pending?.has(record.id)) continue;
        if (matchesIgnoringCursor(query, record)) out.push(record);
      }
    }
    if (!pending) return out;
    for (const record of pending.values()) if (record && matchesQuery(query, record)) out.push(record);
    out.sort(documentComparator(query.order));
    return out.length > count ? out.slice(0, count) : out;
  }

  private readonly publish = (): void => {
    if (this.changed.size === 0) return;
    const changed = this.changed;
    this.changed = new Map();
    const touched = new Map<string, Map<string, DocRecord | null>>();
    for (const [path, { parent, record }] of changed) {
      const docListeners = this.byDoc.get(path);
      if (docListeners) this.deliverDocument(record, docListeners);
      if (this.byCollection.has(parent)) {
        let ids = touched.get(parent);
        if (!ids) touched.set(parent, (ids = new Map()));
        ids.set(path.slice(parent.length + 1), record);
      }
    }
    for (const [parent, ids] of touched) {
      for (const listener of this.byCollection.get(parent) ?? []) {
        if (listener.started) this.deliverQuery(listener, ids);
      }
    }
  };

  private deliverDocument(current: DocRecord | null, listeners: Set<DocListener>): void {
    let text: string | null = null;
    for (const listener of listeners) {
      if (!listener.started || listener.last === current) continue;
      const last = listener.last;
      listener.last = current;
      // A write that left the data as it was is no change to report.
      if (last && current && last.json === current.json) continue;
      listener.emit(new EncodedEvent((text ??= docEvent(current))));
    }
  }

  /** `ids`: the documents of the collection this commit wrote, in their committed versions. */
  private deliverQuery(listener: QueryListener, ids: Map<string, DocRecord | null>): void {
    const { query, window } = listener;
    const limit = query.limit;
    const wasFull = limit !== null && window.length >= limit;
    // Each document whose place may change, with the version the listener had before this commit.
    const before = new Map<string, DocRecord | undefined>();
    const entering: DocRecord[] = [];
    // Matches sorting after the last member of a full window enter only if the window loses members.
    const boundary = wasFull ? window[window.length - 1] : undefined;
    const beyond: DocRecord[] = [];
    for (const [id, written] of ids) {
      const entry = listener.ids.get(id);
      const current = written ?? undefined;
      if (entry === current) continue;
      const matches = current !== undefined && matchesQuery(query, current);
      if (!entry && !matches) continue;
      if (!entry && boundary && listener.compare(current!, boundary) > 0) {
        beyond.push(current!);
        continue;
      }
      before.set(id, entry);
      if (entry) this.takeOut(listener, entry);
      if (matches) entering.push(current!);
    }
    if (wasFull && window.length < limit!) {
      for (const record of beyond) {
        before.set(record.id, undefined);
        entering.push(record);
      }
    }
    if (before.size === 0) return;

    // A full window that lost members is refilled with the next documents no write touched.
    if (wasFull && listener.index && window.length < limit!) {
      const last = window[window.length - 1];
      const from = last
        ? Buffer.concat([documentKey(query.order, last)!, Buffer.of(0)])
        : query.startAfter
          ? keyAfterPosition(query.order, query.startAfter)
          : null;
      if (last || !query.startAfter || from) {
        for (const { record } of this.store.indexed(listener.index, from)) {
          if (window.length >= limit!) break;
          if (ids.has(record.id) || !matchesIgnoringCursor(query, record)) continue;
          window.push(record);
          listener.ids.set(record.id, record);
          before.set(record.id, undefined);
        }
      }
    }
    for (const record of entering) this.putIn(listener, record);
    while (limit !== null && window.length > limit) {
      const dropped = window.pop()!;
      listener.ids.delete(dropped.id);
      if (!before.has(dropped.id)) before.set(dropped.id, dropped);
    }

    const removed: string[] = [];
    const upserted: string[] = [];
    for (const [id, had] of before) {
      const has = listener.ids.get(id);
      if (had && !has) removed.push(JSON.stringify(id));
      else if (has && (!had || (had !== has && had.json !== has.json))) upserted.push(has.wire);
    }
    if (removed.length > 0 || upserted.length > 0) {
      listener.emit(new EncodedEvent(`{"rm":[${removed.join(",")}],"up":[${upserted.join(",")}]}`));
    }
  }

  private takeOut(listener: QueryListener, record: DocRecord): void {
    const { window } = listener;
    let i = lowerBound(window, (r) => listener.compare(r, record) >= 0);
    if (window[i] !== record) i = window.indexOf(record);
    if (i >= 0) window.splice(i, 1);
    listener.ids.delete(record.id);
  }

  private putIn(listener: QueryListener, record: DocRecord): void {
    const { window } = listener;
    window.splice(
      lowerBound(window, (r) => listener.compare(r, record) > 0),
      0,
      record,
    );
    listener.ids.set(record.id, record);
  }
}

/** Enough results to tell whether a read is past the bound, and no more. */
function bound(limit: number | null): number {
  return Math.min(limit ?? Infinity, MAX_QUERY_DOCUMENTS + 1);
}

function checkSize(records: DocRecord[]): DocRecord[] {
  if (records.length > MAX_QUERY_DOCUMENTS) {
    throw new OpError(
      "resource-exhausted",
      `the query matches more than ${MAX_QUERY_DOCUMENTS} documents: add a limit and read it a window at a time`,
    );
  }
  let bytes = 0;
  for (const record of records) {
    bytes += record.wire.length;
    if (bytes > MAX_READ_BYTES) {
      throw new OpError(
        "resource-exhausted",
        `the query's documents come to more than ${MAX_READ_BYTES / (1024 * 1024)} MiB: add a smaller limit`,
      );
    }
  }
  return records;
}

function docEvent(record: DocRecord | null): string {
  return record ? `{"d":${record.wire}}` : `{"d":null}`;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
