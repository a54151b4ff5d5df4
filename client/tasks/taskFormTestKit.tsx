// Shared set-up of the task form tests: a room's creator on a real local backend, a workspace room made
// through the service, a store holding it as the current room, and the stored tasks read back as lists.
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, expect } from "vitest";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { exportVal, type Stored } from "../../protocol/tree/data";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { useTaskData } from "../common/taskData";
import {
  setContentType,
  setCurrentChannel,
  setTaskChannelUsers,
  setTaskDeadline,
  setUser,
} from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import { renderScreen, withServer, type ServerHandle } from "../test/screenTestKit";
import { closeClients, connect, openRoomRequest, signUp, workspaceId } from "../test/testKit";
import { EditFormChooser } from "./TaskFormChooser";

// jsdom has no layout: the deadline picker's time list watches its height, which never changes here.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

export interface Creator {
  backend: LocalBackend;
  user: AuthUser;
  roomId: string;
}

/** A new account that made a workspace room of its own. */
export async function roomCreator(name = "Cora Creator"): Promise<Creator> {
  const backend = connect(await serverUrl());
  const user = await signUp(backend, name, {
    displayName: name,
    photoURL: `https://pictures.example/${name}.png`,
  });
  const made = await backend.service.createRoom(openRoomRequest(user.uid));
  if (made.status !== 200 || !made.data.room_id) throw new Error(made.message);
  return { backend, user, roomId: made.data.room_id };
}

let handle: ServerHandle | null = null;
async function serverUrl() {
  if (!handle) throw new Error("withTaskForms() first");
  return handle.server();
}

/**
 * The file's server, and a room's creator on it: made before the file's tests, its clients closed after
 * them.
 */
export function withTaskForms(): { readonly server: ServerHandle; readonly creator: Creator } {
  const server = withServer();
  handle = server;
  let creator: Creator | null = null;
  beforeAll(async () => {
    creator = await roomCreator();
  });
  afterAll(() => closeClients());
  return {
    server,
    get creator() {
      if (!creator) throw new Error("The room's creator is made before the tests.");
      return creator;
    },
  };
}

/** Someone besides the creator assigned, so the assignee check passes. */
export const assignee = (store: AppStore) => store.dispatch(setTaskChannelUsers(["someone"]));

/** The creator's store with their room current and a task form open in the right panel. */
export async function storeOf(creator: Creator, room?: CurrentChannel): Promise<AppStore> {
  const store = createAppStore(creator.backend);
  store.dispatch(setUser(creator.user));
  const snap = await creator.backend.documents.doc(`workspaces/${workspaceId}/rooms/${creator.roomId}`).get();
  store.dispatch(setCurrentChannel(room ?? { ...snap.data(), roomId: creator.roomId }));
  store.dispatch(setContentType("createTask"));
  // A deadline comfortably past the ten minutes every form asks for.
  store.dispatch(setTaskDeadline(new Date(Date.now() + 3_600_000)));
  return store;
}

export function renderForm(creator: Creator, store: AppStore, ui: ReactElement) {
  return renderScreen(ui, { backend: creator.backend, store });
}

/** What the server's tree holds at the path, lists read back as lists. */
export function storedAt(path: string): unknown {
  if (!handle) throw new Error("withTaskForms() first");
  return exportVal(handle.tree().get(path) as Stored);
}

/** The tasks of the branch in the creator's room, by id. */
export const tasksOf = (creator: Creator, branch: "messages" | "saved" = "messages") =>
  (storedAt(`${branch}/${creator.roomId}`) ?? {}) as Record<string, Record<string, unknown>>;

/** Waits for the branch to hold exactly one task, and gives it. */
export async function theOneTask(creator: Creator, branch: "messages" | "saved" = "messages") {
  await waitFor(() => expect(Object.keys(tasksOf(creator, branch))).toHaveLength(1));
  return Object.values(tasksOf(creator, branch))[0];
}

export const click = (name: string) => userEvent.click(screen.getByRole("button", { name }));

/** The error line's text once a click has put one there. */
export const errorLine = () => screen.queryByRole("alert")?.textContent ?? "";

/** The edit form of the store's task id and branch, as the right panel's task frame reads it. */
export function EditFormOfStore() {
  const taskId = useAppSelector((state) => state.platform.taskId);
  const branch = useAppSelector((state) => state.platform.taskBranch);
  const room = useAppSelector((state) => state.channel.currentChannel);
  return <EditFormChooser data={useTaskData(taskId, room, branch)} />;
}
