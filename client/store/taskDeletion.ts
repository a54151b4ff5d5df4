// Deleting the open task: its record goes, and so does its id in the folder that lists it. Its grade
// records stay. Writes are not awaited by the screen and their failures are only logged.
import { setDeleteTask, setOpenTaskId } from "./actions";
import type { AppThunk } from "./appStore";
import { idList, isRecordKey, taskChannelKey } from "./taskRecords";
import { refreshTaskRoom } from "./taskThunks";
import type { CurrentChannel, TaskBranch } from "./types";

export const deleteOpenTask =
  ({
    taskId,
    branch,
    room,
  }: {
    taskId: string;
    branch: TaskBranch | null;
    room: CurrentChannel | null;
  }): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { backend }) => {
    const { tree } = backend;
    dispatch(setOpenTaskId(null));
    const key = taskChannelKey(room);
    const from = branch ?? "messages";
    const work = (async () => {
      if (!key || !isRecordKey(taskId)) return;
      const record = tree.ref(`${from}/${key}/${taskId}`);
      let folder: unknown = null;
      try {
        folder = ((await record.once("value")).val() as { folder?: unknown } | null)?.folder;
      } catch (error) {
        console.error(error);
      }
      const writes: Promise<void>[] = [];
      if (isRecordKey(folder)) {
        const listName = from === "messages" ? "tasks" : "saved";
        const list = tree.ref(`folders/${folder}/${listName}`);
        writes.push(
          list
            .once("value")
            .then((snap) => {
              // A folder without that list is left alone.
              if (!snap.exists()) return;
              return tree
                .ref(`folders/${folder as string}`)
                .update({ [listName]: idList(snap.val()).filter((id) => id !== taskId) });
            })
            .catch((error: unknown) => console.error(error)),
        );
      }
      writes.push(
        record
          .remove()
          .catch((error: unknown) => console.error(error))
          .then(() => {
            dispatch(setDeleteTask(null));
          }),
      );
      await Promise.all(writes);
    })();
    dispatch(refreshTaskRoom(room));
    await work;
  };
