// The task and record screens the room screens draw in their places (see common/taskScreens). Each is
// its own chunk of the build, fetched when first drawn: most rooms never show one.
import { lazyNamed } from "../common/lazyNamed";
import type { TaskScreens } from "../common/taskScreens";

const screens = {
  CreateForm: lazyNamed(() => import("../tasks/TaskFormChooser"), "TaskCreateForm"),
  EditForm: lazyNamed(() => import("../tasks/TaskFormChooser"), "EditFormChooser"),
  TaskView: lazyNamed(() => import("../tasks/TaskView"), "TaskView"),
  OpenTask: lazyNamed(() => import("../tasks/OpenTaskPanel"), "OpenTaskPanel"),
  Folder: lazyNamed(() => import("../tasks/FolderPanel"), "FolderPanel"),
  AllSchedules: lazyNamed(() => import("../tasks/SchedulesSummary"), "AllSchedulesPage"),
  AttendanceLedger: lazyNamed(() => import("../records/AttendanceLedgerPanel"), "AttendanceLedgerPanel"),
  Gradebook: lazyNamed(() => import("../records/GradebookPanel"), "GradebookPanel"),
};

export const taskScreenSet: Partial<TaskScreens> = screens;

/** Fetches every task and record screen now (tests draw them at once, without waiting for a chunk). */
export function preloadTaskScreens(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((screen) => screen.preload()));
}
