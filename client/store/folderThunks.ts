// Creating and renaming folders. The writes are not awaited by the screens and their failures are only
// logged; the room's interface goes back to its start right after they are issued.
import type { AuthUser } from "../backend/ports";
import { editFolder, setFolderDescription, setFolderName } from "./actions";
import type { AppThunk } from "./appStore";
import { isRecordKey, roomFolderListPath, taskChannelKey } from "./taskRecords";
import { appendTo, logged, refreshTaskRoom } from "./taskThunks";
import type { CurrentChannel } from "./types";

/** A new folder of the room, its id appended to the room's folder list. */
export const addFolder =
  ({
    currentChannel,
    currentUser,
    folder_name,
    description,
  }: {
    currentChannel: CurrentChannel | null;
    currentUser: AuthUser | null;
    folder_name: string | null;
    description: string | null;
  }): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    const { tree } = backend;
    const key = taskChannelKey(currentChannel);
    const listPath = roomFolderListPath(currentChannel);
    const writes: Promise<unknown>[] = [];
    if (key && listPath && isRecordKey(currentUser?.uid)) {
      const folder = tree.ref("folders").push();
      const id = folder.key as string;
      const record: Record<string, unknown> = {
        admin: currentUser.uid,
        channel: key,
        folder_name,
        id,
        timestamp: tree.serverTimestamp(),
      };
      if (description !== null && description !== undefined) record.description = description;
      const created = logged(folder.set(record));
      writes.push(created);
      // In one step, so two folders made at once both stay listed; a refused folder is not listed.
      writes.push(created.then((ok) => ok && appendTo(tree.ref(listPath), id)));
    }
    dispatch(refreshTaskRoom(currentChannel));
    dispatch(setFolderName(null));
    dispatch(setFolderDescription(null));
    await Promise.all(writes);
  };

/** The folder as it is stored, with its name and description replaced. */
export const updateFolder =
  ({
    folder_id,
    currentChannel,
    folder_name,
    description,
  }: {
    folder_id: string | null;
    currentChannel: CurrentChannel | null;
    folder_name: string | null;
    description: string | null;
  }): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    const { tree } = backend;
    let write: Promise<void> = Promise.resolve();
    if (isRecordKey(folder_id)) {
      const ref = tree.ref(`folders/${folder_id}`);
      write = ref
        .once("value")
        .then((snap) => {
          const stored = snap.val();
          // A folder deleted meanwhile is not brought back.
          if (typeof stored !== "object" || stored === null) return;
          // Only the two fields: a task filed into the folder since the read keeps its place in its lists.
          return ref.update({ folder_name, description });
        })
        .catch((error: unknown) => console.error(error));
    }
    dispatch(refreshTaskRoom(currentChannel));
    dispatch(setFolderName(null));
    dispatch(setFolderDescription(null));
    dispatch(editFolder(false));
    await write;
  };
