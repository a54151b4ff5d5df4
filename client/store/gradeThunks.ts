// The grading cards' writes: a published mark or remark on a member's grade record, and a remark on a
// member's answer. Each is one update, not awaited; a refused write is not reported, and the screens keep
// showing what the records hold.
import type { AppThunk } from "./appStore";
import { isRecordKey } from "./taskRecords";

function updateGradeRecord(
  field: "grade" | "remark",
  taskId: string,
  studentUid: string,
  channelId: string | null | undefined,
  entry: (timestamp: object) => Record<string, unknown>,
): AppThunk {
  return (_dispatch, _getState, { backend }) => {
    // Without the room's key (or with a malformed id) there is no record to write.
    if (!isRecordKey(channelId) || !isRecordKey(taskId) || !isRecordKey(studentUid)) return;
    const { tree } = backend;
    tree
      .ref(`gradebook/${channelId}/${taskId}/${studentUid}`)
      .update({ [field]: entry(tree.serverTimestamp()) })
      .catch(() => undefined);
  };
}

/** Publishes a member's overall mark for a task; a second publish replaces the first. */
export const publishMarks = (
  taskId: string,
  studentUid: string,
  marks: number | string,
  channelId: string | null | undefined,
  adminUid: string,
): AppThunk =>
  updateGradeRecord("grade", taskId, studentUid, channelId, (timestamp) => ({
    timestamp,
    marks,
    status: true,
    admin: adminUid,
  }));

/** Publishes the grader's remark on a member's answer. */
export const publishRemark = (
  taskId: string,
  studentUid: string,
  content: string,
  channelId: string | null | undefined,
  adminUid: string,
): AppThunk =>
  updateGradeRecord("remark", taskId, studentUid, channelId, (timestamp) => ({
    timestamp,
    content,
    status: true,
    admin: adminUid,
  }));

/** Adds a remark to a member's answer itself. */
export const saveRemark =
  (taskId: string, uid: string, content: string, channelId: string | null | undefined): AppThunk =>
  (_dispatch, _getState, { backend }) => {
    if (!isRecordKey(channelId) || !isRecordKey(taskId) || !isRecordKey(uid)) return;
    const { tree } = backend;
    tree
      .ref(`messages/${channelId}/${taskId}/response/${uid}`)
      .update({ remark: { timestamp: tree.serverTimestamp(), content } })
      .catch(() => undefined);
  };
