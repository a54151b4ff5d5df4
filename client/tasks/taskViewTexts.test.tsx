/*
 * Gives the task views lists in which some entries are not text and checks that each such entry
 * keeps its place but is drawn empty. A test stores the task, renders it for its creator or for a
 * member, waits for the one real text and then compares the texts of all matching elements in
 * order.
 */
import { screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "../store/taskRecords";
import { AssignmentView } from "./AssignmentView";
import { LegacyPollView } from "./LegacyPollView";
import { QuizView } from "./QuizView";
import { ScheduleView } from "./ScheduleView";
import { renderForm, storeOf, withTaskForms } from "./taskFormTestKit";

const kit = withTaskForms();

// The one who runs a room writes its task records, whose shape varies by kind; the members' views draw
// the entries of their lists. An entry that is not text is drawn as nothing, and the rest of the task
// still shows.
const ODD = [{ text: "Red" }, 7, ["Blue"]];

type View = (item: Partial<TaskRecord>, uid: string, viewer: string) => ReactElement;
const schedule: View = (item, uid, viewer) => (
  <ScheduleView schedule="Field trip" uid={uid} item={item} user={viewer} />
);
const assignment: View = (item, uid, viewer) => <AssignmentView uid={uid} item={item} user={viewer} />;
/**
 * This view gets no separate `uid`; it can find the id only in the record, where `show` puts it.
 */
const quiz: View = (item, _, viewer) => <QuizView quiz_data={item} user_id={viewer} />;
const legacyPoll: View = (item, uid, viewer) => <LegacyPollView uid={uid} item={item} user={viewer} />;

async function show(view: View, fields: Record<string, unknown>, viewer: () => string) {
  const uid = `t-${Math.random().toString(36).slice(2)}`;
  const item = {
    user: { id: kit.creator.user.uid, name: "Cora", avatar: "" },
    deadline: Date.now() + 3_600_000,
    uid,
    ...fields,
  } as Partial<TaskRecord>;
  kit.server.tree().set(`messages/${kit.creator.roomId}/${uid}`, item as never);
  renderForm(kit.creator, await storeOf(kit.creator), view(item, uid, viewer()));
}

/**
 * Both viewers are functions, called by `show` inside a running test, since the table below is
 * built before the hooks run.
 */
const creator = () => kit.creator.user.uid;
/**
 * This id differs from the task's author, which is what selects the member's side of a view.
 */
const member = () => "u-ann";
/** The texts of the drawn elements, in order. */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

describe("a task whose lists hold entries that are not text", () => {
  // Each list is one text followed by the three odd entries, so four elements are expected: 7 must
  // not appear as "7", nor ["Blue"] as "Blue". In the assignment rows the numbering runs on to Q4,
  // and a member's line also contains the text of the attachment control.
  it.each<[string, View, Record<string, unknown>, () => string, string, string[]]>([
    [
      "a schedule's options, for a member",
      schedule,
      { schedule: "Field trip", options: ["Green", ...ODD] },
      member,
      ".task-option-buttons button",
      ["Green", "", "", ""],
    ],
    [
      "a schedule's options, for its creator",
      schedule,
      { schedule: "Field trip", options: ["Green", ...ODD] },
      creator,
      ".task-option-text",
      ["Green", "", "", ""],
    ],
    [
      "an older poll's options, for its creator",
      legacyPoll,
      { poll: "Colour?", options: ["Green", ...ODD] },
      creator,
      ".task-option-text",
      ["Green", "", "", ""],
    ],
    [
      "a quiz question's options, for a member",
      quiz,
      {
        type: "Quiz",
        quiz_name: "Colours",
        quiz_total_questions: 1,
        quiz_questions: [{ question: "Which?", type: "single", options: ["Green", ...ODD] }],
      },
      member,
      ".task-choice-label",
      ["Green", "", "", ""],
    ],
    [
      "an assignment's questions, for its creator",
      assignment,
      { questions: ["Why green?", ...ODD] },
      creator,
      ".task-question",
      ["Q1. Why green?", "Q2. ", "Q3. ", "Q4. "],
    ],
    [
      "an assignment's questions, for a member",
      assignment,
      { questions: ["Why green?", ...ODD], descriptions: [], weights: [] },
      member,
      ".task-question",
      ["Q: Why green?", "Q: ", "Q: ", "Q: "].map((line) => `${line}AttachNo file selected`),
    ],
  ])("draws %s as empty entries", async (_, view, fields, viewer, selector, expected) => {
    await show(view, fields, viewer);
    // `texts` reads the document at once without waiting, so the view must be drawn first. Each
    // row has a text containing "green" for this.
    await screen.findAllByText(/green/i);
    // Comparing the whole list also catches an entry that was dropped or moved.
    expect(texts(selector)).toEqual(expected);
  });
});
