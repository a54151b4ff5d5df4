// The task views in a message row, with the real store and a real local backend: members answer, the
// author grades, the backend refuses the rest.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadTaskScreens, taskScreenSet } from "./taskScreenSet";
import { createTaskResponse } from "../common/taskAnswers";
import { TaskScreensProvider } from "../common/taskScreens";
import { MessageRow, type RowMessage } from "../conversation/MessageRow";
import { setCurrentChannel, setOpenTaskBranch, setOpenTaskId, setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import { publishMarks } from "../store/gradeThunks";
import { seedChannel } from "../test/olderChannels";
import { renderScreen, withServer } from "../test/screenTestKit";
import { newUser, type Client } from "../test/roomTestKit";
import { closeClients, random, settled } from "../test/testKit";

/**
 * Both names are functions, called only inside hooks, helpers and tests, not while the module
 * loads. systemTree() reaches the backend's data without going through any of the three clients,
 * so a check made with it sees what was really stored rather than what a client shows.
 */
const { server, tree: systemTree } = withServer();
const DAY = 24 * 60 * 60 * 1000;

let ann: Client; // the channel's admin, who writes the tasks
let bob: Client; // a member who answers
let cy: Client; // another member, who neither wrote a task nor runs the channel
let channelId: string;

const person = (name: string) => newUser(server(), name, { name });

// The people, the channel and the backend are shared by all the tests, which stay apart by working
// on task keys of their own. The screens are loaded before any row is drawn, because many tests
// query the row synchronously right after showRow.
beforeAll(async () => {
  await preloadTaskScreens();
  [ann, bob, cy] = [await person("Ann"), await person("Bob"), await person("Cy")];
  channelId = `c${random.id()}`;
  // Ann is both the admin and a member, while Bob and Cy are plain members. The refusals tested
  // below turn on these uids.
  seedChannel(systemTree(), {
    id: channelId,
    name: "Physics",
    admin: { uid: ann.user.uid, name: "Ann" },
    members: [
      { uid: ann.user.uid, name: "Ann" },
      { uid: bob.user.uid, name: "Bob" },
      { uid: cy.user.uid, name: "Cy" },
    ],
  });
});
afterAll(() => closeClients());
// screen searches the whole document, so a row left over from one test would answer the queries of
// the next.
afterEach(() => cleanup());
// The views log what the older kinds do with a choice; not this test's concern.
beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));

/** A task record written by its author through the author's own client, as the task forms would. */
async function seedTask(fields: Record<string, unknown>): Promise<RowMessage> {
  // push() without a value only makes a reference with a fresh key. The key is needed before the
  // write because the record carries it as its own uid.
  const ref = ann.backend.tree.ref(`messages/${channelId}`).push();
  // The given fields are spread last, so a test can replace any default. Passing a deadline of
  // Date.now() - DAY, for instance, turns the open task into one that closed a day ago.
  const record = {
    uid: ref.key!,
    timestamp: Date.now(),
    user: { id: ann.user.uid, name: "Ann", avatar: "" },
    deadline: Date.now() + DAY,
    everyone: true,
    folder: "",
    ...fields,
  };
  // The write is awaited so that the record is in the backend before anyone answers it; the answer
  // writer stores nothing under a task that does not exist.
  await ref.set(record);
  return record as RowMessage;
}

/** The row as the message list draws it for the person, in the older channel. */
function showRow(who: Client, message: RowMessage) {
  // Each row gets a store of its own, bound to the person's client. The user and the current
  // channel are set before the render, so the first draw already knows who is looking and where.
  const store = createAppStore(who.backend);
  store.dispatch(setUser(who.backend.auth.currentUser));
  store.dispatch(setCurrentChannel({ id: channelId }));
  renderScreen(
    <TaskScreensProvider screens={taskScreenSet}>
      <MessageRow message={message} user={who.user} channel={{ id: channelId }} />
    </TaskScreensProvider>,
    { backend: who.backend, store },
  );
  // Most callers ignore the store; the test of the Saved badge dispatches to it while the row is
  // on screen.
  return store;
}

/**
 * Reads one person's entry synchronously from the backend's own data and gives null when there is
 * none, which is why the tests poll it with waitFor after a submit.
 */
const stored = (taskId: string, uid: string) =>
  systemTree().get(`messages/${channelId}/${taskId}/response/${uid}`);

/** An assignment of one question, weighing `weight` points. */
const oneQuestion = (question: string, weight: number) => ({
  type: "Assignment",
  questions: [question],
  descriptions: [""],
  weights: [weight],
  totalWeight: weight,
});

/**
 * correct_answers runs parallel to quiz_questions: a plain string for the single choice at index
 * 0, a list for the multiple choice at index 1. The weights add up to the total, 2 + 3 = 5. Tests
 * that check points or percentages rely on these numbers.
 */
const quizFields = {
  type: "Quiz",
  quiz_name: "Optics basics",
  quiz_total_questions: 2,
  quiz_questions: [
    { question_number: 1, question: "Light is a", type: "single", options: ["wave", "rock"], weight: 2 },
    {
      question_number: 2,
      question: "Colours of white light",
      type: "multiple",
      options: ["red", "blue", "mud"],
      weight: 3,
    },
  ],
  correct_answers: ["wave", ["red", "blue"]],
  totalWeight: 5,
};

/**
 * A new File on each call, so no two picks share an object.
 */
const pdf = () => new File(["%PDF-1.4 answer"], "answer.pdf", { type: "application/pdf" });

describe("a member answers each kind of task, stored under their own uid", () => {
  // Each row holds the test's name, the record's extra fields, the steps by which Bob answers, and
  // the value expected in his stored entry. That value may be a matcher, as for uploads, whose
  // address is not known beforehand.
  it.each<
    [string, Record<string, unknown>, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, unknown]
  >([
    [
      "a quiz",
      quizFields,
      async (user) => {
        await user.click(screen.getByLabelText("wave"));
        await user.click(screen.getByRole("button", { name: "Next" }));
        // mud is ticked and unticked again between and after the right options, so taking one
        // option away must leave the others alone. Of the four clicks only red and blue remain,
        // which is the second element of the stored answer.
        await user.click(screen.getByLabelText("red"));
        await user.click(screen.getByLabelText("mud"));
        await user.click(screen.getByLabelText("blue"));
        await user.click(screen.getByLabelText("mud"));
        expect(screen.getByText("2 of 2 answered")).toBeInTheDocument();
        await user.click(screen.getByRole("button", { name: "Submit" }));
        // Checked without waiting: the view locks itself on submit, and only afterwards does the
        // shared test body wait for the entry to reach the backend.
        expect(screen.getByRole("button", { name: "Completed" })).toBeDisabled();
        expect(screen.getByText(/Response recorded/)).toBeInTheDocument();
      },
      ["wave", ["red", "blue"]],
    ],
    [
      "an assignment, one question by text and one by an uploaded file",
      {
        type: "Assignment",
        questions: ["Define a wave", "Draw one"],
        descriptions: ["", ""],
        weights: [5, 5],
        totalWeight: 10,
      },
      async (user) => {
        const submit = screen.getByRole("button", { name: "Submit" });
        expect(submit).toBeDisabled();
        await user.type(screen.getByLabelText("Your response to question 1"), "A travelling disturbance");
        // One answered question of two is not enough, so the hint must still be there after the
        // text is typed.
        expect(screen.getByText("Please complete your Assignment to unlock submit.")).toBeInTheDocument();
        await user.upload(screen.getByLabelText("Attach a file to question 2"), pdf());
        // Picking a file does not send it; the Upload button does. The question counts as answered
        // only when the upload has ended and the text about the attached file appears.
        await user.click(screen.getByRole("button", { name: "Upload" }));
        await screen.findByText(/to see attached file!/);
        expect(screen.queryByText("Please complete your Assignment to unlock submit.")).toBeNull();
        // This is the element found before anything was filled in. The view has to keep the same
        // button while it goes from disabled to enabled, or the click would land on a detached
        // node.
        await user.click(submit);
        expect(screen.getByText("Your answer")).toBeInTheDocument();
      },
      [
        { file: "", value: "A travelling disturbance" },
        { file: expect.stringContaining("http"), value: "" },
      ],
    ],
    [
      "a feedback",
      { feedback: "How was the lab?" },
      async (user) => {
        await user.click(screen.getByRole("button", { name: "4 stars" }));
        await user.click(screen.getByRole("button", { name: "Submit" }));
      },
      4,
    ],
    [
      "a feedback submitted before a star was chosen",
      { feedback: "How was the lecture?" },
      async (user) => {
        // Submit works without a choice here, and the untouched rating is stored as the number 0,
        // not left out of the entry.
        await user.click(screen.getByRole("button", { name: "Submit" }));
      },
      0,
    ],
    [
      "a schedule",
      {
        type: "Schedule",
        schedule: "Lab day",
        options: ["Yes", "No", "Maybe"],
        duration_hours: 0,
        duration_minutes: 30,
        place: "",
        agenda: "",
      },
      async (user) => {
        // A schedule has no separate Submit: pressing an option is the answer, and the options
        // then give way to the chosen one.
        await user.click(screen.getByRole("button", { name: "Maybe" }));
        expect(screen.getByText("Your answer")).toBeInTheDocument();
        expect(screen.queryByRole("button", { name: "Yes" })).toBeNull();
      },
      "Maybe",
    ],
    [
      "a project",
      { project: "Build a periscope" },
      async (user) => {
        const submit = screen.getByRole("button", { name: "Submit" });
        expect(submit).toBeDisabled();
        // Unlike an assignment's file, a project's file is sent as soon as it is picked, and
        // Submit stays disabled until the upload has ended.
        await user.upload(screen.getByLabelText("Project file"), pdf());
        await waitFor(() => expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled());
        await user.click(screen.getByRole("button", { name: "Submit" }));
      },
      expect.stringContaining("http"),
    ],
  ])("%s", async (_, fields, answer, value) => {
    const task = await seedTask(fields);
    showRow(bob, task);
    await answer(userEvent.setup());
    // The write triggered by the view is not visible to the test as a promise, so the backend is
    // polled until Bob's entry appears; only then can it be read back.
    await waitFor(() => expect(stored(task.uid!, bob.user.uid)).not.toBeNull());
    // Read back as the member's own client reads it.
    const entry = await bob.backend.tree
      .ref(`messages/${channelId}/${task.uid}/response/${bob.user.uid}`)
      .once("value");
    // responseTime is set when the answer is written, so only its type can be checked. The value
    // is compared in full, including the order of list elements.
    expect(entry.val()).toMatchObject({ value, responseTime: expect.any(Number) });
    // Nobody else's entry, and the record itself, stay as they were.
    expect(Object.keys(systemTree().get(`messages/${channelId}/${task.uid}/response`) as object)).toEqual([
      bob.user.uid,
    ]);
    expect(systemTree().get(`messages/${channelId}/${task.uid}/user`)).toMatchObject({ id: ann.user.uid });
  });

  it("a project file of a type it does not take is ignored", async () => {
    const task = await seedTask({ project: "Notes" });
    showRow(bob, task);
    await userEvent.upload(
      screen.getByLabelText("Project file"),
      new File(["hi"], "notes.txt", { type: "text/plain" }),
    );
    // Waiting for the client to settle gives an upload started by mistake the time to finish.
    // Checked straight away, Submit would be disabled in either case and the test would prove
    // nothing.
    await settled(bob.backend);
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
  });
});

describe("the answer writer", () => {
  it("replaces the user's earlier entry whole and keeps the others'", async () => {
    const task = await seedTask({ feedback: "Again?" });
    await cy.backend.tree
      .ref(`messages/${channelId}/${task.uid}/response/${cy.user.uid}`)
      .set({ value: 5, responseTime: 1 });
    let clock = 1000;
    // The writer takes its clock as a function and calls it for each write, so changing the
    // variable between writes changes the stored time: the first entry carries 1000, the second
    // 2000.
    const write = createTaskResponse(bob.backend.tree, channelId, bob.user.uid, () => clock);
    await expect(write(task.uid!, 2)).resolves.toBe(true);
    await waitFor(() => expect(stored(task.uid!, bob.user.uid)).toEqual({ value: 2, responseTime: 1000 }));
    clock = 2000;
    write(task.uid!, 3);
    // toEqual admits no leftover fields, so this shows that the second write replaced the entry as
    // a whole: { value: 2, responseTime: 1000 } became { value: 3, responseTime: 2000 }. Cy's
    // entry next to it must survive, so the write may not replace the whole response node.
    await waitFor(() => expect(stored(task.uid!, bob.user.uid)).toEqual({ value: 3, responseTime: 2000 }));
    expect(stored(task.uid!, cy.user.uid)).toEqual({ value: 5, responseTime: 1 });
  });

  it("writes nothing to a task deleted in the meantime, and nothing without a room key", async () => {
    const gone = `t${random.id()}`;
    // Neither counts as stored: a view that showed the answer takes it back.
    await expect(createTaskResponse(bob.backend.tree, channelId, bob.user.uid)(gone, 1)).resolves.toBe(false);
    await expect(createTaskResponse(bob.backend.tree, null, bob.user.uid)(gone, 1)).resolves.toBe(false);
    // An unwanted write could still be on its way when the calls resolve. Settling first makes an
    // absent record mean that none was sent.
    await settled(bob.backend);
    expect(systemTree().get(`messages/${channelId}/${gone}`)).toBeNull();
    expect(systemTree().get(`messages/undefined`)).toBeNull();
  });

  it("the backend refuses an answer in another member's name", async () => {
    const task = await seedTask({ feedback: "Whose?" });
    // The writer is signed in as Cy but the path ends in Bob's uid. The promise must reject with a
    // permission code, and the direct read afterwards shows that no part of the entry was kept.
    await expect(
      cy.backend.tree
        .ref(`messages/${channelId}/${task.uid}/response/${bob.user.uid}`)
        .set({ value: 1, responseTime: 1 }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    expect(stored(task.uid!, bob.user.uid)).toBeNull();
  });
});

describe("grading", () => {
  it("the quiz's author sees the scored answer, publishes points and a remark, and the member reads them", async () => {
    const task = await seedTask(quizFields);
    // Bob got question 1 right and question 2 wrong.
    await bob.backend.tree
      .ref(`messages/${channelId}/${task.uid}/response/${bob.user.uid}`)
      .set({ value: ["wave", ["red"]], responseTime: Date.now() });
    showRow(ann, task);
    // The row was handed the record without any response, so Bob's card can only come from what
    // the view reads from the backend; hence the awaited query. Later queries are limited to this
    // card.
    const card = (await screen.findByText("Bob")).closest(".quiz-response") as HTMLElement;
    // The percentage counts questions and the points count weights. One question of two is right,
    // giving 50%. Question 1 earns its 2 points, while ["red"] against ["red", "blue"] earns
    // nothing of question 2's 3, so the sum is 2.
    expect(within(card).getByText("50%")).toBeInTheDocument();
    expect(within(card).getByText("Quiz points:").parentElement).toHaveTextContent("Quiz points: 2");
    const field = await within(card).findByRole("spinbutton", { name: "Points" });
    // The field starts with the computed points. It has to be cleared before typing, or the new
    // digit would join the 2 already there. The author's 3 then replaces the computed 2 in the
    // published grade.
    expect(field).toHaveValue(2);
    await userEvent.clear(field);
    await userEvent.type(field, "3");
    await userEvent.click(within(card).getByRole("button", { name: "Confirm" }));
    await within(card).findByText("Points earned:");
    expect(card).toHaveTextContent("Points earned: 3 out of 5");
    await userEvent.type(
      within(card).getByPlaceholderText("Add remark for the student"),
      "Check the spectrum",
    );
    await userEvent.click(within(card).getByRole("button", { name: "Publish" }));
    await within(card).findByText("Remarks:");
    expect(card).toHaveTextContent("Remarks: Check the spectrum");

    // The member's own client reads the published grade record.
    const record = (
      await bob.backend.tree.ref(`gradebook/${channelId}/${task.uid}/${bob.user.uid}`).once("value")
    ).val();
    // The marks are the typed text "3", not a number. Grade and remark are separate branches, each
    // with its own status, grader and time, and toEqual allows nothing else in the record.
    expect(record).toEqual({
      grade: { marks: "3", status: true, admin: ann.user.uid, timestamp: expect.any(Number) },
      remark: {
        content: "Check the spectrum",
        status: true,
        admin: ann.user.uid,
        timestamp: expect.any(Number),
      },
    });
  });

  it("the assignment's author grades with the typed text, and both a text and a number show the same", async () => {
    const task = await seedTask(oneQuestion("Why?", 10));
    await bob.backend.tree
      .ref(`messages/${channelId}/${task.uid}/response/${bob.user.uid}`)
      .set({ value: [{ file: "", value: "Because" }], responseTime: Date.now() - 8 * DAY });
    showRow(ann, task);
    const card = (await screen.findByText("Bob")).closest(".assignment-response") as HTMLElement;
    expect(card).toHaveTextContent("Because");
    // Nothing is cleared first, because an assignment has no computed points and its field starts
    // empty. The stored mark is therefore exactly the typed "7".
    await userEvent.type(await within(card).findByRole("spinbutton", { name: "Points" }), "7");
    await userEvent.click(within(card).getByRole("button", { name: "Add Grade" }));
    await within(card).findByText("Points earned:");
    expect(card).toHaveTextContent("Points earned: 7 out of 10");
    expect(systemTree().get(`gradebook/${channelId}/${task.uid}/${bob.user.uid}/grade/marks`)).toBe("7");
    // A published number reads the same as the published text.
    await ann.backend.tree.ref(`gradebook/${channelId}/${task.uid}/${bob.user.uid}/grade/marks`).set(7);
    await settled(ann.backend);
    expect(card).toHaveTextContent("Points earned: 7 out of 10");
  });

  it("a member who is neither the author nor the admin is refused by the backend", async () => {
    const task = await seedTask(quizFields);
    const store = createAppStore(cy.backend);
    // The thunk goes the same way as the grading form but is called directly, since Cy is not the
    // task's author. The refused write must leave no trace under the task; the direct write after
    // it shows the refusal itself as a rejected promise.
    store.dispatch(publishMarks(task.uid!, bob.user.uid, 5, channelId, cy.user.uid));
    await settled(cy.backend);
    expect(systemTree().get(`gradebook/${channelId}/${task.uid}`)).toBeNull();
    await expect(
      cy.backend.tree
        .ref(`gradebook/${channelId}/${task.uid}/${bob.user.uid}/grade`)
        .set({ marks: 5, status: true, admin: cy.user.uid }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    // Nor may the author publish in another grader's name.
    await expect(
      ann.backend.tree
        .ref(`gradebook/${channelId}/${task.uid}/${bob.user.uid}/grade`)
        .set({ marks: 5, status: true, admin: cy.user.uid }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
  });
});

describe("records that lack what the views need", () => {
  it("a quiz without a record id shows its questions and reads nothing", async () => {
    // Only the copy given to the row loses its uid; the stored record keeps it. Ann is the author,
    // for whom the view would normally read the answers, and without an id there is no path to
    // read them from.
    const { uid: _drop, ...record } = await seedTask(quizFields);
    showRow(ann, record as RowMessage);
    expect(screen.getByText("Optics basics")).toBeInTheDocument();
    expect(screen.getByText("Light is a")).toBeInTheDocument();
    await settled(ann.backend);
    // A loading indicator would still be on screen here if the view were waiting for answers that
    // it cannot ask for.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("an older poll without a poll document shows the record's own title and options, not a spinner", async () => {
    const task = await seedTask({ poll: "Lunch?", options: ["Pizza", "Soup"] });
    // showRow draws a whole MessageRow, while this test needs the older message body alone, so it
    // repeats the same store setup by hand.
    const store = createAppStore(bob.backend);
    store.dispatch(setUser(bob.backend.auth.currentUser));
    store.dispatch(setCurrentChannel({ id: channelId }));
    const { LegacyMessageBody } = await import("../conversation/MessageBody");
    renderScreen(
      <TaskScreensProvider screens={taskScreenSet}>
        <LegacyMessageBody message={task} />
      </TaskScreensProvider>,
      { backend: bob.backend, store },
    );
    expect(screen.getByText("Lunch?")).toBeInTheDocument();
    // Queried without waiting, so that a spinner shown only on the first draw would be caught too.
    expect(screen.queryByRole("status", { name: "Loading poll" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Soup" }));
    expect(screen.getByText("Your answer")).toBeInTheDocument();
    // The choice is only logged: the record keeps no answer.
    await settled(bob.backend);
    expect(systemTree().get(`messages/${channelId}/${task.uid}/response`)).toBeNull();
    // Lets React finish updates still pending inside act before the test ends and the row is
    // removed.
    await act(async () => undefined);
  });
});

describe("what the views show in their states", () => {
  /** Bob's answer put in the record before the row is drawn, as the message list would hand it on. */
  async function answered(fields: Record<string, unknown>, value: unknown, responseTime: number) {
    // The entry goes both to the backend, written by Bob as the rules demand, and into the
    // returned record. With the copy in the record the first draw already has the answer, so the
    // callers can query without waiting for a read.
    const task = await seedTask(fields);
    const entry = { value, responseTime };
    await bob.backend.tree.ref(`messages/${channelId}/${task.uid}/response/${bob.user.uid}`).set(entry);
    return { ...task, response: { [bob.user.uid]: entry } } as RowMessage;
  }

  it("a member who answered a quiz before starts on its last question, every control locked", async () => {
    // Date.UTC counts months from 0, so this is 5 January 2026, 09:07, the time expected in the
    // text below.
    const at = Date.UTC(2026, 0, 5, 9, 7);
    showRow(bob, await answered(quizFields, ["wave", ["red", "blue"]], at));
    // The text content joins neighbouring elements without a space: "Question 2" followed by "3
    // points", the weight of the second question, reads "Question 23 points".
    expect(screen.getByText(/^Question 2/)).toHaveTextContent("Question 23 points");
    expect(screen.getByRole("button", { name: "Completed" })).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();
    for (const box of screen.getAllByRole("checkbox")) expect(box).toBeDisabled();
    expect(screen.getByLabelText("red")).toBeChecked();
    expect(screen.getByLabelText("mud")).not.toBeChecked();
    expect(screen.getByText(/Response recorded/)).toHaveTextContent(
      "Response recorded Jan 05, 2026 09:07 AM",
    );
    // Earlier questions can still be looked at.
    await userEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(screen.getByLabelText("wave")).toBeChecked();
    expect(screen.getByLabelText("wave")).toBeDisabled();
  });

  it("a quiz past its deadline reads Closed and still takes an answer", async () => {
    // For a quiz the deadline changes the label only: Next and Submit still work a day later.
    // Assignments and schedules behave differently, as the tests further down show.
    const task = await seedTask({ ...quizFields, deadline: Date.now() - DAY });
    showRow(bob, task);
    expect(screen.getByText("Closed")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    // Nothing answered: the entry has no value at all.
    await waitFor(() =>
      expect(stored(task.uid!, bob.user.uid)).toEqual({ responseTime: expect.any(Number) }),
    );
  });

  it("a quiz answer with nothing chosen is all skipped on its creator's card", async () => {
    const task = await seedTask(quizFields);
    // An entry without a value is just what the view stores when a quiz is submitted with nothing
    // chosen, as in the test before this one.
    await bob.backend.tree
      .ref(`messages/${channelId}/${task.uid}/response/${bob.user.uid}`)
      .set({ responseTime: Date.now() });
    showRow(ann, task);
    const card = (await screen.findByText("Bob")).closest(".quiz-response") as HTMLElement;
    // A missing answer counts as skipped, not as wrong, so the three counts are 0, 2 and 0 and add
    // up to the two questions. Count and label stand in neighbouring elements, hence "2 /
    // 2Skipped" without a space.
    expect(card).toHaveTextContent("Score: 0%");
    expect(card).toHaveTextContent("0 / 2Correct");
    expect(card).toHaveTextContent("2 / 2Skipped");
    expect(card).toHaveTextContent("0 / 2Wrong");
  });

  it("an assignment past its deadline offers no fields and keeps Submit disabled", async () => {
    const task = await seedTask({ ...oneQuestion("Why?", 0), deadline: Date.now() - 1000 });
    showRow(bob, task);
    expect(screen.getByText("Why?")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Your response")).toBeNull();
    expect(screen.queryByText("Attach")).toBeNull();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
  });

  it("a second pick for an assignment question drops the first file, uploaded or still uploading", async () => {
    const task = await seedTask(oneQuestion("Draw one", 0));
    showRow(bob, task);
    const user = userEvent.setup();
    // The same input element serves all three picks in this test, so the view must keep it mounted
    // while the question's file changes.
    const picker = screen.getByLabelText("Attach a file to question 1");
    await user.upload(picker, pdf());
    await user.click(screen.getByRole("button", { name: "Upload" }));
    await screen.findByText(/to see attached file!/);
    expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled();

    const second = new File(["%PDF-1.4 two"], "second.pdf", { type: "application/pdf" });
    // A new pick takes the finished upload back at once. The question is then unanswered, and
    // Submit locks again until the second file has been uploaded.
    await user.upload(picker, second);
    expect(screen.queryByText(/to see attached file!/)).toBeNull();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();

    // An upload overtaken by a new pick does not come back as the question's file.
    await user.click(screen.getByRole("button", { name: "Upload" }));
    // fireEvent hands over the file synchronously, so the third pick follows the start of the
    // second upload as closely as possible.
    fireEvent.change(picker, { target: { files: [new File(["%PDF-1.4 3"], "third.pdf")] } });
    // The overtaken upload gets time to end, and React time to draw its result, before the checks.
    // The third file must then be shown as picked but not uploaded, which leaves Submit disabled.
    await settled(bob.backend);
    await act(async () => undefined);
    expect(screen.getByText("third.pdf", { selector: "b" })).toBeInTheDocument();
    expect(screen.queryByText(/to see attached file!/)).toBeNull();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
  });

  it("an assignment question's empty file shows its finished upload as complete", async () => {
    const task = await seedTask(oneQuestion("Draw one", 0));
    showRow(bob, task);
    const user = userEvent.setup();
    // An empty file has 0 of 0 bytes to send, and 0 / 0 is NaN in JavaScript, so a plain ratio
    // would give no percentage. The bar has to read 100 all the same.
    await user.upload(
      screen.getByLabelText("Attach a file to question 1"),
      new File([], "empty.pdf", { type: "application/pdf" }),
    );
    await user.click(screen.getByRole("button", { name: "Upload" }));
    await screen.findByText(/to see attached file!/);
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  });

  it("a schedule's creator sees each answer as it arrives, and the buttons close at the deadline", async () => {
    // The durations are strings here and numbers in the earlier schedule, and the view has to take
    // both. The empty hours are left out of the text, which ends in "(45 mins)".
    const fields = {
      type: "Schedule",
      schedule: "Field trip",
      options: ["Yes", "No", "Maybe"],
      duration_hours: "",
      duration_minutes: "45",
      place: "Harbour",
      agenda: "",
    };
    const task = await seedTask(fields);
    showRow(ann, task);
    const reply = (who: Client, value: string) =>
      who.backend.tree
        .ref(`messages/${channelId}/${task.uid}/response/${who.user.uid}`)
        .set({ value, responseTime: Date.now() });
    await reply(bob, "Yes");
    // By default the query trims the text of each element before comparing, and a string with a
    // leading space would then never match. The identity normalizer keeps the space.
    expect(await screen.findByText(" 1 Response(s)", { normalizer: (s) => s })).toBeInTheDocument();
    await reply(cy, "No");
    expect(await screen.findByText(" 2 Response(s)", { normalizer: (s) => s })).toBeInTheDocument();
    // With one Yes and one No among two answers, both options stand at 1 / 2, or 50 %, and Maybe
    // at 0 %.
    expect(screen.getAllByText("50 %")).toHaveLength(2);
    expect(screen.getByText("0 %")).toBeInTheDocument();
    expect(screen.getByText(/\(45 mins\)$/)).toBeInTheDocument();
    // Ann's row is removed in the middle of the test, so that the button queries below see only
    // Bob's.
    cleanup();

    const closed = await seedTask({ ...fields, deadline: Date.now() - 1000 });
    showRow(bob, closed);
    for (const option of ["Yes", "No", "Maybe"])
      expect(screen.getByRole("button", { name: option })).toBeDisabled();
  });

  it("an older poll's creator sees each option's share with two decimals", async () => {
    const task = await seedTask({ poll: "Lunch?", options: ["Pizza", "Soup", "Salad"] });
    for (const who of [bob, cy])
      await who.backend.tree
        .ref(`messages/${channelId}/${task.uid}/response/${who.user.uid}`)
        .set({ value: "Pizza", responseTime: Date.now() });
    const store = createAppStore(ann.backend);
    store.dispatch(setUser(ann.backend.auth.currentUser));
    store.dispatch(setCurrentChannel({ id: channelId }));
    const { LegacyMessageBody } = await import("../conversation/MessageBody");
    renderScreen(
      <TaskScreensProvider screens={taskScreenSet}>
        <LegacyMessageBody message={task} />
      </TaskScreensProvider>,
      { backend: ann.backend, store },
    );
    // Both answers are Pizza: 2 of 2 gives "100.00 %" with two decimals. An option nobody chose
    // reads "0 %" without decimals, here Soup and Salad.
    expect(await screen.findByText("100.00 %")).toBeInTheDocument();
    expect(screen.getAllByText("0 %")).toHaveLength(2);
    expect(screen.getByText(" 2 Response(s)", { normalizer: (s) => s })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Show (+)" }));
    expect(await screen.findByText("Bob")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Hide (-)" })).toBeInTheDocument();
  });

  it("the Saved badge shows only while that very task is open from the saved tasks", async () => {
    const task = await seedTask({ ...quizFields, deadline: Date.now() + DAY });
    const store = showRow(bob, task);
    expect(screen.getByText("Active")).toBeInTheDocument();
    const badge = () => screen.queryByText("Saved");
    expect(badge()).toBeNull();
    // The badge needs two things at once: the branch must be "saved" and the open id must be this
    // task's. The steps go through saved with another id, saved with this id, and this id with
    // another branch; only the second shows it. void drops the dispatch's result, so act gets a
    // plain synchronous callback.
    act(() => void store.dispatch(setOpenTaskBranch("saved")));
    act(() => void store.dispatch(setOpenTaskId("another")));
    expect(badge()).toBeNull();
    act(() => void store.dispatch(setOpenTaskId(task.uid!)));
    expect(badge()).toBeInTheDocument();
    act(() => void store.dispatch(setOpenTaskBranch("messages")));
    expect(badge()).toBeNull();
  });

  it("a feedback of no stars shows its creator five plain stars", async () => {
    // 0 is a real answer and must not be taken for a missing one, so the creator still gets a
    // rating image.
    showRow(ann, await answered({ feedback: "Rate it" }, 0, Date.now()));
    expect(await screen.findByRole("img", { name: "0 of 5 stars" })).toBeInTheDocument();
  });

  it("a checklist shows each item's deadline as a hundredth of the stored number", async () => {
    // Month 4 is May. The record holds this time multiplied by 100, and the view must divide it by
    // 100 again to arrive at 03:30 PM on May 17.
    const due = Date.UTC(2026, 4, 17, 15, 30);
    const task = await seedTask({
      list: "Before the lab",
      description: "Bring these",
      listItems: [{ title: "Goggles", link: "https://shop.example/goggles", deadline: due * 100 }],
    });
    showRow(bob, task);
    expect(screen.getByText("03:30 PM May 17 2026")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("checkbox"));
    expect(screen.getByRole("checkbox")).toBeChecked();
  });

  it("a reading lists each title with its link and its attachment as a small outlined button", async () => {
    const task = await seedTask({
      type: "Reading",
      readings: [
        { title: "Lenses", link: "optics.example/lenses", file: "" },
        { title: "Mirrors", link: "", file: "https://files.example/mirrors.pdf" },
      ],
    });
    showRow(bob, task);
    const lenses = screen.getByRole("link", { name: "Lenses" });
    expect(lenses).toHaveAttribute("href", "https://optics.example/lenses");
    // The number is the position in the list counted from 1. The anchored pattern also shows that
    // an empty file adds no Attachment button.
    expect(lenses.closest(".task-reading")).toHaveTextContent(/^1\. Lenses$/);
    const attachment = screen.getByRole("link", { name: "Attachment" });
    expect(attachment).toHaveAttribute("href", "https://files.example/mirrors.pdf");
    expect(attachment).toHaveClass("btn", "btn-sm", "btn-outline-secondary");
    expect(attachment.closest(".task-reading")).toHaveTextContent(/^2\. Mirrors Attachment$/);
  });

  it("a project keeps the file picked last, even when an earlier, larger pick finishes after it", async () => {
    const task = await seedTask({ project: "Poster" });
    showRow(bob, task);
    const field = screen.getByLabelText("Project file");
    // Many chunks against one: the first pick's upload ends well after the second's.
    const large = new File([new Uint8Array(3 * 1024 * 1024)], "draft.pdf", { type: "application/pdf" });
    const small = new File(["png"], "final.png", { type: "image/png" });
    // Both picks are made back to back, so the two uploads overlap.
    fireEvent.change(field, { target: { files: [large] } });
    fireEvent.change(field, { target: { files: [small] } });
    await waitFor(() => expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled());
    // Submit is enabled by the small file alone. Settling lets the large upload end as well, which
    // is the moment when it could wrongly replace the later pick.
    await settled(bob.backend);
    await act(async () => undefined);
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(stored(task.uid!, bob.user.uid)).not.toBeNull());
    const value = (stored(task.uid!, bob.user.uid) as { value: string }).value;
    // The stored name is a 36-character id plus an extension, so only the extension tells the
    // picks apart: .png is the last one, .pdf would be the first. The address is decoded before
    // matching because its slashes may be percent-encoded.
    expect(decodeURIComponent(value)).toMatch(/chat\/public\/[0-9a-f-]{36}\.png/);
  });

  it("a project takes a word document and stores it under its media type's subtype", async () => {
    const task = await seedTask({ project: "Essay" });
    showRow(bob, task);
    const docx = new File(["PK essay"], "essay.docx", {
      type: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    });
    await userEvent.upload(screen.getByLabelText("Project file"), docx);
    await waitFor(() => expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled());
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(stored(task.uid!, bob.user.uid)).not.toBeNull());
    // The extension comes from what follows the slash in the media type, not from the file's name,
    // so the stored path does not end in .docx.
    const value = (stored(task.uid!, bob.user.uid) as { value: string }).value;
    expect(decodeURIComponent(value)).toMatch(
      /chat\/public\/[0-9a-f-]{36}\.vnd\.openxmlformats-officedocument\.wordprocessingml\.document/,
    );
  });
});
