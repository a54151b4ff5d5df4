// The create form of a task type; the forms take no properties and work on the store.
import { TaskScreen } from "../common/taskScreens";
import type { TaskType } from "../store/types";
import { PollCreateForm } from "./PollCreateForm";

export function CreateFormChooser({ taskType }: { taskType: TaskType | null }) {
  return taskType === "Poll" ? <PollCreateForm /> : <TaskScreen place="CreateForm" taskType={taskType} />;
}
