/*
 * Checks that the events sent to listeners, applied one after another, give the same documents as
 * running the query afresh. watch() subscribes and builds a view from the events, while
 * reference() computes the expected result from the whole collection. Listeners hear nothing until
 * the group commits, so the tests write, call flushNow and then compare. Further tests cover the
 * stored ordering index across a restart and what is sent, when and to whom.
 */
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../client/test/random";
import { Durable, openDatabase } from "../db/durable";
import { documentsApi } from "./api";
import { DocumentsCore } from "./engine";
import { parseQuery, runQuery, type Query, type WireQuery } from "./query";

/**
 * Nothing here is reopened, so the database can live in memory.
 */
function engine() {
  const db = new Database(":memory:");
  const durable = new Durable(db);
  const core = new DocumentsCore(db, durable, true);
  return { core, durable, api: documentsApi(core) };
}

interface Seen {
  query: Query;
  /** id -> fields JSON, as the events built it. */
  view: Map<string, string> | null;
  /**
   * Ids of the changes after the first answer; the first answer itself fills the view and is not
   * recorded here.
   */
  events: Array<{ rm: string[]; up: string[] }>;
  stop: () => void;
}

function watch(core: DocumentsCore, wire: WireQuery): Seen {
  const query = parseQuery(wire);
  // Made before subscribing because the callback writes into it; stop is a placeholder until
  // watchQuery returns the real one.
  const seen: Seen = { query, view: null, events: [], stop: () => undefined };
  seen.stop = core.listeners.watchQuery(query, (event) => {
    const data = JSON.parse(event.json) as {
      docs?: Array<{ id: string; f: unknown }>;
      rm?: string[];
      up?: Array<{ id: string; f: unknown }>;
    };
    // The first event carries the whole result in docs, later ones the changes in rm and up.
    if (data.docs) {
      seen.view = new Map(data.docs.map((d) => [d.id, JSON.stringify(d.f)]));
      return;
    }
    // Removals go first, so an id named in both lists would stay in the view. A map keeps
    // insertion order, so after changes the view no longer shows the query's order.
    for (const id of data.rm!) seen.view!.delete(id);
    for (const d of data.up!) seen.view!.set(d.id, JSON.stringify(d.f));
    seen.events.push({ rm: data.rm!, up: data.up!.map((d) => d.id) });
  });
  return seen;
}

/** What a fresh run of the query gives now: ids in order, with their fields. */
function reference(core: DocumentsCore, query: Query): Array<[string, string]> {
  // Goes straight to runQuery rather than through the listeners, so the expected result does not
  // depend on the code under test that keeps the windows.
  return runQuery(query, core.store.collection(query.collection)).map((r) => [r.id, r.json]);
}

/**
 * Most limits are well below the 24 ids in use, so a removal inside a window has to pull in the
 * next document. The cursors come with and without an id, and the queries without orderBy cover
 * the orderings a query gets by default.
 */
const QUERIES: WireQuery[] = [
  { collection: "c", orderBy: [{ field: "score", dir: "desc" }], limit: 5 },
  { collection: "c", orderBy: [{ field: "score", dir: "asc" }], limit: 3, startAfter: [4] },
  { collection: "c", orderBy: [{ field: "score", dir: "desc" }], limit: 5, startAfter: [6, "d10"] },
  {
    collection: "c",
    where: [{ field: "tag", op: "==", value: "a" }],
    orderBy: [{ field: "score", dir: "desc" }],
    limit: 4,
  },
  { collection: "c", where: [{ field: "score", op: ">=", value: 3 }], limit: 6 },
  {
    collection: "c",
    where: [{ field: "tag", op: "in", value: ["a", "b"] }],
    orderBy: [{ field: "m.k", dir: "asc" }],
    limit: 7,
  },
  { collection: "c", where: [{ field: "tags", op: "array-contains", value: "x" }], limit: 2 },
  { collection: "c", orderBy: [{ field: "score", dir: "asc" }] },
  { collection: "c", where: [{ field: "tag", op: "!=", value: "b" }] },
  { collection: "c", limit: 4 },
  { collection: "c", orderBy: [{ field: "score", dir: "desc" }], limit: 1 },
];

describe("query windows under random writes", () => {
  it.each([1, 2, 3, 4, 5, 6])("agree with re-running the query, change by change (seed %i)", (seed) => {
    // Every choice below draws from this generator, so a failing seed can be run again with the
    // same writes.
    const random = seededRandom(seed).next;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const { core, durable, api } = engine();
    const randomFields = (): Record<string, unknown> => {
      const fields: Record<string, unknown> = {};
      const roll = random();
      // About 80% get a number, 10% a value of another type and 10% no score, so the orderings
      // meet mixed types and missing fields.
      if (roll < 0.8) fields.score = Math.floor(random() * 10);
      else if (roll < 0.9) fields.score = pick(["high", null, true]);
      if (random() < 0.7) fields.tag = pick(["a", "b", "c"]);
      if (random() < 0.6) fields.m = { k: Math.floor(random() * 4) };
      if (random() < 0.5) fields.tags = random() < 0.5 ? ["x"] : ["y", "x"];
      // Changes on nearly every rewrite, so a document can need sending again although its place
      // in the ordering stays the same.
      fields.n = Math.floor(random() * 1000);
      return fields;
    };
    const ids = Array.from({ length: 24 }, (_, i) => `d${i}`);
    // Half of the ids exist at the start, so later writes both create and replace documents.
    for (const id of ids.slice(0, 12)) api.set(`c/${id}`, randomFields());
    api.set("elsewhere/x", { score: 1 });
    durable.flushNow();

    const listeners = QUERIES.map((q) => watch(core, q));
    // Delivers the first answers; without this flush the views would still be null in the first
    // round.
    durable.flushNow();
    let previous = listeners.map((l) => reference(core, l.query));

    for (let round = 0; round < 250; round++) {
      // A group of writes shares one commit, as writes of one turn of the event loop do.
      const writes = 1 + Math.floor(random() * 4);
      for (let w = 0; w < writes; w++) {
        const path = `c/${pick(ids)}`;
        // When the roll picks the increment but the document is missing, the chain falls through
        // to the delete, which does nothing for a missing document.
        const roll = random();
        if (roll < 0.45) api.set(path, randomFields());
        else if (roll < 0.65) api.set(path, { score: Math.floor(random() * 10) }, { merge: true });
        else if (roll < 0.8 && api.get(path)) api.update(path, { n: api.increment(1) });
        else if (roll < 0.9) api.delete(path);
        else api.set(`elsewhere/${pick(ids)}`, randomFields());
      }
      // Fan-out waits for the commit, so clearing here leaves exactly the events of this round's
      // group.
      for (const l of listeners) l.events.length = 0;
      durable.flushNow();

      listeners.forEach((l, i) => {
        const now = reference(core, l.query);
        // Both sides are sorted because the view has lost the query's order; this compares which
        // documents are in the window and their fields.
        expect([...l.view!.entries()].sort()).toEqual([...now].sort());
        const before = new Map(previous[i]);
        const after = new Map(now);
        // With a limit of 5, deleting a document inside the window should give one removal and one
        // upsert, the document that moves up into fifth place.
        const removed = [...before.keys()].filter((id) => !after.has(id)).sort();
        const upserted = [...after.keys()].filter((id) => before.get(id) !== after.get(id)).sort();
        const got = l.events.flatMap((e) => e.rm).sort();
        const up = l.events.flatMap((e) => e.up).sort();
        // Strict in both directions: a missed change fails, and so does sending a document that
        // did not change.
        expect({ removed: got, upserted: up }).toEqual({ removed, upserted });
        // One event per commit at most.
        expect(l.events.length).toBeLessThanOrEqual(1);
      });
      previous = listeners.map((l) => reference(core, l.query));
    }
    for (const l of listeners) l.stop();
    // Stopping the last listener must release its entry, or the counts would grow with every
    // subscription.
    expect(core.listeners.counts).toEqual({ documents: 0, queries: 0 });
  });

  it("keeps one stored index per ordering, kept by every write with no listener, found again after a restart", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-order-index-"));
    try {
      // Each call builds a new core over the same folder, so the second one knows just what the
      // first left on disk.
      const open = () => {
        const db = openDatabase(dir);
        const durable = new Durable(db);
        const core = new DocumentsCore(db, durable, true);
        return { db, durable, core, api: documentsApi(core) };
      };
      const first = open();
      for (const [id, score] of [
        ["a", 5],
        ["b", 3],
        ["c", 9],
        ["d", 1],
      ] as const) {
        first.api.set(`c/${id}`, { score });
      }
      // A document without the ordered field gets no row in the index.
      first.api.set("c/unscored", { other: 1 });
      first.durable.flushNow();
      const top = watch(first.core, {
        collection: "c",
        orderBy: [{ field: "score", dir: "desc" }],
        limit: 2,
      });
      // Same ordering with another limit; both listeners must share one index, as the row check
      // below shows.
      const again = watch(first.core, {
        collection: "c",
        orderBy: [{ field: "score", dir: "desc" }],
        limit: 3,
      });
      first.durable.flushNow();
      // The view still has the order of the first answer here, so its keys show the query's order.
      expect([...top.view!.keys()]).toEqual(["c", "a"]);
      expect([...again.view!.keys()]).toEqual(["c", "a", "b"]);
      top.stop();
      again.stop();
      // No listener now: the index is kept by the writes all the same.
      first.api.delete("c/c");
      first.api.set("c/e", { score: 7 });
      first.api.set("c/b", { score: 8 });
      // Replacing the document drops its score, so it must leave the index.
      first.api.set("c/d", { other: 2 });
      first.durable.flushNow();
      const rows = first.db
        .prepare("SELECT parent, ordering, COUNT(*) AS n FROM doc_order_index GROUP BY parent, ordering")
        .all();
      // One group means one index for both limits. Its three rows are b (8), e (7) and a (5); c
      // was deleted, and d and unscored have no score.
      expect(rows).toEqual([{ parent: "c", ordering: expect.any(String), n: 3 }]);
      first.db.close();

      const second = open();
      const query = { collection: "c", orderBy: [["score", "desc"]] as Array<[string, "desc"]>, limit: 3 };
      expect(second.api.query(query).map((d) => d.id)).toEqual(["b", "e", "a"]);
      // The cursor names e by score and id, so b and e are skipped and a is left.
      expect(second.api.query({ ...query, startAfter: [7, "e"] }).map((d) => d.id)).toEqual(["a"]);
      second.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("listener delivery", () => {
  it("answers and fans out only after the commit", () => {
    const { core, durable, api } = engine();
    const events: string[] = [];
    core.listeners.watchDocument("c/a", (e) => events.push(e.json));
    api.set("c/a", { v: 1 });
    // The write is already in memory, but nothing may be sent before it is on disk.
    expect(events).toEqual([]);
    durable.flushNow();
    // The first answer already holds the write of its turn; it is not sent again.
    expect(events).toEqual(['{"d":{"id":"a","f":{"v":1}}}']);
    api.set("c/a", { v: 2 });
    expect(events).toHaveLength(1);
    durable.flushNow();
    expect(events).toEqual(['{"d":{"id":"a","f":{"v":1}}}', '{"d":{"id":"a","f":{"v":2}}}']);
  });

  it("sends nothing for a write that leaves the data as it was, and one event for writes of one commit", () => {
    const { core, durable, api } = engine();
    api.set("c/a", { v: 1, m: { x: 1, y: 2 } });
    const docEvents: string[] = [];
    const queryEvents: string[] = [];
    core.listeners.watchDocument("c/a", (e) => docEvents.push(e.json));
    core.listeners.watchQuery(parseQuery({ collection: "c" }), (e) => queryEvents.push(e.json));
    durable.flushNow();
    // The same fields in another key order: the stored JSON sorts its keys, so the text is equal
    // and no event follows.
    api.set("c/a", { m: { y: 2, x: 1 }, v: 1 });
    durable.flushNow();
    expect(docEvents).toHaveLength(1);
    expect(queryEvents).toHaveLength(1);
    // Both writes fall into one commit, so v: 2 is never sent.
    api.set("c/a", { v: 2 });
    api.set("c/a", { v: 3 });
    api.set("c/b", { v: 1 });
    durable.flushNow();
    expect(docEvents).toEqual([
      '{"d":{"id":"a","f":{"m":{"x":1,"y":2},"v":1}}}',
      '{"d":{"id":"a","f":{"v":3}}}',
    ]);
    expect(queryEvents[1]).toBe('{"rm":[],"up":[{"id":"a","f":{"v":3}},{"id":"b","f":{"v":1}}]}');
  });

  it("reaches only the listeners of the written collection", () => {
    const { core, durable, api } = engine();
    const events: string[] = [];
    core.listeners.watchQuery(parseQuery({ collection: "c" }), (e) => events.push(e.json));
    core.listeners.watchQuery(parseQuery({ collection: "c/a/sub" }), (e) => events.push(`sub ${e.json}`));
    durable.flushNow();
    // "cc" merely begins like "c", and c/a/sub lies beneath a document of c; neither write may
    // reach the listener on c.
    api.set("cc/a", { v: 1 });
    api.set("c/a/sub/x", { v: 1 });
    durable.flushNow();
    expect(events).toEqual(['{"docs":[]}', 'sub {"docs":[]}', 'sub {"rm":[],"up":[{"id":"x","f":{"v":1}}]}']);
  });
});
