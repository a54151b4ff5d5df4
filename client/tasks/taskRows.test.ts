/*
 * Checks what a task list row shows for a record (label, picture, summary, due text, status,
 * filtering) and how the schedules summary picks and counts its entries. The functions are called
 * directly on small literal records, so nothing is rendered and no store or backend is needed.
 * Most cases sit in tables whose first entry names the test and whose last ones are the expected
 * results. Where the clock matters, the fixed `NOW` is passed in, so the outcome does not depend
 * on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "../store/taskRecords";
import { sortedSchedules, upcomingOf, upcomingTitle } from "./SchedulesSummary";
import {
  assigneeCount,
  dueText,
  kindLabel,
  progressStatus,
  rowHidden,
  rowPicture,
  rowStatus,
  rowSummary,
  taskKind,
} from "./taskRows";

type Task = Partial<TaskRecord>;
/**
 * A Tuesday; the weekday and calendar date expected in the due label cases are counted back from
 * it.
 */
const NOW = Date.parse("2026-03-10T12:00:00Z");
const DAY = 86_400_000;
/**
 * The id equals the viewer uid "me" passed to the status functions, which is what makes a task the
 * viewer's own.
 */
const me = { id: "me", name: "Me", avatar: null };
const other = { id: "other", name: "Other", avatar: null };

describe("kinds", () => {
  // Columns after the name: the record, its label, its picture (null for none) and its summary. "+
  // 0 more" is expected for a single question, since the summary counts the questions after the
  // first.
  it.each<[string, Task, string, string | null, string]>([
    ["no kind field", { description: "d", deadline: NOW }, "", null, ""],
    ["a poll", { poll: "Lunch?" }, "Poll", "poll", "Lunch?"],
    ["feedback", { feedback: "How was it?" }, "Feedback", "poll", "How was it?"],
    ["a quiz", { quiz_name: "Optics" }, "Quiz", "quiz", "Optics"],
    ["a project", { project: "Bridge" }, "Project", "poll", "Bridge"],
    ["a list", { list: "Packing" }, "List", "poll", "Packing"],
    ["a one-question assignment", { questions: ["Why?"] }, "Assignment", "assignment", "Why? + 0 more"],
    ["three questions", { questions: ["Why?", "b", "c"] }, "Assignment", "assignment", "Why? + 2 more"],
    [
      "readings",
      {
        readings: [
          { title: "Ch. 1", link: "", file: "" },
          { title: "x", link: "", file: "" },
        ],
      },
      "Readings",
      "readings",
      "Ch. 1 + 1 more",
    ],
    ["a schedule", { schedule: "Lab hour" }, "Schedule", "date", "Lab hour"],
    [
      "a poll with readings (the first field decides the label)",
      { poll: "P", readings: [] },
      "Poll",
      "poll",
      "P",
    ],
    [
      "a quiz with questions (the picture follows its own order)",
      { quiz_name: "Q", questions: ["a"] },
      "Quiz",
      "quiz",
      "Q",
    ],
  ])("%s", (_, task, label, picture, summary) => {
    expect(kindLabel(task)).toBe(label);
    expect(rowPicture(task)).toBe(picture);
    expect(rowSummary(task)).toBe(summary);
    // Ties the two functions together: a record has no kind exactly when its label is empty.
    expect(taskKind(task) === null).toBe(label === "");
  });

  // 1.5 days before Tuesday noon is the very start of Monday in UTC, hence "yesterday"; ten days
  // before is 28 February. Without a deadline the label is empty and the trailing space after
  // "DUE" stays.
  it.each([
    ["three days ago: the weekday", NOW - 3 * DAY, "DUE SATURDAY"],
    ["ahead: the relative text", NOW + 2 * DAY, "DUE IN 2 DAYS"],
    ["a day and a half ago", NOW - 1.5 * DAY, "DUE YESTERDAY"],
    ["ten days ago", NOW - 10 * DAY, "DUE FEB 28 2026"],
    ["no deadline", undefined, "DUE "],
  ])("due label %s", (_, deadline, label) => {
    expect(dueText(deadline, NOW)).toBe(label);
  });
});

describe("status and filter", () => {
  // `NOW - 1` is a single millisecond past the deadline, enough because the comparison is a strict
  // `now > deadline`.
  it.each<[string, Task, string | null]>([
    ["the creator's, before the deadline", { user: me, deadline: NOW + DAY }, "ToDo"],
    ["the creator's, past the deadline", { user: me, deadline: NOW - 1 }, "completed"],
    ["another's", { user: other, deadline: NOW - 1 }, null],
    ["no creator (older kinds)", { deadline: NOW - 1 }, null],
  ])("%s", (_, task, status) => {
    expect(rowStatus(task, "me", NOW)).toBe(status);
  });

  // The third argument of `rowHidden` is left out, so these cases use the list row's filter table,
  // where "InProgress" maps to null and thus hides any row that has a status. `as const` keeps the
  // literal types the parameters ask for.
  it.each([
    ["no filter", "ToDo", undefined, false],
    ["ToDo shows ToDo", "ToDo", "ToDo", false],
    ["ToDo hides completed", "completed", "ToDo", true],
    ["Completed shows completed", "completed", "Completed", false],
    ["InProgress names no status of the row", "ToDo", "InProgress", true],
    ["a row without status is never hidden", null, "Completed", false],
  ] as const)("%s", (_, status, filter, hidden) => {
    expect(rowHidden(status, filter)).toBe(hidden);
  });

  // Five members less the viewer leave four assignees for an everyone-task, so each answer adds 25
  // percent.
  const members = { me: { admin: true }, a: {}, b: {}, c: {}, d: {} };
  it.each<[string, Task, unknown, string | null]>([
    ["an empty answer map", { user: other, everyone: true }, {}, "todo"],
    ["no answers yet", { user: other, everyone: true }, undefined, "todo"],
    ["all four answered", { user: other, everyone: true }, { a: 1, b: 1, c: 1, d: 1 }, "completed"],
    ["some answered, the viewer among them", { user: other, everyone: true }, { me: 1, a: 1 }, "inprogress"],
    ["some answered, not the viewer", { user: other, everyone: true }, { a: 1 }, "todo"],
    [
      "more answers than assignees",
      { user: other, everyone: false, users: { a: { read: false } } },
      { a: 1, b: 1 },
      null,
    ],
    [
      "the creator's, half answered",
      { user: me, everyone: true, deadline: NOW + DAY },
      { a: 1, b: 1 },
      "inprogress",
    ],
    [
      "the creator's, past the deadline",
      { user: me, everyone: true, deadline: NOW - 1 },
      { a: 1 },
      "completed",
    ],
    ["no assignee, nobody answered", { user: other, everyone: false }, {}, "todo"],
    ["no assignee, an answer", { user: other, everyone: false }, { a: 1 }, null],
  ])("progress: %s", (_, task, response, status) => {
    expect(progressStatus(task, response, members, "me", NOW)).toBe(status);
  });

  // The same task is counted both ways: four members less the viewer give 3, and with `everyone`
  // off its own two `users` less the viewer give 1, though the room holds three.
  it("counts an everyone-task's assignees from the room, less the viewer, whatever its own users", () => {
    const task: Task = { everyone: true, users: { me: { read: true }, a: { read: false } } };
    expect(assigneeCount(task, { me: {}, a: {}, b: {}, c: {} }, "me")).toBe(3);
    expect(assigneeCount({ ...task, everyone: false }, { me: {}, a: {}, b: {} }, "me")).toBe(1);
  });
});

describe("schedules summary", () => {
  const at = (days: number) => NOW + days * DAY;
  // Deliberately out of deadline order, and the quiz has the latest deadline of all: it would come
  // first if the kind were not filtered.
  const tasks: Task[] = [
    { uid: "s1", schedule: "A", deadline: at(1) },
    { uid: "q", quiz_name: "Q", deadline: at(5) },
    { uid: "s2", schedule: "B", deadline: at(3) },
    { uid: "s3", schedule: "C", deadline: at(-1) },
    { uid: "s4", schedule: "D", deadline: at(2) },
  ];
  it("keeps schedules, latest first, and counts the upcoming ones", () => {
    // Deadlines of +3, +2, +1 and -1 days give this order; `s3` is still kept, as sorting does not
    // drop past schedules.
    const kept = sortedSchedules(tasks);
    expect(kept.map((t) => t.uid)).toEqual(["s2", "s4", "s1", "s3"]);
    // Only `s3`, a day past, falls out, and the order of the sorted list is preserved.
    const upcoming = upcomingOf(kept, NOW);
    expect(upcoming.map((t) => t.uid)).toEqual(["s2", "s4", "s1"]);
    expect(upcomingTitle(upcoming.length)).toBe("3 more upcoming");
    // Zero has a wording of its own instead of "0 more upcoming".
    expect(upcomingTitle(0)).toBe("No upcoming");
  });
});
