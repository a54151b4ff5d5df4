// The rooms of one workspace, one row per listed room of the user's membership.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { RoomListItem } from "./RoomListItem";
import { workspacePath, type WorkspaceDocument, type WorkspaceMembershipDocument } from "./roomRecords";

export interface WorkspaceRoomListProps {
  workspace: WorkspaceMembershipDocument;
  /** The panel's operations for this workspace; the list itself offers no control for them. */
  onAddRoom?: (workspace: WorkspaceMembershipDocument) => void;
  onOpenDetails?: (workspace: WorkspaceMembershipDocument) => void;
}

/** The workspace document, read once per workspace id: empty until read, null when missing or unreadable. */
function useWorkspaceDocument(workspaceId: string): WorkspaceDocument | null {
  const { documents } = useBackend();
  const [read, setRead] = useState<{ id: string; data: WorkspaceDocument | null } | null>(null);
  useEffect(() => {
    let current = true;
    documents
      .doc(workspacePath(workspaceId))
      .get()
      .then((snap) => {
        if (!current) return;
        if (!snap.exists) console.log("No such document!");
        setRead({ id: workspaceId, data: snap.exists ? ((snap.data() ?? {}) as WorkspaceDocument) : null });
      })
      .catch((error: unknown) => {
        if (!current) return;
        console.log("Error getting document:", error);
        setRead({ id: workspaceId, data: null });
      });
    return () => {
      current = false;
    };
  }, [documents, workspaceId]);
  return read && read.id === workspaceId ? read.data : EMPTY;
}

const EMPTY: WorkspaceDocument = Object.freeze({});

/** Keys that stay unique when a membership lists the same room twice. */
function rowKeys(roomIds: string[]): string[] {
  const seen = new Map<string, number>();
  return roomIds.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}#${n}`;
  });
}

export function WorkspaceRoomList({ workspace }: WorkspaceRoomListProps) {
  const workspaceData = useWorkspaceDocument(workspace.workspaceId);
  const rooms = Array.isArray(workspace.rooms) ? workspace.rooms : [];
  const keys = rowKeys(rooms.map((room) => room.roomId));
  return (
    <>
      {rooms.map((room, index) => (
        <RoomListItem key={keys[index]} room={room} workspace={workspace} workspaceData={workspaceData} />
      ))}
    </>
  );
}
