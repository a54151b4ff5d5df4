// What a query listener has shown, and the changes to report when the server sends more: the hosted SDK's
// rules, so docChanges() reads the same on both backends. Changes come removed first, then added, then
// modified, each in query order; oldIndex / newIndex count positions while the changes are applied one by
// one (removing first, then inserting at the document's sorted place).
import { lowerBound, valuesEqual } from "../../../protocol/documents/order";
import type { DocLike } from "../../../protocol/documents/query";

/** A document as a listener shows it. */
export type ViewDoc = DocLike;

export interface ViewChange {
  type: "added" | "modified" | "removed";
  doc: ViewDoc;
  oldIndex: number;
  newIndex: number;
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
