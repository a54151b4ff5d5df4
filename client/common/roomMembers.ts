// Who the task and record screens count as a room's members. An older channel keeps them in its `users`
// map; a workspace room's record has none, so its participants (loaded into the store for the selected
// room) stand in, their `isAdmin` as the member's `admin`.
import type { CurrentChannel } from "../store/types";

/** Who belongs to the room, by uid; `admin` marks a moderator. */
export type MemberMap = Readonly<Record<string, { admin?: unknown } | null | undefined>>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function roomMembers(
  channel: CurrentChannel | null | undefined,
  participants: Readonly<Record<string, unknown>>,
): MemberMap {
  const users = (channel as Record<string, unknown> | null | undefined)?.users;
  if (isRecord(users)) return users as MemberMap;
  if (typeof channel?.roomId !== "string" || typeof channel.id === "string") return {};
  const members: Record<string, { admin: boolean }> = {};
  for (const [uid, entry] of Object.entries(participants)) {
    members[uid] = { admin: isRecord(entry) && entry.isAdmin === true };
  }
  return members;
}

/** Who runs the room: an older channel's admin member, or a workspace room's creator. */
export function runsRoom(
  channel: CurrentChannel | null | undefined,
  uid: string | null | undefined,
): boolean {
  if (typeof uid !== "string" || !channel) return false;
  const room = channel as Record<string, unknown>;
  const users = room.users;
  if (isRecord(users)) {
    const entry = users[uid];
    if (isRecord(entry) && entry.admin === true) return true;
  }
  return typeof room.createdBy === "string" && room.createdBy === uid;
}
