// Write ids already applied, per client, so a write resent after a reconnect is answered, not redone.
// Kept in the same transaction as the write itself: an answer lost to a crash is found again.
import type { Db, Durable } from "../db/durable";

const KEEP_MS = 24 * 60 * 60 * 1000;

export class WriteLog {
  private readonly applied = new Map<string, unknown>();
  private readonly insert;

  constructor(
    db: Db,
    private readonly durable: Durable,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS applied_writes (
      client_id TEXT NOT NULL, wid TEXT NOT NULL, result TEXT, at INTEGER NOT NULL,
      PRIMARY KEY (client_id, wid))`);
    db.prepare("DELETE FROM applied_writes WHERE at < ?").run(Date.now() - KEEP_MS);
    for (const row of db.prepare("SELECT client_id, wid, result FROM applied_writes").all() as Array<{
      client_id: string;
      wid: string;
      result: string | null;
    }>) {
      this.applied.set(key(row.client_id, row.wid), row.result === null ? null : JSON.parse(row.result));
    }
    this.insert = db.prepare("INSERT OR REPLACE INTO applied_writes (client_id, wid, result, at) VALUES (?, ?, ?, ?)");
  }

  has(clientId: string, wid: string): boolean {
    return this.applied.has(key(clientId, wid));
  }

  result(clientId: string, wid: string): unknown {
    return this.applied.get(key(clientId, wid));
  }

  record(clientId: string, wid: string, result: unknown): void {
    const stored = result === undefined ? null : result;
    this.applied.set(key(clientId, wid), stored);
    const text = stored === null ? null : JSON.stringify(stored);
    this.durable.stage(() => this.insert.run(clientId, wid, text, Date.now()));
  }
}

function key(clientId: string, wid: string): string {
  return `${clientId}\u0000${wid}`;
}
