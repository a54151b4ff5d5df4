// What a task list row shows of a task record: its kind, its due label, its summary and its status.
import { timeFromNow } from "../common/timeLabels";
import type { TaskRecord } from "../store/taskRecords";
import type { MemberMap } from "../common/roomMembers";

type Task = Partial<TaskRecord>;

const KIND_LABELS = [
  ["poll", "Poll"],
  ["feedback", "Feedback"],
  ["quiz_name", "Quiz"],
  ["project", "Project"],
  ["list", "List"],
  ["questions", "Assignment"],
  ["readings", "Readings"],
  ["schedule", "Schedule"],
] as const;

export type KindField = (typeof KIND_LABELS)[number][0];

const has = (task: Task, field: string) =>
  Object.hasOwn(task, field) && (task as Record<string, unknown>)[field] !== undefined;

/** The first kind field the record has, null for a record of no kind. */
export function taskKind(task: Task): KindField | null {
  for (const [field] of KIND_LABELS) if (has(task, field)) return field;
  return null;
}

export function kindLabel(task: Task): string {
  const kind = taskKind(task);
  return KIND_LABELS.find(([field]) => field === kind)?.[1] ?? "";
}

export type RowPicture = "poll" | "quiz" | "assignment" | "readings" | "date";

/** The left column's picture, by its own order of the kinds. */
export function rowPicture(task: Task): RowPicture | null {
  if (has(task, "poll") || has(task, "feedback")) return "poll";
  if (has(task, "quiz_name")) return "quiz";
  if (has(task, "project") || has(task, "list")) return "poll";
  if (has(task, "questions")) return "assignment";
  if (has(task, "readings")) return "readings";
  if (has(task, "schedule")) return "date";
  return null;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** "DUE " and the deadline's label, in upper case. */
export function dueText(deadline: unknown, now: number = Date.now()): string {
  const label = typeof deadline === "number" ? timeFromNow(deadline, now) : "";
  return `DUE ${label}`.toUpperCase();
}

export function rowSummary(task: Task): string {
  const kind = taskKind(task);
  switch (kind) {
    case null:
      return "";
    case "questions": {
      const questions = Array.isArray(task.questions) ? task.questions : [];
      return `${text(questions[0])} + ${questions.length - 1} more`;
    }
    case "readings": {
      const readings = Array.isArray(task.readings) ? task.readings : [];
      return `${text(readings[0]?.title)} + ${readings.length - 1} more`;
    }
    default:
      return text(task[kind]);
  }
}

export type RowStatus = "completed" | "ToDo" | "inprogress" | "todo";

/** The creator's own rows are "completed" once the deadline has passed, else "ToDo"; other rows have none. */
export function rowStatus(
  task: Task,
  uid: string | null | undefined,
  now: number = Date.now(),
): RowStatus | null {
  if (!task.user || typeof uid !== "string" || task.user.id !== uid) return null;
  return typeof task.deadline === "number" && now > task.deadline ? "completed" : "ToDo";
}

export type TaskFilter = "ToDo" | "InProgress" | "Completed";

const FILTERED: Record<TaskFilter, RowStatus | null> = {
  ToDo: "ToDo",
  InProgress: null,
  Completed: "completed",
};
const PROGRESS_FILTERED: Record<TaskFilter, RowStatus> = {
  ToDo: "todo",
  InProgress: "inprogress",
  Completed: "completed",
};

/** A row without status is never hidden; "InProgress" names no status of the list row. */
export function rowHidden(
  status: RowStatus | null,
  filter: TaskFilter | undefined,
  progress = false,
): boolean {
  if (!filter || status === null) return false;
  return (progress ? PROGRESS_FILTERED : FILTERED)[filter] !== status;
}

/** The task's assignees other than the viewer: the room's members for an everyone-task, else its `users`. */
export function assigneeCount(task: Task, members: MemberMap, uid: string | null | undefined): number {
  const source = task.everyone === true ? members : task.users;
  const keys = typeof source === "object" && source !== null ? Object.keys(source) : [];
  return keys.filter((key) => key !== uid).length;
}

export function responseCount(response: unknown): number {
  return typeof response === "object" && response !== null ? Object.keys(response).length : 0;
}

/** The progress row's status from the share of assignees who answered; none above 100. */
export function progressStatus(
  task: Task,
  response: unknown,
  members: MemberMap,
  uid: string | null | undefined,
  now: number = Date.now(),
): RowStatus | null {
  const assignees = assigneeCount(task, members, uid);
  const answered = responseCount(response);
  // No assignee to divide by: nobody is left to answer.
  const share =
    response === undefined || response === null
      ? 0
      : assignees === 0
        ? answered > 0
          ? Infinity
          : 0
        : (answered / assignees) * 100;
  if (share > 100) return null;
  if (task.user && task.user.id === uid) {
    return share === 100 || (typeof task.deadline === "number" && now > task.deadline)
      ? "completed"
      : "inprogress";
  }
  if (share === 0) return "todo";
  if (share === 100) return "completed";
  const mine =
    typeof uid === "string" &&
    typeof response === "object" &&
    response !== null &&
    Object.hasOwn(response, uid);
  return mine ? "inprogress" : "todo";
}
