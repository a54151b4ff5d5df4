// Queries of the tree: an order, an optional start and end point and an optional limit, and the child
// events that take a listener from one window of children to the next.
import {
  childOf,
  deepEqual,
  isNode,
  nullNode,
  parseStored,
  withValueAt,
  type Stored,
  type TreeNode,
} from "./data";
import {
  compareEntries,
  compareValues,
  DEFAULT_ORDER,
  MAX_NAME,
  MIN_NAME,
  nameCompare,
  ordersByValue,
  sortValue,
  SortedChildren,
  type Order,
} from "./order";

export type BoundValue = string | number | boolean | null;

/** A start or end point: a value of the order and, to break ties, a key. */
export interface Bound {
  v: BoundValue;
  k?: string;
}

/** A query as it crosses the wire. No order means the plain ref's (key) order. */
export interface QueryParams {
  order?: { by: "key" } | { by: "value" } | { by: "child"; path: string };
  start?: Bound;
  end?: Bound;
  limit?: { n: number; last: boolean };
}

export function orderOf(params: QueryParams | null | undefined): Order {
  const order = params?.order;
  if (!order) return DEFAULT_ORDER;
  if (order.by === "child") return { by: "child", path: order.path.split("/").filter(Boolean) };
  return order;
}

/** A query that can leave children out of its view (the server then keeps its window). */
export function isFiltered(params: QueryParams | null | undefined): boolean {
  return !!params && (params.start !== undefined || params.end !== undefined || params.limit !== undefined);
}

/** One text per distinct query, so equal queries share their work. */
export function queryId(params: QueryParams | null | undefined): string {
  if (!params) return "default";
  const order = params.order
    ? params.order.by === "child"
      ? `child:${params.order.path}`
      : params.order.by
    : "default";
  const bound = (b?: Bound) => (b ? JSON.stringify(b.k === undefined ? [b.v] : [b.v, b.k]) : "-");
  const limit = params.limit ? `${params.limit.last ? "last" : "first"}${params.limit.n}` : "-";
  return `${order}|${bound(params.start)}|${bound(params.end)}|${limit}`;
}

/** Compares a child (its key and sort value) with a point (value, key) of the order. */
function comparePoint(order: Order, key: string, value: Stored, point: Bound, sentinel: string): number {
  if (order.by === "key") return nameCompare(key, point.v as string);
  return compareValues(value, point.v) || nameCompare(key, point.k ?? sentinel);
}

export function afterStart(params: QueryParams, order: Order, key: string, value: Stored): boolean {
  return !params.start || comparePoint(order, key, value, params.start, MIN_NAME) >= 0;
}

export function beforeEnd(params: QueryParams, order: Order, key: string, value: Stored): boolean {
  return !params.end || comparePoint(order, key, value, params.end, MAX_NAME) <= 0;
}

/** Whether a child falls between the start and end points (limits aside). */
export function inRange(params: QueryParams, order: Order, key: string, child: Stored): boolean {
  if (child === null) return false;
  const value = sortValue(order, child);
  return afterStart(params, order, key, value) && beforeEnd(params, order, key, value);
}

/** The keys of the window, in order, from children kept sorted in the query's order. */
export function windowKeys(
  params: QueryParams,
  sorted: SortedChildren,
  valueOf: (key: string) => Stored,
): string[] {
  const { keys, order } = sorted;
  const bisect = (test: (key: string) => boolean) => {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(keys[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  const sv = (key: string) => sortValue(order, valueOf(key));
  let lo = params.start ? bisect((key) => afterStart(params, order, key, sv(key))) : 0;
  let hi = params.end ? bisect((key) => !beforeEnd(params, order, key, sv(key))) : keys.length;
  if (hi < lo) hi = lo;
  if (params.limit) {
    if (params.limit.last) lo = Math.max(lo, hi - params.limit.n);
    else hi = Math.min(hi, lo + params.limit.n);
  }
  return keys.slice(lo, hi);
}

/** The query's children, worked out from scratch: the reference every incremental window must match. */
export function runQuery(params: QueryParams | null | undefined, node: Stored): Stored {
  if (!isNode(node)) return isFiltered(params) ? null : node;
  if (!params || !isFiltered(params)) return node;
  const order = orderOf(params);
  let keys = Object.keys(node).filter((key) => inRange(params, order, key, node[key]));
  keys.sort((a, b) => compareEntries(order, a, sortValue(order, node[a]), b, sortValue(order, node[b])));
  if (params.limit)
    keys = params.limit.last
      ? keys.slice(Math.max(0, keys.length - params.limit.n))
      : keys.slice(0, params.limit.n);
  return pick(node, keys);
}

export function pick(node: TreeNode, keys: readonly string[]): Stored {
  if (keys.length === 0) return null;
  const out = nullNode();
  for (const key of keys) out[key] = node[key];
  return out;
}

export type ChildEventType = "child_removed" | "child_added" | "child_moved" | "child_changed";

export interface ChildChange {
  type: ChildEventType;
  key: string;
  /** The key before this child in the new order (not given for a removed child). */
  prevKey?: string | null;
}

/**
 * The child events from one view of children to the next, in the SDK's order: removed, added, moved,
 * changed, each group in the order of the query. `touched` limits the comparison to children that may
 * have changed (all of them when null). `sorted` holds the new children in order.
 */
export function diffChildren(
  before: Stored,
  after: Stored,
  order: Order,
  sorted: SortedChildren,
  touched: Iterable<string> | null,
): ChildChange[] {
  const keys =
    touched ??
    new Set([...(isNode(before) ? Object.keys(before) : []), ...(isNode(after) ? Object.keys(after) : [])]);
  const removed: string[] = [];
  const added: string[] = [];
  const moved: string[] = [];
  const changed: string[] = [];
  for (const key of keys) {
    const was = childOf(before, key);
    const now = childOf(after, key);
    if (was === null && now === null) continue;
    if (now === null) removed.push(key);
    else if (was === null) added.push(key);
    else if (!deepEqual(was, now)) {
      changed.push(key);
      if (ordersByValue(order) && !deepEqual(sortValue(order, was), sortValue(order, now))) moved.push(key);
    }
  }
  const byOld = (a: string, b: string) =>
    compareEntries(order, a, sortValue(order, childOf(before, a)), b, sortValue(order, childOf(before, b)));
  const byNew = (a: string, b: string) => sorted.indexOf(a) - sorted.indexOf(b);
  removed.sort(byOld);
  added.sort(byNew);
  moved.sort(byNew);
  changed.sort(byNew);
  const withPrev = (type: ChildEventType) => (key: string) => ({
    type,
    key,
    prevKey: sorted.previousKey(key),
  });
  return [
    ...removed.map((key) => ({ type: "child_removed" as const, key })),
    ...added.map(withPrev("child_added")),
    ...moved.map(withPrev("child_moved")),
    ...changed.map(withPrev("child_changed")),
  ];
}

/** Whether a value listener fires: a child changed, or a leaf or an empty location changed. */
export function valueChanged(before: Stored, after: Stored, changes: readonly ChildChange[]): boolean {
  if (changes.length > 0) return true;
  return (!isNode(before) || !isNode(after)) && !deepEqual(before, after);
}

/**
 * What a listener holds of its view: the value and its children in order. Each event of the server
 * (a list of puts) moves it on and says which events that makes; the first event, also a fresh one
 * after a reconnect, is compared with what was held before, so nothing shown is reported twice.
 */
export class ViewCache {
  value: Stored = null;
  loaded = false;
  sorted: SortedChildren;

  constructor(readonly order: Order) {
    this.sorted = new SortedChildren(order);
  }

  apply(puts: ReadonlyArray<readonly [string, string]>): {
    before: Stored;
    changes: ChildChange[];
    value: boolean;
  } {
    const before = this.value;
    let after = before;
    let touched: Set<string> | null = new Set();
    for (const [path, json] of puts) {
      const segments = path === "" ? [] : path.split("/");
      after = withValueAt(after, segments, parseStored(json));
      if (segments.length === 0) touched = null;
      else touched?.add(segments[0]);
    }
    if (touched === null) this.sorted = SortedChildren.of(this.order, after);
    else for (const key of touched) this.sorted.set(key, childOf(after, key));
    this.value = after;
    const first = !this.loaded;
    this.loaded = true;
    const changes = diffChildren(before, after, this.order, this.sorted, touched);
    return { before, changes, value: first || valueChanged(before, after, changes) };
  }
}
