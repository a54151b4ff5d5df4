/*
 * Draws the task views against a local backend and checks how answers appear: the creator's list
 * of responses, the attachment links, and the form after a write that the room accepts or refuses.
 * Each test stores a task under a fresh id in the creator's room, builds a store for the viewer
 * and then renders the view. The last group also hands the view a writer on the answerer's own
 * client and reads the response path back from the server.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { createTaskResponse } from "../common/taskAnswers";
import type { TaskResponse } from "../common/taskScreens";
import type { TaskRecord } from "../store/taskRecords";
import { AssignmentView } from "./AssignmentView";
import { FeedbackView } from "./FeedbackView";
import { ProjectView } from "./ProjectView";
import { QuizView } from "./QuizView";
import { ReadingView } from "./ReadingView";
import { renderForm, roomCreator, storeOf, storedAt, withTaskForms, type Creator } from "./taskFormTestKit";

const kit = withTaskForms();

/**
 * Fixed once when the module loads, so that each answer in the tables is expected to read "Replied
 * 3 hours ago".
 */
const ANSWERED = Date.now() - 3 * 3_600_000;

/** A task of the creator's; with an answer, Ann Able's answer to it. */
function task(fields: Record<string, unknown>, answer?: unknown): Partial<TaskRecord> {
  // Leaving out the answer gives an empty response map, the state in which nobody has answered.
  // Any other value becomes a single entry keyed by the responder's id; the name is not part of
  // it.
  const response = answer === undefined ? {} : { "u-ann": { value: answer, responseTime: ANSWERED } };
  return { user: { id: kit.creator.user.uid, name: "Cora", avatar: "" }, response, ...fields } as never;
}

type View = (item: Partial<TaskRecord>, uid: string) => ReactElement;
/**
 * The views are functions because the creator's id is read when a test draws them, not when the
 * tables are built.
 */
const feedback: View = (item, uid) => (
  <FeedbackView feedbacktitle="How was it?" uid={uid} item={item} user={kit.creator.user.uid} />
);
const project: View = (item, uid) => (
  <ProjectView projectname="Poster" uid={uid} item={item} user={kit.creator.user.uid} />
);
const reading: View = (item, uid) => <ReadingView uid={uid} item={item} user={kit.creator.user.uid} />;

/**
 * The random id gives each test a path of its own, so tasks left by earlier tests in the same room
 * do not mix in. Everything is stored before the render.
 */
async function show(view: View, item: Partial<TaskRecord>) {
  const uid = `t-${Math.random().toString(36).slice(2)}`;
  // The reading view follows the stored record; the others read the record they are given.
  kit.server.tree().set(`messages/${kit.creator.roomId}/${uid}`, item as never);
  // The response holds only the id "u-ann"; this record supplies the name that the tests look for
  // as a heading.
  kit.server.tree().set("users/u-ann", { name: "Ann Able" });
  renderForm(kit.creator, await storeOf(kit.creator), view(item, uid));
}

describe("the creator's list of responses", () => {
  it.each<[string, View, Record<string, unknown>]>([
    ["feedback", feedback, {}],
    ["project", project, {}],
    ["reading", reading, { readings: [{ title: "Ch. 1", link: "https://a.example" }] }],
  ])("the %s view says when nobody has answered", async (_, view, fields) => {
    await show(view, task(fields));
    expect(await screen.findByText("No responses yet")).toBeInTheDocument();
    // Checked only after the empty message has appeared. Before that, the heading could be missing
    // simply because nothing was drawn yet.
    expect(screen.queryByText("Responses")).toBeNull();
  });

  // The last column checks what is particular to each view, and it searches only inside the one
  // answer's element, so text elsewhere on the screen cannot satisfy it.
  it.each<[string, View, Record<string, unknown>, unknown, (answer: HTMLElement) => void]>([
    [
      "feedback",
      feedback,
      {},
      4,
      (answer) => expect(within(answer).getByText("Replied 3 hours ago")).toBeInTheDocument(),
    ],
    [
      "project",
      project,
      {},
      "https://files.example/poster.pdf",
      (answer) => {
        const link = within(answer).getByRole("link", { name: "Click here to see file attached" });
        expect(link).toHaveAttribute("href", "https://files.example/poster.pdf");
        expect(within(answer).getByText("Replied 3 hours ago")).toBeInTheDocument();
      },
    ],
    [
      "reading",
      reading,
      { readings: [{ title: "Ch. 1", link: "https://a.example" }], questions: ["Read it?"] },
      [{ value: "Yes" }],
      (answer) => {
        expect(within(answer).getByText("Read it?")).toBeInTheDocument();
        expect(within(answer).getByText("A: Yes")).toBeInTheDocument();
        expect(within(answer).getByText("Replied 3 hours ago")).toBeInTheDocument();
      },
    ],
  ])("the %s view lists each answer under its responder's name", async (_, view, fields, value, check) => {
    await show(view, task(fields, value));
    const name = await screen.findByRole("heading", { name: "Ann Able" });
    expect(screen.getByText("Responses")).toBeInTheDocument();
    // Climbs from the name to the element around the whole answer, which ties the checked content
    // to this responder.
    const answer = name.closest(".task-response") as HTMLElement;
    check(answer);
  });
});

describe("an assignment answer's attachments", () => {
  const answer = [
    { value: "Mine", file: "https://files.example/mine.pdf" },
    { value: "No file", file: "" },
  ];
  const assignment = () => task({ questions: ["One?", "Two?"], deadline: Date.now() + 3_600_000 }, answer);
  // Gives one entry per question, null where there is no link, so the result shows which question
  // carries the file and not just how many links exist. The parameter hides the imported `within`
  // here.
  const attachments = (within: HTMLElement) =>
    Array.from(within.querySelectorAll(".task-question")).map(
      (question) => question.querySelector("a")?.getAttribute("href") ?? null,
    );

  // Vitest builds this table while collecting tests, before any hook runs, so the viewer is a
  // function that the test calls later.
  it.each<[string, () => string]>([
    ["the creator's card of it", () => kit.creator.user.uid],
    ["its writer's own list", () => "u-ann"],
  ])("link only the questions answered with a file, in %s", async (_, user) => {
    const item = assignment();
    const uid = `t-${Math.random().toString(36).slice(2)}`;
    kit.server.tree().set(`messages/${kit.creator.roomId}/${uid}`, item as never);
    kit.server.tree().set("users/u-ann", { name: "Ann Able" });
    const { container } = renderForm(
      kit.creator,
      await storeOf(kit.creator),
      <AssignmentView uid={uid} item={item} user={user()} />,
    );
    await screen.findAllByText("Attachment");
    expect(screen.getAllByRole("link", { name: "Attachment" })).toHaveLength(1);
    expect(attachments(container)).toEqual(["https://files.example/mine.pdf", null]);
  });
});

describe("an answer that is not stored", () => {
  type Draw = (uid: string, item: Partial<TaskRecord>, user: string, write: TaskResponse) => ReactElement;
  const question = { question_number: 1, question: "2 + 2?", type: "single", options: ["3", "4"], weight: 1 };
  // Both tables below run these cases. The columns are the name, the task's fields, how to draw
  // it, how to answer and submit, the control that holds the answer, and the text shown once it is
  // recorded.
  const cases: [string, Record<string, unknown>, Draw, () => Promise<void>, () => HTMLElement, RegExp][] = [
    [
      "assignment",
      { questions: ["Why?"] },
      (uid, item, user, write) => <AssignmentView uid={uid} item={item} user={user} taskResponse={write} />,
      async () => {
        await userEvent.type(screen.getByLabelText("Your response to question 1"), "Because");
        await userEvent.click(screen.getByRole("button", { name: "Submit" }));
      },
      () => screen.getByLabelText("Your response to question 1"),
      /You responded on/,
    ],
    [
      "quiz",
      { quiz_name: "Sums", quiz_total_questions: 1, quiz_questions: [{ ...question, correct_answer: "4" }] },
      (uid, item, user, write) => (
        <QuizView quiz_data={{ ...item, uid }} user_id={user} taskResponse={write} />
      ),
      async () => {
        await userEvent.click(screen.getByLabelText("4"));
        await userEvent.click(screen.getByRole("button", { name: "Submit" }));
      },
      () => screen.getByLabelText("4"),
      /Response recorded/,
    ],
  ];

  /** The task, by another author, in the creator's room; drawn for the answerer with their own writer. */
  async function answer(answerer: Creator, fields: Record<string, unknown>, draw: Draw) {
    const uid = `t-${Math.random().toString(36).slice(2)}`;
    // The author is a third person, so even the room's creator counts as an answerer here and gets
    // the form instead of the list of responses.
    const item = {
      user: { id: "u-author", name: "Ada", avatar: "" },
      deadline: Date.now() + 3_600_000,
      ...fields,
    };
    kit.server.tree().set(`messages/${kit.creator.roomId}/${uid}`, item as never);
    // The writer goes through the answerer's own client but always targets the creator's room. Who
    // answers therefore decides whether the write is accepted.
    const write = createTaskResponse(answerer.backend.tree, kit.creator.roomId, answerer.user.uid);
    renderForm(answerer, await storeOf(answerer), draw(uid, item as never, answerer.user.uid, write));
    return `messages/${kit.creator.roomId}/${uid}/response/${answerer.user.uid}`;
  }

  it.each(cases)(
    "the %s view shows an answer the room took as given",
    async (_, fields, draw, act, __, done) => {
      const path = await answer(kit.creator, fields, draw);
      await act();
      expect(await screen.findByText(done)).toBeInTheDocument();
      // The text on screen does not prove that the server has the answer, so the stored value is
      // polled separately.
      await waitFor(() => expect(storedAt(path)).not.toBeNull());
    },
  );

  it.each(cases)(
    "the %s view, refused for someone outside the room, comes back with the answer kept",
    async (_, fields, draw, act, field, done) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const outsider = await roomCreator("Otto Outsider");
      const path = await answer(outsider, fields, draw);
      await act();
      // The logged error marks the moment the refusal has reached the client. Looking at the form
      // earlier could catch it before the outcome is known.
      await waitFor(() => expect(error).toHaveBeenCalled());
      await waitFor(() => expect(screen.queryByText(done)).toBeNull());
      // Looked up again after the refusal, because the control used before submitting may have
      // been replaced. The assignment's control is a text area and must keep its text; the quiz's
      // must keep its choice.
      const kept = field();
      if (kept instanceof HTMLTextAreaElement) expect(kept).toHaveValue("Because");
      else expect(kept).toBeChecked();
      // The kept answer must be editable and ready to submit again, not just visible.
      expect(kept).toBeEnabled();
      expect(screen.getByRole("button", { name: "Submit" })).toBeEnabled();
      expect(storedAt(path)).toBeNull();
      error.mockRestore();
    },
  );
});
