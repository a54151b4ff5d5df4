// Write ids already applied, per client, so a write resent after a reconnect is answered, not redone.
// Kept in the same transaction as the write itself: an answer lost to a crash is found again. Ids are
// forgotten a day after their write, while running too, so the log does not grow with the uptime. Read
// from SQLite by their key; memory holds only the ids of the group commit under way.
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
  /** Recorded, not yet committed. */
  private readonly pending = new Map<string, Applied>();
  private readonly statements;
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
      PRIMARY KEY (client_id, wid));
    CREATE INDEX IF NOT EXISTS applied_writes_by_time ON applied_writes (at)`);
    this.statements = {
      get: db.prepare("SELECT result, at FROM applied_writes WHERE client_id = ? AND wid = ? AND at >= ?"),
      count: db.prepare("SELECT COUNT(*) FROM applied_writes WHERE at >= ?").pluck(),
      insert: db.prepare(
        "INSERT OR REPLACE INTO applied_writes (client_id, wid, result, at) VALUES (?, ?, ?, ?)",
      ),
      deleteBefore: db.prepare("DELETE FROM applied_writes WHERE at < ?"),
    };
    this.statements.deleteBefore.run(this.now() - KEEP_MS);
    this.sweeper = setInterval(() => this.expire(), options.sweepEveryMs ?? SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** How many ids are kept (counts them: for tests). */
  get size(): number {
    const since = this.now() - KEEP_MS;
    let size = this.statements.count.get(since) as number;
    for (const [k, entry] of this.pending) {
      const [clientId, wid] = k.split("\u0000");
      if (entry.at >= since && !this.stored(clientId, wid)) size++;
    }
    return size;
  }

  has(clientId: string, wid: string): boolean {
    return this.find(clientId, wid) !== undefined;
  }

  result(clientId: string, wid: string): unknown {
    return this.find(clientId, wid)?.result;
  }

  record(clientId: string, wid: string, result: unknown): void {
    const stored = result === undefined ? null : result;
    const entry: Applied = { result: stored, at: this.now() };
    const k = key(clientId, wid);
    this.pending.set(k, entry);
    const text = stored === null ? null : JSON.stringify(stored);
    this.durable.stage(() => this.statements.insert.run(clientId, wid, text, entry.at));
    this.durable.afterCommit(() => {
      if (this.pending.get(k) === entry) this.pending.delete(k);
    });
  }

  /** Forgets the ids older than the keep time: reads stop finding them now, the disk drops them next commit. */
  expire(): void {
    const before = this.now() - KEEP_MS;
    this.durable.stage(() => this.statements.deleteBefore.run(before));
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private find(clientId: string, wid: string): Applied | undefined {
    const since = this.now() - KEEP_MS;
    const waiting = this.pending.get(key(clientId, wid));
    if (waiting) return waiting.at >= since ? waiting : undefined;
    return this.stored(clientId, wid);
  }

  private stored(clientId: string, wid: string): Applied | undefined {
    const row = this.statements.get.get(clientId, wid, this.now() - KEEP_MS) as
      { result: string | null; at: number } | undefined;
    return row ? { result: row.result === null ? null : JSON.parse(row.result), at: row.at } : undefined;
  }
}

function key(clientId: string, wid: string): string {
  return `${clientId}\u0000${wid}`;
}
