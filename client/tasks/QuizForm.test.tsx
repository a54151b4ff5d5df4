/*
 * Drives the quiz create form through its rendered controls and a real store, and checks the error
 * line, the store's quiz state and the task that gets written. The quiz helper fills the form's
 * parallel lists straight through actions, so a case need only name what differs from a valid
 * question. Refusals are checked as a table of states and messages, and the moving of a mark after
 * a removal as a table on the pure function. The last two tests go through editing by hand and
 * through sharing a complete quiz. State has to be prepared in the store before the form is
 * rendered and "Share now" is pressed.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import * as A from "../store/actions";
import type { AppStore } from "../store/appStore";
import type { QuizCorrectAnswer, QuizQuestionType } from "../store/taskForms";
import { markAfterRemoval, QuizCreateForm } from "./QuizForm";
import {
  click,
  errorLine,
  renderForm,
  storeOf,
  tasksOf,
  theOneTask,
  assignee,
  withTaskForms,
} from "./taskFormTestKit";

const kit = withTaskForms();

/**
 * One question in short form; quiz supplies a default for each field left out, so {} stands for a
 * valid single question.
 */
interface Question {
  text?: string;
  options?: string[];
  type?: QuizQuestionType;
  mark?: QuizCorrectAnswer;
  weight?: number;
}

/** A quiz as the form's lists hold it; each question two filled options, the first marked, unless told. */
function quiz(store: AppStore, title: string, list: Question[]) {
  // Each list is mapped from the same questions, so index n means the same question in all of
  // them. The defaults use ??, which replaces only missing fields: an empty text or a mark of 0
  // given by a case is kept as it is.
  store.dispatch(A.setQuizTitle(title));
  store.dispatch(A.setQuizQuestions(list.map((q) => q.text ?? "Q")));
  store.dispatch(A.setQuizOptions(list.map((q) => q.options ?? ["A", "B"])));
  store.dispatch(A.setQuizTypes(list.map((q) => q.type ?? "single")));
  store.dispatch(A.setQuizCorrectAnswers(list.map((q) => q.mark ?? 0)));
  store.dispatch(A.setQuizWeights(list.map((q) => q.weight ?? 0)));
}
/**
 * Turns the gradebook on with a total. The weight cases need it, while the other refusals run
 * without it.
 */
const graded = (store: AppStore, total: number) => {
  store.dispatch(A.setQuizGraded(true));
  store.dispatch(A.setQuizTotalWeight(total));
};

describe("the quiz create form", () => {
  // Each row gives a name, a preparation of the store and the full expected message, line break
  // included. Since the whole error line is compared, a row also fixes which message wins when
  // several faults are present: the first has both an empty title and an empty question, and only
  // the title is reported.
  it.each<[string, (store: AppStore) => void, string]>([
    ["an empty title", (s) => quiz(s, "", [{ text: "" }]), "Quiz title cannot be empty!\n"],
    ["an empty question", (s) => quiz(s, "T", [{}, { text: "" }]), "Please add some value to question(s).\n"],
    ["no question", (s) => quiz(s, "T", []), "Quiz must have at-least one or more question(s).\n"],
    [
      "no total weight in the gradebook",
      (s) => (quiz(s, "T", [{ weight: 2 }]), graded(s, 0)),
      "Total weight should be greater than '0'.\n",
    ],
    [
      "a weight of 0 in the gradebook",
      (s) => (quiz(s, "T", [{ weight: 0 }]), graded(s, 5)),
      "Please add some value to weight(s).\n",
    ],
    // One option, and it is empty: the option count is told first.
    [
      "one question of one option",
      (s) => quiz(s, "T", [{ options: [""] }]),
      "Question must have at-least two or more option(s).\n",
    ],
    [
      "an empty option",
      (s) => quiz(s, "T", [{ options: ["A", ""] }]),
      "Please add some value to option(s).\n",
    ],
    [
      "a multiple question with none ticked",
      (s) => quiz(s, "T", [{ type: "multiple", mark: 0 }]),
      "Please select a correct option for all question(s).\n",
    ],
    [
      "a multiple question with an empty list",
      (s) => quiz(s, "T", [{ type: "multiple", mark: [] }]),
      "Please select a correct option for all question(s).\n",
    ],
    [
      "a mark left past the end",
      (s) => quiz(s, "T", [{ mark: 2 }]),
      "Please select a correct option for all question(s).\n",
    ],
    [
      "a single question holding a list",
      (s) => quiz(s, "T", [{ mark: [1] }]),
      "Please select a correct option for all question(s).\n",
    ],
    [
      "a deadline too soon",
      (s) => (quiz(s, "T", [{}]), assignee(s), s.dispatch(A.setTaskDeadline(new Date()))),
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    ["nobody assigned", (s) => quiz(s, "T", [{}]), "Please assign task to atleast one user.\n"],
  ])("refuses %s", async (_, prepare, message) => {
    // Each row gets its own store, so nothing prepared for one case carries over into the next.
    const store = await storeOf(kit.creator);
    prepare(store);
    renderForm(kit.creator, store, <QuizCreateForm />);
    await click("Share now");
    expect(errorLine()).toBe(message);
    // A refused form must write nothing; checking the message alone would miss a task stored in
    // spite of the error.
    expect(tasksOf(kit.creator)).toEqual({});
  });

  // The columns are type, mark, options before the removal, removed position and expected mark. In
  // the second row, position 2 is removed from three options: nothing follows it, so the mark goes
  // to 0. In the fourth, position 0 is removed while the mark is 2, and the mark stays 2.
  it.each<[string, QuizQuestionType, QuizCorrectAnswer, string[], number, QuizCorrectAnswer]>([
    ["the marked option of a single question: the next one", "single", 1, ["A", "B", "C"], 1, 1],
    ["the marked last option: the first", "single", 2, ["A", "B", "C"], 2, 0],
    ["the marked option followed by an empty one: the first", "single", 1, ["A", "B", ""], 1, 0],
    ["an option before the mark: the mark keeps its position", "single", 2, ["A", "B", "C"], 0, 2],
    ["any option of a multiple question: the marks stay", "multiple", [0, 2], ["A", "B", "C"], 0, [0, 2]],
  ])("removing %s", (_, type, mark, options, m, expected) => {
    // toEqual compares contents, which the last row needs because its mark is a list.
    expect(markAfterRemoval(type, mark, options, m)).toEqual(expected);
  });

  it("marks the first option of a new question, switches a question to multiple and back", async () => {
    const store = await storeOf(kit.creator);
    renderForm(kit.creator, store, <QuizCreateForm />);
    await click("+ Add Question");
    // One press must extend each parallel list by one entry: the new question starts as "single"
    // with a single empty option, which is already marked.
    expect(store.getState().quiz).toMatchObject({
      options: [[""]],
      correctAnswers: [0],
      weights: [0],
      types: ["single"],
    });
    // An empty option shows no mark control.
    expect(screen.queryByRole("radio")).toBeNull();
    // This makes a second option; both are empty until the next two lines fill them, and only then
    // do their radios appear.
    await click("+ Add Option");
    await userEvent.type(screen.getByLabelText("Option 1 of question 1"), "Red");
    await userEvent.type(screen.getByLabelText("Option 2 of question 1"), "Blue");
    // The mark 0 was set when the question was added, so the first option is checked without a
    // click.
    expect(screen.getByRole("radio", { name: "Option 1 of question 1 is correct" })).toBeChecked();
    // Switching the type leaves the mark at the number 0. The checkboxes look for a list, so
    // neither is ticked until the next click.
    await userEvent.click(screen.getByLabelText("Multiple answers"));
    // A mark that is not yet a list ticks nothing.
    expect(
      screen.getAllByRole("checkbox", { name: /is correct/ }).map((box) => (box as HTMLInputElement).checked),
    ).toEqual([false, false]);
    // The first tick replaces the number by a new list holding only position 1, and the old 0 is
    // not carried into it.
    await userEvent.click(screen.getByRole("checkbox", { name: "Option 2 of question 1 is correct" }));
    expect(store.getState().quiz.correctAnswers).toEqual([[1]]);
    // Back in "single" the mark is still the list [1], which equals no position, so no radio is
    // checked.
    await userEvent.click(screen.getByLabelText("Multiple answers"));
    expect(store.getState().quiz.types).toEqual(["single"]);
    expect(screen.getAllByRole("radio").some((radio) => (radio as HTMLInputElement).checked)).toBe(false);
    // The mark is a list and so differs from position 0; removing the first option therefore
    // changes only the options.
    await click("Remove option 1 of question 1");
    expect(store.getState().quiz.options).toEqual([["Blue"]]);
  });

  it("shares a quiz with its correct answers stored as option texts", async () => {
    const store = await storeOf(kit.creator);
    // The second question's marks are given as [2, 0], out of position order, to show that the
    // stored texts follow the order of ticking: "Orange" before "Red".
    quiz(store, "Colours", [
      { text: "Sky?", options: ["Blue", "Red"], mark: 0, weight: 2 },
      { text: "Warm?", options: ["Red", "Blue", "Orange"], type: "multiple", mark: [2, 0], weight: 3 },
    ]);
    graded(store, 5);
    // Sharing with everyone meets the need for an assignee; the refusal table shows that a quiz
    // assigned to nobody is turned down.
    store.dispatch(A.setTaskEveryone(true));
    renderForm(kit.creator, store, <QuizCreateForm />);
    await click("Share now");
    expect(errorLine()).toBe("");
    const task = await theOneTask(kit.creator);
    // The correct texts are expected twice, in the task's correct_answers list and in each
    // question, while question_number counts from 1.
    expect(task).toMatchObject({
      type: "Quiz",
      quiz_name: "Colours",
      quiz_total_questions: 2,
      totalWeight: 5,
      correct_answers: ["Blue", ["Orange", "Red"]],
      quiz_questions: [
        {
          question_number: 1,
          question: "Sky?",
          type: "single",
          options: ["Blue", "Red"],
          correct_answer: "Blue",
          weight: 2,
        },
        {
          question_number: 2,
          question: "Warm?",
          type: "multiple",
          options: ["Red", "Blue", "Orange"],
          correct_answer: ["Orange", "Red"],
          weight: 3,
        },
      ],
      folder: "",
      everyone: true,
    });
    // OpenTaskView picks its views by the fields a record has, and `questions` selects the
    // assignment view, so a quiz carrying that field would be shown as an assignment too.
    expect(task).not.toHaveProperty("questions");
    // The form's state is emptied after sharing, which may come later than the stored task, so the
    // test waits for it.
    await waitFor(() => expect(store.getState().quiz.quizTitle).toBe(""));
  });
});
