// The create form of a task type; the forms take no properties and work on the store.
import type { TaskType } from "../store/types";
import { PollCreateForm } from "./PollCreateForm";

export function CreateFormChooser({ taskType }: { taskType: TaskType | null }) {
  switch (taskType) {
    case "Poll":
      return <PollCreateForm />;
    // The schedule, reading, quiz and assignment forms take these places.
    default:
      return null;
  }
}
