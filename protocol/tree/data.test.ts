/*
 * Checks the pure helpers of ./data one stage at a time: conversion to stored form, path parsing,
 * export in the val() form, copy-on-write puts and placeholder resolution. Values mostly enter
 * through `stored`, so a mistake in toStored shows up in the later groups as well. The tables mix
 * accepted and refused input, and refusals are told by part of their message. No state is shared
 * between cases; each builds its own values.
 */
import { describe, expect, it } from "vitest";
import {
  deepEqual,
  exportVal,
  parseClientPath,
  parseWirePath,
  resolveServerValues,
  toStored,
  withValueAt,
  type Stored,
} from "./data";
import { nameCompare } from "./order";

/**
 * Stored nodes have no prototype. The trip through JSON turns them into ordinary objects with the
 * same own keys, `__proto__` included.
 */
const plain = (value: Stored) => JSON.parse(JSON.stringify(value)) as unknown;
/**
 * The location written is `p`, which is why the messages below name properties such as 'p.a.b'.
 * Placeholders are let through, and the strict limits stay off unless a test asks for them.
 */
const stored = (value: unknown, strict = false) =>
  toStored("set failed: value argument ", value, ["p"], { strict, allowServerValues: true });

describe("stored form of a value", () => {
  // Emptiness climbs upwards: in the map of empties, `d` is null, so `c` has no children and
  // vanishes, and then the outer map does too. A list keeps the original indexes of what remains,
  // so "d" stays at 3 after a null and a hole.
  it.each<[string, unknown, unknown]>([
    ["a leaf stays", "x", "x"],
    ["null is nothing", null, null],
    ["an array becomes a map by index", ["a", "b"], { 0: "a", 1: "b" }],
    ["nulls and holes of an array vanish", ["a", null, , "d"], { 0: "a", 3: "d" }],
    ["null children vanish", { a: 1, b: null }, { a: 1 }],
    ["an empty map is nothing", {}, null],
    ["an empty list is nothing", [], null],
    ["a map of empties is nothing", { a: {}, b: [], c: { d: null } }, null],
    ["nested arrays", { a: [[1], []] }, { a: { 0: { 0: 1 } } }],
    ["false and 0 are values", { f: false, z: 0, s: "" }, { f: false, z: 0, s: "" }],
    ["server placeholders are kept", { t: { ".sv": "timestamp" } }, { t: { ".sv": "timestamp" } }],
    ["objects without own keys (a Date) are nothing", new Date(0), null],
    ["__proto__ is an ordinary key", JSON.parse('{"__proto__": 1}'), JSON.parse('{"__proto__": 1}')],
  ])("%s", (_, value, expected) => {
    expect(plain(stored(value))).toEqual(expected);
  });

  // toThrow with a string looks for a substring, so a row may give just the telling part of the
  // message. A bad key is refused before it joins the path, whereas a bad value is reported with
  // its own key at the end.
  it.each<[string, unknown, string]>([
    [
      "undefined",
      { a: { b: undefined } },
      "set failed: value argument contains undefined in property 'p.a.b'",
    ],
    ["undefined at the top", undefined, "set failed: value argument contains undefined in property 'p'"],
    ["NaN", { n: NaN }, "set failed: value argument contains NaN in property 'p.n'"],
    ["Infinity in a list", [1, -Infinity], "set failed: value argument contains -Infinity in property 'p.1'"],
    ["a function", { f: () => 1 }, "set failed: value argument contains a function in property 'p.f'"],
    ["a key with a dot", { "a.b": 1 }, "invalid key (a.b)"],
    ["a key with #", { "a#": 1 }, "invalid key (a#)"],
    ["a key with $", { $a: 1 }, "invalid key ($a)"],
    ["a key with [", { "a[": 1 }, "invalid key (a[)"],
    ["a key with ]", { "a]": 1 }, "invalid key (a])"],
    ["a key with /", { "a/b": 1 }, "invalid key (a/b)"],
    ["a key with a control character", { "a\u0001": 1 }, "invalid key"],
    ["a key with DEL", { "a\u007f": 1 }, "invalid key"],
    ["an unknown server value", { t: { ".sv": "later" } }, "unknown server value in property 'p.t'"],
    ["a server value beside other keys", { t: { ".sv": "timestamp", x: 1 } }, '".sv" beside other keys'],
  ])("refuses %s", (_, value, message) => {
    // The conversion runs twice because each expectation needs its own throw: one for the wording,
    // one for the code that callers see.
    expect(() => stored(value)).toThrow(message);
    expect(() => stored(value)).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT" }));
  });

  it("the server also bounds key length and depth", () => {
    // One byte per letter, so 769 letters are a single byte over the limit.
    const long = "k".repeat(769);
    expect(() => stored({ [long]: 1 }, true)).toThrow("longer than 768 bytes");
    expect(plain(stored({ [long]: 1 }))).toEqual({ [long]: 1 }); // the SDK leaves that to the server
    // The limit counts UTF-8 bytes, not characters: "é" takes two, so 385 of them make 770 bytes
    // and are refused, while 384 make exactly 768 and pass.
    expect(() => stored({ ["é".repeat(385)]: 1 }, true)).toThrow("longer than 768 bytes");
    expect(stored({ ["é".repeat(384)]: 1 }, true)).not.toBeNull();
    // The location `p` counts as the first level. With 31 wrappers the leaf sits at level 32,
    // which is allowed; one more wrapper puts a non-empty map at level 32, and its child would be
    // the 33rd.
    let deep: unknown = 1;
    for (let i = 0; i < 31; i++) deep = { d: deep };
    expect(stored(deep, true)).not.toBeNull(); // 1 + 31 levels
    expect(() => stored({ d: deep }, true)).toThrow("deeper than 32 levels");
  });
});

describe("paths", () => {
  // The boolean is `allowInfo`. It excuses a leading ".info" from the ban on dots, and it also
  // lets the empty path stand for the root. A RegExp in the last column means the path must be
  // refused.
  it.each<[string, string, boolean, string[] | RegExp]>([
    ["plain", "a/b", false, ["a", "b"]],
    ["empty segments dropped, as the SDK does", "/a//b/", false, ["a", "b"]],
    ["the root with .info allowed", "", true, []],
    [".info from the root", ".info/connected", true, [".info", "connected"]],
    ["a dot", "a/b.c", false, /invalid path = "a\/b.c"/],
    ["dot-dot", "a/../b", false, /invalid path/],
    ["a hash", "a#", false, /invalid path/],
    ["empty", "", false, /invalid path/],
    [".info below the root", ".info/x", false, /invalid path/],
  ])("client path: %s", (_, path, info, expected) => {
    // Wrapped in a function so that a throw happens inside expect, where it can be matched.
    const run = () => parseClientPath("child", "path", path, info);
    if (expected instanceof RegExp) expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  // Stricter than the client form: empty segments are refused rather than dropped, so "/a" fails
  // on the empty key before its slash. Only the wholly empty string means the root.
  it.each<[string, string[] | RegExp]>([
    ["", []],
    ["a/b", ["a", "b"]],
    ["a//b", /invalid key \(\)/],
    ["/a", /invalid key/],
    ["a/..", /invalid key \(\.\.\)/],
    ["a/b$", /invalid key/],
    [Array.from({ length: 33 }, () => "k").join("/"), /deeper than 32/],
    [`a/${"x".repeat(769)}`, /longer than 768 bytes/],
  ])("wire path %s", (path, expected) => {
    if (expected instanceof RegExp) expect(() => parseWirePath(path)).toThrow(expected);
    else expect(parseWirePath(path)).toEqual(expected);
  });
});

describe("val() and the array rule", () => {
  // Sorting in place is harmless here, since exportVal passes a key list it has just made.
  const val = (value: unknown) => exportVal(stored(value), (keys) => keys.sort(nameCompare));
  // A map becomes an array when its keys are all indexes and the largest is below twice their
  // count. With keys 0 and 3 that is 3 < 4, an array; with 0 and 4 it is 4 < 4, which fails, so
  // the map stays.
  it.each<[string, unknown, unknown]>([
    ["dense indexes: an array", { 0: "a", 1: "b", 2: "c" }, ["a", "b", "c"]],
    ["a list written as a list", ["x", "y"], ["x", "y"]],
    ["more than half present: an array with holes", { 0: "a", 2: "c", 3: "d" }, ["a", undefined, "c", "d"]],
    ["not starting at 0 but dense", { 1: "a", 2: "b" }, [undefined, "a", "b"]],
    ["largest index below twice the count: an array", { 0: "a", 3: "d" }, ["a", undefined, undefined, "d"]],
    ["largest index at twice the count: a map", { 0: "a", 4: "e" }, { 0: "a", 4: "e" }],
    ["a single high index: a map", { 5: "x" }, { 5: "x" }],
    ["a leading zero is no index", { "0": 1, "01": 2 }, { "0": 1, "01": 2 }],
    ["a negative key is no index", { "-1": 1, "0": 2 }, { "-1": 1, "0": 2 }],
    ["a name among indexes: a map", { 0: 1, a: 2 }, { 0: 1, a: 2 }],
    ["nested", { l: [[1, 2], { 0: "z" }] }, { l: [[1, 2], ["z"]] }],
  ])("%s", (_, value, expected) => {
    const out = val(value);
    expect(Array.isArray(out)).toBe(Array.isArray(expected));
    // toEqual takes a hole and undefined as equal, so the expected lists can write holes as
    // undefined.
    expect(out).toEqual(expected);
  });

  it("gives a fresh copy each time and keeps __proto__ an own key", () => {
    const value = stored({ a: { b: 1 } });
    const first = exportVal(value) as { a: { b: number } };
    // Writing into the exported copy must not reach the stored value, which is exported again
    // below.
    first.a.b = 2;
    expect(exportVal(value)).toEqual({ a: { b: 1 } });
    // The inner value is an object on purpose: plain assignment to `__proto__` would make it the
    // prototype and leave no own key. The two checks below cover both effects.
    const odd = exportVal(stored(JSON.parse('{"__proto__": {"x": 1}}'))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.keys(odd)).toEqual(["__proto__"]);
  });
});

describe("copy-on-write puts", () => {
  // Columns are the value before, the path, what is put there and the value after. Removing `c`
  // leaves `b` empty and then `a`, so only `d` remains.
  it.each<[string, unknown, string[], unknown, unknown]>([
    ["set a child", { a: 1 }, ["b"], 2, { a: 1, b: 2 }],
    ["replace a subtree", { a: { x: 1, y: 2 } }, ["a"], { z: 3 }, { a: { z: 3 } }],
    ["a leaf becomes a node", { a: 5 }, ["a", "b"], 1, { a: { b: 1 } }],
    [
      "removing the last child empties the parents",
      { a: { b: { c: 1 } }, d: 1 },
      ["a", "b", "c"],
      null,
      { d: 1 },
    ],
    ["removing what is not there", { a: 1 }, ["x", "y"], null, { a: 1 }],
    ["the whole value", { a: 1 }, [], 7, 7],
  ])("%s", (_, before, path, put, after) => {
    const original = stored(before);
    // A text snapshot taken before the put shows afterwards that the original, whose untouched
    // parts the result shares, was not written to.
    const copy = JSON.stringify(original);
    expect(plain(withValueAt(original, path, stored(put) as Stored))).toEqual(after);
    expect(JSON.stringify(original)).toBe(copy);
  });
});

describe("server values", () => {
  it("resolves the time and increments against what is stored", () => {
    const value = stored({
      at: { ".sv": "timestamp" },
      n: { ".sv": { increment: 2 } },
      m: { ".sv": { increment: 1.5 } },
    });
    // The lookup receives full paths, starting with the `p` of the write. It finds 40 for `n`,
    // giving 42, but text for `m`, so the increment 1.5 stands alone.
    const current = (path: readonly string[]) =>
      path.join("/") === "p/n" ? 40 : path.join("/") === "p/m" ? "text" : null;
    expect(plain(resolveServerValues(value, ["p"], current, 1234))).toEqual({ at: 1234, n: 42, m: 1.5 });
  });

  it("deepEqual compares stored values", () => {
    // The list and the index map have the same stored form, so they compare equal.
    expect(deepEqual(stored({ a: [1, 2] }), stored({ a: { 0: 1, 1: 2 } }))).toBe(true);
    expect(deepEqual(stored({ a: 1 }), stored({ a: 1, b: 2 }))).toBe(false);
    expect(deepEqual(null, undefined)).toBe(true);
    expect(deepEqual(stored({ a: 1 }), 1)).toBe(false);
  });
});
