// Deleting the open task: its record goes, and so does its id in the folder that lists it. Its grade
// records stay. Writes are not awaited by the screen and their failures are only logged.
import { setDeleteTask, setOpenTaskId } from "./actions";
import type { AppThunk } from "./appStore";
import { isRecordKey, taskChannelKey } from "./taskRecords";
import { folderList, listOfBranch, refreshTaskRoom, removeFrom } from "./taskThunks";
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
      const writes: Promise<unknown>[] = [];
      // In one step, so a task filed into the same folder meanwhile keeps its place in the list.
      if (isRecordKey(folder)) writes.push(removeFrom(folderList(tree, folder, listOfBranch(from)), taskId));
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
