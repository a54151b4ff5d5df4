// The current workspace: its picture, name and creation date, its admin, and the user's rooms in it.
import dayjs from "dayjs";
import localizedFormat from "dayjs/plugin/localizedFormat";
import { useEffect, useState } from "react";
import { Card, Spinner } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { useAppSelector } from "../store/hooks";
import type { RoomMembershipEntry, WorkspaceDocument } from "./roomRecords";
import { WorkspaceRoomRow } from "./WorkspaceRoomRow";
import "./WorkspaceCreateForm.css";

// The LLLL format used by createdAtText comes from this plugin, so it has to be registered before
// the first date is formatted.
dayjs.extend(localizedFormat);

/** The workspace as the store holds it: its document's fields overlaid by the user's membership. */
type DetailsWorkspace = WorkspaceDocument & { workspaceId?: string; rooms?: RoomMembershipEntry[] };

/**
 * Every field is optional, so an empty object can mean that reading ended with nothing to show, as
 * against null for still reading.
 */
interface AdminData {
  avatar?: string;
  displayName?: string;
  isGuest?: boolean;
}

/**
 * Takes any object with a toDate method; a missing date, a plain string or a number gives an empty
 * text and leaves the line blank.
 */
function createdAtText(value: unknown): string {
  if (value && typeof value === "object" && "toDate" in value && typeof value.toDate === "function") {
    return dayjs((value as { toDate(): Date }).toDate()).format("LLLL");
  }
  return "";
}

/** What the details show of a user document, which its owner writes: texts only, so nothing else is drawn. */
function adminOf(data: Record<string, unknown>): AdminData {
  // A displayName of 42 becomes an empty text, and isGuest must be exactly true: the string "true"
  // does not count.
  return {
    avatar: typeof data.avatar === "string" ? data.avatar : "",
    displayName: typeof data.displayName === "string" ? data.displayName : "",
    isGuest: data.isGuest === true,
  };
}

/** The admin's user document, read once per admin uid; null while reading. */
function useAdmin(uid: string | undefined): AdminData | null {
  const { documents } = useBackend();
  // The uid is kept beside its data so that a result can be matched with the uid asked for now.
  const [read, setRead] = useState<{ uid: string | undefined; data: AdminData } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. If the uid goes from A to B
    // while A is being read, A's late answer is dropped instead of replacing B's.
    let current = true;
    const done = (data: AdminData) => {
      if (current) setRead({ uid, data });
    };
    // With no uid there is nothing to read, so empty data is stored at once and the spinner ends.
    if (!uid) {
      console.log("User data not found!");
      done({});
      return;
    }
    documents
      .doc(`users/${uid}`)
      .get()
      .then((snap) => {
        if (!snap.exists) console.log("User data not found!");
        done(snap.exists ? adminOf(snap.data() ?? {}) : {});
      })
      .catch((error: unknown) => {
        // A failed read also ends with empty data, so the card shows a blank name rather than a
        // spinner that never stops.
        console.error(error);
        done({});
      });
    return () => {
      current = false;
    };
  }, [documents, uid]);
  // Just after the uid changes, the state still holds the former admin; the comparison turns that
  // into null, so the spinner shows instead of the wrong name.
  return read && read.uid === uid ? read.data : null;
}

export function WorkspaceDetails() {
  const workspace = useAppSelector((state) => state.workspace.currentWorkspace) as DetailsWorkspace | null;
  const currentUser = useAppSelector((state) => state.user.currentUser);
  // Undefined while there is no workspace. The "(You)" mark tests for that first, since two
  // missing uids would otherwise compare as equal.
  const adminUid = workspace?.workspaceAdmin;
  const admin = useAdmin(adminUid);
  // The store's value is only cast, not checked, so anything but an array becomes an empty list.
  // The row keys below include the index, which keeps them distinct if a room is listed twice.
  const rooms = Array.isArray(workspace?.rooms) ? workspace.rooms : [];
  return (
    <div className="workspace-details">
      <Card>
        {workspace?.workspacePic ? (
          <img className="workspace-details-picture" src={workspace.workspacePic} alt="Workspace picture" />
        ) : null}
      </Card>
      <Card>
        <b>Workspace</b>
        <div>{workspace?.workspaceName}</div>
        <small>{createdAtText(workspace?.createdAt)}</small>
      </Card>
      <Card>
        <b>Admin details</b>
        {admin === null ? (
          <Spinner animation="border" size="sm" role="status" aria-label="Loading admin" />
        ) : (
          <>
            <div className="workspace-details-admin">
              {admin.avatar ? <img src={admin.avatar} width={45} height={45} alt="" /> : null}
              <span>
                {admin.displayName}
                {adminUid !== undefined && adminUid === currentUser?.uid ? " (You)" : null}
              </span>
            </div>
            {admin.isGuest === true ? <small>Guest</small> : null}
          </>
        )}
      </Card>
      <Card>
        <b>Rooms</b>
        {rooms.map((room, index) => (
          <WorkspaceRoomRow key={`${index}:${room.roomId}`} room={room} workspace={workspace ?? {}} />
        ))}
      </Card>
    </div>
  );
}
