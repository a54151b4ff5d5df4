// The hosted database's orders. Keys: 32-bit integer keys first, by number, then the rest as strings.
// Values (orderByChild, orderByValue): null, false, true, numbers, strings, then maps; ties by key.
import { getAt, isNode, type Stored } from "./data";

/** Sentinels below and above every key; they contain "[" so no real key equals them. */
export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export function tryParseInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    // "1" and "01" are the same number: the shorter comes first
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: Stored | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === "number") return 3;
  if (typeof value === "string") return 4;
  return 5;
}

/** Orders two values; maps are equal to each other (their keys decide). */
export function compareValues(a: Stored | undefined, b: Stored | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/** "default" is the order of a plain ref: the order by priority, which here is the key order. */
export type Order = { by: "default" } | { by: "key" } | { by: "value" } | { by: "child"; path: string[] };

export const DEFAULT_ORDER: Order = { by: "default" };

/** What a child is ordered by (null for the key orders, where only the key counts). */
export function sortValue(order: Order, child: Stored): Stored {
  if (order.by === "value") return child;
  if (order.by === "child") return isNode(child) ? getAt(child, order.path) : null;
  return null;
}

export function compareEntries(
  order: Order,
  aKey: string,
  aValue: Stored,
  bKey: string,
  bValue: Stored,
): number {
  if (order.by === "key" || order.by === "default") return nameCompare(aKey, bKey);
  return compareValues(aValue, bValue) || nameCompare(aKey, bKey);
}

/** True when the order looks at the children's values (a change of value can move a child). */
export function ordersByValue(order: Order): boolean {
  return order.by === "value" || order.by === "child";
}

/**
 * The children of one node sorted in an order, kept sorted as children change. The sort values are
 * kept beside the keys so a child can be found again after its value changed.
 */
export class SortedChildren {
  readonly keys: string[] = [];
  private readonly values = new Map<string, Stored>();

  constructor(readonly order: Order) {}

  static of(order: Order, node: Stored): SortedChildren {
    const sorted = new SortedChildren(order);
    if (!isNode(node)) return sorted;
    for (const key of Object.keys(node)) sorted.values.set(key, sortValue(order, node[key]));
    for (const key of sorted.values.keys()) sorted.keys.push(key);
    sorted.keys.sort((a, b) => compareEntries(order, a, sorted.values.get(a)!, b, sorted.values.get(b)!));
    return sorted;
  }

  get size(): number {
    return this.keys.length;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The child's new value (null removes it). */
  set(key: string, child: Stored): void {
    if (this.values.has(key)) {
      const at = this.search(key, this.values.get(key)!);
      this.keys.splice(at, 1);
      this.values.delete(key);
    }
    if (child === null) return;
    const value = sortValue(this.order, child);
    this.keys.splice(this.search(key, value), 0, key);
    this.values.set(key, value);
  }

  indexOf(key: string): number {
    return this.values.has(key) ? this.search(key, this.values.get(key)!) : -1;
  }

  previousKey(key: string): string | null {
    const at = this.indexOf(key);
    return at > 0 ? this.keys[at - 1] : null;
  }

  /** First position whose entry is not before (value, key). */
  search(key: string, value: Stored): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = this.keys[mid];
      if (compareEntries(this.order, k, this.values.get(k)!, key, value) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
