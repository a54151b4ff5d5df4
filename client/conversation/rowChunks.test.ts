/*
 * Checks that the loaded list is cut into keyed blocks whose messages stay put as the list grows.
 * Small generated lists go through `chunkRows` for the cutting, and `frontGrowth` supplies the
 * front count that `chunkRows` needs after growth. Messages are compared by object identity there,
 * so the growth tests reuse the same objects instead of building equal ones.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "./mergeMessages";
import { CHUNK_SIZE, chunkRows, frontGrowth } from "./rowChunks";

const message = (n: number): ChatMessage => ({
  uid: `m${n}`,
  timestamp: n,
  type: 0,
  user: { id: "u", name: "U", avatar: null },
});
/** Messages `from` down to `to`, newest first. */
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => message(from - i));
/** Each message's block key, by uid. */
const keysOf = (list: readonly ChatMessage[], front: number) =>
  new Map(chunkRows(list, front).flatMap((chunk) => chunk.messages.map((m) => [m.uid, chunk.key] as const)));

describe("cutting the loaded list into blocks of rows", () => {
  // Columns are list length, messages joined at the front, and the expected key and size of each
  // block. With 123 and 3, index 0 gives floor(-3 / 50) = -1 and that block ends at index 3; key 0
  // then runs from 3 to 53.
  it.each([
    ["an empty list", 0, 0, []],
    ["fewer than a block", 12, 0, [[0, 12]]],
    [
      "blocks from the newest, the oldest one short",
      120,
      0,
      [
        [0, 50],
        [1, 50],
        [2, 20],
      ],
    ],
    [
      "messages joined at the front open a block before the first",
      123,
      3,
      [
        [-1, 3],
        [0, 50],
        [1, 50],
        [2, 20],
      ],
    ],
    [
      "a full block at the front",
      150,
      50,
      [
        [-1, 50],
        [0, 50],
        [1, 50],
      ],
    ],
  ])("%s", (_, length, front, expected) => {
    const chunks = chunkRows(range(length, 1), front);
    expect(chunks.map((chunk) => [chunk.key, chunk.messages.length])).toEqual(expected);
    // Joined together, the blocks must give back the whole list in order, with no message lost or
    // repeated at a boundary.
    expect(chunks.flatMap((chunk) => chunk.messages)).toEqual(range(length, 1));
  });

  it("every message keeps its block while the list grows at both ends", () => {
    const first = range(160, 101);
    const before = keysOf(first, 0);
    // Seven new messages at the front, two older pages and a late writer at the back.
    const grown = [...range(167, 161), ...first, ...range(100, 76), message(1)];
    // The 60 first messages fill block 0 and put 10 in block 1. After growth, the 7 new ones form
    // block -1 and the 26 at the back extend block 1 to 36.
    const front = frontGrowth(first, grown);
    expect(front).toBe(7);
    const after = keysOf(grown, front!);
    for (const [uid, key] of before) expect(after.get(uid)).toBe(key);
    expect(Math.max(...chunkRows(grown, front!).map((chunk) => chunk.messages.length))).toBe(CHUNK_SIZE);
  });

  // The lists share their message objects, as the loaded list's answers do.
  const all = range(5, 0);
  // `all` holds m5 down to m0, so message n sits at index 5 - n; `upTo(3, 1)` is slice(2, 5),
  // giving m3, m2, m1.
  const upTo = (from: number, to: number) => all.slice(5 - from, 5 - to + 1);
  it.each([
    ["nothing before", [], upTo(3, 1), null],
    ["the same list", upTo(3, 1), upTo(3, 1), 0],
    ["two new at the front and one at the back", upTo(3, 1), upTo(5, 0), 2],
    ["a list started over without the newest", upTo(5, 1), upTo(2, 1), null],
  ])("the growth at the front: %s", (_, previous, next, growth) => {
    expect(frontGrowth(previous, next)).toBe(growth);
  });
});
