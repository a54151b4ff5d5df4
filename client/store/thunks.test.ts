import type { Middleware, UnknownAction } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import * as A from "./actions";
import { createAppStore } from "./appStore";
import { resetAllTasks, setContentTypeAndValue } from "./thunks";

// A real store with one more middleware that notes every plain action on its way to the reducers.
function recordingStore() {
  const seen: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  return { store: createAppStore(undefined, { middleware: [recorder] }), seen };
}

const closeForms = [
  { type: "SET_ROOM_DETAILS", payload: { showFull: false } },
  { type: "SET_FOLDER", payload: { folder_id: null } },
  { type: "SET_OPEN_TASK_ID", payload: { open_task_id: null } },
  { type: "DELETE_TASK", payload: { delete_id: null } },
];
const contentNone = [{ type: "SET_CONTENT_TYPE", payload: { contentType: null } }];

describe("setContentTypeAndValue", () => {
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

// These need a live backend (tree and document listeners). The local backend's client adapter is not there
// yet; each case below becomes a test against startTestBackend() once it is.
describe("updateCurrentChannel", () => {
  it.todo("the first value sets the record as the current room, then resets the room's interface in order");
  it.todo("every later change of the record sets the fresh record and resets again");
  it.todo(
    "a channel record that does not exist gives a current room of none with the full reset, and keeps listening",
  );
  it.todo(
    "dispatching it for channel A and then for channel B: a later change of A's record changes nothing",
  );
  it.todo(
    "selecting a workspace room after an older channel: a later change of the channel's record leaves the room current",
  );
  it.todo("leaving the room (current room none) removes the listener");
  it.todo(
    "a change of the current channel's record while the poll form is open empties the panel, the task type and the poll",
  );
  it.todo(
    "leaves the open task's branch, the panels, the meeting, the theme, the folder slice and the participants alone",
  );
  it.todo("a refused listen dispatches nothing");
});

describe("setWorkspaces", () => {
  it.todo(
    "each answer dispatches copies of the membership documents in answer order and logs userWorkspaces",
  );
  it.todo("two dispatches for the same user leave one live query");
  it.todo("a failed query dispatches nothing");
});

describe("stopStoreListeners", () => {
  it.todo("ends the channel and the workspace listeners");
});
