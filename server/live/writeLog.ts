// Write ids already applied, per client, so a write resent after a reconnect is answered, not redone.
// Kept in the same transaction as the write itself: an answer lost to a crash is found again. Ids are
// forgotten a day after their write, while running too, so the log does not grow with the uptime.
import type { Db, Durable } from "../db/durable";

export const KEEP_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export interface WriteLogOptions {
  now?: () => number;
  sweepEveryMs?: number;
}

interface Applied {
  result: unknown;
  at: number;
}

export class WriteLog {
  /** In the order the writes were recorded, so the oldest come first. */
  private readonly applied = new Map<string, Applied>();
  private readonly insert;
  private readonly deleteBefore;
  private readonly now: () => number;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    db: Db,
    private readonly durable: Durable,
    options: WriteLogOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS applied_writes (
      client_id TEXT NOT NULL, wid TEXT NOT NULL, result TEXT, at INTEGER NOT NULL,
      PRIMARY KEY (client_id, wid))`);
    this.deleteBefore = db.prepare("DELETE FROM applied_writes WHERE at < ?");
    this.deleteBefore.run(this.now() - KEEP_MS);
    for (const row of db
      .prepare("SELECT client_id, wid, result, at FROM applied_writes ORDER BY at")
      .all() as Array<{
      client_id: string;
      wid: string;
      result: string | null;
      at: number;
    }>) {
      this.applied.set(key(row.client_id, row.wid), {
        result: row.result === null ? null : JSON.parse(row.result),
        at: row.at,
      });
    }
    this.insert = db.prepare(
      "INSERT OR REPLACE INTO applied_writes (client_id, wid, result, at) VALUES (?, ?, ?, ?)",
    );
    this.sweeper = setInterval(() => this.expire(), options.sweepEveryMs ?? SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  get size(): number {
    return this.applied.size;
  }

  has(clientId: string, wid: string): boolean {
    return this.applied.has(key(clientId, wid));
  }

  result(clientId: string, wid: string): unknown {
    return this.applied.get(key(clientId, wid))?.result;
  }

  record(clientId: string, wid: string, result: unknown): void {
    const stored = result === undefined ? null : result;
    const at = this.now();
    const k = key(clientId, wid);
    // Moved to the end, so the map stays in the order of `at`.
    this.applied.delete(k);
    this.applied.set(k, { result: stored, at });
    const text = stored === null ? null : JSON.stringify(stored);
    this.durable.stage(() => this.insert.run(clientId, wid, text, at));
  }

  /** Forgets the ids older than the keep time, in memory now and on disk with the next commit. */
  expire(): void {
    const before = this.now() - KEEP_MS;
    let any = false;
    for (const [k, entry] of this.applied) {
      if (entry.at >= before) break;
      this.applied.delete(k);
      any = true;
    }
    if (any) this.durable.stage(() => this.deleteBefore.run(before));
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

function key(clientId: string, wid: string): string {
  return `${clientId}\u0000${wid}`;
}
