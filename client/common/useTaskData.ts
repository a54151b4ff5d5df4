// Records of the tree followed while a screen shows them; among them a task record of the current room,
// `<branch>/<key>/<taskId>`.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { taskChannelKey, type TaskRecord } from "../store/taskRecords";
import type { CurrentChannel, TaskBranch } from "../store/types";
import { isPathSegment } from "./upload";

export type StoredTask = Partial<TaskRecord> & Readonly<Record<string, unknown>>;

/** The record at the path once it has arrived; null until then, while there is none, and without a path. */
export function useTreeRecord<T extends object>(path: string | null): T | null {
  const { tree } = useBackend();
  const [shown, setShown] = useState<{ path: string; record: T | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    const ref = tree.ref(path);
    const onValue = ref.on(
      "value",
      (snap) => {
        const value = snap.val();
        setShown({ path, record: typeof value === "object" && value !== null ? (value as T) : null });
      },
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, path]);
  // A record of an earlier path is never handed on as this one's.
  return shown && shown.path === path ? shown.record : null;
}

/** The task record; "messages" when no branch is given. */
export function useTaskData(
  taskId: string | null | undefined,
  room: CurrentChannel | null,
  branch: TaskBranch | null | undefined,
): StoredTask | null {
  const key = taskChannelKey(room);
  return useTreeRecord<StoredTask>(
    key && isPathSegment(taskId) ? `${branch ?? "messages"}/${key}/${taskId}` : null,
  );
}
