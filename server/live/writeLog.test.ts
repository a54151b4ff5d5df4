// Applied write ids are forgotten a day after their write while the server runs, in memory and on
// disk, so the log does not grow with the uptime; younger ones still answer a resend.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Durable, openDatabase, type Db } from "../db/durable";
import { KEEP_MS, WriteLog } from "./writeLog";

const SWEEP_MS = 1000;
let dataDir: string;
let db: Db;
let durable: Durable;
let now: number;
const logs: WriteLog[] = [];

beforeEach(() => {
  // Only the sweep's timer is faked: the group commit keeps its real setImmediate.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-writelog-"));
  db = openDatabase(dataDir);
  durable = new Durable(db);
  now = Date.parse("2026-03-10T12:00:00Z");
});
afterEach(() => {
  logs.forEach((log) => log.close());
  logs.length = 0;
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  vi.useRealTimers();
});

function open(): WriteLog {
  const log = new WriteLog(db, durable, { now: () => now, sweepEveryMs: SWEEP_MS });
  logs.push(log);
  return log;
}
const rowsOnDisk = () => (db.prepare("SELECT count(*) AS n FROM applied_writes").get() as { n: number }).n;

it.each([
  ["an hour", 60 * 60 * 1000, true],
  ["a minute short of a day", KEEP_MS - 60_000, true],
  ["a day and a minute", KEEP_MS + 60_000, false],
  ["a week", 7 * KEEP_MS, false],
])("a write id %s old is kept while running: %s", (_, age, kept) => {
  const log = open();
  log.record("client-a", "w1", { ok: 1 });
  durable.flushNow();
  now += age;
  vi.advanceTimersByTime(SWEEP_MS);
  durable.flushNow();
  expect(log.has("client-a", "w1")).toBe(kept);
  expect(rowsOnDisk()).toBe(kept ? 1 : 0);
});

it("forgets the old ids and keeps the young ones of the same client", () => {
  const log = open();
  log.record("client-a", "old", 1);
  now += KEEP_MS / 2;
  log.record("client-a", "young", 2);
  // A resend of an old id records it anew: it is young again.
  log.record("client-b", "again", 3);
  now += KEEP_MS / 4;
  log.record("client-b", "again", 4);
  durable.flushNow();
  now += KEEP_MS / 2 + 1;
  vi.advanceTimersByTime(SWEEP_MS);
  durable.flushNow();
  expect([log.has("client-a", "old"), log.has("client-a", "young"), log.has("client-b", "again")]).toEqual([
    false,
    true,
    true,
  ]);
  expect(log.result("client-b", "again")).toBe(4);
  expect(log.size).toBe(2);
  expect(rowsOnDisk()).toBe(2);
});

it("loads only the ids still within the day after a restart", () => {
  const first = open();
  first.record("client-a", "old", 1);
  now += KEEP_MS / 2;
  first.record("client-a", "young", { id: "x" });
  durable.flushNow();
  first.close();
  now += KEEP_MS / 2 + 1;
  const second = open();
  expect(second.has("client-a", "old")).toBe(false);
  expect(second.result("client-a", "young")).toEqual({ id: "x" });
  expect(rowsOnDisk()).toBe(1);
});
