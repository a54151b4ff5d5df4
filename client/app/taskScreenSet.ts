// The task and record screens the room screens draw in their places (see common/taskScreens).
import type { TaskScreens } from "../common/taskScreens";
import { AttendanceLedgerPanel } from "../records/AttendanceLedgerPanel";
import { GradebookPanel } from "../records/GradebookPanel";
import { TaskView } from "../tasks/TaskView";

export const taskScreenSet: Partial<TaskScreens> = {
  TaskView,
  AttendanceLedger: AttendanceLedgerPanel,
  Gradebook: GradebookPanel,
};
