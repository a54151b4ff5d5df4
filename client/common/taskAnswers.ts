// Members' answers to a room's tasks: the one writer of an answer, and how the views read the answers
// back. The tree keeps no empty list and turns a sparse list into a map keyed by position, so every
// reader goes through answerElements().
import type { Tree } from "../backend/ports";
import { isRecordKey, type TaskResponseEntry } from "../store/taskRecords";
import type { TaskResponse } from "./taskScreens";

/** One answer as the views list them: the responder's uid beside the entry's fields. */
export interface ResponseItem extends Partial<TaskResponseEntry> {
  uid: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the response map holds an entry under the uid. */
export function getResult(response: unknown, uid: unknown): boolean {
  return isRecord(response) && typeof uid === "string" && Object.hasOwn(response, uid);
}

/** The entries of a response map, in the order of its keys. */
export function responseItems(response: unknown): ResponseItem[] {
  if (!isRecord(response)) return [];
  return Object.entries(response).map(([uid, entry]) => ({ ...(isRecord(entry) ? entry : {}), uid }));
}

/** The user's own entry, or null. */
export function ownResponse(response: unknown, uid: unknown): ResponseItem | null {
  if (!getResult(response, uid)) return null;
  const entry = (response as Record<string, unknown>)[uid as string];
  return { ...(isRecord(entry) ? entry : {}), uid: uid as string };
}

/**
 * An answer's elements by position: a list with holes, a map keyed by position, or nothing at all all
 * read as the same sparse list. A key that is no position is dropped.
 */
export function answerElements(value: unknown): unknown[] {
  const elements: unknown[] = [];
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (element !== undefined && element !== null) elements[index] = element;
    });
  } else if (isRecord(value)) {
    for (const [key, element] of Object.entries(value)) {
      if (/^(0|[1-9][0-9]{0,5})$/.test(key) && element !== null && element !== undefined)
        elements[Number(key)] = element;
    }
  }
  return elements;
}

/** How many positions hold an element. */
export function countElements(elements: readonly unknown[]): number {
  return elements.filter((element) => element !== undefined).length;
}

/** A list's elements as a map keyed by position, which the tree stores as it stands (no holes to fill). */
function storable(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const map: Record<string, unknown> = {};
  value.forEach((element, index) => {
    if (element !== undefined) map[index] = element;
  });
  return map;
}

/**
 * The answer writer of one room and the signed-in user: reads the task record once and, when it is
 * there, puts the user's entry in its `response` map, replacing an earlier one. Without a room key or a
 * user it writes nothing. A failure is logged; the promise tells only whether the answer stands.
 */
export function createTaskResponse(
  tree: Tree,
  channelKey: string | null,
  uid: string | null | undefined,
  clock: () => number = Date.now,
): TaskResponse {
  return (taskId, value) => {
    if (channelKey === null || !isRecordKey(uid) || !isRecordKey(taskId)) return Promise.resolve(false);
    const record = tree.ref(`messages/${channelKey}/${taskId}`);
    return record
      .once("value")
      .then(async (snap) => {
        // A task deleted in the meantime is not brought back by an answer.
        if (!snap.exists()) return false;
        await record.update({ [`response/${uid}`]: { value: storable(value), responseTime: clock() } });
        return true;
      })
      .catch((error: unknown) => {
        console.error(error);
        return false;
      });
  };
}
