// Live listeners, indexed by path: a write reaches only the listeners on its ancestors and its
// descendants. Listeners of one query at one path form a group that shares its window and its event,
// and every written value is serialised once, however many listeners receive it.
//
// An event is a list of puts [relative path, JSON] that takes the listener's view to the new state;
// the first event of a listener puts its whole view at "". A view past MAX_READ_BYTES is refused.
// A limited listener by key holds only its window: the rows give it, and a write reads only the
// children it touched.
import { MAX_READ_BYTES, OpError, type EncodedEvent } from "../live/ops";
import {
  childOf,
  deepEqual,
  getAt,
  isNode,
  nullNode,
  type Stored,
  type TreeValue,
} from "../../protocol/tree/data";
import { MAX_NAME, MIN_NAME, nameCompare, SortedChildren, type Order } from "../../protocol/tree/order";
import {
  inRange,
  isFiltered,
  orderOf,
  pick,
  queryId,
  runQuery,
  windowKeys,
  type QueryParams,
} from "../../protocol/tree/query";
import type { AppliedWrite, KeyWindow } from "./store";
import type { LiveEvent, TreePut } from "../../protocol/live";

export type TreeEvent = LiveEvent<"tree.listen">;

export interface Listener {
  emit(event: EncodedEvent): void;
}

interface Group {
  id: string;
  params: QueryParams | null;
  order: Order;
  filtered: boolean;
  /** The keys in view, for a filtered query. */
  window: Set<string> | null;
  /** All children sorted in the query's order, for a limited query by value. */
  sorted: SortedChildren | null;
  /**
   * For a limited query by key: only the window, in key order, read from the rows and refilled from
   * them when a child leaves it. `complete` when the window holds every child in range.
   */
  keyed: { window: KeyWindow; keys: string[]; complete: boolean } | null;
  listeners: Set<Listener>;
}

interface PathNode {
  key: string;
  parent: PathNode | null;
  children: Map<string, PathNode>;
  groups: Map<string, Group>;
}

interface Affected {
  node: PathNode;
  segments: string[];
  /** Writes at or below this path, with the path relative to it. */
  puts: Array<{ rel: string[]; write: SerialisedWrite }>;
  touched: Set<string>;
  /** Everything may have changed: a write at this path, or at an ancestor. */
  whole: boolean;
}

interface SerialisedWrite extends AppliedWrite {
  json: string | null;
}

const newNode = (key: string, parent: PathNode | null): PathNode => ({
  key,
  parent,
  children: new Map(),
  groups: new Map(),
});

/** What the index reads: a location's value, and a window of a location's keys. */
export interface TreeSource {
  get(segments: readonly string[]): Stored;
  keyWindow(segments: readonly string[], window: KeyWindow): string[];
}

export class ListenerIndex {
  private readonly root = newNode("", null);
  private readonly read: (segments: readonly string[]) => Stored;

  constructor(private readonly source: TreeSource) {
    this.read = (segments) => source.get(segments);
  }

  /** How many children the listeners' windows hold in memory, over all of them. */
  heldChildren(): number {
    let held = 0;
    const walk = (node: PathNode) => {
      for (const group of node.groups.values()) {
        held += group.keyed?.keys.length ?? group.sorted?.keys.length ?? group.window?.size ?? 0;
      }
      for (const child of node.children.values()) walk(child);
    };
    walk(this.root);
    return held;
  }

  /** Registers a listener and gives back its first event and the function that stops it. */
  add(
    segments: readonly string[],
    params: QueryParams | null,
    listener: Listener,
  ): { first: TreeEvent; stop: () => void } {
    let node = this.root;
    for (const key of segments) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode(key, node);
        node.children.set(key, next);
      }
      node = next;
    }
    const id = queryId(params);
    let group = node.groups.get(id);
    if (!group) {
      group = this.newGroup(id, params, segments);
      node.groups.set(id, group);
    }
    const joined = group;
    const leave = () => {
      if (joined.listeners.size > 0) return;
      node.groups.delete(joined.id);
      for (let at: PathNode | null = node; at && at.parent; at = at.parent) {
        if (at.groups.size > 0 || at.children.size > 0) break;
        at.parent.children.delete(at.key);
      }
    };
    const view = this.view(group, segments);
    try {
      checkReadSize(view);
    } catch (error) {
      leave();
      throw error;
    }
    group.listeners.add(listener);
    const first: TreeEvent = { p: [["", JSON.stringify(view)]] };
    const stop = () => {
      if (joined.listeners.delete(listener)) leave();
    };
    return { first, stop };
  }

  private newGroup(id: string, params: QueryParams | null, segments: readonly string[]): Group {
    const filtered = isFiltered(params);
    const order = orderOf(params);
    const group: Group = {
      id,
      params,
      order,
      filtered,
      window: null,
      sorted: null,
      keyed: null,
      listeners: new Set(),
    };
    if (filtered) this.refill(group, segments);
    return group;
  }

  private refill(group: Group, segments: readonly string[]): void {
    const keyed = keyWindowOf(group.params!, group.order);
    if (keyed) {
      const keys = this.source.keyWindow(segments, keyed);
      group.keyed = { window: keyed, keys, complete: keys.length < keyed.n };
      group.window = new Set(keys);
      return;
    }
    const node = this.read(segments);
    if (group.params!.limit) {
      group.sorted = SortedChildren.of(group.order, node);
      group.window = new Set(windowKeys(group.params!, group.sorted, (key) => childOf(node, key)));
    } else {
      const view = runQuery(group.params, node);
      group.window = new Set(isNode(view) ? Object.keys(view) : []);
    }
  }

  private view(group: Group, segments: readonly string[]): Stored {
    if (group.keyed) {
      if (group.keyed.keys.length === 0) return null;
      const out = nullNode();
      for (const key of group.keyed.keys) out[key] = this.read([...segments, key]) as TreeValue;
      return out;
    }
    const node = this.read(segments);
    if (!group.filtered) return node;
    return isNode(node) ? pick(node, [...group.window!]) : null;
  }

  /**
   * Works out, right after the writes were applied, the event of every group they affect; the caller
   * delivers them once the writes are committed. Listeners that join later are not among them.
   */
  eventsFor(applied: readonly AppliedWrite[]): Array<{ listeners: Listener[]; event: TreeEvent }> {
    const affected = new Map<PathNode, Affected>();
    const note = (node: PathNode, segments: string[]) => {
      let a = affected.get(node);
      if (!a) {
        a = { node, segments, puts: [], touched: new Set(), whole: false };
        affected.set(node, a);
      }
      return a;
    };
    for (const base of applied) {
      const write: SerialisedWrite = { ...base, json: null };
      const { segments } = write;
      let node: PathNode | undefined = this.root;
      for (let depth = 0; node; depth++) {
        if (node.groups.size > 0) {
          const a = note(node, segments.slice(0, depth));
          a.puts.push({ rel: segments.slice(depth), write });
          if (depth < segments.length) a.touched.add(segments[depth]);
          else a.whole = true;
        }
        if (depth === segments.length) {
          this.below(node, segments, write, note);
          break;
        }
        node = node.children.get(segments[depth]);
      }
    }
    const shared = new Map<string, string>();
    const json = (segments: readonly string[], value: Stored) => {
      const path = segments.join("/");
      let text = shared.get(path);
      if (text === undefined) {
        text = JSON.stringify(value);
        shared.set(path, text);
      }
      return text;
    };
    const out: Array<{ listeners: Listener[]; event: TreeEvent }> = [];
    for (const a of affected.values()) {
      for (const group of a.node.groups.values()) {
        const event = this.groupEvent(group, a, json);
        if (event) out.push({ listeners: [...group.listeners], event });
      }
    }
    return out;
  }

  /** Listeners under a written location: their whole value may have changed. */
  private below(
    node: PathNode,
    segments: string[],
    write: SerialisedWrite,
    note: (n: PathNode, s: string[]) => Affected,
  ) {
    const walk = (at: PathNode, rel: string[]) => {
      for (const child of at.children.values()) {
        rel.push(child.key);
        if (child.groups.size > 0 && !deepEqual(getAt(write.before, rel), getAt(write.value, rel))) {
          note(child, [...segments, ...rel]).whole = true;
        }
        walk(child, rel);
        rel.pop();
      }
    };
    walk(node, []);
  }

  private groupEvent(
    group: Group,
    a: Affected,
    json: (segments: readonly string[], value: Stored) => string,
  ): TreeEvent | null {
    const putOf = ({ rel, write }: Affected["puts"][number]): TreePut => {
      if (write.json === null) write.json = JSON.stringify(write.value);
      return [rel.join("/"), write.json];
    };
    // The write exactly at `rel`, when there is one: its JSON is already made.
    const exactly = (...rel: string[]) =>
      a.puts.find((p) => p.rel.length === rel.length && p.rel.every((key, i) => key === rel[i]));
    if (!group.filtered) {
      if (!a.whole) return { p: a.puts.map(putOf) };
      const exact = a.puts.length === 1 ? exactly() : undefined;
      return { p: [exact ? putOf(exact) : ["", json(a.segments, this.read(a.segments))]] };
    }
    if (a.whole) {
      this.refill(group, a.segments);
      return { p: [["", json([...a.segments, "\u0000" + group.id], this.view(group, a.segments))]] };
    }
    if (group.keyed) return this.keyedEvent(group, group.keyed, a, json, putOf, exactly);
    const before = group.window!;
    const node = this.read(a.segments);
    let after: Set<string>;
    if (group.sorted) {
      for (const key of a.touched) group.sorted.set(key, childOf(node, key));
      after = new Set(windowKeys(group.params!, group.sorted, (key) => childOf(node, key)));
    } else {
      after = new Set(before);
      for (const key of a.touched) {
        if (inRange(group.params!, group.order, key, childOf(node, key))) after.add(key);
        else after.delete(key);
      }
    }
    group.window = after;
    const puts: TreePut[] = [];
    // Without a limit only the touched children can enter or leave.
    for (const key of group.sorted ? before : a.touched) {
      if (before.has(key) && !after.has(key)) puts.push([key, "null"]);
    }
    for (const key of group.sorted ? after : a.touched) {
      if (!after.has(key)) continue;
      if (!before.has(key)) {
        const exact = exactly(key);
        puts.push(exact ? putOf(exact) : [key, json([...a.segments, key], childOf(node, key))]);
      } else if (a.touched.has(key)) {
        for (const p of a.puts) if (p.rel[0] === key) puts.push(putOf(p));
      }
    }
    return puts.length > 0 ? { p: puts } : null;
  }

  /**
   * A write below a location with a window by key: only the touched children are read. Children can
   * enter from the write; one that leaves a window short of all its children makes it read afresh.
   */
  private keyedEvent(
    group: Group,
    keyed: NonNullable<Group["keyed"]>,
    a: Affected,
    json: (segments: readonly string[], value: Stored) => string,
    putOf: (p: Affected["puts"][number]) => TreePut,
    exactly: (...rel: string[]) => Affected["puts"][number] | undefined,
  ): TreeEvent | null {
    const { window } = keyed;
    const before = group.window!;
    const now = new Map<string, Stored>();
    for (const key of a.touched) {
      const inBounds =
        (window.start === undefined || nameCompare(key, window.start) >= 0) &&
        (window.end === undefined || nameCompare(key, window.end) <= 0);
      now.set(key, inBounds ? this.read([...a.segments, key]) : null);
    }
    const kept = keyed.keys.filter((key) => now.get(key) !== null);
    const left = kept.length < keyed.keys.length;
    if (left && !keyed.complete) {
      keyed.keys = this.source.keyWindow(a.segments, window);
      keyed.complete = keyed.keys.length < window.n;
    } else {
      const candidates = kept;
      for (const [key, value] of now) if (value !== null && !before.has(key)) candidates.push(key);
      candidates.sort(nameCompare);
      if (candidates.length > window.n) keyed.complete = false;
      keyed.keys = window.last
        ? candidates.slice(Math.max(0, candidates.length - window.n))
        : candidates.slice(0, window.n);
    }
    const after = new Set(keyed.keys);
    group.window = after;
    const puts: TreePut[] = [];
    for (const key of before) if (!after.has(key)) puts.push([key, "null"]);
    for (const key of keyed.keys) {
      if (!before.has(key)) {
        const exact = exactly(key);
        if (exact) puts.push(putOf(exact));
        else {
          const child = [...a.segments, key];
          puts.push([key, json(child, now.get(key) ?? this.read(child))]);
        }
      } else if (a.touched.has(key)) {
        for (const p of a.puts) if (p.rel[0] === key) puts.push(putOf(p));
      }
    }
    return puts.length > 0 ? { p: puts } : null;
  }
}

/** The window of a limited query in key order with key bounds, which the rows can give directly. */
function keyWindowOf(params: QueryParams, order: Order): KeyWindow | null {
  if (!params.limit || (order.by !== "key" && order.by !== "default")) return null;
  const window: KeyWindow = { n: params.limit.n, last: params.limit.last };
  const { start, end } = params;
  if (start) {
    if (typeof start.v !== "string" || start.v === MAX_NAME) return null;
    if (start.v !== MIN_NAME) window.start = start.v;
  }
  if (end) {
    if (typeof end.v !== "string" || end.v === MIN_NAME) return null;
    if (end.v !== MAX_NAME) window.end = end.v;
  }
  return window;
}

/**
 * Refuses a value whose JSON would be larger than a read may be. Walks at most that much of it, so a
 * huge node costs no more to refuse than a large one costs to send.
 */
export function checkReadSize(value: Stored): void {
  let left = MAX_READ_BYTES;
  const walk = (at: Stored): void => {
    if (!isNode(at)) {
      left -= typeof at === "string" ? at.length + 2 : 8;
      return;
    }
    for (const key in at) {
      left -= key.length + 4;
      if (left < 0) return;
      walk(at[key]);
      if (left < 0) return;
    }
  };
  walk(value);
  if (left < 0) {
    throw new OpError(
      "resource_exhausted",
      `the value is larger than ${MAX_READ_BYTES / (1024 * 1024)} MiB: read a narrower path or add a limit`,
    );
  }
}
