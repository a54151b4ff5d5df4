// The checks of "Share now", in their fixed order: the first that fails gives the one message shown.
import { TASK_DEADLINE_MESSAGE, taskDeadlineRule } from "../common/taskDeadline";

export interface PollShareValues {
  title: string;
  options: readonly string[];
  previewImages: readonly string[];
  filesData: readonly string[];
  deadline: Date | null;
  everyone: boolean;
  channelUsers: readonly string[];
}

const filled = (list: readonly unknown[]) =>
  list.filter((entry) => typeof entry === "string" && entry !== "").length;

/** The message of the first failing check, or "" when the poll may be shared. */
export function pollShareError(values: PollShareValues, now: number = Date.now()): string {
  if (filled(values.filesData) !== filled(values.previewImages))
    return "Please add images to all option(s).\n";
  if (values.title === "") return "Poll title cannot be empty!\n";
  if (values.options.some((option) => option === "")) return "Please add some value to option(s).\n";
  if (values.options.length < 2) return "Poll must have at-least two or more options.\n";
  if (!taskDeadlineRule(values.deadline, now)) return TASK_DEADLINE_MESSAGE;
  if (!values.everyone && values.channelUsers.length === 0)
    return "Please assign task to atleast one participant.\n";
  return "";
}
