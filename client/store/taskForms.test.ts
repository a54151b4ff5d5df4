/*
 * Checks three promises of the store: resetAllTasks brings the task form slices back to their
 * initial records and spares the others, the lists a store starts with cannot be changed in place,
 * and the default deadline is fixed when the store module loads. The cases build their own stores,
 * and the reset checks compare largely by identity, which tells the initial object itself from an
 * equal copy. The deadline case reloads the modules under a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as A from "./actions";
import { createAppStore } from "./appStore";
import {
  initialAssignmentState,
  initialFolderState,
  initialPollState,
  initialQuizState,
  initialReadingState,
  initialScheduleState,
  initialTaskState,
} from "./taskForms";
import { resetAllTasks } from "./thunks";

// Fills every task form the way the forms do, including lists inside lists.
function editEverything(store: ReturnType<typeof createAppStore>) {
  const d = store.dispatch;
  d(A.setAssignmentId("t1"));
  d(A.setAssignmentQuestions(["Why?"]));
  d(A.setAssignmentDescriptions(["Explain"]));
  d(A.setAssignmentWeights([4]));
  d(A.setAssignmentGraded(true));
  d(A.setAssignmentTotalWeight(4));
  d(A.setPollId("p1"));
  d(A.setPollTitle("Lunch?"));
  d(A.setPollOptions(["Yes", "No"]));
  d(A.setPollOptionsImages(["a.png", ""]));
  d(A.setPollPreviewImages(["data:a", ""]));
  d(A.setPollOptionsFiles([{ name: "a.png" }]));
  d(A.setPollOptionsFilesData(["blob:a"]));
  d(A.setScheduleId("s1"));
  d(A.setScheduleTitle("Standup"));
  d(A.setScheduleDurationHours("1"));
  d(A.setScheduleDurationMinutes(""));
  d(A.setSchedulePlace("Hall"));
  d(A.setScheduleAgenda("Plans"));
  d(A.setQuizId("q1"));
  d(A.setQuizTitle("Week 1"));
  d(A.setQuizQuestions(["2+2?"]));
  d(A.setQuizOptions([["3", "4"]]));
  d(A.setQuizTypes(["multiple"]));
  d(A.setQuizCorrectAnswers([[1]]));
  d(A.setQuizWeights([2]));
  d(A.setQuizGraded(true));
  d(A.setQuizTotalWeight(2));
  d(A.setReadingId("r1"));
  d(A.setReadingTitles(["Chapter 1"]));
  d(A.setReadingLinks(["https://example.org"]));
  d(A.setReadingFiles([{ name: "c1.pdf" }]));
  d(A.setReadingUrls([""]));
  d(A.setTaskDeadline(new Date("2030-01-01T00:00:00Z")));
  d(A.setTaskFolder("f2"));
  d(A.setTaskOldFolder("f1"));
  d(A.setTaskEveryone(true));
  d(A.setTaskChannelUsers(["u1"]));
}

/**
 * The folder slice is left out because the reset spares it; a later case covers that. The const
 * assertion keeps the slice names literal, so they can index the state.
 */
const taskSlices = [
  ["assignment", initialAssignmentState],
  ["poll", initialPollState],
  ["schedule", initialScheduleState],
  ["quiz", initialQuizState],
  ["reading", initialReadingState],
  ["task", initialTaskState],
] as const;

describe("resetAllTasks", () => {
  it.each(taskSlices)("puts the %s slice back to its very initial record", (slice, initial) => {
    const store = createAppStore();
    editEverything(store);
    // Guards the check below: a slice the edits never reached would still be its initial record
    // and pass even if the reset did nothing.
    expect(store.getState()[slice]).not.toEqual(initial);
    store.dispatch(resetAllTasks());
    expect(store.getState()[slice]).toBe(initial);
  });

  it("keeps the pristine values: title, the number 3, the schedule's options in order", () => {
    const store = createAppStore();
    editEverything(store);
    store.dispatch(resetAllTasks());
    const state = store.getState();
    expect(state.quiz.quizTitle).toBe("");
    expect(state.poll.type).toBe(3);
    expect(state.schedule.options).toEqual(["Yes", "No", "Maybe"]);
    // The edits set these to the strings "1" and ""; the reset must bring back the numbers 0 and
    // 30.
    expect(state.schedule).toMatchObject({ duration_hours: 0, duration_minutes: 30 });
  });

  it("leaves the folder slice and the other slices alone", () => {
    const store = createAppStore();
    store.dispatch(A.setFolderId("f1"));
    store.dispatch(A.openFolder(true));
    store.dispatch(A.editFolder(true));
    store.dispatch(A.setContentType("createTask"));
    const before = store.getState();
    store.dispatch(resetAllTasks());
    const after = store.getState();
    expect(after.folder).toBe(before.folder);
    expect(after.folder).toMatchObject({ id: "f1", open_folder: true, edit_folder: true });
    for (const slice of [
      "user",
      "newRoom",
      "channel",
      "colors",
      "platform",
      "whiteboard",
      "gradebook",
      "attendanceLedger",
      "workspace",
    ] as const) {
      expect(after[slice]).toBe(before[slice]);
    }
    // Opening the folder above must have made a new record and left the shared initial one as it
    // was.
    expect(initialFolderState.open_folder).toBe(false);
  });
});

describe("a form that edits a list read from the store in place", () => {
  it.each([
    [
      "questions of the assignment",
      (s: ReturnType<typeof createAppStore>) => s.getState().assignment.questions as string[],
    ],
    ["options of the poll", (s: ReturnType<typeof createAppStore>) => s.getState().poll.options as string[]],
    [
      "options of the schedule",
      (s: ReturnType<typeof createAppStore>) => s.getState().schedule.options as string[],
    ],
    [
      "assignees of the task",
      (s: ReturnType<typeof createAppStore>) => s.getState().task.channelUsers as string[],
    ],
    [
      "layers of the whiteboard",
      (s: ReturnType<typeof createAppStore>) => s.getState().whiteboard.layers as unknown[],
    ],
  ])("fails on the %s and the reset stays pristine", (_what, read) => {
    const store = createAppStore();
    const held = read(store);
    expect(() => held.push("leak")).toThrow(TypeError);
    // Assigning to an index of a frozen array throws only in strict mode, which ES modules always
    // use; push throws in either mode.
    expect(() => {
      held[0] = "leak";
    }).toThrow(TypeError);
    store.dispatch(resetAllTasks());
    expect(read(store)).not.toContain("leak");
    // A second store starts from the same module-level records, so a write that had got through
    // would show up here.
    expect(read(createAppStore())).not.toContain("leak");
  });

  it("fails on the participants map", () => {
    const participants = createAppStore().getState().channel.participants as Record<string, unknown>;
    expect(() => {
      participants.u1 = {};
    }).toThrow(TypeError);
  });

  it("a list handed to the store stays the form's own", () => {
    const mine = ["a"];
    const store = createAppStore();
    store.dispatch(A.setQuizQuestions(mine));
    mine.push("b");
    // The store holds the very array it was given, neither copied nor frozen, so the push after
    // the dispatch shows in the state as ["a", "b"].
    expect(store.getState().quiz.questions).toBe(mine);
    store.dispatch(resetAllTasks());
    expect(store.getState().quiz.questions).toEqual([]);
  });
});

describe("the default deadline", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  it("is ten minutes after the store module loaded, and a reset brings back that moment", async () => {
    vi.useFakeTimers({ now: Date.parse("2026-03-10T12:00:00Z") });
    // The imports at the top already ran under the real clock; clearing the module cache makes the
    // ones below run again and take 12:00 as their load time.
    vi.resetModules();
    // All three come after a single reset and so share one fresh module graph; the statically
    // imported resetAllTasks would belong to the older one.
    const fresh = await import("./appStore");
    const actions = await import("./actions");
    const thunks = await import("./thunks");

    // A store made an hour later still has the moment fixed at load, now in the past.
    vi.setSystemTime(Date.parse("2026-03-10T13:00:00Z"));
    const store = fresh.createAppStore();
    const startDeadline = store.getState().task.deadline;
    // 12:00 at load plus ten minutes gives 12:10, though this store was made at 13:00.
    expect(startDeadline?.toISOString()).toBe("2026-03-10T12:10:00.000Z");

    store.dispatch(actions.setTaskDeadline(new Date("2026-03-10T14:00:00Z")));
    store.dispatch(thunks.resetAllTasks());
    expect(store.getState().task.deadline).toBe(startDeadline);
    // 12:10 lies before the fake 13:00, so the reset brings back a deadline already past.
    expect(store.getState().task.deadline?.getTime()).toBeLessThan(Date.now());
  });
});
