/*
 * Checks the ordering of keys and values, the incrementally sorted child list and the push key
 * generator. The comparison tables come first because the randomized test uses the same
 * comparators to compute its expected order. Clock values and random digits are passed in or
 * generated from fixed seeds, so runs repeat exactly.
 */
import { describe, expect, it } from "vitest";
import { toStored, type Stored } from "./data";
import {
  compareEntries,
  compareValues,
  MAX_NAME,
  MIN_NAME,
  nameCompare,
  SortedChildren,
  sortValue,
  type Order,
} from "./order";
import { pushKeyGenerator } from "./pushKey";

/**
 * Reduces a comparison to its direction, so the tests don't depend on the size of the number
 * returned.
 */
const sign = (n: number) => Math.sign(n);

describe("key order", () => {
  // Integer keys within 32 bits compare as numbers and come before other names; the rest compare
  // as text. MIN_NAME and MAX_NAME bracket them all.
  it.each<[string, string, number]>([
    ["2", "10", -1],
    ["10", "a", -1],
    ["-5", "3", -1],
    ["9", "-", -1],
    ["1", "01", -1], // the same number: the shorter first
    ["2147483647", "a", -1],
    ["2147483648", "3", 1], // beyond 32 bits: a string
    ["a", "b", -1],
    ["B", "a", -1],
    ["ab", "abc", -1],
    [MIN_NAME, "-9", -1],
    ["zzz", MAX_NAME, -1],
    ["x", "x", 0],
  ])("%s against %s", (a, b, expected) => {
    expect(sign(nameCompare(a, b))).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(sign(nameCompare(b, a))).toBe(-expected || 0);
  });

  it("sorts a mixed list as the hosted database does", () => {
    // "-1" is an integer and leads the list, while a lone "-" is text and follows 10.
    const keys = ["b", "10", "a", "2", "-1", "1", "0", "_", "-"];
    expect(keys.sort(nameCompare)).toEqual(["-1", "0", "1", "2", "10", "-", "_", "a", "b"]);
  });
});

describe("value order", () => {
  // Listed in strictly ascending order, so the positions alone give the expected sign for each
  // pair, including 0 for a value against itself.
  const ladder: Stored[] = [null, false, true, -3, 0, 2.5, 10, "", "A", "a", "b", toStored("", { x: 1 }, [])];
  it("null, false, true, numbers, strings, then maps", () => {
    for (let i = 0; i < ladder.length; i++) {
      for (let j = 0; j < ladder.length; j++)
        expect(sign(compareValues(ladder[i], ladder[j]))).toBe(sign(i - j));
    }
  });

  it("maps tie with each other and fall back to the key", () => {
    const order: Order = { by: "value" };
    expect(compareValues(toStored("", { a: 1 }, []), toStored("", { z: 9 }, []))).toBe(0);
    expect(
      sign(compareEntries(order, "k2", toStored("", { a: 1 }, []), "k1", toStored("", { z: 9 }, []))),
    ).toBe(1);
    // Equal values fall back to key order, where 10 follows 9 as a number; as text it would come
    // first.
    expect(sign(compareEntries(order, "10", 5, "9", 5))).toBe(1);
  });

  it.each<[string, Order, unknown, unknown]>([
    ["a child path", { by: "child", path: ["meta", "score"] }, { meta: { score: 4 } }, 4],
    ["a missing child is null", { by: "child", path: ["score"] }, { other: 1 }, null],
    ["a leaf has no children", { by: "child", path: ["score"] }, 7, null],
    ["the value itself", { by: "value" }, "v", "v"],
    ["the key order looks at no value", { by: "key" }, 3, null],
  ])("sort value: %s", (_, order, child, expected) => {
    expect(sortValue(order, toStored("", child, []))).toEqual(expected);
  });
});

describe("children kept sorted", () => {
  it("stays equal to a full sort through random changes", () => {
    let seed = 7;
    // The fixed seed replays the same steps on each run. Results lie between 0 and n - 1, so they
    // can index a list.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const orders: Order[] = [{ by: "default" }, { by: "key" }, { by: "value" }, { by: "child", path: ["s"] }];
    for (const order of orders) {
      const sorted = new SortedChildren(order);
      const children = new Map<string, Stored>();
      for (let step = 0; step < 400; step++) {
        // Eight keys over 400 steps force repeated replacements and removals, not just insertions.
        const key = ["1", "2", "10", "a", "b", "-3", "z", "07"][random(8)];
        const pick = random(6);
        // Null stands for a removal and may hit a key that isn't there. Half of the picks, 3 to 5,
        // give maps with `s`, so ties on the child order are common.
        const child: Stored =
          pick === 0
            ? null
            : pick === 1
              ? random(5)
              : pick === 2
                ? `s${random(3)}`
                : toStored("", { s: random(4) }, []);
        sorted.set(key, child);
        if (child === null) children.delete(key);
        else children.set(key, child);
        // Sorted from scratch out of the plain Map after each step, so a misplaced key is caught
        // at the change that caused it.
        const expected = [...children.keys()].sort((a, b) =>
          compareEntries(order, a, sortValue(order, children.get(a)!), b, sortValue(order, children.get(b)!)),
        );
        expect(sorted.keys).toEqual(expected);
      }
      expect(sorted.previousKey(sorted.keys[0])).toBeNull();
    }
  });
});

describe("push keys", () => {
  it("are 20 characters that sort by time, and count up within one ms", () => {
    let n = 0;
    // A predictable digit source: multiples of 7 wrapped into 0 to 63.
    const next = pushKeyGenerator((count) => Array.from({ length: count }, () => (n++ * 7) % 64));
    const keys = [next(1000), next(1000), next(1000), next(999_999), next(1_000_000), next(1_000_000)];
    expect(keys.every((k) => /^[-0-9A-Z_a-z]{20}$/.test(k))).toBe(true);
    // The first eight characters carry the time, so keys of one millisecond share them.
    expect(keys[0].slice(0, 8)).toBe(keys[1].slice(0, 8));
    expect(keys[3] > keys[2]).toBe(true);
    expect([keys[0], keys[1], keys[2]]).toEqual([...keys.slice(0, 3)].sort());
    expect([keys[4], keys[5]]).toEqual([keys[4], keys[5]].sort());
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("carries over when the random part of one ms runs out of digits", () => {
    // The last digit is already the highest, 63, written "z". The second key of the same
    // millisecond has to wrap it to "-" and carry one into its neighbour, turning "-z" into "0-".
    const next = pushKeyGenerator((count) => [...Array.from({ length: count - 1 }, () => 0), 63]);
    const first = next(5);
    const second = next(5);
    expect(second.slice(-2)).toBe("0-");
    expect(first.slice(-2)).toBe("-z");
    expect(second > first).toBe(true);
  });
});
