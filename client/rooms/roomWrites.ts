// The writes of the room panels, for either kind of room. A workspace room keeps its settings in its
// document and its members in participant documents and the members' workspace memberships; an older
// channel keeps everything in its record of the realtime tree.
import type { Backend } from "../backend/ports";
import { isPathSegment } from "../common/upload";
import { fieldName, type RoomField, type RoomRef } from "./roomFields";

type Ports = Pick<Backend, "documents" | "tree">;

const roomDocPath = (ref: Extract<RoomRef, { kind: "workspace" }>) =>
  `workspaces/${ref.workspaceId}/rooms/${ref.roomId}`;

const noUser = () => new Error("No user to act for.");

/** Sets one field of the room to the value. */
export function writeRoomField(ports: Ports, ref: RoomRef, field: RoomField, value: string): Promise<void> {
  const change = { [fieldName(ref.kind, field)]: value };
  if (ref.kind === "workspace") return ports.documents.doc(roomDocPath(ref)).update(change);
  return ports.tree.ref(`channels/${ref.channelId}`).update(change);
}

/** The storage object of the room's picture, one segment per entry. */
export function roomPicturePath(ref: RoomRef): string[] {
  return ref.kind === "workspace"
    ? ["avatars", "rooms", ref.workspaceId, ref.roomId]
    : ["avatars", "rooms", ref.channelId];
}

/**
 * Takes the user out of the room. For a workspace room the participant document goes first, then the
 * room's entry in the user's membership of the workspace; a refused step ends the leave there, so the
 * promise settles only on what really happened.
 */
export async function leaveRoom(ports: Ports, ref: RoomRef, uid: string): Promise<void> {
  if (!isPathSegment(uid)) throw noUser();
  const member = uid;
  if (ref.kind === "channel") {
    await ports.tree.ref(`channels/${ref.channelId}/users/${member}`).remove();
    return;
  }
  await ports.documents.doc(`${roomDocPath(ref)}/participants/${member}`).delete();
  const memberships = await ports.documents
    .collection(`users/${member}/rooms`)
    .where("workspaceId", "==", ref.workspaceId)
    .get();
  for (const membership of memberships.docs) {
    const rooms = membership.data().rooms;
    if (!Array.isArray(rooms)) continue;
    const rest = rooms.filter((entry) => (entry as { roomId?: unknown } | null)?.roomId !== ref.roomId);
    if (rest.length !== rooms.length) await membership.ref.update({ rooms: rest });
  }
}

/** Marks a member as an admin of the room, or not. */
export function setMemberAdmin(ports: Ports, ref: RoomRef, uid: string, admin: boolean): Promise<void> {
  if (!isPathSegment(uid)) return Promise.reject(noUser());
  const member = uid;
  if (ref.kind === "workspace") {
    return ports.documents.doc(`${roomDocPath(ref)}/participants/${member}`).update({ isAdmin: admin });
  }
  return ports.tree.ref(`channels/${ref.channelId}/users/${member}`).update({ admin });
}

/**
 * Removes another member from an older channel. A workspace room's member keeps a membership that only
 * they may change, so removing them is not offered there.
 */
export function removeChannelMember(ports: Ports, ref: RoomRef, uid: string): Promise<void> | null {
  if (ref.kind !== "channel") return null;
  if (!isPathSegment(uid)) return Promise.reject(noUser());
  return ports.tree.ref(`channels/${ref.channelId}/users/${uid}`).remove();
}
