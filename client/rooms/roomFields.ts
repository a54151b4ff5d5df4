// How the room panels read and address the current room, whichever kind it is: a workspace room (its
// document plus `roomId`, in the current workspace) or an older channel record (with `id`). The two keep the
// same facts under different names; paths are built only from ids that are plain path segments, so no read
// or write ever lands on an "undefined" node.
import { settings } from "../backend/settings";
import { isPathSegment } from "../common/upload";

export type RoomKind = "workspace" | "channel";

export type RoomRef =
  { kind: "workspace"; workspaceId: string; roomId: string } | { kind: "channel"; channelId: string };

export type RoomField = "name" | "description" | "videoServer" | "picture";

type Fields = Readonly<Record<string, unknown>>;

const FIELD_NAMES: Readonly<Record<RoomKind, Readonly<Record<RoomField, string>>>> = {
  workspace: {
    name: "roomName",
    description: "roomDescription",
    videoServer: "videoServerId",
    picture: "roomPic",
  },
  channel: { name: "name", description: "details", videoServer: "videoServer", picture: "avatar" },
};

function fieldsOf(value: unknown): Fields | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** A room with a `roomId` is a workspace room; one with only an `id` is an older channel. */
export function roomKind(room: unknown): RoomKind | null {
  const fields = fieldsOf(room);
  if (!fields) return null;
  if (fields.roomId !== undefined) return "workspace";
  if (fields.id !== undefined) return "channel";
  return null;
}

/** The stored name of a field of this kind of room. */
export function fieldName(kind: RoomKind, field: RoomField): string {
  return FIELD_NAMES[kind][field];
}

/** The field's text, or "" when the room has none. */
export function readRoomField(room: unknown, field: RoomField): string {
  const kind = roomKind(room);
  if (!kind) return "";
  const value = fieldsOf(room)![fieldName(kind, field)];
  return typeof value === "string" ? value : "";
}

/** The meeting host a room names, or the default host when it names none. */
export function roomVideoServer(room: unknown): string {
  return readRoomField(room, "videoServer") || settings.videoServerHosts.southAsiaNew;
}

/** Where the room's records live, or null when its ids do not make a safe path. */
export function roomRef(room: unknown, workspace: unknown): RoomRef | null {
  const kind = roomKind(room);
  const fields = fieldsOf(room);
  if (kind === "workspace") {
    const workspaceId = fieldsOf(workspace)?.workspaceId;
    const roomId = fields?.roomId;
    return isPathSegment(workspaceId) && isPathSegment(roomId) ? { kind, workspaceId, roomId } : null;
  }
  if (kind === "channel") {
    const channelId = fields?.id;
    return isPathSegment(channelId) ? { kind, channelId } : null;
  }
  return null;
}

export interface MemberEntry {
  uid: string;
  admin: boolean;
}

/**
 * The room's members in their map's order: an older channel lists them in its own `users` (with `admin`),
 * a workspace room's come from the loaded participant documents (with `isAdmin`).
 */
export function roomMembers(room: unknown, participants: Readonly<Record<string, unknown>>): MemberEntry[] {
  const kind = roomKind(room);
  if (kind === "channel") {
    const users = fieldsOf(fieldsOf(room)!.users) ?? {};
    return Object.entries(users).map(([uid, entry]) => ({ uid, admin: fieldsOf(entry)?.admin === true }));
  }
  if (kind === "workspace") {
    return Object.entries(participants).map(([uid, entry]) => ({
      uid,
      admin: fieldsOf(entry)?.isAdmin === true,
    }));
  }
  return [];
}

/** The room's join requests that name a user. */
export function pendingInvitees(room: unknown): string[] {
  const list = fieldsOf(room)?.pendingInvites;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => fieldsOf(entry)?.inviteeUserId)
    .filter((uid): uid is string => typeof uid === "string");
}
