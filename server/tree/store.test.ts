/*
 * Tests TreeStore against a real SQLite database: what reads return after writes, in which key
 * order, and whether the same tree comes back after a restart. The recurring pattern is to read
 * while a write is pending, call flushNow, read again from the committed rows, then close the
 * database and open its directory anew. The three stages must agree. Expected results come from
 * literals, from sorting with nameCompare, or from an in-memory model that takes the same writes.
 * Key order is compared as JSON text, because toEqual ignores it.
 */
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../client/test/random";
import { Durable, openDatabase } from "../db/durable";
import { getAt, isNode, toStored, withValueAt, type Stored } from "../../protocol/tree/data";
import { nameCompare } from "../../protocol/tree/order";
import { TreeStore } from "./store";

const dirs: string[] = [];
// splice empties the list while handing over its entries, so a directory is removed once and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Without an argument this makes a fresh directory and registers it for removal. With one it
 * reopens the database already there, which is how the tests restart; the earlier handle is
 * flushed and closed first.
 */
function open(dir?: string) {
  const dataDir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), "tree-store-"));
  if (!dir) dirs.push(dataDir);
  const db = openDatabase(dataDir);
  const durable = new Durable(db);
  return { dataDir, db, durable, store: new TreeStore(db, durable) };
}

/**
 * Null counts 0, a leaf 1 and a node the sum of its children, so { x: 1, y: { z: 2 } } counts 2.
 * The table keeps one row per leaf, which makes this the expected row count.
 */
const leaves = (value: Stored): number =>
  value === null ? 0 : isNode(value) ? Object.values(value).reduce((n: number, v) => n + leaves(v), 0) : 1;
const write = (store: TreeStore, at: string, value: unknown) => {
  // The root needs its own case: splitting an empty string gives one empty key, not an empty path.
  const segments = at === "" ? [] : at.split("/");
  return store.apply([{ segments, value: toStored("", value, segments) }]);
};

describe("the tree's durable log", () => {
  // The sibling case guards against matching by bare prefix: a-b and a! both begin with a, yet
  // removing a must leave them. In the case before it, removing a/b/c takes b and a along, because
  // a node without children does not exist.
  it.each<[string, Array<[string, unknown]>, unknown]>([
    [
      "a set replaces the subtree",
      [
        ["a", { x: 1, y: { z: 2 } }],
        ["a", { w: 3 }],
      ],
      { a: { w: 3 } },
    ],
    [
      "a leaf becomes a node",
      [
        ["a", 5],
        ["a/b", 1],
      ],
      { a: { b: 1 } },
    ],
    [
      "a node becomes a leaf",
      [
        ["a/b/c", 1],
        ["a", "flat"],
      ],
      { a: "flat" },
    ],
    [
      "a removal empties its parents",
      [
        ["a/b/c", 1],
        ["d", 1],
        ["a/b/c", null],
      ],
      { d: 1 },
    ],
    [
      "a sibling whose name extends the key survives",
      [
        ["a", { x: 1 }],
        ["a-b", 2],
        ["a!", 3],
        ["a", null],
      ],
      { "a-b": 2, "a!": 3 },
    ],
    [
      "the root",
      [
        ["a", 1],
        ["", { b: 2 }],
      ],
      { b: 2 },
    ],
    [
      "the root as a leaf, then a node again",
      [
        ["", 7],
        ["x/y", true],
      ],
      { x: { y: true } },
    ],
    [
      "keys of every kind",
      [["k", { "10": 1, "2": 2, __proto__x: 3, "é ü": "ok" }]],
      { k: { "10": 1, "2": 2, __proto__x: 3, "é ü": "ok" } },
    ],
  ])("%s, and a restart reads the same tree back", (_, writes, expected) => {
    const first = open();
    for (const [at, value] of writes) write(first.store, at, value);
    // No flush has happened yet, so this read has to show the pending writes.
    expect(JSON.parse(JSON.stringify(first.store.get([])))).toEqual(expected);
    // The reopened store has only the database file to read from, so the commit must come before
    // the close.
    first.durable.flushNow();
    first.db.close();
    const again = open(first.dataDir);
    expect(JSON.parse(JSON.stringify(again.store.get([])))).toEqual(expected);
    const rows = (again.db.prepare("SELECT COUNT(*) AS n FROM tree_leaves").get() as { n: number }).n;
    // The row count catches leftovers that a read might hide, such as rows of a subtree that a
    // later set replaced.
    expect(rows).toBe(leaves(again.store.get([])));
    again.db.close();
  });

  it("gives back only the writes that changed something, with what was there before", () => {
    const db = new Database(":memory:");
    const store = new TreeStore(db, new Durable(db));
    write(store, "a", { x: 1 });
    // Writing an equal value reports nothing, even though the first write is still pending; the
    // comparison goes by content, not by object identity.
    expect(write(store, "a", { x: 1 })).toEqual([]);
    const [applied] = write(store, "a/x", 2);
    expect(applied.before).toBe(1);
    expect(applied.value).toBe(2);
  });

  it("a node's keys read in one order while its commit is pending, after it and after a restart", () => {
    const first = open();
    write(first.store, "board", {
      type: "PENCILE",
      color: "#111111",
      "a-b": 1,
      a: { x: 1 },
      "10": 2,
      "9": 3,
    });
    write(first.store, "board/b", true);
    // integer keys by number, then the rest as strings ("a" before "a-b", though its rows sort after)
    const text = JSON.stringify({
      "9": 3,
      "10": 2,
      a: { x: 1 },
      "a-b": 1,
      b: true,
      color: "#111111",
      type: "PENCILE",
    });
    // The reads are taken as text at once, so each records the key order of its own stage.
    const reads = [JSON.stringify(first.store.get(["board"]))];
    first.durable.flushNow();
    reads.push(JSON.stringify(first.store.get(["board"])), JSON.stringify(first.store.get([])));
    first.db.close();
    const again = open(first.dataDir);
    reads.push(JSON.stringify(again.store.get(["board"])));
    again.db.close();
    expect(reads).toEqual([text, text, `{"board":${text}}`, text]);
  });

  /** The JSON of a value with every node's keys inserted in the key order. */
  const ordered = (value: unknown): string =>
    JSON.stringify(value, (_, v: unknown) => {
      if (v === null || typeof v !== "object" || Array.isArray(v)) return v;
      const out: Record<string, unknown> = {};
      // JSON.stringify calls the replacer again on the children of the object returned here, so
      // one level of sorting per call orders every depth. Insertion order counts only for keys
      // that are not array indices; JavaScript lists those first, ascending.
      for (const key of Object.keys(v).sort(nameCompare)) out[key] = (v as Record<string, unknown>)[key];
      return out;
    });

  it.each<[string, string[]]>([
    ["indices by number", ["10", "2", "100", "0", "1"]],
    ["numbers an object keeps as text", ["01", "1", "-1", "0", "-0", "007"]],
    ["indices past 32 bits", ["3000000000", "2147483647", "2147483648", "4294967295", "a"]],
    ["keys whose rows sort apart", ["a", "a-b", "a!", "ab", "a b"]],
    ["push keys", ["-Nb2", "-Na1", "-Nb10", "-M"]],
    ["text past the basic plane", ["\uffff", "😀", "é", "z"]],
  ])("%s read in the key order at every depth, pending, committed and after a restart", (_, keys) => {
    // node(0) maps each key to its position, and each further depth nests the full list again.
    // With five keys, node(2) holds 5 * 5 * 5 = 125 leaves.
    const node = (depth: number): unknown =>
      Object.fromEntries(keys.map((key, i) => [key, depth === 0 ? i : node(depth - 1)]));
    const value = { board: node(2), other: node(0) };
    const first = open();
    write(first.store, "top", value);
    const reads = () => [first.store.get(["top"]), first.store.get([]), first.store.get(["top", "board"])];
    const pending = reads();
    first.durable.flushNow();
    const committed = reads();
    first.db.close();
    const again = open(first.dataDir);
    const restarted = [again.store.get(["top"]), again.store.get([]), again.store.get(["top", "board"])];
    again.db.close();
    const expected = [ordered(value), ordered({ top: value }), ordered(value.board)];
    for (const read of [pending, committed, restarted])
      expect(read.map((v) => JSON.stringify(v))).toEqual(expected);
  });

  it("reads the same value when the database gives the rows in another order", () => {
    const { db, durable, store } = open();
    const value = { b: { y: { "1": 2, "0": 1 }, x: "t" }, a: { z: true, "1": 0 }, "a-b": 3 };
    write(store, "k", value);
    // Committed first, so that the reads below depend on the order in which rows arrive.
    durable.flushNow();
    const expected = JSON.stringify(store.get([]));
    // An index by value that a whole-table scan prefers: its rows come by value, a node's rows apart.
    db.exec("CREATE INDEX tree_leaves_by_value ON tree_leaves (value)");
    const scanned = db.prepare("SELECT group_concat(path, ' ') FROM tree_leaves").pluck().get() as string;
    // Proves that the index really changed the scan order; if the rows still came sorted by path,
    // the next check would show nothing. Splitting at spaces works because no key here contains
    // one.
    expect(scanned).not.toBe([...scanned.split(" ")].sort().join(" "));
    expect(JSON.stringify(store.get([]))).toBe(expected);
    expect(expected).toBe(ordered({ k: value }));
  });

  it("random writes survive a restart exactly", () => {
    const random = seededRandom(11).int;
    const first = open();
    const keys = ["a", "b", "a-b", "1", "10"];
    let model: Stored = null;
    for (let i = 0; i < 500; i++) {
      // About one write in 40 hits the root; the others go one to three keys deep. With five keys
      // to draw from, paths often meet, so leaves and nodes keep replacing each other.
      const at =
        random(40) === 0
          ? ""
          : Array.from({ length: 1 + random(3) }, () => keys[random(keys.length)]).join("/");
      const kind = random(4);
      const value =
        kind === 0
          ? null
          : kind === 1
            ? random(9)
            : kind === 2
              ? { [keys[random(5)]]: "v" }
              : [random(3), null, "z"];
      write(first.store, at, value);
      // What reads give before and after the commit: the writes laid over the rows, as one tree.
      const segments = at === "" ? [] : at.split("/");
      // Removing something the model does not hold leaves it untouched: if a is a leaf, a null
      // written to a/b must not disturb a.
      if (value !== null || getAt(model, segments) !== null) {
        model = withValueAt(model, segments, toStored("", value, segments));
      }
      // Reads at the root or up to two keys down the written path, so ancestors of the write are
      // checked too. The filter drops the empty key that splitting the root's path yields.
      const probe = at.split("/").slice(0, random(3)).filter(Boolean);
      expect(JSON.parse(JSON.stringify(first.store.get(probe)))).toEqual(
        JSON.parse(JSON.stringify(getAt(model, probe))),
      );
      // Flushing only now and then leaves a changing mix of pending writes and committed rows for
      // the reads to combine.
      if (random(10) === 0) first.durable.flushNow();
    }
    expect(JSON.parse(JSON.stringify(first.store.get([])))).toEqual(JSON.parse(JSON.stringify(model)));
    first.durable.flushNow();
    const before = JSON.parse(JSON.stringify(first.store.get([]))) as unknown;
    first.db.close();
    const again = open(first.dataDir);
    // the same tree (keys may come back in another insertion order)
    expect(JSON.parse(JSON.stringify(again.store.get([])))).toEqual(before);
    // Rules out a run that ends with an empty tree, where the comparison after the restart would
    // prove little.
    expect(before).not.toBeNull();
    const rows = (again.db.prepare("SELECT COUNT(*) AS n FROM tree_leaves").get() as { n: number }).n;
    expect(rows).toBe(leaves(again.store.get([])));
    again.db.close();
  });
});

describe("whether a location holds anything", () => {
  it("tells a leaf, a node and nothing apart, pending and committed alike", () => {
    const { store, durable } = open();
    write(store, "messages/r1", { m1: { text: "hi" } });
    write(store, "messages/r10", "leaf");
    write(store, "saved/r1", 1);
    // messages/r and saved/r are prefixes of keys that exist but hold nothing themselves, so a
    // match on the text of the path alone would answer wrongly.
    const asked = (): Array<[string, boolean]> =>
      [
        "messages/r1",
        "messages/r10",
        "messages/r",
        "messages/r1/m1/text",
        "messages/r1/m2",
        "saved/r1",
        "saved/r",
      ].map((at) => [at, store.has(at.split("/"))]);
    const expected: Array<[string, boolean]> = [
      ["messages/r1", true],
      ["messages/r10", true],
      ["messages/r", false],
      ["messages/r1/m1/text", true],
      ["messages/r1/m2", false],
      ["saved/r1", true],
      ["saved/r", false],
    ];
    expect(asked()).toEqual(expected);
    durable.flushNow();
    expect(asked()).toEqual(expected);
    // A pending removal over committed rows, and a pending write below a location that held nothing.
    write(store, "messages/r1/m1", null);
    write(store, "saved/r/x", true);
    // m1 was the only child of r1, so its removal empties r1 as well, although r1's row is still
    // committed at this point.
    expect(store.has(["messages", "r1"])).toBe(false);
    expect(store.has(["saved", "r"])).toBe(true);
    durable.flushNow();
    expect(store.has(["messages", "r1"])).toBe(false);
    expect(store.has(["saved", "r"])).toBe(true);
    expect(store.has([])).toBe(true);
  });
});

describe("a window of a node's keys", () => {
  const keys = [
    ...["10", "2", "100", "0", "1", "01", "-1", "-0", "007", "3000000000", "2147483647", "2147483648"],
    ...["a", "a-b", "a!", "ab", "a b", "-Nb2", "-Na1", "-M", "\uffff", "😀", "é", "z"],
  ];
  const all = [...keys].sort(nameCompare);
  // Some children are nodes, so their rows sort apart from their keys ("a/x" after "a-b").
  const value = Object.fromEntries(keys.map((key, i) => [key, i % 2 ? i : { x: i, y: { z: i } }]));
  // The reference result: sort everything, keep the range with both ends included, then cut.
  // Math.max matters when the range is shorter than n: with 2 keys and n = 3, slice(-1) would
  // return just one of them.
  const expected = (n: number, last: boolean, start?: string, end?: string) => {
    const inRange = all.filter(
      (key) =>
        (start === undefined || nameCompare(key, start) >= 0) &&
        (end === undefined || nameCompare(key, end) <= 0),
    );
    return last ? inRange.slice(Math.max(0, inRange.length - n)) : inRange.slice(0, n);
  };

  // A limit of 100 exceeds the 24 keys and must return them all. A bound need not be a key of the
  // node: zz is not among them.
  it.each<[number, boolean, string?, string?]>([
    [3, false],
    [3, true],
    [5, false, "2"],
    [4, true, undefined, "a b"],
    [2, false, "a!", "ab"],
    [100, true],
    [2, true, "zz"],
  ])("the first or last %i (last: %s, from %s to %s) in the key order", (n, last, start, end) => {
    const { durable, store } = open();
    write(store, "top/node", value);
    const window = { n, last, start, end };
    // Laid over from the pending write, then read from the rows.
    expect(store.keyWindow(["top", "node"], window)).toEqual(expected(n, last, start, end));
    durable.flushNow();
    expect(store.keyWindow(["top", "node"], window)).toEqual(expected(n, last, start, end));
  });

  // With nodes, the row a/x sorts after a-b/x, because a hyphen comes before a slash. The last row
  // then belongs to a, while the last key is a-b, so reading rows backwards does not meet the keys
  // in order.
  it.each<[string, string[]]>([
    ["push keys", ["-Nb2", "-Na1", "-Nb10", "-M", "-Nb1"]],
    ["a node's rows after a key it starts", ["a", "a-b", "a!", "a b", "a-"]],
    ["integers below the text", ["1", "2", "10", "-3", "z", "y"]],
    ["integers alone", ["1", "2", "10", "-3", "01"]],
    ["text past the basic plane at the end", ["a", "\uffff", "😀", "\ue000x"]],
  ])("the last keys of %s, for every size of window", (_, names) => {
    const { durable, store } = open();
    // Each key as a node and as a leaf: a node's rows sort apart from its key, a leaf's do not.
    for (const nodes of [true, false]) {
      // On the second pass this lays pending leaves over the node rows committed by the first, so
      // the first check there must ignore the rows being replaced.
      write(store, "n", Object.fromEntries(names.map((key, i) => [key, nodes ? { x: i } : i])));
      const sorted = [...names].sort(nameCompare);
      for (const flushed of [false, true]) {
        if (flushed) durable.flushNow();
        // The largest window asks for one key more than exist and must return them all.
        for (let n = 1; n <= names.length + 1; n++) {
          expect(store.keyWindow(["n"], { n, last: true }), `${n}, nodes ${nodes}`).toEqual(sorted.slice(-n));
        }
      }
    }
  });

  it("lays the pending writes below the node over the rows, child by child", () => {
    const { durable, store } = open();
    write(store, "node", value);
    durable.flushNow();
    write(store, "node/z", null);
    write(store, "node/zz", { deep: 1 });
    write(store, "node/10/x", null);
    // 10 is a node with the children x and y. It leaves the window only with this second removal,
    // which is why the expected list drops it.
    write(store, "node/10/y", null);
    write(store, "node/-", 1);
    const now = [...all.filter((key) => key !== "z" && key !== "10"), "zz", "-"].sort(nameCompare);
    expect(store.keyWindow(["node"], { n: 3, last: true })).toEqual(now.slice(-3));
    expect(store.keyWindow(["node"], { n: 3, last: false })).toEqual(now.slice(0, 3));
    durable.flushNow();
    expect(store.keyWindow(["node"], { n: 3, last: true })).toEqual(now.slice(-3));
    expect(store.keyWindow(["node"], { n: 3, last: false })).toEqual(now.slice(0, 3));
    // a/x is a leaf, and a leaf has no keys, so it gives the same empty window as a location that
    // holds nothing.
    expect(store.keyWindow(["node", "a", "x"], { n: 3, last: false })).toEqual([]);
    expect(store.keyWindow(["missing"], { n: 3, last: false })).toEqual([]);
  });
});
