/*
 * Checks timestamps and the wire form of document values in both directions. Timestamps are built
 * from milliseconds and microseconds, the wire helpers are compared as exact JSON text, and
 * reviveValue turns such JSON back into live values. The last test follows a revived value through
 * toPlain, which must return an independent copy.
 */
import { describe, expect, it } from "vitest";
import {
  reviveValue,
  Timestamp,
  toPlain,
  wireFieldOp,
  wireNumber,
  wireTimestamp,
  type MapValue,
} from "./values";

describe("timestamps", () => {
  // Seconds round down, so the nanoseconds never go negative: -1 ms becomes second -1 plus 999 ms,
  // that is 999000000 ns.
  it.each([
    [0, 0, 0],
    [1500, 1, 500000000],
    [-1, -1, 999000000],
    [1700000000123, 1700000000, 123000000],
  ])("%i ms is %i s + %i ns and back", (ms, seconds, nanos) => {
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
    expect(t.toMillis()).toBe(ms);
    expect(t.toDate().getTime()).toBe(ms);
  });

  it.each([
    [0, 0, 0],
    [1_500_001, 1, 500001000],
    [-1, -1, 999999000],
  ])("%i µs is %i s + %i ns", (micros, seconds, nanos) => {
    const t = Timestamp.fromMicros(micros);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
  });

  // The static makers construct with `this`, so a subclass gets its own instances without
  // overriding them.
  it("is made as the class it is called on", () => {
    class Checked extends Timestamp {}
    expect(Checked.fromMillis(5)).toBeInstanceOf(Checked);
  });
});

describe("the tagged wire form", () => {
  it.each([
    ["a timestamp", wireTimestamp(new Timestamp(-5, 7)), '{"__ts__":[-5,7]}'],
    ["NaN", wireNumber(NaN), '{"__num__":"NaN"}'],
    ["Infinity", wireNumber(Infinity), '{"__num__":"Infinity"}'],
    ["-Infinity", wireNumber(-Infinity), '{"__num__":"-Infinity"}'],
    ["a finite number", wireNumber(-0.5), "-0.5"],
    ["server time", wireFieldOp("serverTimestamp"), '{"__op__":"serverTimestamp"}'],
    ["a field delete", wireFieldOp("delete"), '{"__op__":"delete"}'],
    ["an increment", wireFieldOp("increment", 2), '{"__op__":"increment","by":2}'],
    ["an array union", wireFieldOp("arrayUnion", [1, "a"]), '{"__op__":"arrayUnion","values":[1,"a"]}'],
    ["an array removal", wireFieldOp("arrayRemove", []), '{"__op__":"arrayRemove","values":[]}'],
  ])("writes %s", (_, wire, json) => {
    // Comparing the text also fixes the order of the keys, such as "__op__" before "by".
    expect(JSON.stringify(wire)).toBe(json);
  });

  it("reads every tag back, into maps no field name can lead out of", () => {
    const value = reviveValue(
      JSON.parse(
        '{"t":{"__ts__":[-5,7]},"n":[{"__num__":"NaN"},{"__num__":"Infinity"},{"__num__":"-Infinity"},1],"m":{"constructor":{"toString":1}}}',
      ),
    ) as MapValue;
    expect(value.t).toEqual(new Timestamp(-5, 7));
    // toEqual ignores the class, so a plain object with the same fields would pass the line above.
    expect(value.t).toBeInstanceOf(Timestamp);
    expect(value.n).toEqual([NaN, Infinity, -Infinity, 1]);
    expect(Object.getPrototypeOf(value)).toBeNull();
    const m = value.m as Record<string, unknown>;
    // Nested maps need the null prototype too: there "constructor" is just a stored field, and a
    // missing name finds nothing inherited.
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect(Object.keys(m.constructor as object)).toEqual(["toString"]);
  });

  it("makes timestamps with the reader's own class", () => {
    class Mine extends Timestamp {}
    // The timestamp sits inside an array to show that the factory is handed down through the
    // recursion.
    const value = reviveValue([{ __ts__: [1, 2] }], (s, n) => new Mine(s, n)) as unknown[];
    expect(value[0]).toBeInstanceOf(Mine);
  });

  it("copies into plain objects, keeping timestamps", () => {
    const stamp = new Timestamp(1, 2);
    const source = reviveValue({ m: { at: { __ts__: [1, 2] } }, l: [{ x: 1 }] });
    const copy = toPlain(source) as { m: { at: Timestamp }; l: Array<{ x: number }> };
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).toEqual({ m: { at: stamp }, l: [{ x: 1 }] });
    copy.l[0].x = 2;
    // Still 1 after the copy's x became 2, so toPlain copied the map inside the array as well as
    // the outer levels.
    expect(((source as MapValue).l as MapValue[])[0].x).toBe(1);
  });
});
