// A task record of the current room, followed while it is shown: `<branch>/<key>/<taskId>` of the tree.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { taskChannelKey, type TaskRecord } from "../store/taskRecords";
import type { CurrentChannel, TaskBranch } from "../store/types";
import { isPathSegment } from "./upload";

export type StoredTask = Partial<TaskRecord> & Readonly<Record<string, unknown>>;

/** The record once it has arrived, null until then and while there is none; "messages" when no branch is given. */
export function useTaskData(
  taskId: string | null | undefined,
  room: CurrentChannel | null,
  branch: TaskBranch | null | undefined,
): StoredTask | null {
  const { tree } = useBackend();
  const key = taskChannelKey(room);
  const path = key && isPathSegment(taskId) ? `${branch ?? "messages"}/${key}/${taskId}` : null;
  const [shown, setShown] = useState<{ path: string; record: StoredTask | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    const ref = tree.ref(path);
    const onValue = ref.on(
      "value",
      (snap) => {
        const value = snap.val();
        setShown({
          path,
          record: typeof value === "object" && value !== null ? (value as StoredTask) : null,
        });
      },
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, path]);
  // A record of an earlier task is never handed on as this one's.
  return shown && shown.path === path ? shown.record : null;
}
