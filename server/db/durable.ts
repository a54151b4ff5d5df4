// Group commit: every write staged during one turn of the event loop shares one SQLite transaction.
// Engines apply a write to memory, stage its SQL, and fan out only after the commit.
// A failed commit leaves memory ahead of disk. Undoing it would need an undo log in every engine, so the
// server stops serving instead: the group's callers get an "unavailable" error, nothing more is staged,
// committed or fanned out, the live socket and HTTP (server/http/stopped.ts) refuse every request with
// the same error, and a restart reads the disk afresh.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { OpError } from "../live/ops";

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

export const STOPPED_MESSAGE =
  "the server could not save a write and stopped serving; restart it (see its log)";

export interface DurableOptions {
  /** Runs inside every group transaction before its writes; a throw fails that commit (tests). */
  beforeCommit?: () => void;
}

export class Durable {
  private staged: Array<() => void> = [];
  private after: Array<() => void> = [];
  private waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  private scheduled = false;
  private failure: OpError | null = null;

  constructor(
    readonly db: Db,
    private readonly options: DurableOptions = {},
  ) {}

  /** Set once a commit has failed: the refusal every request gets until the process restarts. */
  get stopped(): OpError | null {
    return this.failure;
  }

  /** SQL work for the current group transaction. */
  stage(work: () => void): void {
    if (this.failure) return;
    this.staged.push(work);
    this.schedule();
  }

  /** Runs once the current group has committed (fan-out to listeners). */
  afterCommit(run: () => void): void {
    if (this.failure) return;
    this.after.push(run);
    this.schedule();
  }

  /** Resolves when everything staged so far is on disk. */
  commit(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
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
          this.options.beforeCommit?.();
          for (const work of staged) work();
        })();
      }
    } catch (error) {
      this.failure = new OpError("unavailable", STOPPED_MESSAGE);
      console.error("commit failed; refusing every request until the server is restarted:", error);
      // Listeners never hear of this group's writes, and its callers get an error, not success.
      for (const w of waiters) w.reject(this.failure);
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
