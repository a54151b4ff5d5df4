// One private room the user has asked to join, waiting for its admin.
import { useEffect, useState } from "react";
import { Spinner } from "react-bootstrap";
import { BsLockFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { DocumentData, Documents } from "../backend";
import { roomPath, workspacePath, type RoomDocument, type WorkspaceDocument } from "./roomRecords";

export interface PendingInvitationItemProps {
  roomId: string;
  workspaceId: string;
}

interface Read {
  /**
   * The workspace and room ids these records were read for, joined by a slash; it tells a finished
   * read from one for earlier props.
   */
  key: string;
  workspace: WorkspaceDocument | null;
  room: RoomDocument | null;
}

/**
 * Gives null both for a missing document and for a failed read, which is logged. It does not
 * reject on a failed read, so the caller always gets to store a result and the spinner ends. An
 * existing document without data gives an empty object.
 */
async function readOnce(documents: Documents, path: string): Promise<DocumentData | null> {
  try {
    const snap = await documents.doc(path).get();
    return snap.exists ? (snap.data() ?? {}) : null;
  } catch (error) {
    console.error(error);
    return null;
  }
}

export function PendingInvitationItem({ roomId, workspaceId }: PendingInvitationItemProps) {
  const { documents } = useBackend();
  const [read, setRead] = useState<Read | null>(null);
  const key = `${workspaceId}/${roomId}`;

  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it, so a slow read for earlier ids, or
    // for an item already gone, is dropped instead of overwriting newer state.
    let current = true;
    void (async () => {
      const workspace = (await readOnce(documents, workspacePath(workspaceId))) as WorkspaceDocument | null;
      const room = (await readOnce(documents, roomPath(workspaceId, roomId))) as RoomDocument | null;
      if (current) setRead({ key, workspace, room });
    })();
    return () => {
      current = false;
    };
  }, [documents, workspaceId, roomId, key]);

  // After the ids change, `read` still holds the old records until the new ones come; comparing
  // keys shows the spinner rather than the wrong room.
  if (!read || read.key !== key) {
    return (
      <div className="pending-invitation" data-bs-theme="dark">
        <Spinner animation="border" size="sm" role="status" aria-label="Loading invitation" />
      </div>
    );
  }
  // Either record may be null here, so the button still appears, with a blank picture and empty
  // names.
  const { room, workspace } = read;
  return (
    // Dark in either theme (white text), so its green lock takes Bootstrap's dark mode.
    <button
      type="button"
      className="pending-invitation"
      data-bs-theme="dark"
      onClick={() => window.alert("Your invitation is pending acceptance by admin.")}
    >
      {room?.roomPic ? (
        <img className="pending-invitation-picture" src={room.roomPic} width={40} height={40} alt="" />
      ) : (
        <span className="pending-invitation-picture" />
      )}
      <span className="pending-invitation-body">
        <span className="pending-invitation-name">
          {room?.roomType === 1 ? (
            <BsLockFill className="text-success" role="img" aria-label="Private room" />
          ) : null}
          {room?.roomName}
          {" ("}
          {workspace?.workspaceName}
          {")"}
        </span>
        <small className="pending-invitation-state">PENDING ACCEPTANCE</small>
      </span>
    </button>
  );
}
