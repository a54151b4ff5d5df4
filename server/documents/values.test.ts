/*
 * Checks the value codec in both directions: values written as sorted JSON and read back, and
 * client data decoded or refused. The refusal table sends each row through decodeFields, then
 * compares the error code, a fragment of the message and the shared prefix. The accepting cases
 * sit right at the limits the table crosses, such as 20 levels against 21. Nothing is shared
 * between cases except two constant rule sets.
 */
import { describe, expect, it } from "vitest";
import { valuesEqual } from "../../protocol/documents/order";
import { newMap, Timestamp, type Value } from "../../protocol/documents/values";
import { decodeFields, decodeQueryValue, parseStored, stringifyValue, type DecodeRules } from "./values";

const map = (entries: Record<string, Value>) => Object.assign(newMap(), entries);

describe("stored form", () => {
  it("writes map keys sorted and reads every value back", () => {
    const value = map({
      z: 1,
      a: map({ y: [NaN, Infinity, -Infinity], x: new Timestamp(-62135596800, 999999999) }),
      m: "\u2028",
    });
    // Keys go in as z, a, m and y before x, so the exact text below only matches if maps are
    // sorted at every level. U+2028 stays a raw character, since JSON.stringify does not escape
    // it.
    const json = stringifyValue(value);
    expect(json).toBe(
      '{"a":{"x":{"__ts__":[-62135596800,999999999]},"y":[{"__num__":"NaN"},{"__num__":"Infinity"},{"__num__":"-Infinity"}]},"m":"\u2028","z":1}',
    );
    expect(valuesEqual(parseStored(json), value)).toBe(true);
    // Pins the class: the tagged pair must come back as a Timestamp, not as a map holding the tag.
    expect(parseStored(json).a).toMatchObject({ x: expect.any(Timestamp) });
  });
});

const SET: DecodeRules = { method: "setDoc", docPath: "c/d", transforms: true, deletes: "never" };
/**
 * Deletes are allowed here, so the rows that still refuse them prove that the array rule wins over
 * the merge rule.
 */
const MERGE: DecodeRules = { ...SET, deletes: "anywhere" };

describe("decoding what a client sends", () => {
  // Wraps 1 in the given number of maps. Fields of the root are at depth 1, so deep(20) puts the 1
  // at depth 20 and passes, while deep(21) fails. In { a: [deep(19)] } the array adds a level and
  // the 1 lands at 21.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { m: deep(levels - 1) });

  it.each([
    [
      "nested arrays",
      { a: [[1]] },
      SET,
      "Nested arrays are not supported (found in field a in document c/d)",
    ],
    [
      "a reserved field name",
      { ok: { __x__: 1 } },
      SET,
      'Document fields cannot begin and end with "__" (found in field ok.__x__',
    ],
    ["an empty field name", { "": 1 }, SET, "Document fields must not be empty"],
    [
      "deleteField in a plain set",
      { a: { __op__: "delete" } },
      SET,
      "deleteField() cannot be used with set() unless you pass {merge:true}",
    ],
    [
      "a sentinel in an array",
      { a: [{ __op__: "serverTimestamp" }] },
      SET,
      "serverTimestamp() is not currently supported inside arrays",
    ],
    [
      "a sentinel in a map in an array",
      { a: [{ m: { __op__: "increment", by: 1 } }] },
      MERGE,
      "increment() is not currently supported inside arrays",
    ],
    [
      "deleteField in a map in an array",
      { a: [{ m: { __op__: "delete" } }] },
      MERGE,
      "deleteField() is not currently supported inside arrays",
    ],
    ["an unknown sentinel", { a: { __op__: "explode" } }, SET, "an unknown sentinel"],
    ["increment of a text", { a: { __op__: "increment", by: "1" } }, SET, "increment() needs a number"],
    ["a timestamp with too many nanoseconds", { a: { __ts__: [1, 1e9] } }, SET, "Timestamps are seconds"],
    ["a timestamp beyond year 9999", { a: { __ts__: [253402300800, 0] } }, SET, "Timestamps are seconds"],
    [
      "a timestamp tag with company",
      { a: { __ts__: [1, 2], b: 1 } },
      SET,
      'Document fields cannot begin and end with "__"',
    ],
    ["an unknown number", { a: { __num__: "1e999" } }, SET, "Unsupported number"],
    ["an array as the document", [1], SET, "Data must be an object, but it was: an array"],
    ["fields nested 21 deep", deep(21), SET, "Property nesting is deeper than 20 levels"],
    [
      "a field at depth 21 below an array",
      { a: [deep(19)] },
      SET,
      "Property nesting is deeper than 20 levels",
    ],
  ])("refuses %s", (_, wire, rules, message) => {
    // Stays empty when nothing is thrown, so a wrongly accepted value fails on the code check.
    let error: { code?: string; message?: string } = {};
    try {
      decodeFields(wire, rules);
    } catch (e) {
      error = e as typeof error;
    }
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(message);
    expect(error.message).toMatch(/^Function setDoc\(\) called with invalid data\. /);
  });

  it("accepts maps 20 deep, arrays of maps holding arrays, and sentinels in maps", () => {
    expect(() => decodeFields(deep(20), SET)).not.toThrow();
    // Array b may stand inside array a because the map between them resets the nesting check.
    const fields = decodeFields(
      { a: [{ b: [1, { c: 2 }] }], m: { at: { __op__: "serverTimestamp" } }, x: { __op__: "delete" } },
      MERGE,
    );
    expect(fields.m).toMatchObject({ at: { kind: "serverTimestamp" } });
    expect(fields.x).toMatchObject({ kind: "delete" });
  });

  it("lets query values hold no sentinel", () => {
    expect(() =>
      decodeQueryValue(
        { __op__: "serverTimestamp" },
        { method: "where", transforms: false, deletes: "never" },
      ),
    ).toThrow("inside arrays");
    // The flag lifts the nesting rule for the outer array only; each element is then decoded as a
    // value of its own.
    expect(
      decodeQueryValue([[1], [2]], { method: "where", transforms: false, deletes: "never" }, true),
    ).toEqual([[1], [2]]);
  });
});
