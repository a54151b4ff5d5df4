// The right panel's page of one task: its view, in which members answer; who created it; how many were
// asked and answered; and, for the room's creator, Edit and Delete.
import { useMemo } from "react";
import { Button, Card } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { RoomAdminGate } from "../common/RoomAdminGate";
import { roomMembers } from "../common/roomMembers";
import { createTaskResponse } from "../common/taskAnswers";
import type { TaskViewKind } from "../common/taskScreens";
import { timeFromNow } from "../common/timeLabels";
import { setDeleteTask, setTaskBranch, setTaskId } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { deleteOpenTask } from "../store/taskDeletion";
import { taskChannelKey, type TaskRecord } from "../store/taskRecords";
import { setContentTypeAndValue } from "../store/thunks";
import { ConfirmDeletion } from "./ConfirmDeletion";
import { assigneeCount, responseCount } from "./taskRows";
import { TaskView } from "./TaskView";

// The kind fields in the order their views stand, with the view each one shows.
const VIEWS: ReadonlyArray<[field: string, kind: TaskViewKind]> = [
  ["feedback", "feedback"],
  ["poll", "legacyPoll"],
  ["questions", "assignment"],
  ["quiz_name", "quiz"],
  ["project", "project"],
  ["list", "checklist"],
  ["readings", "reading"],
  ["schedule", "schedule"],
];

/** A task record as it is stored: every field may be missing, and older kinds carry fields of their own. */
type StoredTask = Partial<TaskRecord> & Readonly<Record<string, unknown>>;

/** One view for each kind field the record has, each with the answer writer of this room and user. */
function TaskViews({ item }: { item: StoredTask }) {
  // The views below share one answer writer, built from the database, the room's key and the
  // user's id.
  const { tree } = useBackend();
  const room = useAppSelector((state) => state.channel.currentChannel);
  // Without a signed-in user the id is an empty string, so createTaskResponse still gets a string.
  const user = useAppSelector((state) => state.user.currentUser?.uid) ?? "";
  const key = taskChannelKey(room);
  // The memo keeps the writer's identity steady between renders; a new one is made only when the
  // database, the room's key or the user changes.
  const taskResponse = useMemo(() => createTaskResponse(tree, key, user), [tree, key, user]);
  // Only undefined and null count as missing, so a kind field holding an empty string or 0 still
  // brings up its view. A record with both `poll` and `quiz_name` gets two views, the poll first,
  // because the order is that of VIEWS and not of the record.
  return (
    <>
      {VIEWS.filter(([field]) => item[field] !== undefined && item[field] !== null).map(([field, kind]) => (
        <TaskView key={field} kind={kind} message={item} taskResponse={taskResponse} />
      ))}
    </>
  );
}

export function OpenTaskView({ item: record }: { item: TaskRecord | null }) {
  // The cast lets fields be looked up by name, as TaskViews does with item[field], and makes each
  // known field optional, so the code below tests types before it uses a value.
  const item = record as StoredTask | null;
  const dispatch = useAppDispatch();
  const room = useAppSelector((state) => state.channel.currentChannel);
  const uid = useAppSelector((state) => state.user.currentUser?.uid);
  const participants = useAppSelector((state) => state.channel.participants);
  const deleteId = useAppSelector((state) => state.platform.delete_id);
  const branch = useAppSelector((state) => state.platform.open_task_branch);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the item can go from null to a record while the view is mounted.
  if (!item) return null;
  // A record without a string uid is still shown, but its id is null: the edit form is then opened
  // without a new task id, and asking for deletion or confirming it does nothing.
  const taskId = typeof item.uid === "string" ? item.uid : null;

  // Editing hands the task over through the store: the content type brings up the edit page, and
  // the branch and id say which record it concerns. The branch is the one the task was opened
  // from.
  const edit = () => {
    dispatch(setContentTypeAndValue("updateTask"));
    dispatch(setTaskBranch(branch));
    if (taskId) dispatch(setTaskId(taskId));
  };
  // This deletes nothing; it only records the id as delete_id, which makes the confirmation below
  // appear.
  const askDelete = () => {
    if (taskId) dispatch(setDeleteTask(taskId));
  };
  // Clearing delete_id is what hides the confirmation, since its display depends on that id alone.
  const cancelDelete = () => dispatch(setDeleteTask(null));
  // The thunk needs the branch and the room besides the id to find the record. Its promise is
  // deliberately not awaited, hence the void.
  const confirmDelete = () => {
    if (taskId) void dispatch(deleteOpenTask({ taskId, branch, room }));
  };

  // The confirmation shows only when delete_id equals this task's own id, so a request made for
  // another task does not appear here; the null test keeps a record without an id from matching an
  // empty delete_id. The counts at the bottom appear only when the record has a response field.
  return (
    <div className="open-task">
      <Card className="open-task-card">
        <Card.Body>
          <TaskViews item={item} />
        </Card.Body>
      </Card>
      <Card className="open-task-card">
        <Card.Body>
          {taskId !== null && deleteId === taskId ? (
            <ConfirmDeletion
              heading="Confirm task deletion!"
              onCancel={cancelDelete}
              onConfirm={confirmDelete}
            >
              Are you sure you want to delete this task?
              <br />
              Once deleted you cannot undo this process.
            </ConfirmDeletion>
          ) : null}
          <div className="open-task-created">
            Created by <b>{typeof item.user?.name === "string" ? item.user.name : ""}</b> on{" "}
            {typeof item.timestamp === "number" ? timeFromNow(item.timestamp) : ""}
          </div>
          <RoomAdminGate>
            <div className="open-task-actions">
              <Button variant="outline-primary" size="sm" onClick={edit}>
                Edit
              </Button>
              <Button variant="outline-danger" size="sm" onClick={askDelete}>
                Delete
              </Button>
            </div>
          </RoomAdminGate>
        </Card.Body>
      </Card>
      {item.response ? (
        <div className="open-task-counts">
          <span>Assigned to {assigneeCount(item, roomMembers(room, participants), uid)}</span>
          <span>Responded by {responseCount(item.response)}</span>
        </div>
      ) : null}
    </div>
  );
}
