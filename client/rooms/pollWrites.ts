// Sharing a poll: the poll document, then its message in the room, then the room's counters; each step
// starts when the one before it succeeded, and a failure is logged and ends the writing.
import type { Documents } from "../backend/ports";
import { messageAuthor, type AuthorAccount } from "../common/messageAuthor";
import { addRoomMessage } from "../common/roomMessages";
import { isPathSegment } from "../common/upload";

export interface PollRecordValues {
  title: string;
  options: readonly string[];
  deadline: Date;
  everyone: boolean;
  channelUsers: readonly string[];
  folder: string;
}

export interface SharePollRequest {
  room: { workspaceId: unknown; roomId: unknown };
  author: AuthorAccount;
  values: PollRecordValues;
  /** The options' picture addresses by option index; empty when the options have none. */
  images: readonly string[];
}

/** Gives the new poll's id once its message is stored, or null when the writing stopped. */
export async function sharePoll(documents: Documents, request: SharePollRequest): Promise<string | null> {
  const { room, author, values, images } = request;
  const { workspaceId, roomId } = room;
  if (!isPathSegment(workspaceId) || !isPathSegment(roomId)) {
    console.error("No room to share the poll in.");
    return null;
  }
  const now = Date.now();
  let pollId: string;
  try {
    const added = await documents.collection("polls").add({
      timestamp: now,
      createdAt: documents.serverTimestamp(),
      createdBy: author.uid,
      folderId: values.folder,
      deadline: values.deadline.getTime(),
      title: values.title,
      options: [...values.options],
      all: values.everyone,
      read: { [author.uid]: { read: true, readtime: now } },
      response: [],
      assignedTo: [...values.channelUsers],
      images: [...images],
      // The room the poll belongs to: the access rules let only its members see and answer it.
      workspaceId,
      roomId,
    });
    pollId = added.id;
  } catch (error) {
    console.error(error);
    return null;
  }
  try {
    const { counters } = await addRoomMessage(documents, room, {
      timestamp: Date.now(),
      createdAt: documents.serverTimestamp(),
      user: messageAuthor(author),
      type: 3,
      contentId: pollId,
    });
    if (!(await counters)) console.error("The room's message count and last message could not be updated.");
  } catch (error) {
    console.error(error);
    return null;
  }
  return pollId;
}
