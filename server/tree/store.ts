// The tree, kept in SQLite and read from it: one row per leaf, keyed by its path, so a location is one
// row or one range of rows. A set at a path replaces its subtree: only the leaves that differ from what
// was there are written, and a subtree that went is one range delete. Rows never nest (no row's path is
// an ancestor of another's). Memory holds only the writes of the group commit under way, laid over the
// rows when reading, so reads see them before they are on disk.
import type { Db, Durable } from "../db/durable";
import {
  childOf,
  deepEqual,
  getAt,
  isNode,
  nullNode,
  withValueAt,
  type Stored,
  type TreeNode,
  type TreeValue,
} from "../../protocol/tree/data";
import { nameCompare, tryParseInt } from "../../protocol/tree/order";

/** One location written and what it held before (detached from the tree, so still intact). */
export interface AppliedWrite {
  segments: string[];
  value: Stored;
  before: Stored;
}

interface PendingWrite {
  segments: string[];
  value: Stored;
  /** Order of staging: a commit's callback drops the writes up to its own. */
  seq: number;
}

export class TreeStore {
  /** The writes not yet committed, oldest first from `head`. */
  private pending: PendingWrite[] = [];
  private head = 0;
  private seq = 0;
  /** Pending writes by their path, and by every path above theirs: a read no write touches skips them. */
  private readonly writtenAt = new Map<string, number>();
  private readonly writtenBelow = new Map<string, number>();
  private readonly statements;

  constructor(
    db: Db,
    private readonly durable: Durable,
  ) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID",
    );
    db.function("tree_key_order", { deterministic: true }, (key) => keyOrderBlob(key as string));
    this.statements = {
      exact: db.prepare("SELECT value FROM tree_leaves WHERE path = ?").pluck(),
      // Keys hold no "/", and "0" follows "/": [p + "/", p + "0") is exactly the rows below p.
      below: db
        .prepare("SELECT path, value FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path")
        .raw(),
      all: db.prepare("SELECT path, value FROM tree_leaves ORDER BY path").raw(),
      // The same rows as one text, in the order of the key's index: a row costs far less to cross into
      // JavaScript this way. Only the sorted forms promise that order; the builder sees when it is not.
      belowText: db.prepare(rowsText("substr(path, ?)", "WHERE path >= ? AND path < ?", "")).pluck(),
      belowTextSorted: db
        .prepare(rowsText("substr(path, ?)", "WHERE path >= ? AND path < ?", "ORDER BY path"))
        .pluck(),
      allText: db.prepare(rowsText("path", "", "")).pluck(),
      allTextSorted: db.prepare(rowsText("path", "", "ORDER BY path")).pluck(),
      firstKeys: db.prepare(keysInOrder("ASC")).pluck(),
      lastKeys: db.prepare(keysInOrder("DESC")).pluck(),
      lastRow: db
        .prepare("SELECT path FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path DESC LIMIT 1")
        .pluck(),
      anyBetween: db.prepare("SELECT 1 FROM tree_leaves WHERE path > ? AND path < ? LIMIT 1").pluck(),
      insertLeaf: db.prepare("INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)"),
      deleteExact: db.prepare("DELETE FROM tree_leaves WHERE path = ?"),
      deleteBelow: db.prepare("DELETE FROM tree_leaves WHERE path >= ? AND path < ?"),
      deleteAll: db.prepare("DELETE FROM tree_leaves"),
    };
  }

  /**
   * The value at a location: its rows on disk, with the writes not yet committed laid over them. Keys
   * come in the database's key order, so a value reads the same before its commit, after it and after
   * a restart (rows come by path, where "a-b/" sorts before "a/", and pending writes keep their own).
   */
  get(segments: readonly string[]): Stored {
    const value = this.stored(segments);
    return this.touched(segments) ? inKeyOrder(this.layered(value, segments)) : value;
  }

  /**
   * Whether anything stands at a location: one row of the index, not the rows of its whole subtree (a
   * location a pending write touches is read with that write laid over it).
   */
  has(segments: readonly string[]): boolean {
    if (segments.length === 0 || this.touched(segments)) return this.get(segments) !== null;
    const path = segments.join("/");
    const s = this.statements;
    return s.exact.get(path) !== undefined || s.anyBetween.get(`${path}/`, `${path}0`) !== undefined;
  }

  private layered(stored: Stored, segments: readonly string[]): Stored {
    let value = stored;
    for (let i = this.head; i < this.pending.length; i++) {
      const write = this.pending[i];
      const n = Math.min(write.segments.length, segments.length);
      let same = true;
      for (let k = 0; k < n && same; k++) same = write.segments[k] === segments[k];
      if (!same) continue;
      value =
        write.segments.length <= segments.length
          ? getAt(write.value, segments, write.segments.length)
          : withValueAt(value, write.segments.slice(segments.length), write.value);
    }
    return value;
  }

  /** Whether a pending write lies at, above or below the location. */
  private touched(segments: readonly string[]): boolean {
    if (this.head === this.pending.length) return false;
    let path = "";
    if (this.writtenAt.has(path)) return true;
    for (let i = 0; i < segments.length; i++) {
      path = i === 0 ? segments[0] : `${path}/${segments[i]}`;
      if (this.writtenAt.has(path)) return true;
    }
    return this.writtenBelow.has(path);
  }

  private count(write: PendingWrite, by: 1 | -1): void {
    const bump = (map: Map<string, number>, key: string) => {
      const n = (map.get(key) ?? 0) + by;
      if (n === 0) map.delete(key);
      else map.set(key, n);
    };
    let path = "";
    write.segments.forEach((key, i) => {
      bump(this.writtenBelow, path);
      path = i === 0 ? key : `${path}/${key}`;
    });
    bump(this.writtenAt, path);
  }

  /**
   * The keys of the first (or last) `n` children of a location in the key order, between the bounds
   * when given, in ascending order. The rows on disk are asked for only those keys; the pending writes
   * are laid over them child by child.
   */
  keyWindow(segments: readonly string[], window: KeyWindow): string[] {
    const inBounds = (key: string) =>
      (window.start === undefined || nameCompare(key, window.start) >= 0) &&
      (window.end === undefined || nameCompare(key, window.end) <= 0);
    const cut = (keys: string[]) => {
      keys.sort(nameCompare);
      return window.last ? keys.slice(Math.max(0, keys.length - window.n)) : keys.slice(0, window.n);
    };
    const touchedKeys = new Set<string>();
    let whole = segments.length === 0;
    for (let i = this.head; i < this.pending.length && !whole; i++) {
      const written = this.pending[i].segments;
      let same = true;
      for (let k = 0; k < Math.min(written.length, segments.length) && same; k++) {
        same = written[k] === segments[k];
      }
      if (!same) continue;
      if (written.length <= segments.length) whole = true;
      else touchedKeys.add(written[segments.length]);
    }
    if (whole) {
      // Written at or above (already in memory), or the root: from the value.
      const node = this.get(segments);
      return isNode(node) ? cut(Object.keys(node).filter(inBounds)) : [];
    }
    const path = segments.join("/");
    const last = window.last && window.start === undefined && window.end === undefined;
    const stored =
      (last && this.lastKeysByPath(path, window.n, touchedKeys)) ||
      this.keysInOrder(path, window, touchedKeys);
    const keys = stored.filter((key) => !touchedKeys.has(key));
    for (const key of touchedKeys) {
      if (inBounds(key) && this.get([...segments, key]) !== null) keys.push(key);
    }
    return cut(keys);
  }

  /**
   * The last `n` keys below a location but `skip`, from the key's index alone: each child is one step
   * down the index. Its order is the key order but where a node's rows sort apart from a key it starts
   * ("a/x" after "a-b"), where UTF-16 and the index disagree, and for integer keys, which come first:
   * null when one of those could matter, so the caller asks the query that orders every key.
   */
  private lastKeysByPath(path: string, n: number, skip: ReadonlySet<string>): string[] | null {
    const from = `${path}/`;
    let upper = `${path}0`;
    const seen: Array<{ key: string; node: boolean; text: boolean }> = [];
    let texts = 0;
    let integers = 0;
    while (texts < n) {
      const row = this.statements.lastRow.get(from, upper) as string | undefined;
      if (row === undefined) {
        // Every child seen: their order is plain.
        return seen.map(({ key }) => key);
      }
      const slash = row.indexOf("/", from.length);
      const key = row.slice(from.length, slash < 0 ? undefined : slash);
      upper = slash < 0 ? row : `${from}${key}/`;
      if (skip.has(key)) continue;
      const text = tryParseInt(key) === null;
      seen.push({ key, node: slash >= 0, text });
      if (text) texts++;
      else if (++integers > n + 32) return null;
    }
    const window = seen.filter(({ text }) => text);
    for (const { key, node } of window) {
      if (/[\uD800-\uFFFF]/.test(key)) return null;
      if (node && this.statements.anyBetween.get(`${from}${key}`, `${from}${key}/`) !== undefined)
        return null;
    }
    return window.map(({ key }) => key);
  }

  private keysInOrder(path: string, window: KeyWindow, touchedKeys: ReadonlySet<string>): string[] {
    const statement = window.last ? this.statements.lastKeys : this.statements.firstKeys;
    return statement.all({
      skip: path.length + 2,
      from: `${path}/`,
      to: `${path}0`,
      start: window.start === undefined ? null : keyOrderBlob(window.start),
      end: window.end === undefined ? null : keyOrderBlob(window.end),
      n: window.n + touchedKeys.size,
    }) as string[];
  }

  /** What the rows on disk hold at a location (a fresh value, its keys in the database's key order). */
  private stored(segments: readonly string[]): Stored {
    const s = this.statements;
    const path = segments.join("/");
    if (segments.length > 0) {
      const leaf = s.exact.get(path) as string | undefined;
      if (leaf !== undefined) return JSON.parse(leaf) as TreeValue;
    }
    const skip = segments.length === 0 ? 0 : path.length + 1;
    const text = (sorted: boolean) => {
      const [all, below] = sorted ? [s.allTextSorted, s.belowTextSorted] : [s.allText, s.belowText];
      return (segments.length === 0 ? all.get() : below.get(skip + 1, `${path}/`, `${path}0`)) as
        string | null;
    };
    for (const sorted of [false, true]) {
      let rows: string | null;
      try {
        rows = text(sorted);
      } catch {
        // Too long for one text: row by row below, which costs more but has no such bound (and
        // gives any other failure again).
        break;
      }
      const value = fromText(rows);
      if (value !== undefined) return value;
    }
    const build = new RowTree();
    const rows = (
      segments.length === 0 ? s.all.iterate() : s.below.iterate(`${path}/`, `${path}0`)
    ) as Iterable<[string, string]>;
    for (const [rowPath, value] of rows) build.add(rowPath.slice(skip), value);
    return build.finish();
  }

  /**
   * Applies writes in order (SQL staged for the group commit, reads see them at once) and gives back
   * those that changed something. The caller validated the paths and resolved the values.
   */
  apply(writes: ReadonlyArray<{ segments: string[]; value: Stored }>): AppliedWrite[] {
    const applied: AppliedWrite[] = [];
    const sql: Array<() => void> = [];
    for (const { segments, value } of writes) {
      const before = this.get(segments);
      if (deepEqual(before, value)) continue;
      const path = segments.join("/");
      // A leaf on the way down becomes a node: its row goes, wherever it is.
      const above = value === null ? [] : segments.map((_, i) => segments.slice(0, i).join("/"));
      const rows: RowChanges = { exact: above, below: [], put: [] };
      diffRows(before, value, path, rows);
      sql.push(() => {
        for (const p of rows.exact) this.statements.deleteExact.run(p);
        for (const p of rows.below) {
          if (p === "") this.statements.deleteAll.run();
          else this.statements.deleteBelow.run(`${p}/`, `${p}0`);
        }
        for (const [p, v] of rows.put) this.statements.insertLeaf.run(p, v);
      });
      const pending = { segments, value, seq: ++this.seq };
      this.pending.push(pending);
      this.count(pending, 1);
      applied.push({ segments, value, before });
    }
    if (sql.length === 0) return applied;
    this.durable.stage(() => sql.forEach((run) => run()));
    const last = this.seq;
    // Once committed, the rows hold these writes.
    this.durable.afterCommit(() => {
      while (this.head < this.pending.length && this.pending[this.head].seq <= last) {
        this.count(this.pending[this.head++], -1);
      }
      if (this.head === this.pending.length) {
        this.pending = [];
        this.head = 0;
      }
    });
    return applied;
  }
}

export interface KeyWindow {
  n: number;
  /** The last `n` keys rather than the first. */
  last: boolean;
  start?: string;
  end?: string;
}

/** The distinct child keys below [from, to) (`skip` past the location's path) in the key order. */
function keysInOrder(direction: "ASC" | "DESC"): string {
  const rest = "substr(path, @skip)";
  const key = `CASE instr(${rest}, '/') WHEN 0 THEN ${rest} ELSE substr(path, @skip, instr(${rest}, '/') - 1) END`;
  return (
    `SELECT k FROM (SELECT DISTINCT ${key} AS k FROM tree_leaves WHERE path >= @from AND path < @to) ` +
    "WHERE (@start IS NULL OR tree_key_order(k) >= @start) AND (@end IS NULL OR tree_key_order(k) <= @end) " +
    `ORDER BY tree_key_order(k) ${direction} LIMIT @n`
  );
}

/**
 * A key as bytes whose plain order is the key order: 32-bit integers first, by number and then by
 * length ("1" before "01"), then the other keys by their UTF-16 code units.
 */
export function keyOrderBlob(key: string): Buffer {
  const n = tryParseInt(key);
  if (n !== null) {
    const out = Buffer.alloc(9);
    out.writeUInt32BE(n + 2147483648, 1);
    out.writeUInt32BE(key.length, 5);
    return out;
  }
  const out = Buffer.alloc(1 + key.length * 2);
  out[0] = 1;
  for (let i = 0; i < key.length; i++) out.writeUInt16BE(key.charCodeAt(i), 1 + i * 2);
  return out;
}

interface RowChanges {
  /** Leaf rows that go. */
  exact: string[];
  /** Paths whose rows below go (nodes that went or became leaves). */
  below: string[];
  /** Leaf rows written, [path, JSON]. */
  put: Array<[string, string]>;
}

const join = (path: string, key: string) => (path === "" ? key : `${path}/${key}`);

/** The row changes that take the rows of `before` to those of `after`: only leaves that differ. */
function diffRows(before: Stored, after: Stored, path: string, rows: RowChanges): void {
  if (before === after) return;
  if (!isNode(after)) {
    if (isNode(before)) rows.below.push(path);
    else if (before !== null && after === null) rows.exact.push(path);
    if (after !== null) rows.put.push([path, JSON.stringify(after)]);
    return;
  }
  if (!isNode(before)) {
    if (before !== null) rows.exact.push(path);
    collectLeaves(after, path, rows.put);
    return;
  }
  for (const key in before) {
    if (Object.hasOwn(after, key)) continue;
    const gone = before[key];
    if (isNode(gone)) rows.below.push(join(path, key));
    else rows.exact.push(join(path, key));
  }
  for (const key in after) diffRows(childOf(before, key), after[key], join(path, key), rows);
}

function collectLeaves(value: Stored, path: string, out: Array<[string, string]>): void {
  if (value === null) return;
  if (!isNode(value)) {
    out.push([path, JSON.stringify(value)]);
    return;
  }
  for (const key in value) collectLeaves(value[key], join(path, key), out);
}

/** The value with every node's keys in the database's key order; parts already in order are shared. */
function inKeyOrder(value: Stored): Stored {
  if (!isNode(value)) return value;
  const keys = Object.keys(value);
  let changed = false;
  const children = keys.map((key) => {
    const child = inKeyOrder(value[key]) as TreeValue;
    if (child !== value[key]) changed = true;
    return child;
  });
  for (let i = 1; i < keys.length && !changed; i++) changed = nameCompare(keys[i - 1], keys[i]) > 0;
  if (!changed) return value;
  const order = keys.map((_, i) => i).sort((a, b) => nameCompare(keys[a], keys[b]));
  const out = nullNode();
  for (const i of order) out[keys[i]] = children[i];
  return out;
}

/** A query giving the rows as one text, each its path (as `path`), FIELD and its JSON, ROW between. */
function rowsText(path: string, where: string, order: string): string {
  return `SELECT group_concat(${path} || char(1) || value, char(2) ${order}) FROM tree_leaves ${where}`;
}

/**
 * The value of rows given as one text, or undefined when they did not come in path order (a node's
 * rows apart). Neither a key nor a value's JSON holds a control character: the separators are plain.
 */
function fromText(text: string | null): Stored | undefined {
  if (text === null) return null;
  const build = new RowTree();
  for (let at = 0; at <= text.length;) {
    const field = text.indexOf(FIELD, at);
    let end = text.indexOf(ROW, field);
    if (end < 0) end = text.length;
    if (!build.add(text.slice(at, field), text.slice(field + 1, end))) return undefined;
    at = end + 1;
  }
  return build.finish();
}

const FIELD = "\u0001";
const ROW = "\u0002";

/** How a key sits among its siblings: the object's own order and the key order agree unless it is odd. */
const enum KeyKind {
  /** A 32-bit array index: objects and the key order both put these first, by number. */
  Index,
  /** Any other string: after the indices, by string order. */
  Text,
  /** A number the key order reads one way and an object another ("01", "-1", "3000000000"). */
  Odd,
}

function kindOf(key: string): KeyKind {
  const c = key.charCodeAt(0);
  if (c !== 45 && (c < 48 || c > 57)) return KeyKind.Text;
  if (/^(?:0|[1-9]\d{0,9})$/.test(key)) {
    const n = Number(key);
    if (n <= 2147483647) return KeyKind.Index;
    if (n < 4294967295) return KeyKind.Odd;
    return KeyKind.Text;
  }
  return tryParseInt(key) === null ? KeyKind.Text : KeyKind.Odd;
}

/**
 * Builds a value from its rows in path order, in one pass: a row shares the nodes of the row before it
 * down to where their paths part, and a node is complete once a row parts above it. Keys are inserted in
 * path order; a node whose keys that leaves out of the key order is put in order when complete.
 */
class RowTree {
  private root: Stored = null;
  private readonly nodes: TreeNode[] = [];
  /** Per open node: its last text key, and whether it must be put in order. */
  private readonly lastText: Array<string | null> = [];
  private readonly unordered: boolean[] = [];
  private previous = "";

  /**
   * One row: its path below the location read and its value's JSON. False when the row belongs to a
   * node already complete: the rows did not come in path order.
   */
  add(path: string, json: string): boolean {
    const leaf = parseLeaf(json);
    // The location itself holds a leaf: the one row there is.
    if (path === "") {
      this.root = leaf;
      return true;
    }
    if (this.root === null) {
      this.root = nullNode();
      this.open(this.root);
    }
    // The segments this path shares with the one before: those whose "/" lies in their common start.
    const before = this.previous;
    const n = Math.min(before.length, path.length);
    let shared = 0;
    let from = 0;
    for (let i = 0; i < n && before.charCodeAt(i) === path.charCodeAt(i); i++) {
      if (path.charCodeAt(i) === 47) {
        shared++;
        from = i + 1;
      }
    }
    this.close(shared + 1);
    this.previous = path;
    let node = this.nodes[shared];
    let at = from;
    const slash = path.indexOf("/", at);
    if (Object.hasOwn(node, slash < 0 ? path.slice(at) : path.slice(at, slash))) return false;
    for (let slash = path.indexOf("/", at); slash >= 0; slash = path.indexOf("/", at)) {
      const child = nullNode();
      this.insert(node, path.slice(at, slash), child);
      this.open(child);
      node = child;
      at = slash + 1;
    }
    this.insert(node, path.slice(at), leaf);
    return true;
  }

  finish(): Stored {
    this.close(0);
    return this.root;
  }

  private open(node: TreeNode): void {
    this.nodes.push(node);
    this.lastText.push(null);
    this.unordered.push(false);
  }

  private insert(node: TreeNode, key: string, value: TreeValue): void {
    const depth = this.nodes.length - 1;
    const kind = kindOf(key);
    if (kind === KeyKind.Odd) this.unordered[depth] = true;
    else if (kind === KeyKind.Text) {
      const last = this.lastText[depth];
      if (last !== null && last > key) this.unordered[depth] = true;
      this.lastText[depth] = key;
    }
    node[key] = value;
  }

  /** Completes the open nodes from `depth` down. */
  private close(depth: number): void {
    while (this.nodes.length > depth) {
      const node = this.nodes.pop()!;
      this.lastText.pop();
      if (this.unordered.pop()) reorder(node);
    }
  }
}

/** A leaf's JSON: numbers and booleans, the most of a board's leaves, without the parser. */
function parseLeaf(json: string): TreeValue {
  const c = json.charCodeAt(0);
  if ((c >= 48 && c <= 57) || c === 45) return Number(json);
  if (json === "true") return true;
  if (json === "false") return false;
  return JSON.parse(json) as TreeValue;
}

/** Puts a node's keys in the key order, in place. */
function reorder(node: TreeNode): void {
  const keys = Object.keys(node).sort(nameCompare);
  const values = keys.map((key) => node[key]);
  for (const key of keys) delete node[key];
  keys.forEach((key, i) => (node[key] = values[i]));
}
