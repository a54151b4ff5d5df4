// The task and record screens appear inside room screens (the right panel, the message bodies, the
// message list), but live in their own features. The main page hands them in here, so the room screens
// draw them without importing another feature; a place whose screen is not handed in stays empty.
import {
  createContext,
  createElement,
  Suspense,
  useContext,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from "react";
import type { TaskRecord } from "../store/taskRecords";
import type { CurrentChannel, TaskType } from "../store/types";

/**
 * Stores the signed-in user's answer to a task of the room: the task id, then the answer's value. Settles
 * true once the answer is stored, false when it was not (the view that showed it answered takes it back).
 */
export type TaskResponse = (taskId: string, value: unknown) => Promise<boolean>;

/** The task views a message body may show, as the body's tests chose them. */
export type TaskViewKind =
  "feedback" | "legacyPoll" | "quiz" | "project" | "checklist" | "assignment" | "reading" | "schedule";

export interface TaskViewProps {
  kind: TaskViewKind;
  /** The record as the message list holds it; every field may be missing. */
  message: Readonly<Record<string, unknown>>;
  /** Absent in an older channel's body, whose views answer nothing. */
  taskResponse?: TaskResponse;
}

export interface TaskScreens {
  /** The create form of a task type other than the poll, in the right panel's task frame. */
  CreateForm: ComponentType<{ taskType: TaskType | null }>;
  /** The edit form that the edited record's fields choose; none until the record has arrived. */
  EditForm: ComponentType<{ data: TaskRecord | null }>;
  /** A task record's view inside a message body. */
  TaskView: ComponentType<TaskViewProps>;
  /** The right panel's pages: the open task, a folder, the schedules summary. */
  OpenTask: ComponentType;
  Folder: ComponentType;
  AllSchedules: ComponentType;
  /** The screens that stand over a room's messages, given the room the message list was opened with. */
  Gradebook: ComponentType<{ channel: CurrentChannel }>;
  AttendanceLedger: ComponentType<{ channel: CurrentChannel }>;
}

const TaskScreensContext = createContext<Partial<TaskScreens>>({});

export function TaskScreensProvider({
  screens,
  children,
}: {
  screens: Partial<TaskScreens>;
  children: ReactNode;
}) {
  return <TaskScreensContext.Provider value={screens}>{children}</TaskScreensContext.Provider>;
}

/**
 * Draws the screen handed in for a place, with its properties; nothing when none was handed in. A screen
 * may be handed in as one loaded when first drawn (lazyNamed): the place stays empty until it arrives.
 */
export function TaskScreen<K extends keyof TaskScreens>({
  place,
  ...props
}: { place: K } & ComponentProps<TaskScreens[K]>) {
  const screen = useContext(TaskScreensContext)[place] as ComponentType<object> | undefined;
  return screen ? <Suspense fallback={null}>{createElement(screen, props)}</Suspense> : null;
}
