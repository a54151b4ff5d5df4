// The tree in memory, with SQLite as its durable log: one row per leaf, keyed by its path. A set at a
// path replaces its subtree; memory knows the old subtree, so only the leaves that differ are written,
// and a subtree that went is one range delete. Rows never nest (no row's path is an ancestor of another's).
import type { Db, Durable } from "../db/durable";
import {
  childOf,
  deepEqual,
  getAt,
  isNode,
  nullNode,
  type Stored,
  type TreeNode,
  type TreeValue,
} from "../../protocol/tree/data";

/** One location written and what it held before (detached from the tree, so still intact). */
export interface AppliedWrite {
  segments: string[];
  value: Stored;
  before: Stored;
}

export class TreeStore {
  private root: Stored = null;
  private readonly insertLeaf;
  private readonly deleteExact;
  private readonly deleteBelow;
  private readonly deleteAll;

  constructor(
    db: Db,
    private readonly durable: Durable,
  ) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID",
    );
    this.insertLeaf = db.prepare("INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)");
    this.deleteExact = db.prepare("DELETE FROM tree_leaves WHERE path = ?");
    // Keys hold no "/", and "0" follows "/": [p + "/", p + "0") is exactly the rows below p.
    this.deleteBelow = db.prepare("DELETE FROM tree_leaves WHERE path >= ? AND path < ?");
    this.deleteAll = db.prepare("DELETE FROM tree_leaves");
    const rows = db.prepare("SELECT path, value FROM tree_leaves").raw().iterate() as Iterable<
      [string, string]
    >;
    for (const [path, value] of rows) {
      this.root = place(this.root, path === "" ? [] : path.split("/"), JSON.parse(value) as TreeValue);
    }
  }

  get(segments: readonly string[]): Stored {
    return getAt(this.root, segments);
  }

  /**
   * Applies writes in order (memory now, SQL staged for the group commit) and gives back those that
   * changed something. The caller validated the paths and resolved the values.
   */
  apply(writes: ReadonlyArray<{ segments: string[]; value: Stored }>): AppliedWrite[] {
    const applied: AppliedWrite[] = [];
    const sql: Array<() => void> = [];
    for (const { segments, value } of writes) {
      const before = this.get(segments);
      if (deepEqual(before, value)) continue;
      const path = segments.join("/");
      // A leaf on the way down becomes a node: its row goes.
      let at: Stored = this.root;
      for (let i = 0; i < segments.length && at !== null; i++) {
        if (!isNode(at)) {
          const leafPath = segments.slice(0, i).join("/");
          sql.push(() => this.deleteExact.run(leafPath));
          break;
        }
        at = childOf(at, segments[i]);
      }
      const rows: RowChanges = { exact: [], below: [], put: [] };
      diffRows(before, value, path, rows);
      sql.push(() => {
        for (const p of rows.exact) this.deleteExact.run(p);
        for (const p of rows.below) {
          if (p === "") this.deleteAll.run();
          else this.deleteBelow.run(`${p}/`, `${p}0`);
        }
        for (const [p, v] of rows.put) this.insertLeaf.run(p, v);
      });
      this.root = setIn(this.root, segments, value);
      applied.push({ segments, value, before });
    }
    if (sql.length > 0) this.durable.stage(() => sql.forEach((run) => run()));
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

/** Loading: puts one leaf into the tree being built. */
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
