/*
 * Holds the order and equality of document values to one ascending table. The table is written in
 * wire form and revived once, then compared neighbour by neighbour and again over every pair,
 * which catches an order that agrees locally but is not transitive. Equal values built in
 * different ways are checked apart, since no two table entries are equal.
 */
import { describe, expect, it } from "vitest";
import { compareValues, valuesEqual } from "./order";
import { newMap, reviveValue, Timestamp, type Value } from "./values";

const map = (entries: Record<string, Value>) => Object.assign(newMap(), entries);

// Ascending, as the hosted database orders values of any type; written as they cross the wire.
const ASCENDING: unknown[] = [
  null,
  false,
  true,
  { __num__: "NaN" },
  { __num__: "-Infinity" },
  -2,
  -1,
  0,
  0.5,
  1,
  3,
  { __num__: "Infinity" },
  { __ts__: [-1, 5] },
  { __ts__: [0, 0] },
  { __ts__: [0, 1] },
  { __ts__: [1, 0] },
  "",
  "A",
  "a",
  "ab",
  "b",
  "é",
  "\uE000", // below every astral character in UTF-8
  "😀",
  "😀a",
  [],
  [null],
  [1],
  [1, 2],
  [2],
  ["a"],
  {},
  { a: 1 },
  { a: 1, b: 1 },
  { a: 1, b: 2 },
  { a: 2 },
  { a: { x: [1] } },
  { b: 0 },
];
const VALUES = ASCENDING.map((wire) => reviveValue(wire));
/**
 * Labels use the wire form, because JSON.stringify would print a live NaN or Infinity as null.
 */
const shown = (i: number) => JSON.stringify(ASCENDING[i]);

describe("value order", () => {
  it.each(VALUES.slice(1).map((_, i) => [shown(i), shown(i + 1), i] as const))(
    "%s sorts before %s",
    (_, __, i) => {
      expect(compareValues(VALUES[i], VALUES[i + 1])).toBe(-1);
      expect(compareValues(VALUES[i + 1], VALUES[i])).toBe(1);
    },
  );

  it("orders every pair of the table by their places in it", () => {
    const disagreements: string[] = [];
    VALUES.forEach((x, i) =>
      VALUES.forEach((y, j) => {
        // Only signs matter: places 2 and 5 give i - j = -3, so -1. For i = j the result must be
        // 0, so NaN has to equal itself.
        if (Math.sign(compareValues(x, y)) !== Math.sign(i - j))
          disagreements.push(`${shown(i)} vs ${shown(j)}`);
      }),
    );
    expect(disagreements).toEqual([]);
  });

  it.each([
    ["1 and 1.0", 1, 1.0],
    ["NaN and NaN", NaN, NaN],
    ["maps by content, not key order", map({ a: 1, b: map({ c: [1] }) }), map({ b: map({ c: [1] }), a: 1 })],
    ["timestamps by value", new Timestamp(5, 6), new Timestamp(5, 6)],
  ])("equal: %s", (_, x, y) => {
    expect(valuesEqual(x, y)).toBe(true);
  });
});
