// The documents, kept in SQLite and read from it: one row per document, found by its path or by its
// collection, and for each ordering a limited query has used on a collection, an index of sort keys
// (orderKeys.ts) that serves the query's order without reading the rest of the collection. Memory holds
// only the writes of the group commit under way, so reads see them before they are on disk.
import type { DocLike, OrderPart } from "../../protocol/documents/query";
import { compareStrings } from "../../protocol/documents/order";
import type { Fields } from "../../protocol/documents/values";
import type { Db, Durable } from "../db/durable";
import { documentKey } from "./orderKeys";
import { parseStored } from "./values";

/** One version of a document. Never changed after it is made: listeners keep versions they have sent. */
export class DocRecord implements DocLike {
  private wireText: string | null = null;
  private fields: Fields | null;

  constructor(
    readonly path: string,
    readonly parent: string,
    readonly id: string,
    /** The canonical JSON of the fields, as stored. */
    readonly json: string,
    /** Microseconds since the epoch. */
    readonly createTime: number,
    readonly updateTime: number,
    data: Fields | null = null,
  ) {
    this.fields = data;
  }

  /** The fields, parsed on first use (a read that only sends the document never needs them). */
  get data(): Fields {
    return (this.fields ??= parseStored(this.json));
  }

  /** {"id":...,"f":{...}}: what reads and listeners send, encoded once per version. */
  get wire(): string {
    return (this.wireText ??= `{"id":${JSON.stringify(this.id)},"f":${this.json}}`);
  }
}

type Row = [path: string, parent: string, id: string, data: string, created: number, updated: number];
const COLUMNS = "path, parent, id, data, create_time, update_time";
const recordOf = (row: Row) => new DocRecord(row[0], row[1], row[2], row[3], row[4], row[5]);

const MAX_CACHED_COLLECTIONS = 10_000;
/** Rows read at a time when walking a collection or an index. */
const BATCH = 128;

/** An ordering of a collection, as an index of sort keys. */
export interface OrderIndexRef {
  parent: string;
  /** Query.orderKey */
  key: string;
  order: readonly OrderPart[];
}

export class DocumentStore {
  /** Written in the group commit under way (null: deleted), by collection then id. */
  private readonly pending = new Map<string, Map<string, DocRecord | null>>();
  /** The orderings indexed per collection, as read from disk once the collection is written or read. */
  private readonly orderings = new Map<string, Map<string, readonly OrderPart[]>>();
  private readonly statements;
  /** The newest update time on disk, so the clock never goes back across a restart. */
  readonly newestTime: number;

  constructor(
    private readonly db: Db,
    private readonly durable: Durable,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS docs_by_collection ON docs (parent, id);
    CREATE INDEX IF NOT EXISTS docs_by_update ON docs (update_time);
    CREATE TABLE IF NOT EXISTS doc_orderings (
      parent TEXT NOT NULL, ordering TEXT NOT NULL, PRIMARY KEY (parent, ordering)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS doc_order_index (
      parent TEXT NOT NULL, ordering TEXT NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL,
      PRIMARY KEY (parent, ordering, key)) WITHOUT ROWID`);
    this.newestTime = (db.prepare("SELECT MAX(update_time) FROM docs").pluck().get() as number | null) ?? 0;
    const parsedOrders = new Map<string, OrderPart[]>();
    // Builds an index inside SQLite: the sort key of a stored row in an ordering given as its JSON.
    db.function("talvor_doc_key", { deterministic: true }, (id, data, ordering) => {
      let order = parsedOrders.get(ordering as string);
      if (!order) parsedOrders.set(ordering as string, (order = orderFromKey(ordering as string)));
      return documentKey(order, { id: id as string, data: parseStored(data as string) });
    });
    this.statements = {
      get: db.prepare(`SELECT ${COLUMNS} FROM docs WHERE path = ?`).raw(),
      any: db.prepare("SELECT 1 FROM docs LIMIT 1").pluck(),
      count: db.prepare("SELECT COUNT(*) FROM docs").pluck(),
      collection: db
        .prepare(`SELECT ${COLUMNS} FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ${BATCH}`)
        .raw(),
      upsert: db.prepare(
        `INSERT INTO docs (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      remove: db.prepare("DELETE FROM docs WHERE path = ?"),
      orderings: db.prepare("SELECT ordering FROM doc_orderings WHERE parent = ?").pluck(),
      addOrdering: db.prepare("INSERT OR IGNORE INTO doc_orderings (parent, ordering) VALUES (?, ?)"),
      build: db.prepare(
        `INSERT OR REPLACE INTO doc_order_index (parent, ordering, key, path)
         SELECT parent, @ordering, k, path FROM
           (SELECT parent, path, talvor_doc_key(id, data, @ordering) AS k FROM docs WHERE parent = @parent)
         WHERE k IS NOT NULL`,
      ),
      indexPut: db.prepare(
        "INSERT OR REPLACE INTO doc_order_index (parent, ordering, key, path) VALUES (?, ?, ?, ?)",
      ),
      indexRemove: db.prepare("DELETE FROM doc_order_index WHERE parent = ? AND ordering = ? AND key = ?"),
      walk: db
        .prepare(
          `SELECT i.key, d.path, d.parent, d.id, d.data, d.create_time, d.update_time
           FROM doc_order_index i JOIN docs d ON d.path = i.path
           WHERE i.parent = ? AND i.ordering = ? AND i.key >= ? ORDER BY i.key LIMIT ${BATCH}`,
        )
        .raw(),
    };
  }

  /** How many documents there are (counts them: for tests and the service's own checks). */
  get size(): number {
    let size = this.statements.count.get() as number;
    for (const [parent, written] of this.pending) {
      for (const [id, record] of written) {
        const stored = this.statements.get.get(`${parent}/${id}`) !== undefined;
        size += (record ? 1 : 0) - (stored ? 1 : 0);
      }
    }
    return size;
  }

  get empty(): boolean {
    if (this.pending.size > 0) return this.size === 0;
    return this.statements.any.get() === undefined;
  }

  get(path: string): DocRecord | undefined {
    const cut = path.lastIndexOf("/");
    const written = this.pending.get(path.slice(0, cut))?.get(path.slice(cut + 1));
    if (written !== undefined) return written ?? undefined;
    const row = this.statements.get.get(path) as Row | undefined;
    return row ? recordOf(row) : undefined;
  }

  /** The writes of a collection not yet committed (null: deleted). */
  pendingIn(parent: string): ReadonlyMap<string, DocRecord | null> | undefined {
    return this.pending.get(parent);
  }

  /** The documents of a collection in id order, read a batch at a time; stop early by breaking. */
  *collection(parent: string): Generator<DocRecord> {
    const written = this.pending.get(parent);
    const added = written ? [...written.values()].filter((r): r is DocRecord => r !== null) : [];
    added.sort((a, b) => compareStrings(a.id, b.id));
    let next = 0;
    let after = "";
    for (;;) {
      const rows = this.statements.collection.all(parent, after) as Row[];
      for (const row of rows) {
        const id = row[2];
        while (next < added.length && compareStrings(added[next].id, id) < 0) yield added[next++];
        if (written?.has(id)) continue;
        yield recordOf(row);
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1][2];
    }
    while (next < added.length) yield added[next++];
  }

  /**
   * The committed documents of an indexed ordering from `from` on (a sort key; null: the start), in
   * that order, with their keys. Writes not yet committed are not among them.
   */
  *indexed(index: OrderIndexRef, from: Buffer | null): Generator<{ key: Buffer; record: DocRecord }> {
    let start = from ?? Buffer.alloc(0);
    for (;;) {
      const rows = this.statements.walk.all(index.parent, index.key, start) as Array<[Buffer, ...Row]>;
      for (const [key, ...row] of rows) yield { key, record: recordOf(row) };
      if (rows.length < BATCH) return;
      // Keys are unique: the next batch begins just past the last key.
      start = Buffer.concat([rows[rows.length - 1][0], Buffer.of(0)]);
    }
  }

  /**
   * Makes sure the ordering of the collection is indexed: the first use builds it inside SQLite from
   * the committed rows, once; from then on every write keeps it.
   */
  ensureIndex(index: OrderIndexRef): void {
    const known = this.orderingsOf(index.parent);
    if (known.has(index.key)) return;
    this.db.transaction(() => {
      this.statements.build.run({ parent: index.parent, ordering: index.key });
      this.statements.addOrdering.run(index.parent, index.key);
    })();
    known.set(index.key, index.order);
  }

  put(record: DocRecord, before: DocRecord | undefined): void {
    this.stageWrite(record.parent, record.id, record);
    this.durable.stage(() => {
      const s = this.statements;
      s.upsert.run(record.path, record.parent, record.id, record.json, record.createTime, record.updateTime);
      this.updateIndexes(record.parent, before, record);
    });
  }

  delete(before: DocRecord): void {
    this.stageWrite(before.parent, before.id, null);
    this.durable.stage(() => {
      this.statements.remove.run(before.path);
      this.updateIndexes(before.parent, before, undefined);
    });
  }

  private stageWrite(parent: string, id: string, record: DocRecord | null) {
    let written = this.pending.get(parent);
    if (!written) this.pending.set(parent, (written = new Map()));
    written.set(id, record);
    // Once committed, reads find the write on disk; a later write of the same document stays.
    this.durable.afterCommit(() => {
      const now = this.pending.get(parent);
      if (now?.get(id) !== record) return;
      now.delete(id);
      if (now.size === 0) this.pending.delete(parent);
    });
  }

  /** Runs in the commit: the orderings known then, so an index built meanwhile gets this write too. */
  private updateIndexes(parent: string, before: DocRecord | undefined, after: DocRecord | undefined) {
    const s = this.statements;
    for (const [key, order] of this.orderingsOf(parent)) {
      const old = before ? documentKey(order, before) : null;
      const next = after ? documentKey(order, after) : null;
      if (old && next && old.equals(next)) continue;
      if (old) s.indexRemove.run(parent, key, old);
      if (next) s.indexPut.run(parent, key, next, after!.path);
    }
  }

  private orderingsOf(parent: string): Map<string, readonly OrderPart[]> {
    let known = this.orderings.get(parent);
    if (!known) {
      // A cache, not a copy: read again from disk when needed.
      if (this.orderings.size >= MAX_CACHED_COLLECTIONS) this.orderings.clear();
      known = new Map();
      for (const key of this.statements.orderings.all(parent) as string[]) known.set(key, orderFromKey(key));
      this.orderings.set(parent, known);
    }
    return known;
  }
}

/** The ordering a Query.orderKey names: [[field segments, descending], ...]. */
function orderFromKey(key: string): OrderPart[] {
  return (JSON.parse(key) as Array<[string[], boolean]>).map(([field, desc]) => ({
    field,
    desc,
    byId: field.length === 1 && field[0] === "__name__",
  }));
}
