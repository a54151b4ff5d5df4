// A task record of the current room, followed live: the right panel's edit form and open task read it.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";
import type { Tree, Unsubscribe } from "../backend/ports";
import { isRecordKey, taskChannelKey, type TaskBranchName, type TaskRecord } from "../store/taskRecords";
import type { CurrentChannel } from "../store/types";

/**
 * Follows `<branch>/<room key>/<taskId>` ("messages" unless told): each value is handed on, null for a
 * record that does not exist. A room without a key or a missing id reads nothing.
 */
export function getTaskData(
  tree: Tree,
  taskId: string | null | undefined,
  room: CurrentChannel | null,
  branch: TaskBranchName | null | undefined,
  onValue: (record: TaskRecord | null) => void,
): Unsubscribe {
  const key = taskChannelKey(room);
  if (key === null || !isRecordKey(taskId)) return () => {};
  const ref = tree.ref(`${branch ?? "messages"}/${key}/${taskId}`);
  const callback = ref.on(
    "value",
    (snap) => {
      const value = snap.val();
      onValue(typeof value === "object" && value !== null ? (value as TaskRecord) : null);
    },
    (error) => console.error(error),
  );
  return () => ref.off("value", callback);
}

/** The record once it has arrived (null until then, and for none), replaced when task, branch or room change. */
export function useTaskData(
  taskId: string | null | undefined,
  room: CurrentChannel | null,
  branch: TaskBranchName | null | undefined,
): TaskRecord | null {
  const { tree } = useBackend();
  const [held, setHeld] = useState<{ subject: unknown[]; record: TaskRecord | null }>({
    subject: [],
    record: null,
  });
  const key = taskChannelKey(room);
  useEffect(() => {
    const subject = [taskId, key, branch];
    setHeld({ subject, record: null });
    return getTaskData(tree, taskId, room, branch, (record) => setHeld({ subject, record }));
    // The room is followed by its key: another record of the same room is the same subject.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tree, taskId, key, branch]);
  const current = held.subject[0] === taskId && held.subject[1] === key && held.subject[2] === branch;
  return current ? held.record : null;
}
