// The task, folder, answer and grade records of the realtime tree, as the task screens and thunks read
// and write them. Every field may be missing in what comes back: the tree keeps no empty list or record.
import { isValidKey } from "../../protocol/tree/data";
import type { CurrentChannel } from "./types";

/** A value from a record that names exactly one child of the tree. */
export const isRecordKey = (value: unknown): value is string =>
  typeof value === "string" && isValidKey(value);

/** Who wrote a record: the account's uid, display name and picture address at the first write. */
export interface TaskAuthor {
  id: string;
  name: string | null;
  avatar: string | null;
}

/** An entry of a task's `users`: the writer's own is read, with its time; an assignee's is not. */
export interface TaskReadEntry {
  read: boolean;
  readtime?: number;
}

/** One member's answer; `value` takes the form of the task's kind. */
export interface TaskResponseEntry {
  value?: unknown;
  responseTime: number;
  remark?: { timestamp: number; content: string };
}

export interface QuizQuestion {
  question_number: number;
  question: string;
  type: "single" | "multiple";
  options: string[];
  /** The correct option's text, or for "multiple" the texts of the correct options. */
  correct_answer: string | string[];
  weight: number;
}

export interface ReadingItem {
  title: string;
  link: string;
  file: string;
}

export interface ChecklistItem {
  title: string;
  link: string;
  deadline: number;
}

/** `messages/<channel>/<taskId>` (published) or `saved/<channel>/<taskId>` (saved for later). */
export interface TaskRecord {
  uid: string;
  type?: "Assignment" | "Quiz" | "Reading" | "Schedule" | 3;
  timestamp: number;
  user: TaskAuthor;
  deadline: number;
  everyone: boolean;
  folder: string;
  users?: Record<string, TaskReadEntry>;
  response?: Record<string, TaskResponseEntry>;
  // assignment
  questions?: string[];
  descriptions?: string[];
  weights?: number[];
  totalWeight?: number;
  // quiz
  quiz_name?: string;
  quiz_total_questions?: number;
  quiz_questions?: QuizQuestion[];
  correct_answers?: Array<string | string[]>;
  // reading
  readings?: ReadingItem[];
  // schedule
  schedule?: string;
  options?: string[];
  duration_hours?: number | string;
  duration_minutes?: number | string;
  place?: string;
  agenda?: string;
  // older kinds that only the views read
  poll?: string;
  images?: string[];
  feedback?: string;
  project?: string;
  list?: string;
  description?: string;
  listItems?: ChecklistItem[];
}

/** `folders/<id>` */
export interface FolderRecord {
  id: string;
  admin: string;
  channel: string;
  folder_name: string;
  description?: string;
  timestamp: number;
  tasks?: string[];
  saved?: string[];
}

/** `gradebook/<channel>/<taskId>/<studentUid>`: the grading cards' shape and the gradebook's, side by side. */
export interface GradeRecord {
  grade?: { timestamp: number; marks: number | string; status: true; admin: string };
  remark?: { timestamp: number; content: string; status: true; admin: string };
  grades?: number[];
  remarks?: string[];
  admin?: string;
  totalMarks?: number;
  status?: boolean;
  timestamp?: number;
}

/** The signed-in account that writes a task: its uid, display name and picture address. */
export interface TaskWriter {
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
}

/** Which tree a task record stands in: published, or saved for later. */
export type TaskBranchName = "messages" | "saved";

/**
 * What a task form hands to the task thunks: the kind's fields, the deadline as the picker holds it and the
 * chosen assignees; the edit forms add the stored record's author, first-write time, id and answers.
 */
export type TaskFormRecord = Omit<TaskRecord, "uid" | "timestamp" | "user" | "deadline" | "users"> & {
  deadline: Date | null;
  channelUsers: readonly string[];
  user?: TaskAuthor;
  timestamp?: number;
  uid?: string;
};

/**
 * The key a room's tasks, folders and grades are stored under: an older channel's `id`, else a workspace
 * room's `roomId`. Null when the room has neither, so nothing is ever written under an undefined key.
 */
export function taskChannelKey(room: CurrentChannel | null | undefined): string | null {
  const key = room?.id ?? room?.roomId;
  return isRecordKey(key) ? key : null;
}

/**
 * Where the room's list of folder ids stands: an older channel's `folders` field, or, for a workspace room
 * (whose record is a document, not a tree record), `roomFolders/<roomId>`. Null without a valid key.
 */
export function roomFolderListPath(room: CurrentChannel | null | undefined): string | null {
  const key = taskChannelKey(room);
  if (key === null) return null;
  return typeof room?.id === "string" && room.id === key ? `channels/${key}/folders` : `roomFolders/${key}`;
}

/** A stored list of ids as every reader takes it: a missing list is empty, entries that are no ids are left out. */
export function idList(value: unknown): string[] {
  const entries = Array.isArray(value)
    ? value
    : typeof value === "object" && value !== null
      ? Object.values(value)
      : [];
  return entries.filter(isRecordKey);
}
