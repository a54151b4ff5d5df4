// The right panel's folder screen, in one of three modes: edit a folder, open a folder, or add one.
import type { ReactNode } from "react";
import { BsArrowLeft } from "react-icons/bs";
import { RoomAdminGate } from "../common/RoomAdminGate";
import {
  deleteFolder,
  editFolder,
  openFolder,
  setContentType,
  setFolder,
  setTaskType,
} from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { deleteFolderFunction } from "../store/taskThunks";
import { resetAllTasks } from "../store/thunks";
import { ConfirmDeletion } from "./ConfirmDeletion";
import { FolderContentsView } from "./FolderContentsView";
import { FolderCreateForm, FolderEditForm } from "./FolderForms";
import "./FolderPanel.css";

/**
 * Only the look is shared; each mode passes its own onBack, because each has different flags to
 * lower.
 */
function Bar({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <div className="right-panel-bar">
      <button type="button" className="right-panel-back" aria-label="Back" onClick={onBack}>
        <BsArrowLeft aria-hidden />
      </button>
      <h6 className="m-0">{title}</h6>
    </div>
  );
}

/**
 * Rendered only while the delete flag is up and a folder is open. It takes the folder's id from
 * the platform slice, the same one the contents view is given.
 */
function DeleteConfirmation() {
  const dispatch = useAppDispatch();
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const folderId = useAppSelector((state) => state.platform.folder_id);
  // Lowering the flag is enough: the confirmation goes away and the folder stays open.
  const cancel = () => dispatch(deleteFolder(false));
  // The folder is closed before the deletion starts, so its contents aren't left on screen while
  // its tasks go. The id was read during render, so closing can't change what is deleted.
  const confirm = () => {
    dispatch(openFolder(false));
    void dispatch(deleteFolderFunction({ folder_id: folderId, currentChannel }));
  };
  return (
    <ConfirmDeletion heading="Confirm folder deletion!" onCancel={cancel} onConfirm={confirm} className="m-2">
      Are you sure you want to delete this folder?
      <br />
      <b>All the tasks attached will also get deleted!</b>
      <br />
      Once deleted you cannot undo this process.
    </ConfirmDeletion>
  );
}

/**
 * The flags are tested in order: editing wins over open, and with neither raised the panel offers
 * the form for a new folder. The delete flag counts only in the open mode.
 */
export function FolderPanel() {
  const dispatch = useAppDispatch();
  const folderId = useAppSelector((state) => state.platform.folder_id);
  const editing = useAppSelector((state) => state.folder.edit_folder);
  const open = useAppSelector((state) => state.folder.open_folder);
  const confirming = useAppSelector((state) => state.folder.delete_folder);
  let content: ReactNode;
  if (editing) {
    content = (
      <>
        <Bar
          title="Update Folder"
          onBack={() => {
            // The edit flag must be lowered here, or the panel would come back in edit mode the
            // next time it is shown. Clearing the folder slice as well is meant for the name and
            // description being edited.
            dispatch(editFolder(false));
            dispatch(setFolder(null));
            dispatch(setContentType(null));
          }}
        />
        <FolderEditForm />
      </>
    );
  } else if (open) {
    content = (
      <>
        <Bar
          title="Folder"
          onBack={() => {
            // Leaving also withdraws an unanswered confirmation; with its flag still up, the next
            // folder opened would show the delete question at once.
            dispatch(setFolder(null));
            dispatch(deleteFolder(false));
            dispatch(setContentType(null));
            dispatch(openFolder(false));
          }}
        />
        <RoomAdminGate>{confirming ? <DeleteConfirmation /> : null}</RoomAdminGate>
        <FolderContentsView id={folderId} />
      </>
    );
  } else {
    content = (
      <>
        <Bar
          title="Add Folder"
          onBack={() => {
            // This branch runs only when the edit and open flags are both down, so unlike the
            // other two it has no folder flag to lower.
            dispatch(setContentType(null));
            dispatch(setTaskType(null));
            dispatch(resetAllTasks());
          }}
        />
        {/* Only who runs the room makes folders, as only they edit them. */}
        <RoomAdminGate>
          <FolderCreateForm />
        </RoomAdminGate>
      </>
    );
  }
  return <div className="folder-panel">{content}</div>;
}
