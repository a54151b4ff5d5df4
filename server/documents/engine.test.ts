/*
 * Runs the document database over a real SQLite folder and checks restarts, refused writes, the
 * size limit, copying and query order. start() wires connection, Durable, core and system api
 * together and registers the folder and connection in two shared arrays, which the hook after each
 * test empties. A write changes memory at once but reaches the tables when its group is flushed,
 * so a test that reads the tables or reopens the folder calls flushNow first.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Durable, openDatabase, type Db } from "../db/durable";
import { documentsApi } from "./api";
import { DocumentsCore } from "./engine";
import { parseQuery } from "./query";
import { Timestamp } from "../../protocol/documents/values";

const folders: string[] = [];
const open: Array<{ db: Db; durable: Durable }> = [];
afterEach(() => {
  for (const { db, durable } of open.splice(0)) {
    // The restart test closes its first database itself, and a commit on a closed connection would
    // fail.
    if (!db.open) continue;
    // Flushing also clears the scheduled flag, so the pending setImmediate finds nothing to do
    // once the connection is closed.
    durable.flushNow();
    db.close();
  }
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing the folder of an earlier call opens the same database again, as a server restart would.
 */
function start(dir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-docs-"))) {
  if (!folders.includes(dir)) folders.push(dir);
  const db = openDatabase(dir);
  const durable = new Durable(db);
  open.push({ db, durable });
  const core = new DocumentsCore(db, durable, false);
  return { dir, db, durable, core, api: documentsApi(core) };
}

const refusal = (run: () => unknown): { code?: string; message?: string } => {
  try {
    run();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // With no throw, code and message are undefined, so an expectation on either one fails.
  return {};
};

describe("documents engine", () => {
  it("gives back every committed document after a restart, with its times", () => {
    const first = start();
    first.api.set("rooms/r1", {
      name: "one",
      at: first.api.serverTimestamp(),
      nan: NaN,
      m: { list: [1, { x: "y" }] },
    });
    first.api.set("rooms/r1/messages/m1", { text: "hi", when: new Timestamp(12, 34) });
    first.api.set("rooms/r2", { name: "two" });
    first.api.delete("rooms/r2");
    first.durable.flushNow();
    const created = first.core.store.get("rooms/r1")!;
    first.db.close();

    const second = start(first.dir);
    // rooms/r1 and its message remain; rooms/r2 was set and deleted within one group.
    expect(second.api.count()).toBe(2);
    const room = second.api.get("rooms/r1")!;
    expect(room).toMatchObject({ name: "one", m: { list: [1, { x: "y" }] } });
    expect(Number.isNaN(room.nan)).toBe(true);
    // The field and updateTime come from the same now() value of that write; updateTime is in
    // microseconds, hence the division.
    expect((room.at as Timestamp).toMillis()).toBe(created.updateTime / 1000);
    expect(second.api.get("rooms/r1/messages/m1")).toEqual({ text: "hi", when: new Timestamp(12, 34) });
    expect(second.api.get("rooms/r2")).toBeNull();
    // Times go on from the stored ones; the creation time stays.
    second.api.set("rooms/r1", { name: "again" });
    const rewritten = second.core.store.get("rooms/r1")!;
    expect(rewritten.createTime).toBe(created.createTime);
    // Holds even within one millisecond, since now() gives at least the newest stored time plus
    // one.
    expect(rewritten.updateTime).toBeGreaterThan(created.updateTime);
  });

  it("loses nothing staged when the commit is forced, and keeps nothing of a refused write", () => {
    const { api, durable, db } = start();
    api.set("c/a", { v: 1 });
    // The nested array is refused before the store is touched, so the valid v: 2 beside it is not
    // kept either.
    expect(refusal(() => api.set("c/a", { v: 2, bad: [[1]] })).code).toBe("invalid-argument");
    expect(refusal(() => api.update("c/missing", { v: 1 }))).toEqual(
      expect.objectContaining({ code: "not-found", message: "No document to update: c/missing" }),
    );
    expect(refusal(() => api.set("c/..", { v: 1 })).code).toBe("invalid-argument");
    // A single segment names a collection, not a document.
    expect(refusal(() => api.set("c", { v: 1 })).code).toBe("invalid-argument");
    durable.flushNow();
    expect(db.prepare("SELECT path, data FROM docs").all()).toEqual([{ path: "c/a", data: '{"v":1}' }]);
  });

  it("bounds a document at 1 MiB", () => {
    const { api } = start();
    // The limit counts the JSON text: {"text":""} adds 11 bytes, so this comes to 1048487 of
    // 1048576.
    expect(() => api.set("c/fits", { text: "x".repeat(1024 * 1024 - 100) })).not.toThrow();
    expect(refusal(() => api.set("c/big", { text: "x".repeat(1024 * 1024) })).message).toContain(
      "larger than 1048576 bytes",
    );
    // 614400 characters are under the limit, but "é" takes two bytes in UTF-8, which makes
    // 1228800.
    expect(refusal(() => api.set("c/wide", { text: "é".repeat(600 * 1024) })).message).toContain(
      "larger than",
    );
    expect(api.get("c/big")).toBeNull();
  });

  it("hands out copies, so a caller cannot change what is stored", () => {
    const { api } = start();
    api.set("c/a", { m: { list: [1] } });
    // The api parses the stored JSON anew for each read, so the push below changes this result
    // alone.
    const data = api.get("c/a")! as { m: { list: number[] } };
    data.m.list.push(2);
    expect(api.get("c/a")).toEqual({ m: { list: [1] } });
  });

  it("queries through the system api, in order, with the id as the last tie-break", () => {
    const { api } = start();
    for (const [id, score] of [
      ["b", 2],
      ["a", 2],
      ["c", 1],
      ["d", 3],
    ] as const)
      api.set(`s/${id}`, { score });
    // Without a score this document is left out of the queries on score below, but list and ids
    // still give it.
    api.set("s/e", { other: true });
    // The id tie-break follows the direction of the last ordering, so b comes before a here.
    expect(api.query({ collection: "s", orderBy: [["score", "desc"]] }).map((d) => d.id)).toEqual([
      "d",
      "b",
      "a",
      "c",
    ]);
    // The second cursor value is the id: among the scores of 2 the query resumes after a, at b.
    expect(
      api.query({ collection: "s", orderBy: [["score"]], startAfter: [2, "a"] }).map((d) => d.id),
    ).toEqual(["b", "d"]);
    // The range filter orders by score on its own: c (1), a (2), then the limit cuts off b (2).
    expect(api.query({ collection: "s", where: [["score", "<=", 2]], limit: 2 }).map((d) => d.id)).toEqual([
      "c",
      "a",
    ]);
    expect(api.list("s").map((d) => d.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect(api.ids("s")).toEqual(["a", "b", "c", "d", "e"]);
    expect(api.add("s", { score: 9 })).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // Each row changes parts of a plain query on c. One ordering gives a cursor two places, the
  // field and the id, so three values are too many; with no ordering the id is the sole place, so
  // 5 is refused.
  it.each([
    [
      "an 'in' filter of 31 values",
      { where: [{ field: "a", op: "in" as const, value: Array.from({ length: 31 }, (_, i) => i) }] },
      "at most 30 values",
    ],
    [
      "an empty 'array-contains-any'",
      { where: [{ field: "a", op: "array-contains-any" as const, value: [] }] },
      "non-empty array",
    ],
    [
      "a range filter on null",
      { where: [{ field: "a", op: "<" as const, value: null }] },
      "Null supports only '==' and '!='",
    ],
    [
      "more cursor values than orderings",
      { orderBy: [{ field: "a", dir: "asc" as const }], startAfter: [1, "x", 3] },
      "Too many arguments",
    ],
    ["a cursor id that is no string", { startAfter: [5] }, "must be a document id"],
    [
      "a sentinel as a filter value",
      { where: [{ field: "a", op: "==" as const, value: { __op__: "serverTimestamp" } }] },
      "not currently supported",
    ],
    ["a document path as collection", { collection: "c/d" }, "odd number of segments"],
  ])("refuses a query with %s", (_, wire, message) => {
    expect(refusal(() => parseQuery({ collection: "c", ...wire })).message).toContain(message);
  });
});
