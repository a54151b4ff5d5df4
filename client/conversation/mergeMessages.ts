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
  return mergeKnown(loaded, changes, new Set(loaded.map((message) => message.uid)));
}

/**
 * The same merge, with `known` holding the ids of `loaded`; the ids that join are added to it. Only the
 * answer's changes are looked at: the loaded messages are copied once, into the new list, when any join.
 */
function mergeKnown(
  loaded: readonly ChatMessage[],
  changes: readonly MessageChange[],
  known: Set<string>,
): readonly ChatMessage[] {
  // Newest last, so each one that goes to the front is a push.
  const front: ChatMessage[] = [];
  const back: ChatMessage[] = [];
  for (const { type, message } of changes) {
    if (type !== "added" || known.has(message.uid)) continue;
    known.add(message.uid);
    const newest = front.at(-1) ?? loaded[0] ?? back[0];
    if (newest !== undefined && message.timestamp >= newest.timestamp) front.push(message);
    else back.push(message);
  }
  if (front.length === 0 && back.length === 0) return loaded;
  return [...front.reverse(), ...loaded, ...back];
}

/** The messages a room's list has loaded, merged answer by answer without going over all of them again. */
export class LoadedMessages {
  private known = new Set<string>();
  private messages: readonly ChatMessage[] = [];

  get list(): readonly ChatMessage[] {
    return this.messages;
  }

  /** Merges one answer; true when a message joined, so the list is a new one. */
  merge(changes: readonly MessageChange[]): boolean {
    const before = this.messages;
    this.messages = mergeKnown(before, changes, this.known);
    return this.messages !== before;
  }

  clear(): void {
    this.known = new Set();
    this.messages = [];
  }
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
