// Adding a message to a workspace room: the message document, then the room's counters. Every screen that
// posts into a room goes through here, so the room lists' count and last message stay in step.
import type { DocumentData, Documents } from "../backend/ports";
import { isPathSegment } from "./upload";

export interface RoomRef {
  workspaceId: unknown;
  roomId: unknown;
}

export interface AddedRoomMessage {
  /** The new message's document id. */
  id: string;
  /** Settles when the room's counters are written; true when they were, false when that failed. */
  counters: Promise<boolean>;
}

export class RoomMessageRefused extends Error {
  readonly code = "room-message/no-room";
}

export const roomMessagesPath = (workspaceId: string, roomId: string) =>
  `workspaces/${workspaceId}/rooms/${roomId}/messages`;

/**
 * Adds the message to the room's messages; once it is stored, raises the room's `totalMessages` by one
 * (the database's increment, so messages sent at once from several clients all count) and makes it the
 * room's `lastMessage`, carrying its id as `uid`. The counters are not awaited: a failure there leaves the
 * message in place and is only given back through `counters`.
 */
export async function addRoomMessage(
  documents: Documents,
  room: RoomRef,
  message: DocumentData,
): Promise<AddedRoomMessage> {
  const { workspaceId, roomId } = room;
  // An unset id would file the message under a room called "undefined".
  if (!isPathSegment(workspaceId) || !isPathSegment(roomId)) {
    throw new RoomMessageRefused("No room to add the message to.");
  }
  const added = await documents.collection(roomMessagesPath(workspaceId, roomId)).add(message);
  const counters = documents
    .doc(`workspaces/${workspaceId}/rooms/${roomId}`)
    .update({ totalMessages: documents.increment(1), lastMessage: { ...message, uid: added.id } })
    .then(
      () => true,
      () => false,
    );
  return { id: added.id, counters };
}
