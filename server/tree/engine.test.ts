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
      const keyPool = ["1", "2", "10", "a", "b", "c", "-4", "zz"];
      const anyValue = (): unknown => {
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
      durable.flushNow();

      for (let step = 0; step < 300; step++) {
        const key = keyPool[random(keyPool.length)];
        const choice = random(10);
        const write = (path: string[], value: unknown) =>
          core.write([{ segments: path, value: toStored("", value, path) }]);
        if (choice < 5) write(["list", key], anyValue());
        else if (choice < 7) write(["list", key, "s"], random(2) ? random(5) : null);
        else if (choice < 9) {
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
