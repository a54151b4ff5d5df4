/*
 * Checks the gradebook's rules as plain functions, with no rendering and no backend. Most groups
 * are tables of named cases, each giving an input and the exact result expected. They follow a
 * task from being picked as a column, through the marking of quiz answers and the adding up of
 * points, to the stored grade record being merged into the state on screen. Many rows sit on a
 * boundary: a weight of zero, a gap in a list, a mark equal to its limit.
 */
import { describe, expect, it } from "vitest";
import type { QuizQuestion, TaskRecord } from "../store/taskRecords";
import {
  applyGradeRecord,
  canPublish,
  columnDate,
  columnHeader,
  isGradebookTask,
  isGraded,
  optionMark,
  quizCorrectness,
  START_GRADE,
  totalPoints,
  typedMark,
  webAddress,
} from "./gradebookRules";

describe("columns", () => {
  // The viewer is "me" throughout. Being meant for everyone is not enough: the message, picture
  // and file rows have that flag and are still refused. For an assigned task, the viewer's key in
  // users decides, even with read set to false.
  it.each([
    ["a task for everyone", { quiz_name: "Q", everyone: true }, true],
    [
      "a task assigned to the viewer",
      { questions: ["a"], everyone: false, users: { me: { read: false } } },
      true,
    ],
    [
      "a task assigned to others",
      { questions: ["a"], everyone: false, users: { you: { read: false } } },
      false,
    ],
    ["a chat message", { content: "hi", everyone: true }, false],
    ["a picture", { image: "x", everyone: true }, false],
    ["a file", { file: "x", everyone: true }, false],
  ])("%s", (_, child, shown) => {
    expect(isGradebookTask(child, "me")).toBe(shown);
  });

  // A weight of zero and a missing weight give the same answer, so neither gets a column.
  it.each([
    [{ totalWeight: 10 }, true],
    [{ totalWeight: 0 }, false],
    [{}, false],
  ])("graded: %j", (task, graded) => {
    expect(isGraded(task)).toBe(graded);
  });

  // A single question is shown without a count, and a kind other than these two gives null, which
  // the panel renders as an empty heading.
  it.each<[string, Partial<TaskRecord>, { kind: string; title: string } | null]>([
    ["a quiz", { type: "Quiz", quiz_name: "Optics" }, { kind: "Quiz", title: "Optics" }],
    [
      "a one-question assignment",
      { type: "Assignment", questions: ["Why?"] },
      { kind: "Assignment", title: "Why?" },
    ],
    [
      "three questions (the count includes the first)",
      { type: "Assignment", questions: ["Why?", "b", "c"] },
      { kind: "Assignment", title: "Why? + 3" },
    ],
    ["another kind", { type: "Reading" }, null],
  ])("header of %s", (_, task, header) => {
    // The function returns objects, so they are compared by content; toBe would demand the same
    // object.
    expect(columnHeader(task)).toEqual(header);
  });

  it.each([
    ["this year", "2026-03-05T10:00:00Z", "Mar 05"],
    ["an earlier year", "2025-12-30T10:00:00Z", "Dec 30, 2025"],
  ])("column date %s", (_, at, label) => {
    // The second argument fixes the current moment in June 2026, so the result does not depend on
    // the day the test runs. The year is added when it differs from that one.
    expect(columnDate(Date.parse(at), Date.parse("2026-06-01T00:00:00Z"))).toBe(label);
  });
});

describe("quiz marking", () => {
  // Question number, text and weight are fixed filler; these cases vary the options and the
  // correct answer.
  const single = (options: string[], correct: string): QuizQuestion => ({
    question_number: 1,
    question: "q",
    type: "single",
    options,
    correct_answer: correct,
    weight: 2,
  });
  // The spread must come first, so that the type and the list of correct answers replace the
  // single-choice values, including the empty answer passed in.
  const multiple = (options: string[], correct: string[]): QuizQuestion => ({
    ...single(options, ""),
    type: "multiple",
    correct_answer: correct,
  });
  // The correct answers stand both in the questions and in correct_answers, matched by position; a
  // change to one list must be made in the other.
  const quiz: Partial<TaskRecord> = {
    quiz_questions: [
      single(["1", "10"], "10"),
      multiple(["a", "b", "c"], ["a", "b"]),
      single(["x", "y"], "x"),
    ],
    correct_answers: ["10", ["a", "b"], "x"],
  };

  // In the first row the picks a, b, c contain both a and b, so the question counts as correct; in
  // the second, a alone lacks b and fails. A missing position gives false, yet no answer at all
  // gives an empty list rather than three times false.
  it.each([
    ["all correct, extra picks do not count against", ["10", ["a", "b", "c"], "x"], [true, true, true]],
    ["a missed pick and a wrong answer", ["1", ["a"], "y"], [false, false, false]],
    ["a skipped middle question (a map by position)", { 0: "10", 2: "x" }, [true, false, true]],
    ["no answer", undefined, []],
  ])("%s", (_, value, marks) => {
    expect(quizCorrectness(quiz, value)).toEqual(marks);
  });

  // A correct option is "Correct" when chosen and "Missed" when not; a wrong one is "Incorrect"
  // when chosen and null otherwise. With a and c picked where a and b are right, a is "Correct"
  // and c "Incorrect". The option 1 stays unmarked for the answer 10, although its text is
  // contained in it.
  it.each([
    ["the option 10 answered with 10", single(["1", "10"], "10"), "10", "10", "Correct"],
    ["the option 1 answered with 10 (whole texts)", single(["1", "10"], "10"), "1", "10", null],
    ["a correct option not chosen", single(["1", "10"], "1"), "1", "10", "Missed"],
    ["a wrong option chosen", single(["1", "10"], "1"), "10", "10", "Incorrect"],
    ["a correct pick of several", multiple(["a", "b", "c"], ["a", "b"]), "a", ["a", "c"], "Correct"],
    ["a wrong pick of several", multiple(["a", "b", "c"], ["a", "b"]), "c", ["a", "c"], "Incorrect"],
    ["no answer", single(["1", "10"], "10"), "10", undefined, "Missed"],
  ])("%s", (_, question, option, answer, mark) => {
    expect(optionMark(question, option, answer)).toBe(mark);
  });
});

describe("sums and marks", () => {
  // Numeric text counts and fractions are dropped: "4" and 1.9 give 5, not 5.9 or 6. Gaps, empty
  // text, other text and null add nothing.
  it.each([
    [[], 0],
    [[2, 3, 5], 10],
    [[2, undefined, 5], 7],
    [["4", 1.9], 5],
    [["", "x", null], 0],
  ])("total of %j", (grades, total) => {
    expect(totalPoints(grades)).toBe(total);
  });

  // A saved 0 is a mark like any other. The row with the hole has three places for three questions
  // and is still refused, so the length alone does not decide.
  it.each([
    ["two of three saved", [2, 3], 3, false],
    ["all three saved", [2, 3, 0], 3, true],
    ["a hole", [2, undefined, 0], 3, false],
    ["a text is no saved mark", [2, "3", 0], 3, false],
    ["a task without questions", [], 0, false],
  ])("publish: %s", (_, saved, questions, allowed) => {
    expect(canPublish(saved, questions)).toBe(allowed);
  });

  // A mark above the weight becomes 0 and is not cut down to the weight: 12 out of 10 gives 0,
  // while 10 out of 10 stays 10.
  it.each([
    ["within the weight", "7", 10, 7],
    ["the weight itself", "10", 10, 10],
    ["above the weight", "12", 10, 0],
    ["a fraction", "7.8", 10, 7],
    ["cleared", "", 10, 0],
    ["negative", "-3", 10, 0],
  ])("typed mark %s", (_, typed, weight, mark) => {
    expect(typedMark(typed, weight)).toBe(mark);
  });

  // Web links come back unchanged; other schemes are refused even though they parse as addresses,
  // and so is text that is no address.
  it.each([
    ["https://files.example/a.pdf", "https://files.example/a.pdf"],
    ["http://files.example/a.pdf", "http://files.example/a.pdf"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["", null],
    ["not an address", null],
  ])("link of %s", (value, link) => {
    expect(webAddress(value)).toBe(link);
  });
});

describe("a grade record arriving", () => {
  // toMatchObject compares the named fields and lets the others differ. Marks stored under keys 0
  // and 2 return as a list of three with undefined between them, so positions still match the
  // questions. The grade point stays "-" until status is true, even with marks saved; once
  // published, a missing total reads as 0.
  it.each([
    ["no record", null, { isGradePointLoaded: true, gradePoint: "-", grades: [], published: false }],
    [
      "saved marks",
      { grades: [2, 3] },
      { gradePoint: "-", grades: [2, 3], savedGrades: [2, 3], published: false },
    ],
    [
      "a sparse mark list read back as a map",
      { grades: { 0: 2, 2: 1 }, remarks: { 1: "ok" } },
      { grades: [2, undefined, 1], remarks: [undefined, "ok"] },
    ],
    ["published", { grades: [2, 3], totalMarks: 5, status: true }, { gradePoint: 5, published: true }],
    ["published without a total", { status: true }, { gradePoint: 0, published: true }],
  ])("%s", (_, value, expected) => {
    expect(applyGradeRecord(START_GRADE, value)).toMatchObject(expected);
  });

  // The starting state has unsaved edits, 9 and 9, over saved marks 1 and 1. A record with grades
  // overwrites the edits; one that has just a grade field leaves them alone.
  it("replaces edited marks by the stored ones, and keeps them when the record has none", () => {
    const edited = { ...START_GRADE, grades: [9, 9], savedGrades: [1, 1] };
    expect(applyGradeRecord(edited, { grades: [1, 1], remarks: ["", "fine"] }).grades).toEqual([1, 1]);
    expect(applyGradeRecord(edited, { grade: { marks: 3 } }).grades).toEqual([9, 9]);
  });
});
