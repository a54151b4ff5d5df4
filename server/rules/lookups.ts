// What access rules may read besides the path they judge: stored documents, tree values and accounts.
// Rooms are found from the caller's own records, so a rule never scans another user's data.
import { isValidKey } from "../../protocol/tree/data";

export type Record_ = Record<string, unknown>;

export interface RuleLookups {
  /** A stored document's fields, or null. */
  doc(path: string): Record_ | null;
  /** The documents of a collection. */
  docs(collectionPath: string): Record_[];
  /** The ids of a collection's documents. */
  ids(collectionPath: string): string[];
  /** A tree value (null when nothing is there). */
  tree(path: string): unknown;
  /** Whether a tree value stands at the path, read without what lies below it. */
  treeHas(path: string): boolean;
  /** The profile the accounts service holds for a uid (null for an unknown uid). */
  account(uid: string): { displayName: string | null; photoURL: string | null; isAnonymous: boolean } | null;
}

/** Lookups that find nothing, for engines tested on their own. */
export const NO_LOOKUPS: RuleLookups = {
  doc: () => null,
  docs: () => [],
  ids: () => [],
  tree: () => null,
  treeHas: () => false,
  account: () => null,
};

/** A lookup that cannot be answered (a malformed id, say) finds nothing, so the rule refuses. */
export function safely<T>(read: () => T, none: T): T {
  try {
    return read();
  } catch {
    return none;
  }
}

const roomDoc = (workspaceId: string, roomId: string) => `workspaces/${workspaceId}/rooms/${roomId}`;

/** Whether `uid` has a participant document in the workspace room, or created it. */
export function isWorkspaceRoomMember(
  l: RuleLookups,
  uid: string,
  workspaceId: string,
  roomId: string,
): boolean {
  return safely(
    () =>
      l.doc(`${roomDoc(workspaceId, roomId)}/participants/${uid}`) !== null ||
      l.doc(roomDoc(workspaceId, roomId))?.createdBy === uid,
    false,
  );
}

/**
 * Whether some workspace room has this id. Rules take a bare room id as a workspace room or an older
 * channel, so an older channel must never be made under a workspace room's id (its maker would pass as
 * a member of that room). Unanswerable counts as taken.
 */
export function isWorkspaceRoomId(l: RuleLookups, roomId: string): boolean {
  return safely(
    () => l.ids("workspaces").some((workspaceId) => l.doc(roomDoc(workspaceId, roomId)) !== null),
    true,
  );
}

/** The workspace rooms that the user's own membership lists name: [workspaceId, roomId] pairs. */
function listedRooms(l: RuleLookups, uid: string): Array<[string, string]> {
  const rooms: Array<[string, string]> = [];
  for (const membership of safely(() => l.docs(`users/${uid}/rooms`), [])) {
    const workspaceId = membership.workspaceId;
    if (typeof workspaceId !== "string" || !Array.isArray(membership.rooms)) continue;
    for (const entry of membership.rooms) {
      const roomId = (entry as Record_ | null)?.roomId;
      if (typeof roomId === "string" && roomId !== "") rooms.push([workspaceId, roomId]);
    }
  }
  return rooms;
}

/**
 * Whether `uid` belongs to the room a bare room id names (live sessions, attendance, typing): a workspace
 * room that the user's membership list holds and whose participants hold the user, or an older channel
 * whose members hold the user.
 */
export function isRoomIdMember(l: RuleLookups, uid: string, roomId: string): boolean {
  if (listedRooms(l, uid).some(([w, r]) => r === roomId && isWorkspaceRoomMember(l, uid, w, r))) return true;
  return isChannelMember(l, uid, roomId);
}

/**
 * Whether an id names one channel: a single key of the tree. An empty id (a list is judged as the read of
 * one) or one holding a "/" would make "channels/<id>/users/<uid>" the path of another record, which the
 * tree's paths read by dropping empty segments: "channels//users/<uid>" is channel "users"'s child.
 */
const isChannelKey = (channelId: string) => isValidKey(channelId);

/** Whether `uid` is the admin an older channel's record names (as `admin` or as its creator). */
export function isChannelAdmin(l: RuleLookups, uid: string, channelId: string): boolean {
  if (!isChannelKey(channelId)) return false;
  // Two point reads, not the channel's whole record (its members, its settings).
  return (
    safely(() => l.tree(`channels/${channelId}/admin`), null) === uid ||
    safely(() => l.tree(`channels/${channelId}/createdBy/uid`), null) === uid
  );
}

/**
 * Whether `uid` runs the room a bare room id names: an older channel's admin, or the creator of a
 * workspace room that the user's membership list holds.
 */
export function isRoomIdAdmin(l: RuleLookups, uid: string, roomId: string): boolean {
  if (isChannelAdmin(l, uid, roomId)) return true;
  return listedRooms(l, uid).some(
    ([w, r]) => r === roomId && safely(() => l.doc(roomDoc(w, r))?.createdBy === uid, false),
  );
}

export function isChannelMember(l: RuleLookups, uid: string, channelId: string): boolean {
  if (!isChannelKey(channelId)) return false;
  return safely(() => l.treeHas(`channels/${channelId}/users/${uid}`), false);
}

/** Whether two users are members of one workspace room. */
export function shareRoom(l: RuleLookups, a: string, b: string): boolean {
  return listedRooms(l, a).some(
    ([w, r]) => isWorkspaceRoomMember(l, a, w, r) && isWorkspaceRoomMember(l, b, w, r),
  );
}
