// The checks of the task forms, each in its fixed order: the first that fails gives the one message shown,
// "" when the task may be stored. An edit form asks for one assignee more than a create form: the
// selection it loads holds the author's own uid.
import { TASK_DEADLINE_MESSAGE, taskDeadlineRule } from "../common/taskDeadline";
import type { QuizCorrectAnswer, QuizQuestionType } from "../store/taskForms";

/**
 * The part that `settingsError` reads; the values of each form below extend it, so one function
 * can check the deadline and assignees for all of them. `channelUsers` is ignored while `everyone`
 * is true.
 */
export interface AssigneeValues {
  deadline: Date | null;
  everyone: boolean;
  channelUsers: readonly string[];
}

/**
 * `quizError` passes the "user" wording; the other forms pass the "participant" one.
 */
const PARTICIPANT = "Please assign task to atleast one participant.\n";
const USER = "Please assign task to atleast one user.\n";

/**
 * Only the length is compared, the uids are not looked at. With `everyone` off, a selection of one
 * uid passes a create form (1 < 1 is false) but fails an edit form (1 < 2), because that one entry
 * is taken to be the author.
 */
function assigneeMissing(values: AssigneeValues, edit: boolean): boolean {
  return !values.everyone && values.channelUsers.length < (edit ? 2 : 1);
}

/** The deadline and the assignees, the last two checks of every form. */
function settingsError(values: AssigneeValues, edit: boolean, message: string, now: number): string {
  // The deadline comes first, so a form that lacks both a valid deadline and an assignee shows the
  // deadline message. `now` is handed down from the exported checks, which lets a caller fix the
  // clock.
  if (!taskDeadlineRule(values.deadline, now)) return TASK_DEADLINE_MESSAGE;
  if (assigneeMissing(values, edit)) return message;
  return "";
}

/**
 * NaN > 0 is false, so a number field that was emptied fails here just as 0 does. Text such as "5"
 * fails too, since the type is tested first.
 */
const positive = (value: unknown) => typeof value === "number" && value > 0;

/** Every question's own weight, one that is missing too: a stored record may hold fewer weights than questions. */
const everyWeightPositive = (values: { questions: readonly string[]; weights: readonly number[] }) =>
  values.questions.every((_, n) => positive(values.weights[n]));

export interface AssignmentValues extends AssigneeValues {
  questions: readonly string[];
  weights: readonly number[];
  graded: boolean;
  totalWeight: number;
}

/**
 * The two weight checks run only while `graded` is on, so an ungraded assignment may hold zero or
 * missing weights. Graded, with questions ["a", "b"], weights [5] and a total of 5, it gets the
 * weight message, because `weights[1]` is undefined.
 */
export function assignmentError(values: AssignmentValues, edit = false, now = Date.now()): string {
  // `some` is false for an empty list, so a form without questions gets past this line and is
  // caught by the length check after it.
  if (values.questions.some((question) => question === "")) return "Please add some value to question(s).\n";
  if (values.questions.length === 0) return "Assignment must have at-least one or more question(s).\n";
  if (values.graded && !positive(values.totalWeight)) return "Total weight should be greater than '0'.\n";
  if (values.graded && !everyWeightPositive(values)) return "Please add some value to weight(s).\n";
  return settingsError(values, edit, PARTICIPANT, now);
}

export interface QuizValues extends AssigneeValues {
  quizTitle: string;
  questions: readonly string[];
  options: readonly (readonly string[])[];
  types: readonly QuizQuestionType[];
  correctAnswers: readonly QuizCorrectAnswer[];
  weights: readonly number[];
  graded: boolean;
  totalWeight: number;
}

/**
 * Positions count from 0: with three options, 0 to 2 are accepted, while 3, -1 and 1.5 are
 * refused.
 */
const isPosition = (mark: unknown, options: readonly string[]) =>
  typeof mark === "number" && Number.isInteger(mark) && mark >= 0 && mark < options.length;

/** Whether question n has a correct option marked among its options. */
export function hasCorrectMark(values: Pick<QuizValues, "options" | "types" | "correctAnswers">, n: number) {
  // A question without an options list is given an empty one, in which no position is valid, so
  // the result is false rather than an exception.
  const options = values.options[n] ?? [];
  const mark = values.correctAnswers[n];
  if (values.types[n] === "multiple") {
    // `every` is true for an empty array, so the length test is what refuses a "multiple" question
    // with nothing marked. One position out of range fails the whole question.
    return Array.isArray(mark) && mark.length > 0 && mark.every((m) => isPosition(m, options));
  }
  // An array of marks is no number, so it fails for a question that is not "multiple".
  return isPosition(mark, options);
}

export function quizError(values: QuizValues, edit = false, now = Date.now()): string {
  if (values.quizTitle === "") return "Quiz title cannot be empty!\n";
  if (values.questions.some((question) => question === "")) return "Please add some value to question(s).\n";
  if (values.questions.length === 0) return "Quiz must have at-least one or more question(s).\n";
  if (values.graded && !positive(values.totalWeight)) return "Total weight should be greater than '0'.\n";
  if (values.graded && !everyWeightPositive(values)) return "Please add some value to weight(s).\n";
  // Built from the questions, not from `values.options`: a question with no list counts as having
  // zero options and fails the next check, and lists beyond the last question are ignored.
  const options = values.questions.map((_, n) => values.options[n] ?? []);
  if (options.some((list) => list.length < 2)) return "Question must have at-least two or more option(s).\n";
  if (options.some((list) => list.some((option) => option === "")))
    return "Please add some value to option(s).\n";
  // Runs after the option checks, so by now each question has at least two options and none of
  // them is empty.
  if (!values.questions.every((_, n) => hasCorrectMark(values, n)))
    return "Please select a correct option for all question(s).\n";
  return settingsError(values, edit, USER, now);
}

export interface ReadingValues extends AssigneeValues {
  titles: readonly string[];
  links: readonly string[];
  urls: readonly string[];
}

export function readingError(values: ReadingValues, edit = false, now = Date.now()): string {
  if (values.titles.some((title) => title === "")) return "Please add some value to title(s).\n";
  if (values.titles.length === 0) return "Readings must have at-least one or more reading(s).\n";
  // One of the two is enough. An empty string and a missing entry both count as absent, so `links`
  // and `urls` may be shorter than `titles`.
  if (values.titles.some((_, n) => !values.links[n] && !values.urls[n]))
    return "Both link or file cannot be empty.\n";
  return settingsError(values, edit, PARTICIPANT, now);
}

export interface ScheduleValues extends AssigneeValues {
  schedule: string;
}

/**
 * Only the title is checked besides the shared settings; the duration, place and agenda are not
 * part of these values.
 */
export function scheduleError(values: ScheduleValues, edit = false, now = Date.now()): string {
  if (values.schedule === "") return "Schedule title cannot be empty!\n";
  return settingsError(values, edit, PARTICIPANT, now);
}

export interface PollValues extends AssigneeValues {
  title: string;
  options: readonly string[];
}

/** The poll edit form's checks (its create form, in the room screens, has its own). */
export function pollEditError(values: PollValues, now = Date.now()): string {
  if (values.title === "") return "Poll title cannot be empty!\n";
  // An empty option is reported before too few of them: [""] gets this message, ["a"] the one
  // about two options.
  if (values.options.some((option) => option === "")) return "Please add some value to option(s).\n";
  if (values.options.length < 2) return "Poll must have at-least two or more options.\n";
  // `true` is fixed here, as this check serves the edit form alone: unless the poll is for
  // everyone, two entries in `channelUsers` are needed.
  return settingsError(values, true, PARTICIPANT, now);
}
