// The task and record screens the room screens draw in their places (see common/taskScreens).
import type { TaskScreens } from "../common/taskScreens";
import { EditFormChooser, TaskCreateForm } from "../tasks/TaskFormChooser";
import { TaskView } from "../tasks/TaskView";

export const taskScreenSet: Partial<TaskScreens> = {
  CreateForm: TaskCreateForm,
  EditForm: EditFormChooser,
  TaskView,
};
