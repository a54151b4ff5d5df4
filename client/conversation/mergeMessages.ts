// The room's loaded messages, newest first, and how the answers of the live query and of the older pages
// join them.
import type { FileMetaData } from "./AddFileDialog";
import type { MessageAuthor } from "../common/messageAuthor";

/** One message of a room as loaded: its document with the document id added as `uid`. */
export interface ChatMessage {
  uid: string;
  /** The writer's clock in milliseconds; orders the messages. */
  timestamp: number;
  createdAt?: unknown;
  user: MessageAuthor;
  /** 0 text, 3 poll, 6 image, 7 file. */
  type: number;
  content?: string;
  image?: string;
  file?: string;
  metaData?: FileMetaData;
  contentId?: string;
  replyId?: string;
  [field: string]: unknown;
}

export interface MessageChange {
  type: "added" | "modified" | "removed";
  message: ChatMessage;
}

/**
 * Merges one answer's changes, in the order the answer gives them. An added message goes to the front when
 * its timestamp is at least that of the newest loaded one, else to the back (a writer whose clock is
 * behind lands at the oldest end). Removed and modified change nothing: a message that left the live
 * window, was deleted or edited stays as first loaded.
 *
 * A message already loaded is not added again: a deletion inside the live window reports an older message
 * as added once more, and pages asked for from the same cursor bring the same messages.
 *
 * Gives back the same list when nothing joined it.
 */
export function mergeMessages(
  loaded: readonly ChatMessage[],
  changes: readonly MessageChange[],
): readonly ChatMessage[] {
  let merged: ChatMessage[] | null = null;
  const known = new Set(loaded.map((message) => message.uid));
  for (const { type, message } of changes) {
    if (type !== "added" || known.has(message.uid)) continue;
    known.add(message.uid);
    merged ??= [...loaded];
    if (merged.length > 0 && message.timestamp >= merged[0].timestamp) merged.unshift(message);
    else merged.push(message);
  }
  return merged ?? loaded;
}

/**
 * The loaded messages whose text or author's name holds the search text, ignoring case; the text is
 * matched as it is typed, never as a pattern.
 */
export function searchMessages(messages: readonly ChatMessage[], term: string): ChatMessage[] {
  const wanted = term.toLowerCase();
  const holds = (value: unknown) => typeof value === "string" && value.toLowerCase().includes(wanted);
  return messages.filter((message) => holds(message.content) || holds(message.user?.name));
}
