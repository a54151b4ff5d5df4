// One line of a task: its kind, due label and summary; a click opens it in the right panel.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { roomMembers } from "../common/roomMembers";
import { setContentType, setOpenTaskBranch, setOpenTaskId } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { isRecordKey, taskChannelKey, type TaskRecord } from "../store/taskRecords";
import type { TaskBranch } from "../store/types";
import { monthNamesUpper } from "../common/scheduleLength";
import {
  dueText,
  kindLabel,
  progressStatus,
  rowHidden,
  rowPicture,
  rowStatus,
  rowSummary,
  taskKind,
  type RowStatus,
  type TaskFilter,
} from "./taskRows";
import { scheduleDateLine } from "./taskRules";
import "./TaskListRow.css";

/**
 * Draws one task as a clickable line, in two variants that share RowBody. TaskListRow works out
 * the status from the record and the signed-in uid alone, while TaskProgressRow also follows the
 * stored answers and weighs them against the room's members. Both render nothing for a record
 * without a kind or for a status that the task_visible filter hides. A click puts the task's id
 * and branch in the store.
 */
export interface TaskListRowProps {
  item: Partial<TaskRecord>;
  type: TaskBranch;
  task_visible?: TaskFilter;
}

const pictures = settings.images.tasks;

function RowPicture({ item }: { item: Partial<TaskRecord> }) {
  const picture = rowPicture(item);
  if (picture === "date") {
    // Day and month are read in the browser's own time zone. A deadline on 5 March gives "05" and
    // the entry at index 2, as getMonth counts from 0. Without a numeric deadline the tile stays,
    // with both texts empty.
    const at = typeof item.deadline === "number" ? new Date(item.deadline) : null;
    return (
      <div className="task-row-date">
        <div className="task-row-date-day">{at ? String(at.getDate()).padStart(2, "0") : ""}</div>
        <div className="task-row-date-month">{at ? monthNamesUpper[at.getMonth()] : ""}</div>
      </div>
    );
  }
  if (!picture) return null;
  return <img className="task-row-picture" src={pictures[picture]} alt="" width={25} />;
}

function RowBody({ item, type, status }: TaskListRowProps & { status: RowStatus | null }) {
  const dispatch = useAppDispatch();
  const open = () => {
    // The id and branch are dispatched before the content type, so the store already names this
    // task when the type becomes "Task". A uid that is not a string is stored as null.
    dispatch(setOpenTaskId(typeof item.uid === "string" ? item.uid : null));
    dispatch(setOpenTaskBranch(type));
    dispatch(setContentType("Task"));
  };
  return (
    <button type="button" className="task-row" onClick={open} data-status={status ?? undefined}>
      <span className="task-row-left">
        <RowPicture item={item} />
      </span>
      <span className="task-row-main">
        <span className="task-row-first">
          <small className="task-row-kind">{kindLabel(item)}</small>
          <small className="task-row-due">{dueText(item.deadline)}</small>
        </span>
        <span className="task-row-summary">{rowSummary(item)}</span>
        {taskKind(item) === "schedule" ? (
          <span className="task-row-schedule">{scheduleDateLine(item)}</span>
        ) : null}
      </span>
    </button>
  );
}

export function TaskListRow({ item, type, task_visible }: TaskListRowProps) {
  const uid = useAppSelector((state) => state.user.currentUser?.uid);
  if (taskKind(item) === null) return null;
  const status = rowStatus(item, uid);
  if (rowHidden(status, task_visible)) return null;
  return <RowBody item={item} type={type} status={status} />;
}

/** The same row, its status drawn from the share of assignees who answered. */
export function TaskProgressRow({ item, type, task_visible }: TaskListRowProps) {
  const { tree } = useBackend();
  const room = useAppSelector((state) => state.channel.currentChannel);
  const participants = useAppSelector((state) => state.channel.participants);
  const uid = useAppSelector((state) => state.user.currentUser?.uid);
  const [response, setResponse] = useState<unknown>(undefined);
  const key = taskChannelKey(room);
  const taskId = item.uid;
  useEffect(() => {
    // No listener is attached without a room key or a usable task id, so the path below is never
    // built from a missing part.
    if (!key || !isRecordKey(taskId)) return;
    const ref = tree.ref(`messages/${key}/${taskId}`);
    // The listener follows the whole task record but keeps only its answers; a record that is null
    // gives undefined, the same as before the first snapshot.
    const onValue = ref.on(
      "value",
      (snap) => setResponse((snap.val() as { response?: unknown } | null)?.response),
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, key, taskId]);
  // This exit has to stay below the hooks above, because React needs them to run in the same order
  // on every render.
  if (taskKind(item) === null) return null;
  // In a room of two, the creator's row moves from InProgress to Completed once the other member
  // answers.
  const status = progressStatus(item, response, roomMembers(room, participants), uid);
  if (rowHidden(status, task_visible, true)) return null;
  return <RowBody item={item} type={type} status={status} />;
}
