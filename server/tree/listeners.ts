// Live listeners, indexed by path: a write reaches only the listeners on its ancestors and its
// descendants. Listeners of one query at one path form a group that shares its window and its event,
// and every written value is serialised once, however many listeners receive it.
//
// An event is a list of puts [relative path, JSON] that takes the listener's view to the new state;
// the first event of a listener puts its whole view at "". A view past MAX_READ_BYTES is refused.
import { MAX_READ_BYTES, OpError, type EncodedEvent } from "../live/ops";
import { childOf, deepEqual, getAt, isNode, type Stored } from "../../protocol/tree/data";
import { SortedChildren, type Order } from "../../protocol/tree/order";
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
import type { AppliedWrite } from "./store";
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
  /** All children sorted in the query's order, for a limited query. */
  sorted: SortedChildren | null;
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

export class ListenerIndex {
  private readonly root = newNode("", null);

  constructor(private readonly read: (segments: readonly string[]) => Stored) {}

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
    const group: Group = { id, params, order, filtered, window: null, sorted: null, listeners: new Set() };
    if (filtered) this.refill(group, segments);
    return group;
  }

  private refill(group: Group, segments: readonly string[]): void {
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
