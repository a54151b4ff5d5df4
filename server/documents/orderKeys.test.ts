/*
 * Checks that the byte keys of the stored index sort exactly as the document comparator does.
 * Listeners and queries rely on this, since they walk the index by key but order their windows
 * with the comparator. Random documents from a seeded generator are compared both ways, and cursor
 * keys must split them at the same place as compareToPosition. A last test pins down equal values,
 * NaN and missing fields.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, type Random } from "../../client/test/random";
import { compareValues } from "../../protocol/documents/order";
import { documentComparator, type OrderPart } from "../../protocol/documents/query";
import { newMap, Timestamp, type Value } from "../../protocol/documents/values";
import { documentKey, keyAfterPosition } from "./orderKeys";
import { compareToPosition } from "./query";

const STRINGS = ["", "a", "ab", "b", "\u0000", "a\u0000", "a\u0001", "é", "\u07ff", "\u0800", "\ud7ff"];
const MORE_STRINGS = ["\ue000", "\uffff", "😀", "\ud83d", "\ude00", "\ud83d\ude00x", "z😀"];

/**
 * Below the second level only the first five cases can be drawn, all scalars, so the nesting ends.
 */
function randomValue(random: Random, depth = 0): Value {
  switch (random.int(depth > 1 ? 5 : 7)) {
    case 0:
      return random.pick([null, true, false]);
    case 1:
      return random.pick([0, -0, 1, 1.5, -1, -2.5, 2 ** 53, -(2 ** 60), Infinity, -Infinity, NaN, 1e-300]);
    case 2:
      return new Timestamp(
        random.pick([-62135596800, -1, 0, 1, 253402300799]),
        random.pick([0, 1, 999999999]),
      );
    case 3:
    case 4:
      return random.pick([...STRINGS, ...MORE_STRINGS]);
    case 5:
      return Array.from({ length: random.int(3) }, () => randomValue(random, depth + 1));
    default: {
      const map = newMap();
      // Keys may repeat and overwrite each other, so a map can end up with fewer entries than were
      // drawn.
      for (let i = random.int(3); i > 0; i--)
        map[random.pick(["a", "b", "", "é"])] = randomValue(random, depth + 1);
      return map;
    }
  }
}

/**
 * Comparators agree on the sign alone; the size of their result means nothing.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

describe("sort keys", () => {
  // The second order mixes directions, so a descending part must reverse without disturbing the
  // ascending part after it.
  const orders: Record<string, OrderPart[]> = {
    "v asc": [
      { field: ["v"], byId: false, desc: false },
      { field: ["__name__"], byId: true, desc: false },
    ],
    "v desc, w asc, id desc": [
      { field: ["v"], byId: false, desc: true },
      { field: ["w"], byId: false, desc: false },
      { field: ["__name__"], byId: true, desc: true },
    ],
  };

  it.each(Object.keys(orders))("compare as the documents do, byte by byte (%s)", (name) => {
    const order = orders[name];
    const random = seededRandom(name.length);
    const docs = Array.from({ length: 300 }, (_, i) => {
      const data = newMap();
      data.v = randomValue(random);
      data.w = randomValue(random);
      // Ids repeat across documents, but the empty string is left out of them.
      return { id: random.pick([...STRINGS.slice(1), ...MORE_STRINGS, `d${i}`]), data };
    });
    const compare = documentComparator(order);
    for (let i = 0; i < 3000; i++) {
      const a = random.pick(docs);
      const b = random.pick(docs);
      const expected = sign(compare(a, b));
      const got = sign(Buffer.compare(documentKey(order, a)!, documentKey(order, b)!));
      // The assertion runs only on a mismatch, which keeps the loop quick and prints the two
      // documents that disagree.
      if (got !== expected) expect({ a, b, got }).toEqual({ a, b, got: expected });
    }
    // A cursor of the first ordering: the documents strictly after it are those from its key on.
    for (let i = 0; i < 300; i++) {
      // Just the first ordered field gets a value, so the position is a prefix of the order.
      const position = [randomValue(random)];
      const after = keyAfterPosition(order, position);
      for (const doc of docs.slice(0, 40)) {
        const isAfter = compareToPosition(order, position, doc) < 0;
        // A null key means nothing can follow the position, so no document may count as after it.
        const fromKey = after !== null && Buffer.compare(documentKey(order, doc)!, after) >= 0;
        if (isAfter !== fromKey)
          expect({ position, doc, fromKey }).toEqual({ position, doc, fromKey: isAfter });
      }
    }
  });

  it("gives equal values one key and leaves out documents that lack an ordered field", () => {
    const order = orders["v asc"];
    const key = (v: Value) => documentKey(order, { id: "x", data: Object.assign(newMap(), { v }) })!;
    // Zero and negative zero differ in their bits but compare equal, so they need one key, or the
    // id would not break the tie.
    expect(key(0).equals(key(-0))).toBe(true);
    expect(key(NaN).equals(key(-NaN))).toBe(true);
    expect(key(1).equals(key(1.0))).toBe(true);
    expect(compareValues(NaN, -Infinity)).toBe(-1);
    expect(Buffer.compare(key(NaN), key(-Infinity))).toBe(-1);
    // A null key is how a document without the ordered field stays out of the index.
    expect(documentKey(order, { id: "x", data: newMap() })).toBeNull();
  });
});
