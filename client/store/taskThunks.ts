// The writers of task and folder records: publish, save, edit, publish a saved task, delete a folder.
// Each issues its writes without waiting for them (a failure is logged, never shown) and then puts the
// room's interface back to its start; a folder's list changes only once the task's own record stands.
// The promise it gives settles when its writes have, for callers that need to know.
import type { Tree, TreeRef } from "../backend/ports";
import { setContentType, setTaskType, deleteFolder } from "./actions";
import type { AppDispatch, AppThunk } from "./appStore";
import {
  idList,
  isRecordKey,
  roomFolderListPath,
  taskChannelKey,
  type TaskBranchName,
  type TaskFormRecord,
  type TaskReadEntry,
  type TaskWriter,
} from "./taskRecords";
import { resetRoomInterface, updateCurrentChannel } from "./thunks";
import type { CurrentChannel } from "./types";

type StoredTask = Record<string, unknown>;

/** The write's outcome: true once stored; a failure is logged and gives false. */
export function logged(write: Promise<unknown>): Promise<boolean> {
  return write.then(
    () => true,
    (error: unknown) => {
      console.error(error);
      return false;
    },
  );
}

/**
 * After a task or folder write: an older channel is selected again (its record carries the new folder
 * list); a workspace room, whose record is no tree record, keeps its record and has its interface reset.
 */
export const refreshTaskRoom =
  (room: CurrentChannel | null): AppThunk =>
  (dispatch) => {
    if (isRecordKey(room?.id)) dispatch(updateCurrentChannel(room.id));
    else dispatch(resetRoomInterface());
  };

/**
 * The record as it is stored, from what the form hands over. Fields that would hold no value are left out
 * (a cleared deadline, a missing `response`); assignee uids that cannot be keys are skipped.
 */
export function buildTaskRecord(
  form: TaskFormRecord,
  writer: TaskWriter,
  first: { timestamp: unknown; user: unknown } | null,
  now: number = Date.now(),
): StoredTask {
  const { channelUsers, deadline, ...fields } = form;
  const record: StoredTask = first
    ? { timestamp: first.timestamp, user: first.user, ...fields }
    : { ...fields };
  const ms = deadline instanceof Date ? deadline.getTime() : Number.NaN;
  if (Number.isFinite(ms)) record.deadline = ms;
  else delete record.deadline;
  const users: Record<string, TaskReadEntry> = {};
  if (isRecordKey(writer.uid)) users[writer.uid] = { read: true, readtime: now };
  for (const uid of channelUsers) if (isRecordKey(uid)) users[uid] = { read: false };
  record.users = users;
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** Appends the id to a stored list of ids unless it is there; the list is changed in one atomic step. */
export function appendTo(list: TreeRef, id: string): Promise<boolean> {
  return logged(
    list.transaction((current) => {
      const ids = idList(current);
      return ids.includes(id) ? ids : [...ids, id];
    }),
  );
}

/** Takes the id out of a stored list of ids; a list left empty disappears. */
export function removeFrom(list: TreeRef, id: string): Promise<boolean> {
  return logged(
    list.transaction((current) => {
      // Never aborted: the first run sees only what this client holds, which may be nothing yet.
      const rest = idList(current).filter((entry) => entry !== id);
      return rest.length > 0 ? rest : null;
    }),
  );
}

/**
 * Where a task write goes: the room's task key and the writer, and the task's id when one is given; null,
 * with the failure logged, when one of them is missing or the id cannot be a key.
 */
function taskPlace(
  failure: string,
  room: CurrentChannel | null,
  writer: TaskWriter | null,
  taskId?: string | null,
): { key: string; writer: TaskWriter; taskId: string } | null {
  const key = taskChannelKey(room);
  if (key === null || !writer || (taskId !== undefined && !isRecordKey(taskId))) {
    console.error(failure);
    return null;
  }
  return { key, writer, taskId: taskId ?? "" };
}

/** The room's interface back to its start; the promise settles when the writes have. */
function afterWrites(dispatch: AppDispatch, room: CurrentChannel | null, writes: Promise<unknown>[]) {
  dispatch(refreshTaskRoom(room));
  return Promise.all(writes).then(() => undefined);
}

export const folderList = (tree: Tree, folder: string, list: "tasks" | "saved") =>
  tree.ref(`folders/${folder}/${list}`);

/** A folder lists its published tasks under `tasks`, those saved for later under `saved`. */
export const listOfBranch = (branch: TaskBranchName) => (branch === "messages" ? "tasks" : "saved");

/**
 * Stores a new task under a new id in the branch; its folder lists it only once it stands, so a refused
 * record leaves no id behind. `stored` tells whether the record stands.
 */
function pushTask(tree: Tree, branch: TaskBranchName, key: string, record: StoredTask, folder: unknown) {
  const taskRef = tree.ref(`${branch}/${key}`).push();
  const taskId = taskRef.key!;
  const stored = logged(taskRef.set({ ...record, uid: taskId }));
  const writes: Promise<boolean>[] = [stored];
  if (isRecordKey(folder))
    writes.push(stored.then((ok) => ok && appendTo(folderList(tree, folder, listOfBranch(branch)), taskId)));
  return { stored, writes };
}

/** Publishes (`messages`) or saves for later (`saved`) a new task. */
function createTask(branch: TaskBranchName) {
  return (
      form: TaskFormRecord,
      room: CurrentChannel | null,
      writer: TaskWriter | null,
    ): AppThunk<Promise<void>> =>
    (dispatch, _getState, { backend }) => {
      const place = taskPlace("No room to store the task in.", room, writer);
      if (!place) return Promise.resolve();
      const { key, writer: author } = place;
      const { tree } = backend;
      const record = buildTaskRecord(form, author, {
        timestamp: tree.serverTimestamp(),
        user: { id: author.uid, name: author.displayName ?? null, avatar: author.photoURL ?? null },
      });
      return afterWrites(dispatch, room, pushTask(tree, branch, key, record, form.folder).writes);
    };
}

export const addTask = createTask("messages");
export const saveTask = createTask("saved");

/**
 * Moves the task's id from the old folder's list to the new one's; a folder kept as it was keeps its list
 * (its order too), as does a task whose id the new folder already lists.
 */
function moveBetweenFolders(
  tree: Tree,
  taskId: string,
  oldFolder: string,
  newFolder: unknown,
  list: "tasks" | "saved",
): Promise<boolean>[] {
  const writes: Promise<boolean>[] = [];
  if (isRecordKey(oldFolder) && oldFolder !== newFolder)
    writes.push(removeFrom(folderList(tree, oldFolder, list), taskId));
  if (isRecordKey(newFolder)) writes.push(appendTo(folderList(tree, newFolder, list), taskId));
  return writes;
}

/**
 * Replaces a published (`messages`) or saved (`saved`) task whole. The answers are those stored at the
 * moment of the write, not those the form last saw: the replacement is made in one step against the node
 * as it stands, so an answer given while the form was open is kept.
 */
function replaceTask(branch: TaskBranchName) {
  return (
      form: TaskFormRecord,
      taskId: string | null,
      oldFolder: string,
      room: CurrentChannel | null,
      writer: TaskWriter | null,
    ): AppThunk<Promise<void>> =>
    (dispatch, _getState, { backend }) => {
      const place = taskPlace("No task to replace.", room, writer, taskId);
      if (!place) return Promise.resolve();
      const { tree } = backend;
      const record = buildTaskRecord(form, place.writer, null);
      const replaced = logged(
        tree.ref(`${branch}/${place.key}/${place.taskId}`).transaction((current) => {
          const answers = (current as { response?: unknown } | null)?.response;
          const next: StoredTask = { ...record };
          if (current !== null && current !== undefined) {
            if (answers === undefined) delete next.response;
            else next.response = answers;
          }
          return next;
        }),
      );
      // The folders follow the record: a refused replacement leaves the task listed where it still is.
      const moved = replaced.then((ok) =>
        ok
          ? Promise.all(moveBetweenFolders(tree, place.taskId, oldFolder, form.folder, listOfBranch(branch)))
          : [],
      );
      return afterWrites(dispatch, room, [replaced, moved]);
    };
}

export const editTask = replaceTask("messages");
export const editSaveTask = replaceTask("saved");

/** Publishes a saved task under a new id (keeping its author and first-write time) and removes the saved one. */
export const publishSaveTask =
  (
    form: TaskFormRecord,
    savedId: string | null,
    oldFolder: string,
    room: CurrentChannel | null,
    writer: TaskWriter | null,
  ): AppThunk<Promise<void>> =>
  (dispatch, _getState, { backend }) => {
    const place = taskPlace("No saved task to publish.", room, writer, savedId);
    if (!place) return Promise.resolve();
    const { key } = place;
    const { tree } = backend;
    const record = buildTaskRecord(form, place.writer, null);
    const { stored: published, writes: pushed } = pushTask(tree, "messages", key, record, form.folder);
    const writes: Promise<unknown>[] = [...pushed];
    dispatch(setContentType(null));
    dispatch(setTaskType(null));
    // The saved task goes only once its published copy stands: a refused publish loses nothing.
    writes.push(
      published.then(async (stored) => {
        if (!stored) return;
        if (isRecordKey(oldFolder)) await removeFrom(folderList(tree, oldFolder, "saved"), place.taskId);
        await logged(tree.ref(`saved/${key}/${place.taskId}`).remove());
      }),
    );
    return afterWrites(dispatch, room, writes);
  };

/** Deletes a folder with the published tasks it lists; the tasks it saved for later stay where they are. */
export const deleteFolderFunction =
  ({
    folder_id,
    currentChannel,
  }: {
    folder_id: string | null;
    currentChannel: CurrentChannel | null;
  }): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    const { tree } = backend;
    const listPath = roomFolderListPath(currentChannel);
    if (!isRecordKey(folder_id) || listPath === null) {
      console.error("No folder to delete.");
      return;
    }
    type StoredFolder = { channel?: unknown; tasks?: unknown } | null;
    const folder = await tree
      .ref(`folders/${folder_id}`)
      .get()
      .then(
        (snap) => snap.val() as StoredFolder,
        (error: unknown): StoredFolder => {
          console.error(error);
          return null;
        },
      );
    const writes: Promise<boolean>[] = [];
    const channel = folder?.channel;
    if (isRecordKey(channel)) {
      for (const taskId of idList(folder?.tasks))
        writes.push(logged(tree.ref(`messages/${channel}/${taskId}`).remove()));
    }
    writes.push(logged(tree.ref(`folders/${folder_id}`).remove()));
    writes.push(removeFrom(tree.ref(listPath), folder_id));
    dispatch(refreshTaskRoom(currentChannel));
    dispatch(deleteFolder(false));
    await Promise.all(writes);
  };
