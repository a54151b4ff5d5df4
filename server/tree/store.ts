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
import { nameCompare } from "../../protocol/tree/order";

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
    this.statements = {
      exact: db.prepare("SELECT value FROM tree_leaves WHERE path = ?").pluck(),
      // Keys hold no "/", and "0" follows "/": [p + "/", p + "0") is exactly the rows below p.
      below: db.prepare("SELECT path, value FROM tree_leaves WHERE path >= ? AND path < ?").raw(),
      all: db.prepare("SELECT path, value FROM tree_leaves").raw(),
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
    return inKeyOrder(this.layered(segments));
  }

  private layered(segments: readonly string[]): Stored {
    let value = this.stored(segments);
    if (!this.touched(segments)) return value;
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

  /** What the rows on disk hold at a location (a fresh value). */
  private stored(segments: readonly string[]): Stored {
    const s = this.statements;
    const path = segments.join("/");
    if (segments.length > 0) {
      const leaf = s.exact.get(path) as string | undefined;
      if (leaf !== undefined) return JSON.parse(leaf) as TreeValue;
    }
    const rows = (
      segments.length === 0 ? s.all.iterate() : s.below.iterate(`${path}/`, `${path}0`)
    ) as Iterable<[string, string]>;
    let root: Stored = null;
    const skip = segments.length === 0 ? 0 : path.length + 1;
    for (const [rowPath, value] of rows) {
      const leaf = JSON.parse(value) as TreeValue;
      // The root itself as a leaf: the one row there is.
      if (rowPath === "" && segments.length === 0) return leaf;
      root = place(root, rowPath.slice(skip).split("/"), leaf);
    }
    return root;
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

/** Reading: puts one leaf into the value being built. */
function place(root: Stored, segments: string[], leaf: TreeValue): Stored {
  return setIn(root, segments, leaf);
}

/**
 * Sets a value in place and gives back the (possibly new) root. The replaced subtree is detached,
 * not changed; nodes emptied by a removal vanish.
 */
function setIn(root: Stored, segments: readonly string[], value: Stored): Stored {
  if (segments.length === 0) return value;
  const top: TreeNode = isNode(root) ? root : nullNode();
  const trail: TreeNode[] = [top];
  let node = top;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i];
    let next = childOf(node, key);
    if (!isNode(next)) {
      if (value === null) return root; // nothing to remove below a leaf or a gap
      next = nullNode();
      node[key] = next;
    }
    node = next;
    trail.push(node);
  }
  const last = segments[segments.length - 1];
  if (value !== null) {
    node[last] = value as TreeValue;
    return top;
  }
  delete node[last];
  for (let i = trail.length - 1; i > 0; i--) {
    if (hasAnyKey(trail[i])) break;
    delete trail[i - 1][segments[i - 1]];
  }
  return hasAnyKey(top) ? top : null;
}

function hasAnyKey(node: TreeNode): boolean {
  for (const _ in node) return true;
  return false;
}
