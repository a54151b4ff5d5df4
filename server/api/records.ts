// The records the service keeps for the client: memberships, participants, pending requests.
export interface ServiceDocs {
  get(path: string): Record<string, unknown> | null;
  /** Replaces the document (merge: deep-merges maps into what is there). */
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): void;
  delete(path: string): void;
  /** The documents of a collection, in id order. */
  list(collectionPath: string): Array<{ id: string; data: Record<string, unknown> }>;
  /** The placeholder the database replaces with its own time. */
  serverTimestamp(): unknown;
}

export interface RoomMembershipEntry {
  roomId: string;
  roomName: string;
  isPinned: boolean;
  isVisible: boolean;
}

export interface PendingInviteEntry {
  inviteeUserId: string;
}

export const roomPath = (workspaceId: string, roomId: string) => `workspaces/${workspaceId}/rooms/${roomId}`;

/** Makes the user a participant of the room and lists the room in the user's workspace membership. */
export function addMember(
  docs: ServiceDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
  isAdmin: boolean,
): void {
  const room = docs.get(roomPath(workspaceId, roomId));
  docs.set(`${roomPath(workspaceId, roomId)}/participants/${uid}`, { isAdmin });
  const entry: RoomMembershipEntry = {
    roomId,
    roomName: typeof room?.roomName === "string" ? room.roomName : "",
    isPinned: false,
    isVisible: true,
  };
  // One membership document per workspace; its id is the workspace id.
  const membershipPath = `users/${uid}/rooms/${workspaceId}`;
  const membership = docs.get(membershipPath);
  const rooms = Array.isArray(membership?.rooms) ? (membership.rooms as RoomMembershipEntry[]) : [];
  if (rooms.some((r) => r.roomId === roomId)) return;
  docs.set(membershipPath, { workspaceId, rooms: [...rooms, entry] });
}

export function isMember(docs: ServiceDocs, workspaceId: string, roomId: string, uid: string): boolean {
  return docs.get(`${roomPath(workspaceId, roomId)}/participants/${uid}`) !== null;
}

/** Records a request to join a private room, on the room and on the user. */
export function addPendingRequest(
  docs: ServiceDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
  isGuest: boolean,
): void {
  const path = roomPath(workspaceId, roomId);
  const room = docs.get(path) ?? {};
  const pending = pendingOf(room);
  if (!pending.some((p) => p.inviteeUserId === uid)) {
    docs.set(path, { pendingInvites: [...pending, { inviteeUserId: uid }] }, { merge: true });
  }
  docs.set(`users/${uid}`, { isGuest, pendingRooms: { [roomId]: { roomId, workspaceId } } }, { merge: true });
}

export function removePendingRequest(
  docs: ServiceDocs,
  workspaceId: string,
  roomId: string,
  uid: string,
): boolean {
  const path = roomPath(workspaceId, roomId);
  const room = docs.get(path) ?? {};
  const pending = pendingOf(room);
  const rest = pending.filter((p) => p.inviteeUserId !== uid);
  if (rest.length === pending.length) return false;
  docs.set(path, { ...room, pendingInvites: rest });
  const user = docs.get(`users/${uid}`);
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

/**
 * Runs writes so that either all of them stay or none: when one throws, every document touched is put
 * back as it was before the first write, and the error goes on.
 */
export function allOrNothing<T>(docs: ServiceDocs, write: (docs: ServiceDocs) => T): T {
  const before = new Map<string, Record<string, unknown> | null>();
  const keep = (path: string) => {
    if (!before.has(path)) before.set(path, docs.get(path));
  };
  const recording: ServiceDocs = {
    ...docs,
    get: (path) => docs.get(path),
    set(path, data, options) {
      keep(path);
      docs.set(path, data, options);
    },
    delete(path) {
      keep(path);
      docs.delete(path);
    },
    list: (collectionPath) => docs.list(collectionPath),
    serverTimestamp: () => docs.serverTimestamp(),
  };
  try {
    return write(recording);
  } catch (error) {
    for (const [path, data] of [...before].reverse()) {
      if (data === null) docs.delete(path);
      else docs.set(path, data);
    }
    throw error;
  }
}
