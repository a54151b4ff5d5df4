// The task and record screens the room screens draw in their places (see common/taskScreens).
import type { TaskScreens } from "../common/taskScreens";
import { EditFormChooser, TaskCreateForm } from "../tasks/TaskFormChooser";

export const taskScreenSet: Partial<TaskScreens> = {
  CreateForm: TaskCreateForm,
  EditForm: EditFormChooser,
};
