// The Add File dialog of the composer: choose a picture or document, see it, add a caption, send it.
import { useEffect, useState, type ChangeEvent } from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import Modal from "react-bootstrap/Modal";
import ProgressBar from "react-bootstrap/ProgressBar";
import { BsFileEarmark, BsFileEarmarkImage, BsFileEarmarkText, BsPaperclip } from "react-icons/bs";
import { fileMetaDataOf as metaDataOf, type FileMetaData } from "../common/fileMetaData";
import { ColoredFileTypeIcon } from "../common/FileTypeIcon";
import { chatFileKind } from "./composerFiles";
import "./AddFileDialog.css";

export type { FileMetaData };

/**
 * The caller owns the caption, the upload and its percentage; the dialog keeps only the choice,
 * the preview and whether sending has begun.
 */
export interface AddFileDialogProps {
  content: string;
  handleContent: (content: string) => void;
  /**
   * This handler, handleType and handleContent are effect dependencies, so they should keep the
   * same identity between renders; a new handleMetaData or handleType reports the chosen file
   * again.
   */
  handleMetaData: (metaData: FileMetaData) => void;
  handleType: (type: "Image" | "File") => void;
  /**
   * Exactly 100 means finished; a value such as 99.9 keeps the dialog open.
   */
  percentUploaded: number;
  addFile: (event: ChangeEvent<HTMLInputElement>) => void;
  sendFile: () => void;
}

/**
 * Leaves the full progress bar visible for a moment before the dialog closes.
 */
const CLOSE_AFTER_UPLOAD_MS = 1500;

/**
 * Choosing a file fills the metadata, the supported flag and, once read, the preview. An effect
 * then reports a supported file to the caller. Add starts the upload, and a second effect closes
 * and resets the dialog when the caller's percentage reaches 100. Cancel only hides the dialog, so
 * the choice is still there when it is opened again.
 */
export function AddFileDialog(props: AddFileDialogProps) {
  const { content, handleContent, handleMetaData, handleType, percentUploaded, addFile, sendFile } = props;
  const [open, setOpen] = useState(false);
  // The chosen file as a data URL; while it is null the body shows just the file input.
  const [preview, setPreview] = useState<string | null>(null);
  const [supported, setSupported] = useState(false);
  const [metaData, setMetaData] = useState<FileMetaData | null>(null);
  // Set by Add and cleared by the closing effect, so a percentage of 100 closes nothing until Add
  // has been pressed.
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // An unsupported file still gets its card in the dialog, but its metadata and type are not
    // reported from here.
    if (!supported || !metaData) return;
    handleMetaData(metaData);
    const kind = chatFileKind(metaData.type);
    if (kind) handleType(kind);
  }, [metaData, supported, handleMetaData, handleType]);

  useEffect(() => {
    if (!sending || percentUploaded !== 100) return;
    // The cleanup cancels this wait if the percentage leaves 100 or the component unmounts. A new
    // handleContent also restarts it, so the full delay is counted again.
    const timer = setTimeout(() => {
      setOpen(false);
      setPreview(null);
      setSupported(false);
      setMetaData(null);
      setSending(false);
      // The caption lives with the caller, so it can be emptied only through its handler.
      handleContent("");
    }, CLOSE_AFTER_UPLOAD_MS);
    return () => clearTimeout(timer);
  }, [sending, percentUploaded, handleContent]);

  const choose = (event: ChangeEvent<HTMLInputElement>) => {
    // The caller gets the event before the check for a file, so addFile must cope with an empty
    // file list.
    addFile(event);
    const file = event.target.files?.[0];
    if (!file) return;
    setMetaData(metaDataOf(file));
    // Decides whether Add is enabled and whether the unsupported notice is shown.
    setSupported(chatFileKind(file.type) !== null);
    const reader = new FileReader();
    // Documents are read as well as pictures, because the card, caption field and progress bar
    // appear only once a preview is set. Reading is asynchronous, so the metadata is in place
    // before this runs.
    reader.onload = () => setPreview(String(reader.result));
    reader.readAsDataURL(file);
  };

  // The dialog stays open after this; the closing effect takes over once sending is true.
  const add = () => {
    sendFile();
    setSending(true);
  };

  // Chooses between the picture view and the file type icon; null before a choice or for an
  // unsupported type.
  const kind = metaData ? chatFileKind(metaData.type) : null;

  return (
    <>
      <Button variant="link" className="actionboxicon" aria-label="Add File" onClick={() => setOpen(true)}>
        <BsPaperclip aria-hidden />
      </Button>
      <Modal show={open} onHide={() => setOpen(false)} centered>
        <Modal.Header closeButton>
          <Modal.Title>Add File</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Control type="file" aria-label="Choose a file" onChange={choose} />
          {preview !== null && (
            <div className="add-file-preview">
              {!supported && (
                <p className="add-file-unsupported">Sorry! but this file type is not supported yet.</p>
              )}
              {supported && kind === "Image" && (
                <div className="add-file-picture">
                  <img src={preview} alt={metaData?.name ?? ""} />
                </div>
              )}
              <div className="add-file-card" data-bs-theme="light">
                <span className="add-file-card-kind">
                  {!supported ? (
                    <BsFileEarmark aria-hidden />
                  ) : kind === "Image" ? (
                    <BsFileEarmarkImage role="img" aria-label="Picture" />
                  ) : (
                    <ColoredFileTypeIcon message={{ metaData }} />
                  )}
                </span>
                <small className="add-file-card-name">{metaData?.name}</small>
                <BsFileEarmarkText aria-hidden />
              </div>
              {sending && (
                <ProgressBar className="add-file-progress">
                  <ProgressBar variant="success" striped now={percentUploaded} aria-label="Upload progress" />
                </ProgressBar>
              )}
              <Form.Control
                className="add-file-caption"
                placeholder="Add Content"
                aria-label="Add Content"
                value={content}
                onChange={(event) => handleContent(event.target.value)}
              />
            </div>
          )}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="primary" disabled={!supported} onClick={add}>
            Add
          </Button>
          <Button variant="secondary" onClick={() => setOpen(false)}>
            Cancel
          </Button>
        </Modal.Footer>
      </Modal>
    </>
  );
}
