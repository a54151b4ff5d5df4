// The task views' rules that need no screen: quiz scoring, shares of the options, the schedule's date
// line and the labels of points.
import dayjs from "dayjs";
import { answerElements } from "../common/taskAnswers";
import { monthNamesUpper, scheduleLength } from "../common/scheduleLength";
import type { QuizQuestion, TaskRecord } from "../store/taskRecords";

const texts = (value: unknown): unknown[] => (Array.isArray(value) ? value : answerElements(value));

/**
 * Per answered question, by position: whether the answer is correct. A "multiple" question is correct
 * when every correct option was chosen (more choices do not matter); any other when the chosen text is
 * the correct one. Questions without an answer have no entry.
 */
export function getCorrectMatrix(
  value: unknown,
  quiz: Partial<Pick<TaskRecord, "quiz_questions" | "correct_answers">>,
): boolean[] {
  const questions = answerElements(quiz.quiz_questions) as Array<QuizQuestion | undefined>;
  const correct = answerElements(quiz.correct_answers);
  const matrix: boolean[] = [];
  answerElements(value).forEach((chosen, index) => {
    const right = correct[index];
    if (questions[index]?.type === "multiple") {
      const picked = texts(chosen);
      const wanted = texts(right);
      matrix[index] = wanted.filter((text) => picked.includes(text)).length === wanted.length;
    } else {
      matrix[index] = chosen === right;
    }
  });
  return matrix;
}

/** The weights of the questions marked correct. */
export function getPoints(
  matrix: readonly boolean[],
  quiz: Partial<Pick<TaskRecord, "quiz_questions">>,
): number[] {
  const questions = answerElements(quiz.quiz_questions) as Array<QuizQuestion | undefined>;
  const points: number[] = [];
  matrix.forEach((isCorrect, index) => {
    if (isCorrect) points.push(Number(questions[index]?.weight) || 0);
  });
  return points;
}

export interface QuizTally {
  correct: number;
  wrong: number;
  skipped: number;
  total: number;
  /** Correct over all questions, times 100, unrounded; 0 for a quiz without questions. */
  score: number;
  points: number;
}

export function quizTally(
  value: unknown,
  quiz: Partial<Pick<TaskRecord, "quiz_questions" | "correct_answers">>,
): QuizTally {
  const matrix = getCorrectMatrix(value, quiz);
  const answered = matrix.filter((entry) => entry !== undefined);
  const correct = answered.filter(Boolean).length;
  const total = Array.isArray(quiz.quiz_questions)
    ? quiz.quiz_questions.length
    : answerElements(quiz.quiz_questions).length;
  return {
    correct,
    wrong: answered.length - correct,
    skipped: total - answered.length,
    total,
    score: total === 0 ? 0 : (correct / total) * 100,
    points: getPoints(matrix, quiz).reduce((sum, weight) => sum + weight, 0),
  };
}

/** "3 points", "1 point", "0 point": plural only above 1. */
export function pointsLabel(weight: unknown, blank = " "): string {
  const n = Number(weight) || 0;
  return `${n}${blank}${n > 1 ? "points" : "point"}`;
}

export interface Share {
  option: string;
  percent: number;
}

/** Each option's share of every answer, by exact text; answers naming no option still count in the whole. */
export function optionShares(options: readonly string[], values: readonly unknown[]): Share[] {
  return options.map((option) => {
    const count = values.filter((value) => value === option).length;
    return { option, percent: count === 0 ? 0 : (100 * count) / values.length };
  });
}

/** "Fri 05 MAR, 02:05 PM (1 hr(s) & 30 mins)" */
export function scheduleDateLine(
  record: Partial<Pick<TaskRecord, "deadline" | "duration_hours" | "duration_minutes">>,
): string {
  const start = dayjs(record.deadline);
  if (!start.isValid()) return scheduleLength(record.duration_hours, record.duration_minutes);
  return `${start.format("ddd DD")} ${monthNamesUpper[start.month()]}, ${start.format("hh:mm A")} ${scheduleLength(
    record.duration_hours,
    record.duration_minutes,
  )}`;
}

/** A reading's link as it opens: http(s) addresses unchanged, anything else behind "https://". */
export function readingHref(link: string): string {
  return /^https?:\/\//.test(link) ? link : `https://${link}`;
}
