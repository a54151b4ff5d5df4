// The folder create and edit forms. Name and description live in the store's folder slice; the forms
// keep only their error line.
import { useState, type ReactNode } from "react";
import { Button, Form } from "react-bootstrap";
import { addFolder, updateFolder } from "../store/folderThunks";
import { setFolderDescription, setFolderName } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";

const NAME_MISSING = "Please enter folder name.";

function FolderFields() {
  const dispatch = useAppDispatch();
  const folderName = useAppSelector((state) => state.folder.folder_name);
  const description = useAppSelector((state) => state.folder.description);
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

function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <div className="folder-form-error text-danger" role="alert">
      {children}
    </div>
  );
}

export function FolderCreateForm() {
  const dispatch = useAppDispatch();
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const folderName = useAppSelector((state) => state.folder.folder_name);
  const description = useAppSelector((state) => state.folder.description);
  const [error, setError] = useState("");
  const create = () => {
    const problem = folderNameError(folderName);
    setError(problem);
    if (problem) return;
    void dispatch(addFolder({ currentChannel, currentUser, folder_name: folderName, description }));
  };
  return (
    <div className="folder-form">
      <FolderFields />
      <ErrorLine>{error}</ErrorLine>
      <Button onClick={create}>Create</Button>
    </div>
  );
}

export function FolderEditForm() {
  const dispatch = useAppDispatch();
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const folderId = useAppSelector((state) => state.folder.id);
  const folderName = useAppSelector((state) => state.folder.folder_name);
  const description = useAppSelector((state) => state.folder.description);
  const [error, setError] = useState("");
  const save = () => {
    const problem = folderNameError(folderName);
    setError(problem);
    if (problem) return;
    void dispatch(
      updateFolder({ folder_id: folderId, currentChannel, folder_name: folderName, description }),
    );
  };
  return (
    <div className="folder-form">
      <h6>Folder</h6>
      <FolderFields />
      <Button onClick={save}>Save</Button>
      <ErrorLine>{error}</ErrorLine>
    </div>
  );
}
