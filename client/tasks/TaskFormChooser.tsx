// Which task form the right panel's task frame shows: the create form of the task type, or the edit form
// that the stored record's fields choose.
import type { TaskRecord } from "../store/taskRecords";
import type { TaskType } from "../store/types";
import { AssignmentCreateForm, AssignmentEditForm } from "./AssignmentForm";
import { PollEditForm } from "./PollEditForm";
import { QuizCreateForm, QuizEditForm } from "./QuizForm";
import { ReadingCreateForm, ReadingEditForm } from "./ReadingForm";
import { ScheduleCreateForm, ScheduleEditForm } from "./ScheduleForm";

/** The poll's create form belongs to the room screens, which draw it themselves. */
export function TaskCreateForm({ taskType }: { taskType: TaskType | null }) {
  switch (taskType) {
    case "Schedule":
      return <ScheduleCreateForm />;
    case "Reading":
      return <ReadingCreateForm />;
    case "Quiz":
      return <QuizCreateForm />;
    case "Assignment":
      return <AssignmentCreateForm />;
    default:
      return null;
  }
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The first test the record passes decides; each looks only at which keys it has. */
export function EditFormChooser({ data }: { data: TaskRecord | null }) {
  if (!data) return null;
  // Each form copies the record when it opens: another task opens a fresh form.
  const key = data.uid;
  if (has(data, "questions") && !has(data, "quiz_name")) return <AssignmentEditForm key={key} data={data} />;
  if (has(data, "poll")) return <PollEditForm key={key} data={data} />;
  if (has(data, "readings")) return <ReadingEditForm key={key} data={data} />;
  if (has(data, "quiz_name") && !has(data, "questions")) return <QuizEditForm key={key} data={data} />;
  if (has(data, "schedule")) return <ScheduleEditForm key={key} data={data} />;
  return null;
}
