/*
 * Checks the pure task rules on plain values, with no backend and nothing rendered: quiz tallies,
 * labels, date lines, reading links and shares of options. Table rows pair an input with its
 * expected output, so a new case is usually one more row. The quiz rows share one fixture of three
 * questions, and their points follow from its weights 1, 2 and 3.
 */
import { describe, expect, it } from "vitest";
import { scheduleLength } from "../common/scheduleLength";
import type { QuizQuestion } from "../store/taskRecords";
import {
  getCorrectMatrix,
  optionShares,
  pointsLabel,
  quizTally,
  readingHref,
  scheduleDateLine,
} from "./taskRules";

const question = (type: "single" | "multiple", weight: number, n: number): QuizQuestion => ({
  question_number: n,
  question: `Q${n}`,
  type,
  options: ["A", "B", "C"],
  correct_answer: type === "single" ? "A" : ["A", "C"],
  weight,
});

/**
 * Scoring reads this `correct_answers` list by position and ignores each question's own
 * `correct_answer`. That is why "B" is right for question 2 although `question` gives it "A".
 */
const quiz = {
  quiz_questions: [question("single", 1, 1), question("single", 2, 2), question("multiple", 3, 3)],
  correct_answers: ["A", "B", ["A", "C"]],
};

describe("quiz scoring", () => {
  // Rows name only the fields they care about. Worked example: ["A", "C", ["A"]] gets question 1
  // right, misses "B", and holds one of the two wanted texts, so 1 of 3 is correct, the score is
  // 33.3 and the points are 1. An empty list is still an answer, so it counts as wrong, not
  // skipped.
  it.each<[string, unknown, Partial<ReturnType<typeof quizTally>>]>([
    [
      "every question right",
      ["A", "B", ["C", "A"]],
      { correct: 3, wrong: 0, skipped: 0, score: 100, points: 6 },
    ],
    [
      "question 1 skipped, 2 and 3 right (a list with a hole)",
      [undefined, "B", ["A", "C"]],
      { correct: 2, skipped: 1, wrong: 0, score: 66.66666666666666, points: 5 },
    ],
    [
      "the same read back as a map keyed by position",
      { 1: "B", 2: ["A", "C"] },
      { correct: 2, skipped: 1, wrong: 0, score: 66.66666666666666, points: 5 },
    ],
    [
      "one of three right",
      ["A", "C", ["A"]],
      { correct: 1, wrong: 2, skipped: 0, score: 33.33333333333333, points: 1 },
    ],
    [
      "extra choices on a multiple question still count",
      [null, null, ["A", "B", "C"]],
      { correct: 1, skipped: 2, points: 3 },
    ],
    [
      "a multiple question missing a correct option is wrong",
      [null, null, ["A"]],
      { correct: 0, wrong: 1, skipped: 2 },
    ],
    [
      "a multiple question whose choices were all removed again",
      [null, null, []],
      { correct: 0, wrong: 1, skipped: 2 },
    ],
    [
      "nothing answered (no value at all)",
      undefined,
      { correct: 0, wrong: 0, skipped: 3, score: 0, points: 0 },
    ],
    [
      "an answer stored as a map with only the last question",
      { 2: ["C", "A"] },
      { correct: 1, skipped: 2, points: 3 },
    ],
  ])("%s", (_, value, expected) => {
    expect(quizTally(value, quiz)).toMatchObject({ total: 3, ...expected });
  });

  it("single answers compare whole texts: 1 is not 10", () => {
    const tens = {
      quiz_questions: [{ ...question("single", 1, 1), options: ["1", "10"] }],
      correct_answers: ["1"],
    };
    // A substring test would find "1" inside "10"; strict equality gives false.
    expect(getCorrectMatrix(["10"], tens)).toEqual([false]);
  });

  it("a quiz without questions scores 0 rather than NaN", () => {
    // Without the guard on a total of 0, this would divide 0 by 0.
    expect(quizTally(["A"], { quiz_questions: [], correct_answers: [] }).score).toBe(0);
  });
});

describe("labels", () => {
  it.each([
    [0, "0 point"],
    [1, "1 point"],
    [2, "2 points"],
    ["5", "5 points"],
  ])("%s weighs %s", (weight, label) => {
    expect(pointsLabel(weight)).toBe(label);
  });

  it.each([
    [1, 30, "(1 hr(s) & 30 mins)"],
    ["2", "0", "(2 hr(s) & 0 mins)"],
    [0, 45, "(45 mins)"],
    [0, 0, "onwards"],
    ["", "", "onwards"],
    [undefined, undefined, "onwards"],
    ["2", "", "( mins)"],
  ])("a schedule of %s hours and %s minutes lasts %s", (hours, minutes, label) => {
    expect(scheduleLength(hours, minutes)).toBe(label);
  });

  it("a schedule's date line", () => {
    // Friday 5 March 2027, 14:05 UTC.
    const deadline = Date.UTC(2027, 2, 5, 14, 5);
    // Months count from 0 in `Date.UTC`, so 2 is March. The line is formatted in local time, so
    // the expected hour needs a test run in UTC.
    expect(scheduleDateLine({ deadline, duration_hours: "1", duration_minutes: "30" })).toBe(
      "Fri 05 MAR, 02:05 PM (1 hr(s) & 30 mins)",
    );
  });

  it.each([
    ["example.org/read", "https://example.org/read"],
    ["http://example.org", "http://example.org"],
    ["https://example.org", "https://example.org"],
    ["javascript:alert(1)", "https://javascript:alert(1)"],
  ])("a reading link %s opens %s", (link, href) => {
    expect(readingHref(link)).toBe(href);
  });
});

describe("option shares", () => {
  it("counts exact texts; answers naming no option count in the whole", () => {
    expect(optionShares(["Yes", "No", "Maybe"], ["Yes", "Yes", "No"]).map((s) => s.percent)).toEqual([
      66.66666666666667, 33.333333333333336, 0,
    ]);
    // "Later" matches no option but stays in the divisor: 100 * 1 / 2 is 50, and the shares need
    // not add up to 100.
    expect(optionShares(["Yes", "No"], ["Yes", "Later"]).map((s) => s.percent)).toEqual([50, 0]);
    expect(optionShares(["Yes"], []).map((s) => s.percent)).toEqual([0]);
  });
});
