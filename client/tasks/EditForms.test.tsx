/*
 * Drives the task edit forms over a seeded tree and checks what they show, refuse and write back.
 * Records built by stored go through openEdit, which puts one in the tree, points the store at it
 * and renders the form. The tests then work the form through the page, or change the store
 * directly, and read the outcome from the error line, the tree and the store's content type. The
 * kit serves the whole file, so each opened task gets an id of its own.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import * as A from "../store/actions";
import type { AppStore } from "../store/appStore";
import type { TaskBranchName } from "../store/taskRecords";
import type { CurrentChannel } from "../store/types";
import { seedChannel } from "../test/olderChannels";
import { random } from "../test/testKit";
import {
  click,
  EditFormOfStore,
  errorLine,
  renderForm,
  storeOf,
  storedAt,
  tasksOf,
  withTaskForms,
} from "./taskFormTestKit";

const kit = withTaskForms();

/**
 * One hour after the module loads, which clears the ten minutes the forms ask for, so the deadline
 * check stays out of the other tests.
 */
const DEADLINE = Date.now() + 3_600_000;
/**
 * A fixed moment in the past: finding it again after a save proves that the save kept the first
 * timestamp and didn't stamp a new one.
 */
const FIRST = 1_700_000_000_000;

/** A stored task of the kit.creator's, assigned to the kit.creator and one other user. */
function stored(fields: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // Later spreads win, so extra overrides fields and both override these defaults. The two users
  // meet the rule of one assignee besides the author, and there is no type unless a test gives
  // one.
  return {
    deadline: DEADLINE,
    everyone: false,
    folder: "",
    timestamp: FIRST,
    user: { id: kit.creator.user.uid, name: "Cora Creator", avatar: "" },
    users: { [kit.creator.user.uid]: { read: true, readtime: FIRST }, "u-other": { read: false } },
    ...fields,
    ...extra,
  };
}

/**
 * Questions, descriptions and weights run in parallel, one entry per question. This record is
 * valid as it stands, so a test can break a single part of it.
 */
const assignment = {
  type: "Assignment",
  questions: ["Q1"],
  descriptions: [""],
  weights: [2],
  totalWeight: 2,
};
/**
 * The correct answer is deliberately missing from the options, so no option can be shown as
 * marked.
 */
const quiz = {
  type: "Quiz",
  quiz_name: "Colours",
  quiz_total_questions: 1,
  quiz_questions: [
    {
      question_number: 1,
      question: "Sky?",
      type: "single",
      options: ["Blue", "Red"],
      correct_answer: "Green",
      weight: 1,
    },
  ],
  correct_answers: ["Green"],
  totalWeight: 0,
};

/** Puts the task in the kit.creator's room (or the given one) and opens its edit form as the task frame would. */
async function openEdit(
  fields: Record<string, unknown>,
  branch: TaskBranchName = "messages",
  room?: CurrentChannel,
): Promise<{ store: AppStore; id: string; key: string }> {
  const id = `t-${random.id()}`;
  const key = room?.id ?? kit.creator.roomId;
  // The record is in the tree before the form renders, so the form's load can find it. Since
  // fields is spread last, a uid among them would replace the generated one.
  kit.server.tree().set(`${branch}/${key}/${id}`, { uid: id, ...fields } as never);
  const store = await storeOf(kit.creator, room);
  // These three values tell the form which record to edit. The content type also shows the
  // outcome: it stays "updateTask" after a refusal and becomes null after a save.
  store.dispatch(A.setContentType("updateTask"));
  store.dispatch(A.setTaskId(id));
  store.dispatch(A.setTaskBranch(branch));
  renderForm(kit.creator, store, <EditFormOfStore />);
  return { store, id, key };
}

describe("the task edit forms", () => {
  // None of these rows has a type, so the form can be chosen only by which keys are present. The
  // last column is the expected heading, with null where no form should appear.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["questions without quiz_name: the assignment form", { questions: ["Q"] }, "Assignment"],
    ["poll and readings: the poll form", { poll: "P", readings: [{ title: "R" }] }, "Poll"],
    ["readings: the reading form", { readings: [{ title: "R" }] }, "Reading"],
    ["quiz_name without questions: the quiz form", { quiz_name: "Q" }, "Quiz"],
    [
      "questions and quiz_name fall through to schedule",
      { questions: ["Q"], quiz_name: "Q", schedule: "S" },
      "Schedule",
    ],
    ["questions and quiz_name alone: nothing", { questions: ["Q"], quiz_name: "Q" }, null],
    ["a kind no form edits: nothing", { feedback: "How was it?" }, null],
  ])("chooses by the record's keys: %s", async (_, fields, heading) => {
    await openEdit(stored(fields));
    // The selector limits the match to headings, so the same word in a label or a button can't
    // satisfy it.
    if (heading) expect(await screen.findByText(heading, { selector: "h5, h6" })).toBeInTheDocument();
    else {
      await waitFor(() => expect(document.body.textContent).toBe(""));
    }
  });

  it.each([
    ["a published task offers Share now alone", "messages", ["Share now"]],
    ["a saved one also Save for later", "saved", ["Share now", "Save for later"]],
  ] as const)("%s", async (_, branch, buttons) => {
    await openEdit(stored(assignment), branch);
    await screen.findByText("Assignment");
    // The pattern matches both buttons in either branch, so comparing the whole list also fails
    // when a published task offers Save for later.
    expect(
      screen.getAllByRole("button", { name: /Share now|Save for later/ }).map((b) => b.textContent),
    ).toEqual(buttons);
  });

  it("loads an assignment, asks for one assignee besides the author, and keeps the answers given meanwhile", async () => {
    const response = { "u-other": { value: "Because", responseTime: FIRST + 1 } };
    const { store, id, key } = await openEdit(stored(assignment, { response }));
    expect(await screen.findByText("Question 1.")).not.toHaveClass("fw-bold");
    expect(screen.getByPlaceholderText("Question")).toHaveValue("Q1");
    expect(screen.getByLabelText("Add to Gradebook")).toBeChecked();
    expect(store.getState().assignment.id).toBe(id);
    // Both sides are sorted because only membership matters here, not the order in which the users
    // were loaded.
    expect([...store.getState().task.channelUsers].sort()).toEqual([kit.creator.user.uid, "u-other"].sort());
    // The stored deadline is a number, while the slice holds a Date made from it.
    expect(store.getState().task).toMatchObject({
      folder: "",
      old_folder: "",
      everyone: false,
      deadline: new Date(DEADLINE),
    });
    // Left with the author alone, the task is refused.
    store.dispatch(A.setTaskChannelUsers([kit.creator.user.uid]));
    await click("Share now");
    expect(errorLine()).toBe("Please assign task to atleast one participant.\n");
    // Restoring the second user takes away the reason for the refusal, so the next save can go
    // through.
    store.dispatch(A.setTaskChannelUsers([kit.creator.user.uid, "u-other"]));

    await userEvent.type(screen.getByPlaceholderText("Question"), " and why?");
    // A second member answers while the form is open.
    kit.server
      .tree()
      .set(`messages/${key}/${id}/response/u-late`, { value: "Late", responseTime: FIRST + 2 });
    // The late answer went into the tree after the form had loaded. A save that wrote back the
    // record as loaded would drop it, which the response check below would catch.
    await click("Share now");
    expect(errorLine()).toBe("");
    await waitFor(() => expect(storedAt(`messages/${key}/${id}/questions`)).toEqual(["Q1 and why?"]));
    expect(storedAt(`messages/${key}/${id}`)).toMatchObject({
      uid: id,
      timestamp: FIRST,
      user: { id: kit.creator.user.uid, name: "Cora Creator" },
      totalWeight: 2,
      response: { ...response, "u-late": { value: "Late", responseTime: FIRST + 2 } },
    });
    // The form closes only after the write, hence the second wait.
    await waitFor(() => expect(store.getState().platform.contentType).toBeNull());
  });

  it("refuses a graded assignment whose stored weights are fewer than its questions, until each has one of its own", async () => {
    // Question 1 has weight 2 and question 2 has none, so the first save must be refused even
    // though nothing was edited.
    const { key, id } = await openEdit(
      stored({ ...assignment, questions: ["Q1", "Q2"], descriptions: [""], weights: [2] }),
    );
    await screen.findByText("Question 2.");
    await click("Share now");
    expect(errorLine()).toBe("Please add some value to weight(s).\n");
    // A question added now gets a weight of its own, not the one the record lacked.
    await click("+ Add Question");
    await userEvent.type(screen.getAllByPlaceholderText("Question")[2], "Q3");
    // The gap must stay at question 2: its field is empty (null), while the added question 3
    // starts at 0. Had the new weight simply been appended to the stored [2], it would have landed
    // on question 2.
    expect(screen.getByLabelText("Weight of question 2")).toHaveValue(null);
    expect(screen.getByLabelText("Weight of question 3")).toHaveValue(0);
    await userEvent.type(screen.getByLabelText("Weight of question 2"), "4");
    // The field already holds 0, so it is emptied before 6 is typed.
    await userEvent.clear(screen.getByLabelText("Weight of question 3"));
    await userEvent.type(screen.getByLabelText("Weight of question 3"), "6");
    await click("Share now");
    expect(errorLine()).toBe("");
    // The stored 2, the 4 filled into the gap and the 6 of the new question come out in question
    // order.
    await waitFor(() => expect(storedAt(`messages/${key}/${id}/weights`)).toEqual([2, 4, 6]));
    // One description was stored for two questions; the save brings the list up to three, with
    // empty strings for those without text.
    expect(storedAt(`messages/${key}/${id}/descriptions`)).toEqual(["", "", ""]);
  });

  it("loads a quiz whose correct answer is not among its options with no mark, and refuses it until one is marked", async () => {
    const { key, id } = await openEdit(stored(quiz));
    expect(await screen.findByDisplayValue("Colours")).toBeInTheDocument();
    // "Green" matches neither "Blue" nor "Red", so no radio may be checked, not even the first as
    // a default.
    expect(screen.getAllByRole("radio").some((radio) => (radio as HTMLInputElement).checked)).toBe(false);
    await click("Share now");
    expect(errorLine()).toBe("Please select a correct option for all question(s).\n");
    await userEvent.click(screen.getByRole("radio", { name: "Option 2 of question 1 is correct" }));
    await click("Share now");
    // The mark is saved as the option's text, not its position: option 2 becomes "Red".
    await waitFor(() => expect(storedAt(`messages/${key}/${id}/correct_answers`)).toEqual(["Red"]));
  });

  // Each row spoils one thing in an otherwise valid poll, so the message can only come from the
  // check being tested. The changes go to the store directly, without passing through the form's
  // fields.
  it.each<[string, (store: AppStore) => void, string]>([
    ["an empty title", (s) => s.dispatch(A.setPollTitle("")), "Poll title cannot be empty!\n"],
    [
      "an empty option",
      (s) => s.dispatch(A.setPollOptions(["Soup", ""])),
      "Please add some value to option(s).\n",
    ],
    [
      "one option",
      (s) => s.dispatch(A.setPollOptions(["Soup"])),
      "Poll must have at-least two or more options.\n",
    ],
    [
      "a deadline too soon",
      (s) => s.dispatch(A.setTaskDeadline(new Date())),
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    [
      "the author alone assigned",
      (s) => s.dispatch(A.setTaskChannelUsers([kit.creator.user.uid])),
      "Please assign task to atleast one participant.\n",
    ],
  ])("refuses a poll edit with %s", async (_, change, message) => {
    const { store, key, id } = await openEdit(
      stored({ type: 3, poll: "Lunch?", options: ["Soup", "Salad"] }),
    );
    // Waiting for the stored title first makes sure that the load is over and can't write over the
    // change dispatched next.
    expect(await screen.findByPlaceholderText("Poll title")).toHaveValue("Lunch?");
    change(store);
    await click("Share now");
    expect(errorLine()).toBe(message);
    // A refusal must leave the stored poll as it was and the form open.
    expect(storedAt(`messages/${key}/${id}/poll`)).toBe("Lunch?");
    expect(store.getState().platform.contentType).toBe("updateTask");
  });

  it("shows the stored poll and saves what the field then holds, as type 3", async () => {
    const { key, id } = await openEdit(stored({ type: 3, poll: "Lunch?", options: ["Soup", "Salad"] }));
    const title = await screen.findByPlaceholderText("Poll title");
    expect(title).toHaveValue("Lunch?");
    expect(screen.getByText("Option 2.")).toBeInTheDocument();
    await userEvent.clear(title);
    await click("Share now");
    expect(errorLine()).toBe("Poll title cannot be empty!\n");
    await userEvent.type(title, "Dinner?");
    // The new option starts empty, so the save is refused until it is filled or removed. Removing
    // it leaves the two stored options as they were.
    await click("+ Add Option");
    await click("Share now");
    expect(errorLine()).toBe("Please add some value to option(s).\n");
    await click("Remove option 3");
    await click("Share now");
    await waitFor(() =>
      expect(storedAt(`messages/${key}/${id}`)).toMatchObject({
        type: 3,
        poll: "Dinner?",
        options: ["Soup", "Salad"],
      }),
    );
  });

  it("shows a reading's attachment as a link and offers uploads only to readings without one", async () => {
    await openEdit(
      stored({
        type: "Reading",
        readings: [
          { title: "Notes", link: "", file: "https://files.example/notes.pdf" },
          { title: "Video", link: "https://video.example/v", file: "" },
        ],
      }),
    );
    const link = await screen.findByRole("link", { name: "Click here to see file attached" });
    expect(link).toHaveAttribute("href", "https://files.example/notes.pdf");
    expect(link).toHaveAttribute("target", "_blank");
    // A function, so that each upload gets a File of its own.
    const pdf = () => new File(["%PDF"], "new.pdf", { type: "application/pdf" });
    // Reading 1 already has a file, so choosing another brings up no Upload button; the same step
    // on reading 2, which has only a link, does.
    await userEvent.upload(screen.getByLabelText("Attach a file to reading 1"), pdf());
    expect(screen.queryByRole("button", { name: "Upload" })).toBeNull();
    await userEvent.upload(screen.getByLabelText("Attach a file to reading 2"), pdf());
    expect(screen.getByRole("button", { name: "Upload" })).toBeInTheDocument();
  });

  it("publishes a saved task under a new id and removes the saved one", async () => {
    // The room may already hold tasks, so the published one is found as the single key that wasn't
    // there before.
    const before = Object.keys(tasksOf(kit.creator));
    const { key, id } = await openEdit(stored(assignment), "saved");
    await screen.findByText("Assignment");
    await click("Share now");
    await waitFor(() => expect(storedAt(`saved/${key}/${id}`)).toBeNull());
    const added = Object.entries(tasksOf(kit.creator)).filter(([taskId]) => !before.includes(taskId));
    expect(added).toHaveLength(1);
    const [newId, published] = added[0];
    // The uid inside the record must follow the new key, while the timestamp stays that of the
    // saved task.
    expect(published).toMatchObject({
      uid: newId,
      timestamp: FIRST,
      user: { id: kit.creator.user.uid },
      totalWeight: 2,
    });
  });

  it("replaces the selection by the channel's other members on Select all, so one other member is too few", async () => {
    const channelId = `c-${random.id()}`;
    seedChannel(kit.server.tree(), {
      id: channelId,
      name: "Older",
      admin: { uid: kit.creator.user.uid, name: "Cora Creator" },
      members: [
        { uid: kit.creator.user.uid, name: "Cora Creator" },
        { uid: "u-other", name: "Olga" },
      ],
    });
    // Read back from the tree, so the store gets the channel in its stored form and not as the
    // seed's arguments.
    const room = storedAt(`channels/${channelId}`) as CurrentChannel;
    const { store } = await openEdit(
      stored({
        type: "Schedule",
        schedule: "Trip",
        options: ["Yes", "No", "Maybe"],
        duration_hours: 1,
        duration_minutes: "15",
        place: "Park",
        agenda: "",
      }),
      "saved",
      room,
    );
    expect(await screen.findByDisplayValue("Trip")).toBeInTheDocument();
    // The minutes are stored as the string "15"; a number input reports them as the number 15.
    expect(screen.getByLabelText("Minutes")).toHaveValue(15);
    expect([...store.getState().task.channelUsers].sort()).toEqual([kit.creator.user.uid, "u-other"].sort());
    await userEvent.click(screen.getByRole("checkbox", { name: "Select all" }));
    // Select all replaces the selection instead of adding to it: the stored pair of author and
    // "u-other" becomes "u-other" alone. Two entries pass the check and one doesn't, whoever it
    // is.
    expect(store.getState().task.channelUsers).toEqual(["u-other"]);
    await click("Save for later");
    expect(errorLine()).toBe("Please assign task to atleast one participant.\n");
    // With everyone assigned, the number of selected users no longer matters, so the same
    // selection can now be saved.
    await userEvent.click(screen.getByLabelText("Everyone who joins"));
    await click("Save for later");
    expect(errorLine()).toBe("");
    await waitFor(() => expect(store.getState().platform.contentType).toBeNull());
  });
});
