/*
 * Checks the shared thunks in two ways: by the exact sequence of plain actions they dispatch, and
 * by the state a store ends in. The panel and form thunks need only dispatch, so they run on a
 * store without a backend. The listener thunks run against one local server, where a test writes
 * straight to the server's engines and waits for the store to follow. The server and its signed-up
 * user are shared by the live tests, while each test builds its own store, so records written by
 * one test are still there for the next.
 */
import type { Middleware, UnknownAction } from "@reduxjs/toolkit";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import { startTestBackend, type TestBackend } from "../test/backend";
import { connect, eventually, random, settled, signUp } from "../test/testKit";
import * as A from "./actions";
import { createAppStore } from "./appStore";
import {
  resetAllTasks,
  setContentTypeAndValue,
  setWorkspaces,
  stopStoreListeners,
  updateCurrentChannel,
} from "./thunks";

// A real store with one more middleware that notes every plain action on its way to the reducers.
function recordingStore() {
  // Both the recorder and the caller hold this same array, so a test may empty it with
  // `seen.length = 0` but could not swap it for a new one.
  const seen: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    // Noted before `next`, so an action is in the list by the time the state shows its effect.
    seen.push(action as UnknownAction);
    return next(action);
  };
  // With no backend given, this store suits only thunks that leave the `backend` argument
  // untouched, as the panel and reset thunks do.
  return { store: createAppStore(undefined, { middleware: [recorder] }), seen };
}

/**
 * In the order the thunk dispatches them after content type and task type; the comparison is on
 * whole arrays, so moving a dispatch there means moving it here.
 */
const closeForms = [
  { type: "SET_ROOM_DETAILS", payload: { showFull: false } },
  { type: "SET_FOLDER", payload: { folder_id: null } },
  { type: "SET_OPEN_TASK_ID", payload: { open_task_id: null } },
  { type: "DELETE_TASK", payload: { delete_id: null } },
];
const contentNone = [{ type: "SET_CONTENT_TYPE", payload: { contentType: null } }];

describe("setContentTypeAndValue", () => {
  // Each row gives content type, value and the full list of expected actions. In the "updateTask"
  // row the undefined value falls to the parameter's default, hence `taskType: null`. "Task",
  // "Folder", null and an unknown name all end in the default branch, which ignores the value and
  // clears the content type.
  it.each([
    [
      "createTask",
      "Poll",
      [
        { type: "SET_CONTENT_TYPE", payload: { contentType: "createTask" } },
        { type: "SET_TASK_TYPE", payload: { taskType: "Poll" } },
        ...closeForms,
      ],
    ],
    [
      "updateTask",
      undefined,
      [
        { type: "SET_CONTENT_TYPE", payload: { contentType: "updateTask" } },
        { type: "SET_TASK_TYPE", payload: { taskType: null } },
        ...closeForms,
      ],
    ],
    [
      "roomDetails",
      true,
      [
        { type: "SET_CONTENT_TYPE", payload: { contentType: "roomDetails" } },
        { type: "SET_ROOM_DETAILS", payload: { showFull: true } },
      ],
    ],
    ["allSchedules", undefined, [{ type: "SET_CONTENT_TYPE", payload: { contentType: "allSchedules" } }]],
    ["Task", "t1", contentNone],
    ["Folder", "f1", contentNone],
    [null, undefined, contentNone],
    ["somethingElse", true, contentNone],
  ])("%s with %s dispatches, in order, %j", (contentType, value, expected) => {
    // The cast gets the mixed rows past the overloads, which tie each content type to its own kind
    // of value and have no signature for "somethingElse".
    const { store, seen } = recordingStore();
    store.dispatch(setContentTypeAndValue(contentType as never, value));
    expect(seen).toEqual(expected);
  });

  it("roomDetails with true leaves the task type and the folder as they were", () => {
    const { store } = recordingStore();
    store.dispatch(A.setTaskType("Quiz"));
    store.dispatch(A.setFolder("f1"));
    store.dispatch(setContentTypeAndValue("roomDetails", true));
    expect(store.getState().platform).toMatchObject({
      contentType: "roomDetails",
      showFull: true,
      taskType: "Quiz",
      folder_id: "f1",
    });
  });

  it("createTask closes what the panel showed before", () => {
    const { store } = recordingStore();
    // These four values are set away from what is expected below, so the final match can only come
    // from the closing dispatches of "createTask".
    store.dispatch(A.setRoomDetails(true));
    store.dispatch(A.setFolder("f1"));
    store.dispatch(A.setOpenTaskId("t1"));
    store.dispatch(A.setDeleteTask("t2"));
    store.dispatch(setContentTypeAndValue("createTask", "Poll"));
    expect(store.getState().platform).toMatchObject({
      contentType: "createTask",
      taskType: "Poll",
      showFull: false,
      folder_id: null,
      open_task_id: null,
      delete_id: null,
    });
  });
});

describe("resetAllTasks", () => {
  it("dispatches the six resets in order, each with an empty payload", () => {
    const { store, seen } = recordingStore();
    store.dispatch(resetAllTasks());
    expect(seen).toEqual(
      ["RESET_ASSIGNMENT", "RESET_POLL", "RESET_SCHEDULE", "RESET_QUIZ", "RESET_READING", "RESET_TASK"].map(
        (type) => ({
          type,
          payload: {},
        }),
      ),
    );
  });
});

// Live listeners against a real local backend: the server writes, the store must follow (or not).
describe("live thunks", () => {
  // Assigned in `beforeAll`, after the describe bodies have run; that is why `tree` and `docs`
  // below are functions that read `local` only when called.
  let local: TestBackend;
  let backend: LocalBackend;

  beforeAll(async () => {
    local = await startTestBackend();
    backend = connect(local);
    await signUp(backend, "thunks");
  });
  afterAll(async () => {
    // The client connection closes before the server it talks to is stopped.
    backend.connection.close();
    await local.stop();
  });
  // setWorkspaces writes every list it receives to the console.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  const tree = () => local.server.engines.tree;
  const docs = () => local.server.engines.documents.api;
  const current = (store: ReturnType<typeof createAppStore>) => store.getState().channel.currentChannel;

  describe("updateCurrentChannel", () => {
    it("sets the record as the current room on its first value, then resets the room's interface in order", async () => {
      tree().set("channels/c-first", { id: "c-first", name: "First" });
      const { store, seen } = liveRecordingStore(backend);
      store.dispatch(A.setContentType("Task"));
      store.dispatch(A.setShowWhiteboard(true));
      // Drops the two preparing actions, so the list compared below starts with the listener's own
      // first dispatch.
      seen.length = 0;
      store.dispatch(updateCurrentChannel("c-first"));
      await eventually(() => expect(current(store)).toEqual({ id: "c-first", name: "First" }));
      // No further wait is needed: the listener dispatches the record and the whole reset within
      // one callback, so once the room is visible all 20 actions are in. A second value event
      // would add another 20 and fail the comparison.
      expect(seen.map((a) => a.type)).toEqual([
        "SET_CURRENT_CHANNEL",
        "SET_CONTENT_TYPE",
        "SET_TASK_TYPE",
        "SET_ROOM_DETAILS",
        "SET_FOLDER",
        "SET_OPEN_TASK_ID",
        "DELETE_TASK",
        "SET_USER_POSTS",
        "RESET_ASSIGNMENT",
        "RESET_POLL",
        "RESET_SCHEDULE",
        "RESET_QUIZ",
        "RESET_READING",
        "RESET_TASK",
        "SET_REPLY",
        "SET_SHOW_WHITEBOARD",
        "SAVE_WHITEBOARD_LAYERS",
        "SAVE_WHITEBOARD_BACKGROUND",
        "SET_SHOW_ATTENDANCE_LEDGER",
        "SET_SHOW_GRADEBOOK",
      ]);
      expect(store.getState().platform.contentType).toBeNull();
      expect(store.getState().whiteboard.showWhiteboard).toBe(false);
    });

    it("follows later changes, resetting again, e.g. a poll form open is emptied", async () => {
      tree().set("channels/c-later", { id: "c-later", name: "Before" });
      const store = createAppStore(backend);
      store.dispatch(updateCurrentChannel("c-later"));
      await eventually(() => expect(current(store)).toMatchObject({ name: "Before" }));
      store.dispatch(setContentTypeAndValue("createTask", "Poll"));
      store.dispatch(A.setPollTitle("Lunch?"));
      // Only the child `name` is written, yet the listener sits on the whole channel record and
      // receives it complete, then runs the same reset as for the first value.
      tree().set("channels/c-later/name", "After");
      await eventually(() => expect(current(store)).toMatchObject({ name: "After" }));
      expect(store.getState().platform.contentType).toBeNull();
      expect(store.getState().platform.taskType).toBeNull();
      expect(store.getState().poll.title).toBe("");
    });

    it("gives a current room of none for a missing record, and keeps listening", async () => {
      const store = createAppStore(backend);
      // Starting from a selected room makes the null below a change that the listener must have
      // brought about.
      store.dispatch(A.setCurrentChannel({ roomId: "r0" }));
      store.dispatch(updateCurrentChannel("c-missing"));
      await eventually(() => expect(current(store)).toBeNull());
      tree().set("channels/c-missing", { id: "c-missing" });
      await eventually(() => expect(current(store)).toEqual({ id: "c-missing" }));
    });

    // The first row ends the old listener inside `updateCurrentChannel`, which stops it before
    // booking the next. The other two depend on `releaseChannelOnSelection`, which sees a
    // SET_CURRENT_CHANNEL missing from the listener's `own` set.
    it.each([
      [
        "another channel is picked",
        (store: ReturnType<typeof createAppStore>) => store.dispatch(updateCurrentChannel("c-b")),
      ],
      [
        "a workspace room is picked",
        (store: ReturnType<typeof createAppStore>) => store.dispatch(A.setCurrentChannel({ roomId: "r1" })),
      ],
      [
        "the room is left",
        (store: ReturnType<typeof createAppStore>) => store.dispatch(A.setCurrentChannel(null)),
      ],
    ])("stops following the channel when %s", async (_, change) => {
      tree().set("channels/c-a", { id: "c-a", name: "A" });
      tree().set("channels/c-b", { id: "c-b", name: "B" });
      const store = createAppStore(backend);
      store.dispatch(updateCurrentChannel("c-a"));
      await eventually(() => expect(current(store)).toMatchObject({ name: "A" }));
      change(store);
      // Lets a first value for "c-b" arrive before the snapshot is taken; otherwise it could come
      // later and look like a change from "c-a".
      await settled(backend);
      const before = current(store);
      tree().set("channels/c-a/name", `A changed ${random.id()}`);
      await settled(backend);
      // Compares identity, so an equal record stored again as a new object would fail too.
      expect(current(store)).toBe(before);
    });

    it("leaves the open task's branch, the panels, the meeting, the theme, the folder slice and the participants", async () => {
      tree().set("channels/c-keep", { id: "c-keep" });
      const store = createAppStore(backend);
      store.dispatch(A.setOpenTaskBranch("saved"));
      store.dispatch(A.setLeftPanel(true));
      store.dispatch(A.setIsVideoVisible(true));
      store.dispatch(A.setDarkTheme(false));
      store.dispatch(A.setFolderName("Week 1"));
      const before = store.getState();
      store.dispatch(updateCurrentChannel("c-keep"));
      await eventually(() => expect(current(store)).toEqual({ id: "c-keep" }));
      const after = store.getState();
      // Identity again: the slice must be the very same object, which holds only if no reducer
      // replaced it during the reset.
      expect(after.folder).toBe(before.folder);
      expect(after.channel.participants).toBe(before.channel.participants);
      expect(after.platform.open_task_branch).toBe("saved");
      expect(after.platform.displayLeftPanel).toBe(true);
      expect(after.platform.isVideoVisible).toBe(true);
      expect(after.platform.darkTheme).toBe(false);
    });
  });

  describe("setWorkspaces", () => {
    it("dispatches copies of the membership documents, keeping one live query", async () => {
      const uid = backend.auth.currentUser!.uid;
      docs().set(`users/${uid}/rooms/w1`, { workspaceId: "w1", rooms: [] });
      const { store, seen } = liveRecordingStore(backend);
      store.dispatch(setWorkspaces(uid));
      // The second call stops the first listener and books its own, even for the same uid.
      store.dispatch(setWorkspaces(uid));
      await eventually(() =>
        expect(store.getState().workspace.workspaces).toEqual([{ workspaceId: "w1", rooms: [] }]),
      );
      // Clears the answers to the first document, so the count below covers the write of "w2"
      // alone.
      seen.length = 0;
      docs().set(`users/${uid}/rooms/w2`, { workspaceId: "w2", rooms: [] });
      await eventually(() => expect(store.getState().workspace.workspaces).toHaveLength(2));
      // The list reaches length 2 with the first answer; a duplicate query's answer might still be
      // on its way, so the count waits until things are quiet.
      await settled(backend);
      // One query: one answer per change, not two.
      expect(seen.filter((a) => a.type === "SET_WORKSPACES")).toHaveLength(1);
      expect(store.getState().workspace.loadingWorkspaces).toBe(false);
    });

    it("dispatches nothing for a query the rules refuse", async () => {
      const { store, seen } = liveRecordingStore(backend);
      store.dispatch(setWorkspaces("someone-else"));
      // There is no state change to wait for here, so the test waits for the backend to settle and
      // then looks for the absence of an action.
      await settled(backend);
      expect(seen.filter((a) => a.type === "SET_WORKSPACES")).toEqual([]);
    });
  });

  // Runs after the `setWorkspaces` tests, which matters: it adds "w3" for the same user, and a
  // list expected to hold exactly "w1" would no longer match.
  it("stopStoreListeners ends the channel and the workspace listeners", async () => {
    const uid = backend.auth.currentUser!.uid;
    tree().set("channels/c-stop", { id: "c-stop", name: "Stop" });
    const store = createAppStore(backend);
    store.dispatch(updateCurrentChannel("c-stop"));
    store.dispatch(setWorkspaces(uid));
    await eventually(() => expect(current(store)).toMatchObject({ name: "Stop" }));
    store.dispatch(stopStoreListeners());
    const before = store.getState();
    tree().set("channels/c-stop/name", "Changed");
    docs().set(`users/${uid}/rooms/w3`, { workspaceId: "w3", rooms: [] });
    await settled(backend);
    // The root state must be the same object. Had either listener survived, its dispatch would
    // have put in a renamed channel or a new workspace list and so produced a new root.
    expect(store.getState()).toBe(before);
  });
});

/**
 * Like `recordingStore`, but with a backend, which the listener thunks need for their refs and
 * queries.
 */
function liveRecordingStore(backend: LocalBackend) {
  const seen: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  return { store: createAppStore(backend, { middleware: [recorder] }), seen };
}
