// One room of the workspace details: its picture, lock, name and counters, and whether it is pinned.
import { BsLockFill, BsPinFill } from "react-icons/bs";
import type { CurrentWorkspace } from "../store/types";
import type { RoomMembershipEntry } from "./roomRecords";
import { useRoomDocument } from "./useRoomDocument";

export interface WorkspaceRoomRowProps {
  room: RoomMembershipEntry;
  workspace: CurrentWorkspace;
}

export function WorkspaceRoomRow({ room, workspace }: WorkspaceRoomRowProps) {
  // Only a literal true counts: an entry without `isVisible` stays hidden, as one with false does.
  const shown = room.isVisible === true;
  // Stands before the early return because React needs the same hooks in the same order on each
  // render. `shown` goes along to tell the hook whether the room is drawn at all, and a workspace
  // without an id is passed as an empty string.
  const data = useRoomDocument(workspace.workspaceId ?? "", room.roomId, shown);
  if (!shown) return null;
  // Holds for incomplete data too: a missing count reads 0, and the invites line appears only when
  // the list is an array, even an empty one.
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
