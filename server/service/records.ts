// The records the service keeps for the client: memberships, participants, pending requests.
import crypto from "node:crypto";
import type { PendingDocs } from "./pendingDocs";

export interface RoomMembershipEntry {
  roomId: string;
  roomName: string;
  isPinned: boolean;
  isVisible: boolean;
}

export interface PendingInviteEntry {
  inviteeUserId: string;
}

/** A new workspace room's id, of the form ROOM_ID_FORM. */
export const newRoomId = () => crypto.randomUUID().replace(/-/g, "").slice(0, 20);

export const roomPath = (workspaceId: string, roomId: string) => `workspaces/${workspaceId}/rooms/${roomId}`;

/** Makes the user a participant of the room and lists the room in the user's workspace membership. */
export async function addMember(
  docs: PendingDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
  isAdmin: boolean,
): Promise<void> {
  const room = await docs.get(roomPath(workspaceId, roomId));
  docs.set(`${roomPath(workspaceId, roomId)}/participants/${uid}`, { isAdmin });
  const entry: RoomMembershipEntry = {
    roomId,
    roomName: typeof room?.roomName === "string" ? room.roomName : "",
    isPinned: false,
    isVisible: true,
  };
  // One membership document per workspace; its id is the workspace id.
  const membershipPath = `users/${uid}/rooms/${workspaceId}`;
  const membership = await docs.get(membershipPath);
  const rooms = Array.isArray(membership?.rooms) ? (membership.rooms as RoomMembershipEntry[]) : [];
  if (rooms.some((r) => r.roomId === roomId)) return;
  docs.set(membershipPath, { workspaceId, rooms: [...rooms, entry] });
}

export async function isMember(
  docs: PendingDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
): Promise<boolean> {
  return (await docs.get(`${roomPath(workspaceId, roomId)}/participants/${uid}`)) !== null;
}

/** Records a request to join a private room, on the room and on the user. */
export async function addPendingRequest(
  docs: PendingDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
  isGuest: boolean,
): Promise<void> {
  const path = roomPath(workspaceId, roomId);
  const room = (await docs.get(path)) ?? {};
  const pending = pendingOf(room);
  if (!pending.some((p) => p.inviteeUserId === uid)) {
    docs.set(path, { pendingInvites: [...pending, { inviteeUserId: uid }] }, { merge: true });
  }
  docs.set(`users/${uid}`, { isGuest, pendingRooms: { [roomId]: { roomId, workspaceId } } }, { merge: true });
}

export async function removePendingRequest(
  docs: PendingDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
): Promise<boolean> {
  const path = roomPath(workspaceId, roomId);
  const room = (await docs.get(path)) ?? {};
  const pending = pendingOf(room);
  const rest = pending.filter((p) => p.inviteeUserId !== uid);
  if (rest.length === pending.length) return false;
  docs.set(path, { ...room, pendingInvites: rest });
  const user = await docs.get(`users/${uid}`);
  if (user && user.pendingRooms && typeof user.pendingRooms === "object") {
    const pendingRooms = { ...(user.pendingRooms as Record<string, unknown>) };
    delete pendingRooms[roomId];
    docs.set(`users/${uid}`, { ...user, pendingRooms });
  }
  return true;
}

export function pendingOf(room: Record<string, unknown>): PendingInviteEntry[] {
  return Array.isArray(room.pendingInvites) ? (room.pendingInvites as PendingInviteEntry[]) : [];
}
