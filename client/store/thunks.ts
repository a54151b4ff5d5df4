// Thunks shared by several screens. Each live listener here has one owner and one subject: starting it again
// replaces it, and the per-store book below lets the store and the main page take it down.
import { isAction, type Middleware } from "@reduxjs/toolkit";
import type { TreeCallback, Unsubscribe } from "../backend";
import {
  RESET_ASSIGNMENT,
  RESET_POLL,
  RESET_QUIZ,
  RESET_READING,
  RESET_SCHEDULE,
  RESET_TASK,
  SET_CURRENT_CHANNEL,
  SET_WORKSPACES,
} from "./actionTypes";
import {
  saveWhiteboardBackground,
  saveWhiteboardLayers,
  setContentType,
  setCurrentChannel,
  setDeleteTask,
  setFolder,
  setOpenTaskId,
  setReplyId,
  setRoomDetails,
  setShowAttendanceLedger,
  setShowGradebook,
  setShowWhiteboard,
  setTaskType,
  setUserPosts,
} from "./actions";
import type { AppThunk } from "./appStore";
import type { ContentType, CurrentChannel, ResetAction, SetWorkspacesAction, TaskType } from "./types";

interface ChannelListener {
  readonly channelId: string;
  /** The SET_CURRENT_CHANNEL records this listener dispatched itself. */
  readonly own: WeakSet<object>;
  stop(): void;
}

interface WorkspaceListener {
  readonly uid: string;
  stop: Unsubscribe;
}

/** The live listeners of one store's thunks. */
export interface StoreListeners {
  channel: ChannelListener | null;
  workspaces: WorkspaceListener | null;
}

export function createStoreListeners(): StoreListeners {
  return { channel: null, workspaces: null };
}

function stopChannelListener(listeners: StoreListeners): void {
  const live = listeners.channel;
  listeners.channel = null;
  live?.stop();
}

function stopWorkspaceListener(listeners: StoreListeners): void {
  const live = listeners.workspaces;
  listeners.workspaces = null;
  live?.stop();
}

/**
 * The channel listener follows its channel only while that channel is the current room: any
 * SET_CURRENT_CHANNEL that the listener did not dispatch itself (another room picked, a room left) ends it.
 */
export function releaseChannelOnSelection(listeners: StoreListeners): Middleware {
  return () => (next) => (action) => {
    const live = listeners.channel;
    if (live && isAction(action) && action.type === SET_CURRENT_CHANNEL && !live.own.has(action)) {
      stopChannelListener(listeners);
    }
    return next(action);
  };
}

/** Empties the six task forms; the folder slice is left alone. */
export const resetAllTasks = (): AppThunk => (dispatch) => {
  const types: ResetAction["type"][] = [
    RESET_ASSIGNMENT,
    RESET_POLL,
    RESET_SCHEDULE,
    RESET_QUIZ,
    RESET_READING,
    RESET_TASK,
  ];
  for (const type of types) dispatch({ type, payload: {} } satisfies ResetAction);
};

/** Puts the current room's interface back to its start: panels, forms, posts, reply, whiteboard, records. */
export const resetRoomInterface = (): AppThunk => (dispatch) => {
  dispatch(setContentType(null));
  dispatch(setTaskType(null));
  dispatch(setRoomDetails(false));
  dispatch(setFolder(null));
  dispatch(setOpenTaskId(null));
  dispatch(setDeleteTask(null));
  dispatch(setUserPosts({}));
  dispatch(resetAllTasks());
  dispatch(setReplyId(""));
  dispatch(setShowWhiteboard(false));
  dispatch(saveWhiteboardLayers([]));
  dispatch(saveWhiteboardBackground(""));
  dispatch(setShowAttendanceLedger(false));
  dispatch(setShowGradebook(false));
};

/**
 * Makes an older channel the current room and, on its first value and every later change of its record,
 * puts the room's interface back to its start.
 */
export const updateCurrentChannel =
  (channelId: string): AppThunk =>
  (dispatch, _getState, { backend, listeners }) => {
    stopChannelListener(listeners);
    const ref = backend.tree.ref(`channels/${channelId}`);
    const onValue: TreeCallback = (snap) => {
      // An event that was already on its way when the listener was replaced changes nothing.
      if (listeners.channel !== listener) return;
      const selected = setCurrentChannel((snap.val() as CurrentChannel | null) ?? null);
      listener.own.add(selected);
      dispatch(selected);
      dispatch(resetRoomInterface());
    };
    const listener: ChannelListener = {
      channelId,
      own: new WeakSet(),
      stop: () => ref.off("value", onValue),
    };
    // Booked before listening: the first value may arrive while on() is still running.
    listeners.channel = listener;
    ref.on("value", onValue, () => {
      // A refused or failed listen dispatches nothing; the store keeps what it has.
      if (listeners.channel === listener) listeners.channel = null;
    });
  };

/** Switches the right panel's content together with the values that belong to it. */
export function setContentTypeAndValue(
  contentType: "createTask" | "updateTask",
  value?: TaskType | null,
): AppThunk;
export function setContentTypeAndValue(contentType: "roomDetails", value: boolean): AppThunk;
export function setContentTypeAndValue(
  contentType: Exclude<ContentType, "createTask" | "updateTask" | "roomDetails"> | null,
  value?: unknown,
): AppThunk;
export function setContentTypeAndValue(contentType: string | null, value: unknown = null): AppThunk {
  return (dispatch) => {
    switch (contentType) {
      case "createTask":
      case "updateTask":
        dispatch(setContentType(contentType));
        dispatch(setTaskType(value as TaskType | null));
        dispatch(setRoomDetails(false));
        dispatch(setFolder(null));
        dispatch(setOpenTaskId(null));
        dispatch(setDeleteTask(null));
        return;
      case "roomDetails":
        dispatch(setContentType("roomDetails"));
        dispatch(setRoomDetails(value as boolean));
        return;
      case "allSchedules":
        dispatch(setContentType("allSchedules"));
        return;
      default:
        // "Task" and "Folder" are set only through setContentType itself.
        dispatch(setContentType(null));
    }
  };
}

/** Keeps the store's list of the user's workspace memberships, live. */
export const setWorkspaces =
  (uid: string): AppThunk =>
  (dispatch, _getState, { backend, listeners }) => {
    stopWorkspaceListener(listeners);
    const listener: WorkspaceListener = { uid, stop: () => {} };
    listeners.workspaces = listener;
    const unsubscribe = backend.documents.collection(`users/${uid}/rooms`).onSnapshot(
      (snap) => {
        if (listeners.workspaces !== listener) return;
        const list = snap.docs.map((doc) => ({ ...doc.data() }));
        console.log("userWorkspaces", list);
        dispatch({ type: SET_WORKSPACES, payload: { workspaces: list } } satisfies SetWorkspacesAction);
      },
      () => {
        // A failed query dispatches nothing.
        if (listeners.workspaces === listener) listeners.workspaces = null;
      },
    );
    listener.stop = unsubscribe;
  };

/** Ends every listener of these thunks; the main page dispatches it when it closes. */
export const stopStoreListeners =
  (): AppThunk =>
  (_dispatch, _getState, { listeners }) => {
    stopChannelListener(listeners);
    stopWorkspaceListener(listeners);
  };
