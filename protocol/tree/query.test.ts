/*
 * Checks query windows and child events against hand-written expectations. Each window case is
 * worked out twice, from scratch by runQuery and by bisecting sorted children in windowKeys, and
 * both results must equal the same key list, so a rule changed on one path alone fails here. The
 * event cases diff two whole views and compare the full list, its order and each prevKey included.
 * The window cases share one fixture, so editing a child there can shift many expected lists.
 */
import { describe, expect, it } from "vitest";
import { childOf, toStored } from "./data";
import { SortedChildren } from "./order";
import { diffChildren, orderOf, runQuery, windowKeys, type ChildChange, type QueryParams } from "./query";

const stored = (value: unknown) => toStored("", value, []);

/**
 * By key the order is 2, 10, a, b, c, d, e. By child s it is e (no s, so null), b (1), 10 and c
 * (tied at 2, integer key first), a (3), 2 (9), d (a string, after the numbers).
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
    const reference = runQuery(params, scores);
    // runQuery returns a node, which carries no query order, so its children are sorted again
    // before the keys are compared; a null result gives an empty list.
    const sorted = SortedChildren.of(orderOf(params), reference);
    expect(sorted.keys).toEqual(expected);
    // This path gets all seven children and cuts by position. For numbers from 2, first 2, the
    // start lands at index 2 and the limit ends the slice at 4: 10 and c.
    const incremental = windowKeys(params, SortedChildren.of(orderOf(params), scores), (key) =>
      childOf(scores, key),
    );
    expect(incremental).toEqual(expected);
  });

  // A limit makes the query filtered, so a leaf becomes null; without params the leaf comes back
  // as it is.
  it("a query of a leaf holds nothing, a plain ref the leaf", () => {
    expect(runQuery({ limit: { n: 2, last: true } }, 5)).toBeNull();
    expect(runQuery(null, 5)).toBe(5);
  });
});

describe("child events between two views", () => {
  const events = (before: unknown, after: unknown, params: QueryParams | null) => {
    const order = orderOf(params);
    const next = stored(after);
    // The sorted children must come from the later view, because positions and prevKey are read
    // from it.
    return diffChildren(stored(before), next, order, SortedChildren.of(order, next), null);
  };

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
