/*
 * Checks three things about queries over a node's children: which keys a window holds and in what
 * order, which child events lie between two views, and whether listeners on a live TreeCore keep
 * up with a fresh run of the query. Hand-written tables pin runQuery and diffChildren first. The
 * random test then uses those two as its reference for the incremental path, from core.write
 * through listen to ViewCache.apply. Each of its steps writes, flushes and compares in that order,
 * so a divergence shows at the step where it starts.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { Durable } from "../db/durable";
import { childOf, isNode, toStored, type Stored } from "./data";
import { TreeCore } from "./engine";
import { SortedChildren } from "./order";
import {
  diffChildren,
  orderOf,
  runQuery,
  ViewCache,
  windowKeys,
  type ChildChange,
  type QueryParams,
} from "./query";

const stored = (value: unknown) => toStored("", value, []);
const keys = (value: Stored) => (isNode(value) ? Object.keys(value) : []);

/**
 * By key these run 2, 10, a, b, c, d, e: integer keys come first, by number. By child s they run
 * e, b, 10, c, a, 2, d: e has no s and sorts as null, then come the numbers 1, 2, 2, 3 and 9, then
 * the string. 10 and c tie at 2, and the key decides between them.
 */
const scores = stored({
  a: { s: 3 },
  b: { s: 1 },
  c: { s: 2 },
  d: { s: "x" },
  e: { t: 1 },
  "10": { s: 2 },
  "2": { s: 9 },
});

describe("query windows", () => {
  // Bounds include their own value, and a bound's k splits a tie: from 2 at key c, child 10 drops
  // out although its s is also 2. With an end bound alone, e stays in, because a missing value
  // sorts below the numbers. A start past the end gives an empty window, not an error.
  it.each<[string, QueryParams, string[]]>([
    ["by key, first 3", { order: { by: "key" }, limit: { n: 3, last: false } }, ["2", "10", "a"]],
    ["by key, last 2", { order: { by: "key" }, limit: { n: 2, last: true } }, ["d", "e"]],
    [
      "by key from 10 to c",
      { order: { by: "key" }, start: { v: "10" }, end: { v: "c" } },
      ["10", "a", "b", "c"],
    ],
    ["by child, last 3", { order: { by: "child", path: "s" }, limit: { n: 3, last: true } }, ["a", "2", "d"]],
    [
      "by child, missing first",
      { order: { by: "child", path: "s" }, limit: { n: 2, last: false } },
      ["e", "b"],
    ],
    [
      "by child equal to 2",
      { order: { by: "child", path: "s" }, start: { v: 2 }, end: { v: 2 } },
      ["10", "c"],
    ],
    [
      "by child equal to 2 from key c",
      { order: { by: "child", path: "s" }, start: { v: 2, k: "c" }, end: { v: 2 } },
      ["c"],
    ],
    [
      "by child, numbers from 2, first 2",
      { order: { by: "child", path: "s" }, start: { v: 2 }, limit: { n: 2, last: false } },
      ["10", "c"],
    ],
    ["by child, up to 2", { order: { by: "child", path: "s" }, end: { v: 2 } }, ["e", "b", "10", "c"]],
    ["plain ref, last 1 (key order)", { limit: { n: 1, last: true } }, ["e"]],
    ["plain ref from null at key b", { start: { v: null, k: "b" } }, ["b", "c", "d", "e"]],
    ["an empty range", { order: { by: "key" }, start: { v: "z" }, end: { v: "a" } }, []],
  ])("%s", (_, params, expected) => {
    // An object cannot hold a window such as a, 2, d in that order, because JavaScript lists
    // integer keys first. The result is therefore sorted again before its keys are compared.
    const reference = runQuery(params, scores);
    const sorted = SortedChildren.of(orderOf(params), reference);
    expect(sorted.keys).toEqual(expected);
    // The incremental way gets the sorted children of the whole node, not the finished window, and
    // has to apply bounds and limit itself.
    const incremental = windowKeys(params, SortedChildren.of(orderOf(params), scores), (key) =>
      childOf(scores, key),
    );
    expect(incremental).toEqual(expected);
  });

  it("a query of a leaf holds nothing, a plain ref the leaf", () => {
    expect(runQuery({ limit: { n: 2, last: true } }, 5)).toBeNull();
    expect(runQuery(null, 5)).toBe(5);
  });
});

describe("child events between two views", () => {
  // The whole new view is sorted, since prevKey may name a neighbour that did not change itself.
  const events = (before: unknown, after: unknown, params: QueryParams | null) => {
    const order = orderOf(params);
    const next = stored(after);
    return diffChildren(stored(before), next, order, SortedChildren.of(order, next), null);
  };

  // In the second case d follows c, b has no predecessor once a is gone, and c yields nothing
  // because its value is the same. In the move case a's s goes from 1 to 3, past b's 2, so a is
  // reported twice, both times with b before it.
  it.each<[string, unknown, unknown, QueryParams | null, ChildChange[]]>([
    [
      "first view: all added in order",
      null,
      { b: 1, a: 2, "10": 3 },
      null,
      [
        { type: "child_added", key: "10", prevKey: null },
        { type: "child_added", key: "a", prevKey: "10" },
        { type: "child_added", key: "b", prevKey: "a" },
      ],
    ],
    [
      "removed before added before changed",
      { a: 1, b: 2, c: 3 },
      { b: 20, c: 3, d: 4 },
      null,
      [
        { type: "child_removed", key: "a" },
        { type: "child_added", key: "d", prevKey: "c" },
        { type: "child_changed", key: "b", prevKey: null },
      ],
    ],
    [
      "a changed order value also moves",
      { a: { s: 1 }, b: { s: 2 } },
      { a: { s: 3 }, b: { s: 2 } },
      { order: { by: "child", path: "s" } },
      [
        { type: "child_moved", key: "a", prevKey: "b" },
        { type: "child_changed", key: "a", prevKey: "b" },
      ],
    ],
    [
      "a change beside the order value does not move",
      { a: { s: 1, x: 1 } },
      { a: { s: 1, x: 2 } },
      { order: { by: "child", path: "s" } },
      [{ type: "child_changed", key: "a", prevKey: null }],
    ],
    [
      "a leaf becoming a node adds its children",
      5,
      { x: 1 },
      null,
      [{ type: "child_added", key: "x", prevKey: null }],
    ],
    ["the same children: nothing", { a: { b: 1 } }, { a: { b: 1 } }, null, []],
  ])("%s", (_, before, after, params, expected) => {
    expect(events(before, after, params)).toEqual(expected);
  });
});

/** A small deterministic random source, so a failure can be replayed. */
function seeded(seed: number) {
  // Each call advances `seed` and scales it to an integer from 0 to n - 1. From seed 1 the first
  // state is 1103527590, about 0.514 of the modulus, so random(8) gives 4. Large products lose low
  // digits in a double, but identically on each run.
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
}

describe("incremental windows against a re-run of the query", () => {
  // The limits are smaller than the pool of eight keys, so a write can push a child out of a
  // window or let one in that was not written.
  const queries: Array<QueryParams | null> = [
    null,
    { order: { by: "child", path: "s" } },
    { limit: { n: 3, last: true } },
    { order: { by: "key" }, limit: { n: 2, last: false } },
    { order: { by: "key" }, start: { v: "2" }, limit: { n: 3, last: true } },
    { order: { by: "child", path: "s" }, limit: { n: 3, last: true } },
    { order: { by: "child", path: "s" }, start: { v: 1 }, end: { v: 3 } },
    { order: { by: "child", path: "s" }, start: { v: 2 }, end: { v: 2 } },
    { order: { by: "value" }, start: { v: 2 }, limit: { n: 2, last: false } },
    { order: { by: "value" }, end: { v: "m" }, limit: { n: 4, last: true } },
  ];

  it.each([1, 2, 3, 4, 5])(
    "seed %i: 300 random writes give every listener the events of the reference",
    (seed) => {
      const random = seeded(seed);
      const db = new Database(":memory:");
      const durable = new Durable(db);
      const core = new TreeCore(db, durable);
      const keyPool = ["1", "2", "10", "a", "b", "c", "-4", "zz"];
      const anyValue = (): unknown => {
        switch (random(6)) {
          case 0:
            return null;
          case 1:
            return random(5);
          case 2:
            return ["a", "m", "z"][random(3)];
          case 3:
            return { s: random(5), t: random(2) };
          case 4:
            return { s: ["x", "b"][random(2)] };
          default:
            return { t: [random(3)] };
        }
      };
      const children = () => {
        const out: Record<string, unknown> = {};
        for (const key of keyPool) if (random(2)) out[key] = anyValue();
        return out;
      };

      // Each view starts from a null reference, the state of a listener that has been told nothing
      // yet.
      const views = queries.map((params) => {
        const order = orderOf(params);
        const view = {
          params,
          cache: new ViewCache(order),
          reference: null as Stored,
          events: [] as ChildChange[][],
        };
        core.listen(["list"], params, (event) => view.events.push(view.cache.apply(event.p).changes));
        return view;
      });
      // listeners above and below the location written
      const above = new ViewCache(orderOf(null));
      core.listen([], null, (event) => above.apply(event.p));
      const below = new ViewCache(orderOf(null));
      core.listen(["list", "a"], null, (event) => below.apply(event.p));
      durable.flushNow();

      for (let step = 0; step < 300; step++) {
        const key = keyPool[random(keyPool.length)];
        const choice = random(10);
        const write = (path: string[], value: unknown) =>
          core.write([{ segments: path, value: toStored("", value, path) }]);
        // Half the writes replace one child, a fifth touch only its s, a fifth write up to two
        // children in one batch, and the rest replace or remove the whole list.
        if (choice < 5) write(["list", key], anyValue());
        else if (choice < 7) write(["list", key, "s"], random(2) ? random(5) : null);
        else if (choice < 9) {
          // The set merges two equal draws, so a batch never names the same location twice.
          const paths = new Set([keyPool[random(8)], keyPool[random(8)]]);
          core.write([...paths].map((k) => ({ segments: ["list", k], value: toStored("", anyValue(), []) })));
        } else write(["list"], random(4) ? children() : null);
        durable.flushNow();

        const data = core.read(["list"]);
        for (const view of views) {
          // a copy: the engine's memory changes in place
          const next = JSON.parse(JSON.stringify(runQuery(view.params, data))) as Stored;
          const order = orderOf(view.params);
          const expected = diffChildren(view.reference, next, order, SortedChildren.of(order, next), null);
          // Taking the events out leaves the array empty for the next step. Flattening joins the
          // changes of several events, which together must equal one diff from the old view to the
          // new.
          const delivered = view.events.splice(0).flat();
          expect(view.cache.value, `step ${step}, query ${JSON.stringify(view.params)}`).toEqual(next);
          expect(delivered, `step ${step}, query ${JSON.stringify(view.params)}`).toEqual(expected);
          view.reference = next;
        }
        expect(above.value).toEqual(core.read([]));
        expect(below.value).toEqual(core.read(["list", "a"]));
      }
      expect(keys(core.read(["list"])).length).toBeGreaterThanOrEqual(0);
    },
  );
});
