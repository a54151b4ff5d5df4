// The task and record screens the room screens draw in their places (see common/taskScreens).
import type { TaskScreens } from "../common/taskScreens";
import { AttendanceLedgerPanel } from "../records/AttendanceLedgerPanel";
import { GradebookPanel } from "../records/GradebookPanel";
import { FolderPanel } from "../tasks/FolderPanel";
import { OpenTaskPanel } from "../tasks/OpenTaskPanel";
import { AllSchedulesPage } from "../tasks/SchedulesSummary";
import { EditFormChooser, TaskCreateForm } from "../tasks/TaskFormChooser";
import { TaskView } from "../tasks/TaskView";

export const taskScreenSet: Partial<TaskScreens> = {
  CreateForm: TaskCreateForm,
  EditForm: EditFormChooser,
  TaskView,
  OpenTask: OpenTaskPanel,
  Folder: FolderPanel,
  AllSchedules: AllSchedulesPage,
  AttendanceLedger: AttendanceLedgerPanel,
  Gradebook: GradebookPanel,
};
