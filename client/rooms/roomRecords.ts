// Workspace and room records of the document database, as the room screens read them. The service writes
// all of them; the client only raises a room's message counters.

/** users/<uid>/rooms/<docId>: one per workspace the user belongs to. */
export interface WorkspaceMembershipDocument {
  workspaceId: string;
  rooms: RoomMembershipEntry[];
}

export interface RoomMembershipEntry {
  roomId: string;
  /** The name when the user joined; the lists show the room document's own name. */
  roomName: string;
  isPinned: boolean;
  isVisible: boolean;
}

/** workspaces/<workspaceId> */
export interface WorkspaceDocument {
  workspaceName?: string;
  workspacePic?: string;
  workspaceAdmin?: string;
  createdAt?: unknown;
  subscription?: unknown;
}

/** The author record of a message. */
export interface MessageAuthor {
  id?: string;
  name?: string;
  avatar?: string;
}

/** The fields of a chat message that the room lists read. */
export interface LastMessage {
  uid?: string;
  type?: unknown;
  content?: unknown;
  timestamp?: unknown;
  user?: MessageAuthor;
  metaData?: { name?: unknown; type?: unknown } | null;
}

/** workspaces/<workspaceId>/rooms/<roomId> */
export interface RoomDocument {
  roomName?: string;
  roomDescription?: string;
  roomPic?: string;
  /** 1: private (join by request and approval); anything else: open. */
  roomType?: number;
  createdBy?: string;
  videoServerId?: string;
  totalMessages?: number;
  lastMessage?: LastMessage;
  pendingInvites?: { inviteeUserId: string }[];
}

/** An entry of the user document's `pendingRooms`: a private room the user asked to join. */
export interface PendingRoomEntry {
  roomId: string;
  workspaceId: string;
}

export const workspacePath = (workspaceId: string) => `workspaces/${workspaceId}`;
export const roomPath = (workspaceId: string, roomId: string) => `workspaces/${workspaceId}/rooms/${roomId}`;
