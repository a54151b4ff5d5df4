// The documents: live in memory, kept in SQLite as the durable copy (one row per document, loaded whole
// at start). A write changes memory at once and stages its row in the current group commit.
import type { DocLike } from "../../protocol/documents/query";
import type { Fields } from "../../protocol/documents/values";
import type { Db, Durable } from "../db/durable";
import { parseStored } from "./values";

/** One version of a document. Never changed after it is made: listeners keep versions they have sent. */
export class DocRecord implements DocLike {
  private wireText: string | null = null;

  constructor(
    readonly path: string,
    readonly parent: string,
    readonly id: string,
    readonly data: Fields,
    /** The canonical JSON of `data`, as stored. */
    readonly json: string,
    /** Microseconds since the epoch. */
    readonly createTime: number,
    readonly updateTime: number,
  ) {}

  /** {"id":...,"f":{...}}: what reads and listeners send, encoded once per version. */
  get wire(): string {
    return (this.wireText ??= `{"id":${JSON.stringify(this.id)},"f":${this.json}}`);
  }
}

interface Row {
  path: string;
  parent: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

export class DocumentStore {
  private readonly docs = new Map<string, DocRecord>();
  private readonly collections = new Map<string, Map<string, DocRecord>>();
  private readonly upsert;
  private readonly remove;
  /** The newest update time on disk, so the clock never goes back across a restart. */
  readonly newestTime: number;

  constructor(
    db: Db,
    private readonly durable: Durable,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID`);
    let newest = 0;
    for (const row of db
      .prepare("SELECT path, parent, id, data, create_time, update_time FROM docs")
      .iterate() as Iterable<Row>) {
      this.index(
        new DocRecord(
          row.path,
          row.parent,
          row.id,
          parseStored(row.data),
          row.data,
          row.create_time,
          row.update_time,
        ),
      );
      if (row.update_time > newest) newest = row.update_time;
    }
    this.newestTime = newest;
    this.upsert = db.prepare(
      `INSERT INTO docs (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.remove = db.prepare("DELETE FROM docs WHERE path = ?");
  }

  get size(): number {
    return this.docs.size;
  }

  get(path: string): DocRecord | undefined {
    return this.docs.get(path);
  }

  /** The documents of a collection, in no particular order. */
  collection(parent: string): Iterable<DocRecord> {
    return this.collections.get(parent)?.values() ?? [];
  }

  put(record: DocRecord): void {
    this.index(record);
    this.durable.stage(() =>
      this.upsert.run(
        record.path,
        record.parent,
        record.id,
        record.json,
        record.createTime,
        record.updateTime,
      ),
    );
  }

  delete(record: DocRecord): void {
    this.docs.delete(record.path);
    const siblings = this.collections.get(record.parent);
    siblings?.delete(record.id);
    if (siblings && siblings.size === 0) this.collections.delete(record.parent);
    this.durable.stage(() => this.remove.run(record.path));
  }

  private index(record: DocRecord): void {
    this.docs.set(record.path, record);
    let siblings = this.collections.get(record.parent);
    if (!siblings) this.collections.set(record.parent, (siblings = new Map()));
    siblings.set(record.id, record);
  }
}
