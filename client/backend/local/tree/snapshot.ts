// A snapshot of the tree: a stored value at a ref, its children in the order of the query that read it.
import { exportVal, getAt, isNode, parseClientPath, type Stored } from "../../../../protocol/tree/data";
import {
  compareEntries,
  DEFAULT_ORDER,
  nameCompare,
  sortValue,
  type Order,
} from "../../../../protocol/tree/order";
import type { TreeRef, TreeSnapshot } from "../../ports";

/**
 * Sorts the given array in place. val() uses this name order whatever the query's order is; only
 * forEach follows the query.
 */
export const byName = (keys: string[]) => keys.sort(nameCompare);

export class LocalSnapshot implements TreeSnapshot {
  /**
   * Filled by the first forEach and kept, as the snapshot's value field is never reassigned.
   */
  private sortedKeys: string[] | null = null;

  constructor(
    private readonly value: Stored,
    readonly ref: TreeRef,
    private readonly order: Order = DEFAULT_ORDER,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  val(): unknown {
    return exportVal(this.value, byName);
  }

  exists(): boolean {
    return this.value !== null;
  }

  numChildren(): number {
    // A leaf value and null both count as having no children.
    return isNode(this.value) ? Object.keys(this.value).length : 0;
  }

  hasChild(path: string): boolean {
    return getAt(this.value, parseClientPath("DataSnapshot.hasChild", "childPathString", path)) !== null;
  }

  hasChildren(): boolean {
    return this.numChildren() > 0;
  }

  child(path: string): TreeSnapshot {
    const segments = parseClientPath("DataSnapshot.child", "path", String(path));
    if (segments.length === 0) return this;
    // The child falls back to the default order, because a query's order applies only to the
    // direct children of its own location. An empty path returned this snapshot above, with its
    // order kept.
    return new LocalSnapshot(getAt(this.value, segments), this.ref.child(segments.join("/")));
  }

  forEach(each: (child: TreeSnapshot) => boolean | void): boolean {
    const node = this.value;
    // Nothing to walk in a leaf or null, so the result is false, the same as for a walk that was
    // not stopped.
    if (!isNode(node)) return false;
    if (!this.sortedKeys) {
      const order = this.order;
      this.sortedKeys = Object.keys(node).sort((a, b) =>
        compareEntries(order, a, sortValue(order, node[a]), b, sortValue(order, node[b])),
      );
    }
    for (const key of this.sortedKeys) {
      if (each(new LocalSnapshot(node[key], this.ref.child(key)))) return true;
    }
    return false;
  }
}
