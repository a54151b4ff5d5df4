// The gradebook's rules: which records are its columns, how a quiz answer is marked, and the sums.
import dayjs from "dayjs";
import { answerElements } from "../common/taskAnswers";
import type { QuizQuestion, TaskRecord } from "../store/taskRecords";

type Child = Readonly<Record<string, unknown>>;

/** A record under the room's messages that the gradebook lists: no chat message, assigned to the viewer. */
export function isGradebookTask(child: Child, uid: string | null | undefined): boolean {
  if ("content" in child || "image" in child || "file" in child) return false;
  if (child.everyone === true) return true;
  const users = child.users;
  return typeof uid === "string" && typeof users === "object" && users !== null && Object.hasOwn(users, uid);
}

/** A column of the table: a task with a total weight other than 0. */
export function isGraded(task: Partial<TaskRecord>): boolean {
  return task.totalWeight !== undefined && task.totalWeight !== null && task.totalWeight !== 0;
}

export function columnDate(timestamp: unknown, now: number = Date.now()): string {
  if (typeof timestamp !== "number") return "";
  const at = dayjs(timestamp);
  return at.year() === dayjs(now).year() ? at.format("MMM DD") : at.format("MMM DD, YYYY");
}

/** The column's header: the kind and, in bold, its name. Other kinds show nothing. */
export function columnHeader(task: Partial<TaskRecord>): { kind: string; title: string } | null {
  if (task.type === "Quiz") return { kind: "Quiz", title: String(task.quiz_name ?? "") };
  if (task.type === "Assignment") {
    const questions = task.questions ?? [];
    const first = String(questions[0] ?? "");
    return { kind: "Assignment", title: questions.length > 1 ? `${first} + ${questions.length}` : first };
  }
  return null;
}

export const pointsLabel = (weight: unknown) => (Number(weight) > 1 ? "points" : "point");

/** The question lists a task is graded by. */
export function questionCount(task: Partial<TaskRecord>): number {
  if (task.type === "Quiz") return (task.quiz_questions ?? []).length;
  if (task.type === "Assignment") return (task.questions ?? []).length;
  return 0;
}

const texts = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Per answered question, in order: whether the answer is correct. Extra picks do not count against it. */
export function quizCorrectness(task: Partial<TaskRecord>, answerValue: unknown): boolean[] {
  const answers = answerElements(answerValue);
  const questions = task.quiz_questions ?? [];
  const correct = task.correct_answers ?? [];
  const marks: boolean[] = [];
  for (let n = 0; n < answers.length; n++) {
    const answer = answers[n];
    const expected = correct[n];
    if (questions[n]?.type === "multiple") {
      const chosen = answerElements(answer);
      marks.push(texts(expected).every((text) => chosen.includes(text)));
    } else {
      marks.push(answer !== undefined && answer === expected);
    }
  }
  return marks;
}

export type OptionMark = "Correct" | "Missed" | "Incorrect" | null;

/** How one option of a quiz question is shown, by whole texts. */
export function optionMark(question: QuizQuestion, option: string, answer: unknown): OptionMark {
  const isCorrect =
    question.type === "multiple"
      ? texts(question.correct_answer).includes(option)
      : question.correct_answer === option;
  const chosen =
    Array.isArray(answer) || (typeof answer === "object" && answer !== null)
      ? answerElements(answer).includes(option)
      : answer === option;
  if (isCorrect) return chosen ? "Correct" : "Missed";
  return chosen ? "Incorrect" : null;
}

/** A mark as a whole number; anything unreadable counts as nothing, so a sum never reads NaN. */
export function wholeMark(value: unknown): number {
  const n = typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

export function totalPoints(grades: readonly unknown[]): number {
  let sum = 0;
  for (const grade of grades) if (grade !== undefined) sum += wholeMark(grade);
  return sum;
}

/** A stored mark counts as saved when it is a number of 0 or more. */
export const isSavedMark = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;
export const isSavedRemark = (value: unknown) => typeof value === "string" && value !== "";

/** Publishing waits for one saved mark per question. */
export function canPublish(savedGrades: readonly unknown[], questions: number): boolean {
  return questions > 0 && savedGrades.filter(isSavedMark).length === questions;
}

/**
 * A typed assignment mark: a whole number up to the question's weight; above it the mark is 0. An empty or
 * negative entry is 0 too, so nothing but a mark the field allows is ever stored.
 */
export function typedMark(typed: string, weight: unknown): number {
  const mark = wholeMark(typed);
  if (mark > Number(weight ?? 0)) return 0;
  return Math.max(mark, 0);
}

/** Only web addresses become links. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- a grade cell

export interface GradeState {
  isGradePointLoaded: boolean;
  gradePoint: number | "-";
  grades: unknown[];
  remarks: unknown[];
  savedGrades: unknown[];
  savedRemarks: unknown[];
  published: boolean;
}

export const START_GRADE: GradeState = {
  isGradePointLoaded: false,
  gradePoint: 0,
  grades: [],
  remarks: [],
  savedGrades: [],
  savedRemarks: [],
  published: false,
};

/** The state after a stored value: lists the record holds replace the local ones. */
export function applyGradeRecord(state: GradeState, value: unknown): GradeState {
  if (typeof value !== "object" || value === null)
    return { ...state, isGradePointLoaded: true, gradePoint: "-" };
  const record = value as Record<string, unknown>;
  const next = { ...state };
  if (record.grades !== undefined) {
    next.grades = answerElements(record.grades);
    next.savedGrades = answerElements(record.grades);
  }
  if (record.remarks !== undefined) {
    next.remarks = answerElements(record.remarks);
    next.savedRemarks = answerElements(record.remarks);
  }
  const published = record.status === true;
  next.isGradePointLoaded = true;
  next.published = published;
  const total = record.totalMarks;
  next.gradePoint = published ? (typeof total === "number" && Number.isFinite(total) ? total : 0) : "-";
  return next;
}
