// One room of the workspace details: its picture, lock, name and counters, and whether it is pinned.
import { useEffect, useState } from "react";
import { BsLockFill, BsPinFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { CurrentWorkspace } from "../store/types";
import { roomPath, type RoomDocument, type RoomMembershipEntry } from "./roomRecords";

export interface WorkspaceRoomRowProps {
  room: RoomMembershipEntry;
  workspace: CurrentWorkspace;
}

/** The room document, live (metadata changes included); a missing document keeps what was shown. */
function useRoom(workspaceId: string, roomId: string, shown: boolean): RoomDocument {
  const { documents } = useBackend();
  const key = `${workspaceId}/${roomId}`;
  const [room, setRoom] = useState<{ key: string; data: RoomDocument }>({ key, data: {} });
  useEffect(() => {
    if (!shown || !workspaceId) return;
    return documents.doc(roomPath(workspaceId, roomId)).onSnapshot(
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.exists) setRoom({ key, data: (snap.data() ?? {}) as RoomDocument });
      },
      (error) => console.error(error),
    );
  }, [documents, workspaceId, roomId, key, shown]);
  return room.key === key ? room.data : {};
}

export function WorkspaceRoomRow({ room, workspace }: WorkspaceRoomRowProps) {
  const shown = room.isVisible === true;
  const data = useRoom(workspace.workspaceId ?? "", room.roomId, shown);
  if (!shown) return null;
  return (
    <div className="workspace-room-row">
      {data.roomPic ? <img src={data.roomPic} width={30} height={30} alt="" /> : null}
      <div className="workspace-room-row-text">
        <div>
          {data.roomType ? <BsLockFill className="text-success me-1" aria-label="Private" /> : null}
          {data.roomName}
        </div>
        <small>Total messages: {data.totalMessages ?? 0}</small>
        {Array.isArray(data.pendingInvites) ? (
          <small className="d-block">Pending invites: {data.pendingInvites.length}</small>
        ) : null}
      </div>
      <BsPinFill
        className={room.isPinned ? "workspace-room-pin pinned" : "workspace-room-pin"}
        aria-label={room.isPinned ? "Pinned" : "Not pinned"}
      />
    </div>
  );
}
