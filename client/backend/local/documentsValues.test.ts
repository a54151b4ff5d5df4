/*
 * Checks what the value codec refuses, what it puts on the wire and how it reads timestamps back.
 * The refusals are a table of calls, each run through one helper that catches the error, so that
 * code and message can be compared. One large merge write then covers the accepted values
 * together, and the last group covers the order, limits and decoding of timestamps. The contexts
 * and sentinels below are shared by the cases, which works because encoding does not change them.
 */
import { describe, expect, it } from "vitest";
import { compareValues } from "../../../protocol/documents/order";
import {
  decodeValue,
  encodeFields,
  encodeQueryValue,
  encodeUpdate,
  LocalFieldValue,
  LocalTimestamp,
} from "./documentsValues";

/**
 * The three contexts differ mainly in mode, which decides where deleteField() may stand. The path
 * "c/d" is there to show up in the messages.
 */
const set = { method: "setDoc", docPath: "c/d", mode: "set" as const };
const merge = { ...set, mode: "merge" as const };
const update = { method: "updateDoc", docPath: "c/d", mode: "update" as const };
const stamp = new LocalFieldValue("serverTimestamp");
const del = new LocalFieldValue("delete");
class Foo {}

/**
 * Returns an empty object when nothing was thrown, so a call that wrongly succeeds fails on the
 * missing code instead of passing unnoticed.
 */
const thrown = (run: () => unknown): { code?: string; message?: string } => {
  try {
    run();
  } catch (error) {
    return error as { code: string; message: string };
  }
  return {};
};

describe("writes are checked as the hosted SDK checks them", () => {
  // Each row holds a title, a call and a piece of the expected message. The call is wrapped in a
  // function so that it throws inside the helper and not while the table is being built. Rows that
  // spell out "(found in ..." also pin down how the place is named: "m.x" inside a map, but the
  // document alone inside an array.
  it.each([
    [
      "undefined",
      () => encodeFields({ a: undefined }, set),
      "Function setDoc() called with invalid data. Unsupported field value: undefined (found in field a in document c/d)",
    ],
    [
      "undefined in a map",
      () => encodeFields({ m: { x: undefined } }, set),
      "Unsupported field value: undefined (found in field m.x in document c/d)",
    ],
    [
      "undefined in an array",
      () => encodeFields({ l: [1, undefined] }, set),
      "Unsupported field value: undefined (found in document c/d)",
    ],
    [
      "undefined in an update",
      () => encodeUpdate({ "a.b": undefined }, update),
      "Function updateDoc() called with invalid data. Unsupported field value: undefined (found in field a.b in document c/d)",
    ],
    ["a function", () => encodeFields({ f: () => 1 }, set), "Unsupported field value: a function"],
    [
      "a class instance",
      () => encodeFields({ c: new Foo() }, set),
      "Unsupported field value: a custom Foo object",
    ],
    ["an invalid Date", () => encodeFields({ d: new Date(NaN) }, set), "an invalid Date"],
    ["nested arrays", () => encodeFields({ l: [[1]] }, set), "Nested arrays are not supported"],
    [
      "a reserved name",
      () => encodeFields({ m: { __x__: 1 } }, set),
      'Document fields cannot begin and end with "__" (found in field m.__x__',
    ],
    ["an empty name", () => encodeFields({ "": 1 }, set), "Document fields must not be empty"],
    [
      "deleteField in set",
      () => encodeFields({ a: del }, set),
      "deleteField() cannot be used with set() unless you pass {merge:true} (found in field a",
    ],
    [
      "deleteField deep in an update",
      () => encodeUpdate({ m: { x: del } }, update),
      "deleteField() can only appear at the top level of your update data",
    ],
    [
      "a sentinel in an array",
      () => encodeFields({ l: [stamp] }, merge),
      "serverTimestamp() is not currently supported inside arrays",
    ],
    [
      "a sentinel in a map in an array",
      () => encodeFields({ l: [{ at: stamp }] }, merge),
      "serverTimestamp() is not currently supported inside arrays",
    ],
    [
      "undefined in arrayUnion",
      () => encodeFields({ l: new LocalFieldValue("arrayUnion", [undefined]) }, set),
      "Function arrayUnion() called with invalid data. Unsupported field value: undefined",
    ],
    [
      "increment of a text",
      () => encodeFields({ n: new LocalFieldValue("increment", "1") }, set),
      "increment() requires a number",
    ],
    [
      "a sentinel as a query value",
      () => encodeQueryValue(stamp, "where"),
      "Function where() called with invalid data. serverTimestamp() can only be used with update() and set()",
    ],
    [
      "an array as the document",
      () => encodeFields([1], set),
      "Data must be an object, but it was: an array",
    ],
    ["a bad update path", () => encodeUpdate({ "a..b": 1 }, update), "Invalid field path (a..b)"],
  ])("refuses %s", (_, run, message) => {
    const error = thrown(run);
    expect(error.code).toBe("invalid-argument");
    // A substring match lets a row state just the part it is about; rows beginning with "Function"
    // also fix the name of the call that gets the blame.
    expect(error.message).toContain(message);
  });

  // The date of 1500 ms becomes 1 second and 500000000 nanoseconds. The list [1, 2] is accepted
  // although it lies within another list, because a map stands between them. Merge mode is needed
  // here, as deleteField() occurs below the top level, which both set and update refuse.
  it("encodes dates, timestamps, non-finite numbers and sentinels for the wire", () => {
    expect(
      encodeFields(
        {
          d: new Date(1500),
          t: new LocalTimestamp(-5, 7),
          n: [NaN, Infinity, -Infinity, 1],
          l: [{ inner: [1, 2] }],
          m: { at: stamp, gone: del, n: new LocalFieldValue("increment", 2) },
          u: new LocalFieldValue("arrayUnion", [{ a: new Date(0) }]),
        },
        merge,
      ),
    ).toEqual({
      d: { __ts__: [1, 500000000] },
      t: { __ts__: [-5, 7] },
      n: [{ __num__: "NaN" }, { __num__: "Infinity" }, { __num__: "-Infinity" }, 1],
      l: [{ inner: [1, 2] }],
      m: { at: { __op__: "serverTimestamp" }, gone: { __op__: "delete" }, n: { __op__: "increment", by: 2 } },
      u: { __op__: "arrayUnion", values: [{ a: { __ts__: [0, 0] } }] },
    });
  });
});

describe("timestamps", () => {
  it("compares with < and > and refuses what cannot be a time", () => {
    // The relational operators compare the text from valueOf(). A time before 1970 is included
    // because a plain minus sign would not sort correctly as text.
    expect(LocalTimestamp.fromMillis(-2000) < LocalTimestamp.fromMillis(5)).toBe(true);
    // One more second must outweigh the largest possible nanosecond part.
    expect(new LocalTimestamp(10, 1) > new LocalTimestamp(9, 999999999)).toBe(true);
    // 1e9 nanoseconds would be a full second and is the first value refused; the next line does
    // the same for seconds above the upper limit.
    expect(thrown(() => new LocalTimestamp(1, 1e9)).code).toBe("invalid-argument");
    expect(thrown(() => new LocalTimestamp(253402300800, 0)).code).toBe("invalid-argument");
  });

  it("reads the server's timestamps as its own, in the database's order", () => {
    // Two timestamps one nanosecond apart show that decoding keeps the full precision;
    // milliseconds could not tell them apart.
    const [early, late, text] = decodeValue([{ __ts__: [0, 1] }, { __ts__: [0, 2] }, ""]) as unknown[];
    expect(early).toBeInstanceOf(LocalTimestamp);
    // A template literal asks for toString() first, so this text differs from the sortable one
    // that `<` uses.
    expect(`${early}`).toBe("Timestamp(seconds=0, nanoseconds=1)");
    expect(compareValues(early as LocalTimestamp, late as LocalTimestamp)).toBe(-1);
    // Timestamps sort before strings, as timestamps and not as maps.
    expect(compareValues(late as LocalTimestamp, text as string)).toBe(-1);
  });
});
