/*
 * Checks the change events TreeCore gives its listeners against a plain re-run of each query, and
 * counts the children it holds for them. A write goes into the core, durable.flushNow() brings the
 * events out, and a ViewCache per listener applies the puts, which yields both the listener's
 * value and its child changes. Those results are compared with runQuery and diffChildren over the
 * whole data, or with windows written out by hand. Flushing after each write matters, since the
 * assertions read the events right after it.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { toStored, type Stored } from "../../protocol/tree/data";
import { SortedChildren } from "../../protocol/tree/order";
import {
  diffChildren,
  orderOf,
  runQuery,
  ViewCache,
  type ChildChange,
  type QueryParams,
} from "../../protocol/tree/query";
import { seededRandom } from "../../client/test/random";
import { Durable } from "../db/durable";
import type { TreePut } from "../../protocol/live";
import type { EncodedEvent } from "../live/ops";
import { TreeCore } from "./engine";

const puts = (event: EncodedEvent) => (JSON.parse(event.json) as { p: TreePut[] }).p;

describe("incremental windows against a re-run of the query", () => {
  // The bounds cut through the values drawn below: `s` runs from 0 to 4 or is a string, so 1 to 3
  // leaves children out on both sides, and 2 to 2 keeps a single value.
  const queries: Array<QueryParams | null> = [
    null,
    { order: { by: "child", path: "s" } },
    { limit: { n: 3, last: true } },
    { order: { by: "key" }, limit: { n: 2, last: false } },
    { order: { by: "key" }, start: { v: "2" }, limit: { n: 3, last: true } },
    { order: { by: "child", path: "s" }, limit: { n: 3, last: true } },
    { order: { by: "child", path: "s" }, start: { v: 1 }, end: { v: 3 } },
    { order: { by: "child", path: "s" }, start: { v: 2 }, end: { v: 2 } },
    { order: { by: "value" }, start: { v: 2 }, limit: { n: 2, last: false } },
    { order: { by: "value" }, end: { v: "m" }, limit: { n: 4, last: true } },
  ];

  it.each([1, 2, 3, 4, 5])(
    "seed %i: 300 random writes give every listener the events of the reference",
    (seed) => {
      const random = seededRandom(seed).int;
      const db = new Database(":memory:");
      const durable = new Durable(db);
      const core = new TreeCore(db, durable);
      // Only eight keys, so random writes keep hitting existing children. "2" and "10" sort
      // differently as numbers and as text, which exposes a wrong key order.
      const keyPool = ["1", "2", "10", "a", "b", "c", "-4", "zz"];
      const anyValue = (): unknown => {
        // Null stands for a removed child, and the default case has no `s`, so the queries ordered
        // by `s` also meet children without one.
        switch (random(6)) {
          case 0:
            return null;
          case 1:
            return random(5);
          case 2:
            return ["a", "m", "z"][random(3)];
          case 3:
            return { s: random(5), t: random(2) };
          case 4:
            return { s: ["x", "b"][random(2)] };
          default:
            return { t: [random(3)] };
        }
      };
      const children = () => {
        const out: Record<string, unknown> = {};
        // A key is skipped when the draw is 0, so writing the whole list also drops children that
        // were there before.
        for (const key of keyPool) if (random(2)) out[key] = anyValue();
        return out;
      };

      const views = queries.map((params) => {
        const order = orderOf(params);
        const view = {
          params,
          cache: new ViewCache(order),
          reference: null as Stored,
          events: [] as ChildChange[][],
        };
        core.listen(["list"], params, (event) => view.events.push(view.cache.apply(puts(event)).changes));
        return view;
      });
      // listeners above and below the location written
      const above = new ViewCache(orderOf(null));
      core.listen([], null, (event) => above.apply(puts(event)));
      const below = new ViewCache(orderOf(null));
      core.listen(["list", "a"], null, (event) => below.apply(puts(event)));
      // Brings out the first events while the list is still empty, which matches the null each
      // reference starts from.
      durable.flushNow();

      for (let step = 0; step < 300; step++) {
        const key = keyPool[random(keyPool.length)];
        const choice = random(10);
        const write = (path: string[], value: unknown) =>
          core.write([{ segments: path, value: toStored("", value, path) }]);
        // Half the steps replace one child, two in ten write or remove only its `s`, two in ten
        // write up to two children at once, and one in ten replaces or clears the list.
        if (choice < 5) write(["list", key], anyValue());
        else if (choice < 7) write(["list", key, "s"], random(2) ? random(5) : null);
        else if (choice < 9) {
          // The set merges two equal draws, so one write never names the same path twice.
          const paths = new Set([keyPool[random(8)], keyPool[random(8)]]);
          core.write([...paths].map((k) => ({ segments: ["list", k], value: toStored("", anyValue(), []) })));
        } else write(["list"], random(4) ? children() : null);
        durable.flushNow();

        const data = core.read(["list"]);
        for (const view of views) {
          // a copy: the engine's memory changes in place
          const next = JSON.parse(JSON.stringify(runQuery(view.params, data))) as Stored;
          const order = orderOf(view.params);
          const expected = diffChildren(view.reference, next, order, SortedChildren.of(order, next), null);
          // Emptying the array here leaves only the next step's events for the next comparison.
          const delivered = view.events.splice(0).flat();
          expect(view.cache.value, `step ${step}, query ${JSON.stringify(view.params)}`).toEqual(next);
          expect(delivered, `step ${step}, query ${JSON.stringify(view.params)}`).toEqual(expected);
          view.reference = next;
        }
        expect(above.value).toEqual(core.read([]));
        expect(below.value).toEqual(core.read(["list", "a"]));
      }
    },
  );
});

describe("a window by key on a large node", () => {
  const setUp = () => {
    const db = new Database(":memory:");
    const durable = new Durable(db);
    const core = new TreeCore(db, durable);
    // Padding to five digits makes text order equal number order, from -N00000 to -N04999.
    const lines = Object.fromEntries(
      Array.from({ length: 5000 }, (_, i) => [
        `-N${String(i).padStart(5, "0")}`,
        { text: `line ${i}`, n: i },
      ]),
    );
    core.write([{ segments: ["lines"], value: toStored("", lines, ["lines"]) }]);
    durable.flushNow();
    const listen = (params: QueryParams) => {
      const cache = new ViewCache(orderOf(params));
      const events: ChildChange[][] = [];
      const stop = core.listen(["lines"], params, (event) => events.push(cache.apply(puts(event)).changes));
      // Delivers the opening window before returning, so a test can read the cache at once and
      // clear `events` to see only later changes.
      durable.flushNow();
      return { cache, events, stop };
    };
    const write = (key: string, value: unknown) => {
      core.write([{ segments: ["lines", key], value: toStored("", value, ["lines", key]) }]);
      durable.flushNow();
    };
    return { core, listen, write };
  };

  it("holds only its window, however many children the node has", () => {
    const { core, listen, write } = setUp();
    const last = listen({ limit: { n: 1, last: true } });
    const first = listen({ order: { by: "key" }, start: { v: "-N01000" }, limit: { n: 3, last: false } });
    // One child for the last window plus three for the first, out of 5000.
    expect(core.heldChildren()).toBe(4);
    expect(last.cache.sorted.keys).toEqual(["-N04999"]);
    expect(first.cache.sorted.keys).toEqual(["-N01000", "-N01001", "-N01002"]);
    last.events.length = 0;
    first.events.length = 0;
    // The new key sorts after -N04999 and pushes it out of the window of one; the edit of -N01001
    // touches only the other window, so the held count stays 4.
    write("-N05000", { text: "new", n: 5000 });
    write("-N01001", { text: "edited", n: 1001 });
    expect(last.events.flat()).toEqual([
      { type: "child_removed", key: "-N04999" },
      { type: "child_added", key: "-N05000", prevKey: null },
    ]);
    expect(first.events.flat()).toEqual([{ type: "child_changed", key: "-N01001", prevKey: "-N01000" }]);
    expect(core.heldChildren()).toBe(4);
    last.stop();
    first.stop();
    expect(core.heldChildren()).toBe(0);
  });

  // Removing -N04999 from the last two lets -N04997 in at the front, hence its null prevKey. The
  // bounded window has nothing left between its start and end, so it shrinks to one child instead
  // of refilling.
  it.each<[string, QueryParams, string, string[], ChildChange[]]>([
    [
      "the last",
      { limit: { n: 2, last: true } },
      "-N04999",
      ["-N04997", "-N04998"],
      [
        { type: "child_removed", key: "-N04999" },
        { type: "child_added", key: "-N04997", prevKey: null },
      ],
    ],
    [
      "the first",
      { order: { by: "key" }, limit: { n: 2, last: false } },
      "-N00000",
      ["-N00001", "-N00002"],
      [
        { type: "child_removed", key: "-N00000" },
        { type: "child_added", key: "-N00002", prevKey: "-N00001" },
      ],
    ],
    [
      "a bounded",
      { order: { by: "key" }, start: { v: "-N02000" }, end: { v: "-N02001" }, limit: { n: 2, last: true } },
      "-N02001",
      ["-N02000"],
      [{ type: "child_removed", key: "-N02001" }],
    ],
  ])(
    "%s window refills from the rows when a child in it is removed",
    (_, params, removed, after, changes) => {
      const { core, listen, write } = setUp();
      const view = listen(params);
      view.events.length = 0;
      write(removed, null);
      expect(view.events.flat()).toEqual(changes);
      expect(view.cache.sorted.keys).toEqual(after);
      // Compares the refilled window with the query run over all the remaining rows, besides the
      // keys listed by hand.
      expect(view.cache.value).toEqual(runQuery(params, core.read(["lines"])));
      expect(core.heldChildren()).toBe(after.length);
    },
  );
});
