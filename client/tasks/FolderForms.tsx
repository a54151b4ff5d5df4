// The folder create and edit forms. Name and description live in the store's folder slice; the forms
// keep only their error line.
import { useState, type ReactNode } from "react";
import { Button, Form } from "react-bootstrap";
import { addFolder, updateFolder } from "../store/folderThunks";
import { setFolderDescription, setFolderName } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";

const NAME_MISSING = "Please enter folder name.";

/**
 * Shared by both forms. Each keystroke goes to the store, so the fields show whatever the slice
 * holds when a form opens, and a form's Submit reads the same values.
 */
function FolderFields() {
  const dispatch = useAppDispatch();
  const folderName = useAppSelector((state) => state.folder.folder_name);
  const description = useAppSelector((state) => state.folder.description);
  // Null becomes an empty string, which keeps the textarea controlled and lets its lines be
  // counted for the height: 1 line gives 3 rows, 7 lines give 7, and 40 lines give 20.
  const text = description ?? "";
  return (
    <>
      <Form.Group className="mb-2" controlId="folder-name">
        <Form.Label>Name (Required)</Form.Label>
        <Form.Control
          placeholder="Add name"
          value={folderName ?? ""}
          onChange={(e) => dispatch(setFolderName(e.target.value))}
        />
      </Form.Group>
      <Form.Group className="mb-2" controlId="folder-description">
        <Form.Label>Description</Form.Label>
        <Form.Control
          as="textarea"
          className="folder-description-input"
          rows={Math.min(20, Math.max(3, text.split("\n").length))}
          placeholder="Add a brief about folder"
          value={text}
          onChange={(e) => dispatch(setFolderDescription(e.target.value))}
        />
      </Form.Group>
    </>
  );
}

/** A name that is absent or empty fails; one of blanks passes. */
export const folderNameError = (name: string | null | undefined) => (name ? "" : NAME_MISSING);

/**
 * Stays on the page while empty, so that a message appears inside an existing alert region, which
 * screen readers announce.
 */
function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <div className="folder-form-error text-danger" role="alert">
      {children}
    </div>
  );
}

/** The slice's name and description handed to the write once the name passes; the error line's text. */
function useCheckedFolder(write: (folder_name: string | null, description: string | null) => void) {
  // Both values are read here and not passed in, so the check and the write see the same name.
  const folderName = useAppSelector((state) => state.folder.folder_name);
  const description = useAppSelector((state) => state.folder.description);
  const [error, setError] = useState("");
  const submit = () => {
    const problem = folderNameError(folderName);
    // Set on every submit, so a passing name also clears the message of an earlier attempt. Typing
    // alone doesn't clear it.
    setError(problem);
    // The name goes on untrimmed, and a description never entered goes on as null.
    if (!problem) write(folderName, description);
  };
  return { error, submit };
}

/**
 * Adds the channel and the user to the checked fields for addFolder. The result of the dispatch is
 * dropped, so the error line shows only the name check and never a failed write.
 */
export function FolderCreateForm() {
  const dispatch = useAppDispatch();
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { error, submit } = useCheckedFolder(
    (folder_name, description) =>
      void dispatch(addFolder({ currentChannel, currentUser, folder_name, description })),
  );
  return (
    <div className="folder-form">
      <FolderFields />
      <ErrorLine>{error}</ErrorLine>
      <Button onClick={submit}>Create</Button>
    </div>
  );
}

/**
 * The id comes from the folder slice here, while FolderPanel takes the id for showing and deleting
 * a folder from the platform slice. Code that opens this form must see to it that the folder slice
 * holds the right one.
 */
export function FolderEditForm() {
  const dispatch = useAppDispatch();
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const folderId = useAppSelector((state) => state.folder.id);
  const { error, submit } = useCheckedFolder(
    (folder_name, description) =>
      void dispatch(updateFolder({ folder_id: folderId, currentChannel, folder_name, description })),
  );
  return (
    <div className="folder-form">
      <h6>Folder</h6>
      <FolderFields />
      <Button onClick={submit}>Save</Button>
      <ErrorLine>{error}</ErrorLine>
    </div>
  );
}
