// What each task form hands to the task thunks, built from the store's form slices once the checks pass.
// The tree takes no NaN: a weight field the user emptied is stored as 0 (the checks refuse it while the
// task is in the gradebook), and a total weight counts only while "Add to Gradebook" is checked.
import type { RootState } from "../store/appStore";
import type { QuizQuestion, TaskFormRecord, TaskRecord } from "../store/taskRecords";

type Settings = Pick<TaskFormRecord, "deadline" | "channelUsers" | "folder" | "everyone">;

/** The whole number a number field's text holds (its integer part); NaN when it holds none. */
export function wholeNumber(text: string): number {
  return Number.parseInt(text, 10);
}

const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === "string" ? value : "");

function settingsOf(task: RootState["task"]): Settings {
  return {
    deadline: task.deadline,
    channelUsers: [...task.channelUsers],
    folder: task.folder ?? "",
    everyone: task.everyone,
  };
}

export function assignmentRecord({ assignment, task }: RootState): TaskFormRecord {
  return {
    type: "Assignment",
    questions: [...assignment.questions],
    descriptions: assignment.questions.map((_, n) => text(assignment.descriptions[n])),
    weights: assignment.questions.map((_, n) => finite(assignment.weights[n])),
    totalWeight: assignment.graded ? finite(assignment.totalWeight) : 0,
    ...settingsOf(task),
  };
}

/** A question's correct answer as readers take it: the marked option's text, or the marked texts in order. */
function correctAnswerOf(options: readonly string[], mark: unknown): string | string[] {
  if (Array.isArray(mark)) return mark.map((m: number) => text(options[m]));
  return text(options[typeof mark === "number" ? mark : 0]);
}

export function quizRecord({ quiz, task }: RootState): TaskFormRecord {
  const correct_answers = quiz.questions.map((_, n) =>
    correctAnswerOf(quiz.options[n] ?? [], quiz.correctAnswers[n]),
  );
  const quiz_questions: QuizQuestion[] = quiz.questions.map((question, n) => ({
    question_number: n + 1,
    question,
    type: quiz.types[n] === "multiple" ? "multiple" : "single",
    options: [...(quiz.options[n] ?? [])],
    correct_answer: correct_answers[n],
    weight: finite(quiz.weights[n]),
  }));
  return {
    type: "Quiz",
    quiz_name: quiz.quizTitle,
    quiz_total_questions: quiz.questions.length,
    quiz_questions,
    totalWeight: quiz.graded ? finite(quiz.totalWeight) : 0,
    correct_answers,
    ...settingsOf(task),
  };
}

export function readingRecord({ reading, task }: RootState): TaskFormRecord {
  return {
    type: "Reading",
    readings: reading.titles.map((title, n) => ({
      title,
      link: text(reading.links[n]),
      file: text(reading.urls[n]),
    })),
    ...settingsOf(task),
  };
}

export function scheduleRecord({ schedule, task }: RootState): TaskFormRecord {
  return {
    type: "Schedule",
    schedule: schedule.schedule,
    options: [...schedule.options],
    duration_hours: schedule.duration_hours,
    duration_minutes: schedule.duration_minutes,
    place: schedule.place,
    agenda: schedule.agenda,
    ...settingsOf(task),
  };
}

export function pollRecord({ poll, task }: RootState): TaskFormRecord {
  return { type: poll.type, poll: poll.title, options: [...poll.options], ...settingsOf(task) };
}

/** An edit's record: the form's, with the stored author, first-write time and answers, and the task's id. */
export function withStoredFields(
  record: TaskFormRecord,
  data: TaskRecord,
  id: string | null,
): TaskFormRecord {
  const edited: TaskFormRecord = { ...record, user: data.user, timestamp: data.timestamp };
  if (id !== null) edited.uid = id;
  if (data.response) edited.response = data.response;
  return edited;
}
