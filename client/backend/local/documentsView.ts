// What a query listener has shown, and the changes to report when the server sends more: the hosted SDK's
// rules, so docChanges() reads the same on both backends. Changes come removed first, then added, then
// modified, each in query order; oldIndex / newIndex count positions while the changes are applied one by
// one (removing first, then inserting at the document's sorted place).
import type { WhereOp } from "../../../protocol/documents";
import {
  compareStrings,
  compareValues,
  getField,
  parseFieldPath,
  valuesEqual,
  type DocumentFields,
} from "./documentsValues";

export interface ViewDoc {
  readonly id: string;
  readonly data: DocumentFields;
}

export interface ViewChange {
  type: "added" | "modified" | "removed";
  doc: ViewDoc;
  oldIndex: number;
  newIndex: number;
}

export interface OrderPart {
  field: string[];
  byId: boolean;
  desc: boolean;
}

export type WhereOpName = WhereOp;

const INEQUALITIES = new Set<WhereOpName>(["<", "<=", ">", ">=", "!="]);

/** The ordering the database uses: the explicit one, inequality fields not in it, then the document id. */
export function normalizedOrder(
  filters: ReadonlyArray<{ field: string; op: WhereOpName }>,
  explicit: ReadonlyArray<{ field: string; dir: "asc" | "desc" }>,
): OrderPart[] {
  const order: OrderPart[] = [];
  const seen = new Set<string>();
  for (const o of explicit) {
    if (seen.has(o.field)) continue;
    seen.add(o.field);
    order.push({
      field: parseFieldPath(o.field, "orderBy"),
      byId: o.field === "__name__",
      desc: o.dir === "desc",
    });
  }
  const lastDesc = order.length > 0 ? order[order.length - 1].desc : false;
  const inequalities = filters
    .filter((f) => INEQUALITIES.has(f.op) && f.field !== "__name__")
    .map((f) => parseFieldPath(f.field, "where"))
    .sort(compareFieldPaths);
  for (const field of inequalities) {
    const key = field.join(".");
    if (seen.has(key)) continue;
    seen.add(key);
    order.push({ field, byId: false, desc: lastDesc });
  }
  if (!seen.has("__name__")) order.push({ field: ["__name__"], byId: true, desc: lastDesc });
  return order;
}

function compareFieldPaths(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

export function viewComparator(order: OrderPart[]): (a: ViewDoc, b: ViewDoc) => number {
  return (a, b) => {
    for (const o of order) {
      const c = o.byId
        ? compareStrings(a.id, b.id)
        : compareValues(getField(a.data, o.field), getField(b.data, o.field));
      if (c !== 0) return o.desc ? -c : c;
    }
    return 0;
  };
}

/**
 * Applies removals and upserts (added or modified documents) to the shown documents. `checkEqual`: an
 * upsert equal to what is shown is no change (after a reconnect the server sends everything again).
 */
export function applyChanges(
  shown: readonly ViewDoc[],
  removedIds: readonly string[],
  upserts: readonly ViewDoc[],
  compare: (a: ViewDoc, b: ViewDoc) => number,
  checkEqual = false,
): { docs: ViewDoc[]; changes: ViewChange[] } {
  const byId = new Map(shown.map((d) => [d.id, d]));
  const removed = removedIds.flatMap((id) => byId.get(id) ?? []).sort(compare);
  const added: ViewDoc[] = [];
  const modified: ViewDoc[] = [];
  for (const doc of upserts) {
    const old = byId.get(doc.id);
    if (!old) added.push(doc);
    else if (!checkEqual || !valuesEqual(old.data, doc.data)) modified.push(doc);
  }
  added.sort(compare);
  modified.sort(compare);

  const docs = [...shown];
  const changes: ViewChange[] = [];
  for (const doc of removed) {
    const oldIndex = indexOf(docs, doc, compare);
    docs.splice(oldIndex, 1);
    changes.push({ type: "removed", doc, oldIndex, newIndex: -1 });
  }
  for (const doc of added) {
    const newIndex = insertAt(docs, doc, compare);
    changes.push({ type: "added", doc, oldIndex: -1, newIndex });
  }
  for (const doc of modified) {
    const oldIndex = indexOf(docs, byId.get(doc.id)!, compare);
    docs.splice(oldIndex, 1);
    const newIndex = insertAt(docs, doc, compare);
    changes.push({ type: "modified", doc, oldIndex, newIndex });
  }
  return { docs, changes };
}

/** The server's fresh answer against what was shown: the same changes as if each had been sent. */
export function applyFreshAnswer(
  shown: readonly ViewDoc[],
  fresh: readonly ViewDoc[],
  compare: (a: ViewDoc, b: ViewDoc) => number,
): { docs: ViewDoc[]; changes: ViewChange[] } {
  const freshIds = new Set(fresh.map((d) => d.id));
  const removed = shown.filter((d) => !freshIds.has(d.id)).map((d) => d.id);
  const result = applyChanges(shown, removed, fresh, compare, true);
  return { docs: [...fresh], changes: result.changes };
}

function indexOf(docs: ViewDoc[], doc: ViewDoc, compare: (a: ViewDoc, b: ViewDoc) => number): number {
  const i = lowerBound(docs, (d) => compare(d, doc) >= 0);
  return docs[i]?.id === doc.id ? i : docs.findIndex((d) => d.id === doc.id);
}

function insertAt(docs: ViewDoc[], doc: ViewDoc, compare: (a: ViewDoc, b: ViewDoc) => number): number {
  const i = lowerBound(docs, (d) => compare(d, doc) > 0);
  docs.splice(i, 0, doc);
  return i;
}

function lowerBound<T>(items: readonly T[], test: (item: T) => boolean): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (test(items[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
