// The message listeners of an older channel: its newest records under `messages/<id>` (or
// `privateMessages/<id>`), counted by author for the engagement summary.
import { useEffect, useState } from "react";
import type { Tree } from "../backend/ports";
import { setUserPosts } from "../store/actions";
import { useAppDispatch } from "../store/hooks";
import type { UserPostCount } from "../store/types";

export const OLDER_LIMIT = 10;

export interface OlderChannelRecord {
  content?: unknown;
  image?: unknown;
  everyone?: unknown;
  users?: unknown;
  user?: { name?: unknown; avatar?: unknown };
}

/** Messages and pictures show; a task shows when it is for everyone or lists the reader. */
export function isShownRecord(record: OlderChannelRecord, uid: string): boolean {
  if (record.content !== undefined || record.image !== undefined || Boolean(record.everyone)) return true;
  const users = record.users;
  return users !== null && typeof users === "object" && Object.prototype.hasOwnProperty.call(users, uid);
}

const authorOf = (record: OlderChannelRecord) => String(record.user?.name ?? "");

export function countUniqueUsers(messages: readonly OlderChannelRecord[]): string {
  const n = new Set(messages.map(authorOf)).size;
  return `${n} participant${n === 1 ? "" : "s"} \n & ${messages.length} total messages`;
}

export function countUserPosts(messages: readonly OlderChannelRecord[]): Record<string, UserPostCount> {
  const posts: Record<string, UserPostCount> = {};
  for (const message of messages) {
    const name = authorOf(message);
    const avatar = typeof message.user?.avatar === "string" ? message.user.avatar : null;
    posts[name] = { avatar: posts[name]?.avatar ?? avatar, count: (posts[name]?.count ?? 0) + 1 };
  }
  return posts;
}

/**
 * Follows the channel's newest records while `channelId` is set: newest first, and after each one the
 * author counts go to the store.
 */
export function useOlderChannelMessages(
  tree: Tree,
  channelId: string | null,
  privateChannel: boolean,
  uid: string | null,
) {
  const dispatch = useAppDispatch();
  const [state, setState] = useState<{ messages: OlderChannelRecord[]; numUniqueUsers: string }>({
    messages: [],
    numUniqueUsers: "",
  });
  useEffect(() => {
    if (channelId === null || uid === null) return;
    let messages: OlderChannelRecord[] = [];
    const query = tree.ref(`${privateChannel ? "privateMessages" : "messages"}/${channelId}`).orderByKey();
    const limited = query.limitToLast(OLDER_LIMIT);
    const on = limited.on(
      "child_added",
      (snap) => {
        const record = (snap.val() ?? {}) as OlderChannelRecord;
        if (isShownRecord(record, uid))
          messages = [{ ...record, uid: snap.key } as OlderChannelRecord, ...messages];
        setState({ messages, numUniqueUsers: countUniqueUsers(messages) });
        dispatch(setUserPosts(countUserPosts(messages)));
      },
      (error) => console.error(error),
    );
    return () => limited.off("child_added", on);
  }, [tree, channelId, privateChannel, uid, dispatch]);
  return state;
}
