// Group commit: every write staged during one turn of the event loop shares one SQLite transaction.
// Engines apply a write to memory, stage its SQL, and fan out only after the commit.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "talvor.sqlite"));
  db.pragma("journal_mode = WAL");
  // FULL: an answered write survives a killed process and a lost machine alike.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  return db;
}

export class Durable {
  private staged: Array<() => void> = [];
  private after: Array<() => void> = [];
  private waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  private scheduled = false;

  constructor(readonly db: Db) {}

  /** SQL work for the current group transaction. */
  stage(work: () => void): void {
    this.staged.push(work);
    this.schedule();
  }

  /** Runs once the current group has committed (fan-out to listeners). */
  afterCommit(run: () => void): void {
    this.after.push(run);
    this.schedule();
  }

  /** Resolves when everything staged so far is on disk. */
  commit(): Promise<void> {
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  /** Commits what is staged now (for shutdown and tests). */
  flushNow(): void {
    if (this.scheduled) this.flush();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    if (!this.scheduled) return;
    this.scheduled = false;
    const staged = this.staged;
    const after = this.after;
    const waiters = this.waiters;
    this.staged = [];
    this.after = [];
    this.waiters = [];
    try {
      if (staged.length > 0) {
        this.db.transaction(() => {
          for (const work of staged) work();
        })();
      }
    } catch (error) {
      console.error("commit failed:", error);
      for (const w of waiters) w.reject(error);
      return;
    }
    for (const w of waiters) w.resolve();
    for (const run of after) {
      try {
        run();
      } catch (error) {
        console.error("listener fan-out failed:", error);
      }
    }
  }
}
