/*
 * Drives the assignment create form through a real store and simulated clicks, then reads back
 * what was stored for the room's creator. A test fills the store's slices by dispatching or types
 * into the fields, renders the form and presses a button. The refusal cases expect an exact error
 * line, an open form and no task in either branch. The other tests check the slice after a
 * question is removed, the full record of a shared task, and the weights and assignees of one
 * saved for later.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import * as A from "../store/actions";
import type { AppStore } from "../store/appStore";
import { AssignmentCreateForm } from "./AssignmentForm";
import {
  click,
  errorLine,
  renderForm,
  roomCreator,
  storeOf,
  tasksOf,
  theOneTask,
  assignee,
  withTaskForms,
} from "./taskFormTestKit";

const kit = withTaskForms();

/** Questions with descriptions and weights, as the form's lists hold them. */
function questions(store: AppStore, texts: string[], weights: number[] = texts.map(() => 0)) {
  // The three lists are matched by index, so each is given one entry per text: two questions
  // without explicit weights get two empty descriptions and the weights [0, 0].
  store.dispatch(A.setAssignmentQuestions(texts));
  store.dispatch(A.setAssignmentDescriptions(texts.map(() => "")));
  store.dispatch(A.setAssignmentWeights(weights));
}
/**
 * The gradebook flag and the total are separate values in the slice, so both are set; `Number.NaN`
 * as the total stands for an emptied number field.
 */
const graded = (store: AppStore, total: number) => {
  store.dispatch(A.setAssignmentGraded(true));
  store.dispatch(A.setAssignmentTotalWeight(total));
};
/**
 * Reads the clock when called. The table below calls it inside the prepare functions, so 539 000
 * ms counts from the running test and not from when the table was built.
 */
const soon = (ms: number) => new Date(Date.now() + ms);

describe("the assignment create form", () => {
  // Each row has a name, a step that prepares the store and the exact message with its line break.
  // Several rows also leave the task unassigned, which pins the order of the checks: questions and
  // weights are reported before the missing assignee. The two deadline rows do assign someone, so
  // they say nothing about that order.
  it.each<[string, (store: AppStore) => void, string]>([
    [
      "an empty question, whatever else is missing",
      (s) => questions(s, ["Q1", ""]),
      "Please add some value to question(s).\n",
    ],
    ["no question", () => {}, "Assignment must have at-least one or more question(s).\n"],
    [
      "in the gradebook with no total weight",
      (s) => (questions(s, ["Q1"], [5]), graded(s, 0)),
      "Total weight should be greater than '0'.\n",
    ],
    [
      "in the gradebook with an emptied total weight",
      (s) => (questions(s, ["Q1"], [5]), graded(s, Number.NaN)),
      "Total weight should be greater than '0'.\n",
    ],
    [
      "in the gradebook with a weight of 0",
      (s) => (questions(s, ["Q1", "Q2"], [5, 0]), graded(s, 10)),
      "Please add some value to weight(s).\n",
    ],
    [
      "a deadline 8 minutes 59 seconds ahead",
      (s) => (questions(s, ["Q1"]), assignee(s), s.dispatch(A.setTaskDeadline(soon(539_000)))),
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    [
      "a cleared deadline",
      (s) => (questions(s, ["Q1"]), assignee(s), s.dispatch(A.setTaskDeadline(null))),
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    ["nobody assigned", (s) => questions(s, ["Q1"]), "Please assign task to atleast one participant.\n"],
  ])("refuses %s", async (_, prepare, message) => {
    const store = await storeOf(kit.creator);
    // Runs before rendering because the create form starts from whatever the slices already hold.
    prepare(store);
    renderForm(kit.creator, store, <AssignmentCreateForm />);
    await click("Share now");
    expect(errorLine()).toBe(message);
    // Saving must pass the same checks as sharing. The exact comparison also fails if a second
    // attempt adds its message to the first.
    await click("Save for later");
    expect(errorLine()).toBe(message);
    expect(tasksOf(kit.creator)).toEqual({});
    expect(tasksOf(kit.creator, "saved")).toEqual({});
    // The form stays open after a refusal; after a successful share this value becomes null, as a
    // later test checks.
    expect(store.getState().platform.contentType).toBe("createTask");
  });

  it("adds questions, and removing the second keeps the others' descriptions and weights", async () => {
    const store = await storeOf(kit.creator);
    renderForm(kit.creator, store, <AssignmentCreateForm />);
    // One click at a time: the form builds the longer list from the one it last rendered, so each
    // click needs the render that follows the click before.
    for (let i = 0; i < 3; i++) await click("+ Add Question");
    const fields = () => screen.getAllByPlaceholderText("Question");
    for (const [i, text] of ["One", "Two", "Three"].entries()) {
      await userEvent.type(fields()[i], text);
      await userEvent.type(screen.getAllByPlaceholderText("Description (optional)")[i], `About ${text}`);
      // The weights 1, 2 and 3 differ, as do the texts, so a removal at the wrong index in any one
      // list shows up below.
      await userEvent.type(screen.getAllByPlaceholderText("Weight")[i], String(i + 1));
    }
    expect(screen.getByText("Question 2")).toHaveClass("fw-bold", "text-uppercase");
    await click("Remove question 2");
    expect(store.getState().assignment).toMatchObject({
      questions: ["One", "Three"],
      descriptions: ["About One", "About Three"],
      weights: [1, 3],
    });
    // Headings are numbered by position, so "Three" is now question 2 and no third heading is
    // left.
    expect(screen.queryByText("Question 3")).toBeNull();
  });

  it("shares a task with a deadline nine and a half minutes ahead, for everyone, outside the gradebook", async () => {
    const store = await storeOf(kit.creator);
    // 570 000 ms is 9 minutes 30 seconds, which the form accepts, while the 8 minutes 59 seconds
    // of the table are refused: the limit lies between the two.
    const deadline = soon(570_000);
    store.dispatch(A.setTaskDeadline(deadline));
    renderForm(kit.creator, store, <AssignmentCreateForm />);
    await click("+ Add Question");
    await userEvent.type(screen.getByPlaceholderText("Question"), "Why is the sky blue?");
    // Checked, given a total, unchecked: the total does not count.
    await userEvent.click(screen.getByLabelText("Add to Gradebook"));
    await userEvent.type(screen.getByLabelText("Total weight"), "10");
    await userEvent.click(screen.getByLabelText("Add to Gradebook"));
    expect(screen.queryByLabelText("Total weight")).toBeNull();
    await userEvent.clear(screen.getByPlaceholderText("Weight"));
    await userEvent.click(screen.getByLabelText("Everyone who joins"));
    await click("Share now");
    expect(errorLine()).toBe("");

    const task = await theOneTask(kit.creator);
    // Compares the whole record, so an unexpected extra field fails too. Values made while storing
    // are matched by type only. With `everyone` set, `users` lists just the creator, who counts as
    // having read the task.
    expect(task).toEqual({
      uid: expect.any(String),
      type: "Assignment",
      questions: ["Why is the sky blue?"],
      descriptions: [""],
      // An emptied weight field is stored as 0.
      weights: [0],
      totalWeight: 0,
      deadline: deadline.getTime(),
      folder: "",
      everyone: true,
      timestamp: expect.any(Number),
      user: {
        id: kit.creator.user.uid,
        name: "Cora Creator",
        avatar: "https://pictures.example/Cora Creator.png",
      },
      users: { [kit.creator.user.uid]: { read: true, readtime: expect.any(Number) } },
    });
    // The thunk selects the room again: the form closes and its slices are reset.
    await waitFor(() => expect(store.getState().platform.contentType).toBeNull());
    expect(store.getState().assignment.questions).toEqual([]);
    expect(store.getState().channel.currentChannel).toMatchObject({ roomId: kit.creator.roomId });
  });

  it("saves a graded task for later with its weights and assignees", async () => {
    // A creator of its own keeps this test's task apart from those stored for the shared
    // `kit.creator`.
    const other = await roomCreator("Gil Grader");
    const store = await storeOf(other);
    questions(store, ["Q1", "Q2"], [4, 6]);
    graded(store, 10);
    store.dispatch(A.setTaskChannelUsers(["u-a", "u-b"]));
    renderForm(other, store, <AssignmentCreateForm />);
    await click("Save for later");
    const task = await theOneTask(other, "saved");
    // The creator starts as having read the task and both assignees as not having read it.
    expect(task).toMatchObject({
      weights: [4, 6],
      totalWeight: 10,
      everyone: false,
      users: { [other.user.uid]: { read: true }, "u-a": { read: false }, "u-b": { read: false } },
    });
    // Saving for later must not share the task as well.
    expect(tasksOf(other)).toEqual({});
  });
});
