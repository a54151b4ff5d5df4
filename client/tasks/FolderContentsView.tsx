// An open folder: its name and description with the rows of its published tasks, the tasks it saved for
// later, and who created it, with edit and delete for the room's creator.
import dayjs from "dayjs";
import { useEffect, useState } from "react";
import { Button, Card, Spinner } from "react-bootstrap";
import { BsPencilSquare, BsTrash } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { ReadMoreText } from "../common/ReadMoreText";
import { RoomAdminGate } from "../common/RoomAdminGate";
import { useTreeRecord } from "../common/useTreeRecord";
import { lookupUserName } from "../common/userLookups";
import {
  deleteFolder,
  editFolder,
  openFolder,
  setContentType,
  setFolderDescription,
  setFolderId,
  setFolderName,
} from "../store/actions";
import { useAppDispatch } from "../store/hooks";
import { isRecordKey, idList, type FolderRecord, type TaskRecord } from "../store/taskRecords";
import type { TaskBranch } from "../store/types";
import { TaskListRow } from "./TaskListRow";

/**
 * Partial because a stored record may lack fields; the code below checks for them before use.
 */
type Folder = Partial<FolderRecord>;

/** The folder record, followed while shown; an empty value keeps the last one. */
export function useFolderRecord(id: string | null | undefined): Folder | null {
  const { tree } = useBackend();
  // The id is kept beside the record to tell whose record it is when the id changes.
  const [folder, setFolder] = useState<{ id: string; record: Folder } | null>(null);
  useEffect(() => {
    // Without a usable key no listener is attached, and the result is null because no kept id
    // matches.
    if (!isRecordKey(id)) return;
    const ref = tree.ref(`folders/${id}`);
    const onValue = ref.on(
      "value",
      (snap) => {
        const value = snap.val();
        // A deleted folder arrives as null and is ignored, so the last contents stay on screen
        // until the view is closed.
        if (typeof value === "object" && value !== null) setFolder({ id, record: value as Folder });
      },
      (error) => console.error(error),
    );
    // Passing the callback removes this listener alone and leaves others on the same path in
    // place.
    return () => ref.off("value", onValue);
  }, [tree, id]);
  // After a switch from folder A to folder B the state still holds A until B's first value
  // arrives. Comparing ids gives null meanwhile, so A's name and tasks don't show under B.
  return folder && folder.id === id ? folder.record : null;
}

/** One task of the folder, looked up by id and followed; a spinner stands in for it when asked. */
function FolderTask({
  channel,
  taskId,
  branch,
  waitWithSpinner,
}: {
  channel: unknown;
  taskId: string;
  branch: TaskBranch;
  waitWithSpinner: boolean;
}) {
  // The channel comes unchecked from the folder record, so the path is built only when it can
  // serve as a key.
  const task = useTreeRecord<Partial<TaskRecord>>(
    isRecordKey(channel) ? `${branch}/${channel}/${taskId}` : null,
  );
  // Without the spinner, an id whose task isn't there leaves no trace in the list.
  if (!task) {
    return waitWithSpinner ? (
      <Spinner animation="border" size="sm" role="status" aria-label="Loading task" />
    ) : null;
  }
  return <TaskListRow item={task} type={branch} />;
}

function CreatedBy({ folder }: { folder: Folder }) {
  const { tree } = useBackend();
  const [name, setName] = useState("");
  // Taken out of the folder so that the effect depends on the string. The folder object is
  // replaced with each new value, which would otherwise repeat the name lookup every time.
  const admin = folder.admin;
  useEffect(() => {
    if (typeof admin !== "string") return;
    // The lookup can't be cancelled, so its result is dropped once the admin changes or the view
    // goes away. Otherwise a slow reply for an earlier admin could replace the right name.
    let live = true;
    void lookupUserName(tree, admin).then((found) => live && setName(found));
    return () => {
      live = false;
    };
  }, [tree, admin]);
  const when = typeof folder.timestamp === "number" ? dayjs(folder.timestamp).format("MMM DD YYYY") : "";
  return (
    <div>
      Created by {name}, {when}
    </div>
  );
}

export function FolderContentsView({ id }: { id: string | null }) {
  const dispatch = useAppDispatch();
  const folder = useFolderRecord(id);
  // Any value but null or undefined shows the Saved Tasks card, so an empty list still gets its
  // heading.
  const saved = folder?.saved;
  // The edit form reads the store's folder slice and not this record, so name and description are
  // copied there, with null for an absent one. The open flag is lowered as the edit flag is
  // raised, so that leaving the edit form doesn't fall back to the open folder.
  const edit = () => {
    dispatch(openFolder(false));
    dispatch(setFolderId(id));
    dispatch(editFolder(true));
    dispatch(setFolderName(folder?.folder_name ?? null));
    dispatch(setFolderDescription(folder?.description ?? null));
    dispatch(setContentType("Folder"));
  };
  // Deletes nothing yet: it raises the flag on which FolderPanel shows its confirmation, and only
  // the Yes button there starts the deletion.
  const remove = () => {
    dispatch(setFolderId(id));
    dispatch(deleteFolder(true));
  };
  return (
    <div className="folder-contents">
      <Card className="folder-card">
        <Card.Body>
          <b className="folder-name">{folder?.folder_name ?? ""}</b>
          {typeof folder?.description === "string" ? (
            <div className="folder-description">
              <ReadMoreText full_text={folder.description} max_length="145" />
            </div>
          ) : null}
          {idList(folder?.tasks).map((taskId) => (
            <FolderTask
              key={taskId}
              channel={folder?.channel}
              taskId={taskId}
              branch="messages"
              waitWithSpinner={false}
            />
          ))}
        </Card.Body>
      </Card>
      {saved !== undefined && saved !== null ? (
        <Card className="folder-card">
          <Card.Body>
            <h6>Saved Tasks</h6>
            {idList(saved).map((taskId) => (
              <FolderTask
                key={taskId}
                channel={folder?.channel}
                taskId={taskId}
                branch="saved"
                waitWithSpinner
              />
            ))}
          </Card.Body>
        </Card>
      ) : null}
      <Card className="folder-card">
        <Card.Body>
          <h6>Folder Details</h6>
          {folder ? <CreatedBy folder={folder} /> : null}
          <RoomAdminGate>
            <div className="folder-actions">
              <Button variant="outline-primary" size="sm" aria-label="Edit folder" onClick={edit}>
                <BsPencilSquare aria-hidden />
              </Button>
              <Button variant="outline-danger" size="sm" aria-label="Delete folder" onClick={remove}>
                <BsTrash aria-hidden />
              </Button>
            </div>
          </RoomAdminGate>
        </Card.Body>
      </Card>
    </div>
  );
}
