/*
 * Checks how a write turns one stored document into the next, by running applyWrite on in-memory
 * fields with no store behind it. Each table row gives the stored form before, a write and the
 * stored form after; sets and updates are built by setWrite and updateWrite, so decoding and
 * applying are tested together. Documents are parsed on the way in and stringified on the way out,
 * so expectations are plain JSON. The remaining tests cover the untouched input document, updates
 * that must be refused and the nesting limit.
 */
import { describe, expect, it } from "vitest";
import { Timestamp, type Fields } from "../../protocol/documents/values";
import { setWrite, updateWrite } from "./inputs";
import { applyWrite, checkNesting, type DocumentWrite } from "./mutations";
import { parseStored, stringifyValue } from "./values";

/**
 * The nanoseconds are not zero, so a server time that lost its fraction would fail the comparison
 * with TS.
 */
const NOW = new Timestamp(1700000000, 5000);
const TS = { __ts__: [NOW.seconds, NOW.nanoseconds] };
/**
 * Sentinels are given here in wire form; the decoders turn them into the Transform objects that
 * applyWrite looks for.
 */
const del = { __op__: "delete" };
const stamp = { __op__: "serverTimestamp" };
const inc = (by: number) => ({ __op__: "increment", by });
const union = (...values: unknown[]) => ({ __op__: "arrayUnion", values });
const remove = (...values: unknown[]) => ({ __op__: "arrayRemove", values });

/**
 * A null before means there is no document yet, and a null after means it is gone. The write is a
 * function of the path because setWrite and updateWrite need one; the delete row ignores it.
 */
type Case = [
  name: string,
  before: object | null,
  write: (path: string) => DocumentWrite,
  after: object | null,
];
/**
 * The last argument of setWrite is the merge flag: false starts from an empty document, true from
 * a copy of the old one.
 */
const set = (data: object) => (path: string) => setWrite(path, data, false);
const merge = (data: object) => (path: string) => setWrite(path, data, true);
/**
 * Keys of an update are field paths, so "a.x" changes one field inside a, while the key a replaces
 * the whole map.
 */
const update = (data: object) => (path: string) => updateWrite(path, data);

/** Documents in their stored form, so a table states timestamps and maps alike. */
const fields = (wire: object | null): Fields | null =>
  wire === null ? null : parseStored(JSON.stringify(wire));
/**
 * Going through text turns timestamps into the same form as TS. toEqual ignores key order, so a
 * row need not list its fields in the order the write leaves them.
 */
const stored = (doc: Fields | null) => (doc === null ? null : JSON.parse(stringifyValue(doc)));

describe("how writes change a document", () => {
  // Sentinels run last, on the document the write produced, which explains several rows. With n at
  // 5 and an increment of 2, a plain set has already dropped n, so the result is 2, while a merge
  // still finds 5 and gives 7. A union of 1, 1, 2 onto the number 5 starts from an empty array,
  // adds 1, skips the second 1 as already present and adds 2.
  it.each<Case>([
    ["set replaces the document", { a: 1, b: { c: 2 } }, set({ d: 3 }), { d: 3 }],
    [
      "set takes server time, nested too",
      null,
      set({ at: stamp, m: { at: stamp, k: 1 } }),
      { at: TS, m: { at: TS, k: 1 } },
    ],
    ["set increments from nothing (the old fields are gone)", { n: 5 }, set({ n: inc(2) }), { n: 2 }],
    [
      "merge writes only the leaves it names",
      { a: { x: 1, y: 2 }, b: 1 },
      merge({ a: { y: 3, z: 4 } }),
      { a: { x: 1, y: 3, z: 4 }, b: 1 },
    ],
    ["merge of an empty map writes the empty map", { a: { x: 1 }, b: 1 }, merge({ a: {} }), { a: {}, b: 1 }],
    ["merge over a non-map makes a map", { a: 5 }, merge({ a: { x: 1 } }), { a: { x: 1 } }],
    ["merge replaces arrays whole", { l: [1, 2] }, merge({ l: [3] }), { l: [3] }],
    ["merge deletes a nested field", { a: { x: 1, y: 2 } }, merge({ a: { x: del } }), { a: { y: 2 } }],
    ["merge deletes what is missing without trouble", { k: 1 }, merge({ a: { b: del } }), { k: 1 }],
    ["merge creates a missing document", null, merge({ a: { b: 1 } }), { a: { b: 1 } }],
    ["merge increments the stored value", { n: 5 }, merge({ n: inc(2) }), { n: 7 }],
    [
      "merge with only sentinels below a map keeps the map's other fields",
      { m: { k: 1 } },
      merge({ m: { at: stamp } }),
      { m: { at: TS, k: 1 } },
    ],
    ["update writes at dotted paths", { a: { x: 1, y: 2 } }, update({ "a.x": 9 }), { a: { x: 9, y: 2 } }],
    ["update replaces a map value whole", { a: { x: 1, y: 2 } }, update({ a: { z: 1 } }), { a: { z: 1 } }],
    ["update makes the maps of a path", { k: 1 }, update({ "a.b.c": 1 }), { a: { b: { c: 1 } }, k: 1 }],
    ["update writes through a non-map", { a: 1 }, update({ "a.b": 2 }), { a: { b: 2 } }],
    [
      "update deletes at a path and keeps the emptied map",
      { a: { x: 1 } },
      update({ "a.x": del }),
      { a: {} },
    ],
    [
      "update takes server time in a map value",
      { k: 1 },
      update({ m: { at: stamp, k: 2 } }),
      { k: 1, m: { at: TS, k: 2 } },
    ],
    ["increment adds to a number", { n: 0.5 }, update({ n: inc(0.25) }), { n: 0.75 }],
    ["increment replaces a non-number", { n: "x" }, update({ n: inc(3) }), { n: 3 }],
    [
      "arrayUnion onto a non-array makes the array, without duplicates",
      { l: 5 },
      update({ l: union(1, 1, 2) }),
      { l: [1, 2] },
    ],
    [
      "arrayUnion skips deep-equal elements",
      { l: [{ a: 1, b: [2] }] },
      update({ l: union({ b: [2], a: 1 }, { a: 1 }) }),
      { l: [{ a: 1, b: [2] }, { a: 1 }] },
    ],
    ["arrayUnion takes 1 and 1.0 as one", { l: [1] }, update({ l: union(1.0, 2) }), { l: [1, 2] }],
    [
      "arrayRemove removes every equal element",
      { l: [1, { a: 1 }, 1, 2] },
      update({ l: remove(1, { a: 1 }) }),
      { l: [2] },
    ],
    [
      "arrayRemove of a missing field gives an empty array",
      { k: 1 },
      merge({ l: remove(1) }),
      { k: 1, l: [] },
    ],
    ["delete removes the document", { a: 1 }, () => ({ kind: "delete" }), null],
  ])("%s", (_, before, write, after) => {
    // The update rows all start from an existing document: applyWrite would build a missing one
    // from an empty map, since refusing that case is left to its caller.
    const result = applyWrite(fields(before), write("c/d"), NOW);
    expect(stored(result)).toEqual(after);
  });

  // setPath and deletePath change maps in place, so update and merge must work on a deep copy.
  // Both writes start from the same object, so a change leaked by either one shows in the final
  // comparison.
  it("never changes the document it starts from", () => {
    const before = fields({ a: { x: 1 }, l: [1] })!;
    applyWrite(before, updateWrite("c/d", { "a.x": 2, l: union(2) }), NOW);
    applyWrite(before, setWrite("c/d", { a: { y: 1 } }, true), NOW);
    expect(stored(before)).toEqual({ a: { x: 1 }, l: [1] });
  });

  // The two overlap rows differ in order, parent first and child first. checkNoConflicts collects
  // all full paths before it looks at prefixes, so both are caught: in the first, the prefix a of
  // a.b is itself a written path.
  it.each([
    ["a path and its parent", { a: 1, "a.b": 2 }, "Field a.b overlaps another field"],
    ["a path and its child", { "a.b.c": 1, "a.b": 2 }, "overlaps another field"],
    [
      "deleteField below the top of an update",
      { a: { b: del } },
      "deleteField() can only appear at the top level of your update data",
    ],
    ["a reserved segment", { "a.__b__": 1 }, 'Document fields cannot begin and end with "__"'],
    ["a bad field path", { "a..b": 1 }, "Invalid field path (a..b)"],
  ])("refuses an update with %s", (_, data, message) => {
    // Decoding and applying both happen inside the closure, so a refusal from either step counts.
    // A string given to toThrow needs to match only part of the message.
    expect(() => applyWrite(fields({ a: {} }), updateWrite("c/d", data), NOW)).toThrow(message);
  });

  it("refuses a document nested deeper than 20 fields", () => {
    // The path runs from f0 at depth 1 to f19 at depth 20, so the value sits exactly on the limit
    // and must pass.
    const deepPath = Array.from({ length: 20 }, (_, i) => `f${i}`).join(".");
    const ok = applyWrite(fields({}), updateWrite("c/d", { [deepPath]: 1 }), NOW)!;
    expect(() => checkNesting(ok, "c/d")).not.toThrow();
    // One more map puts its field at level 21, and updateWrite refuses that before anything is
    // applied.
    expect(() => updateWrite("c/d", { [deepPath]: { more: 1 } })).toThrow(
      "Property nesting is deeper than 20 levels",
    );
    // What a sentinel brings in is checked on the result.
    const tooDeep = applyWrite(fields({}), updateWrite("c/d", { [deepPath]: union({ more: 1 }) }), NOW)!;
    // The array at f19 is at depth 20 and its element at 21, because array elements count as a
    // level too.
    expect(() => checkNesting(tooDeep, "c/d")).toThrow("nests fields deeper than 20 levels");
  });
});
