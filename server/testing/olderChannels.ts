// Older channels as the tests need them, written as the system: the channel record and its messages.
import type { createTreeEngine } from "../tree";

type TreeEngine = Pick<ReturnType<typeof createTreeEngine>, "set" | "pushKey">;

export interface ChannelMember {
  uid: string;
  name: string;
  avatar?: string;
}

export interface SeedChannel {
  id: string;
  name: string;
  /** The creator and admin; a member unless left out of `members`. */
  admin: ChannelMember;
  /** Every member, the admin included when listed. */
  members: readonly ChannelMember[];
  avatar?: string;
}

export function seedChannel(tree: TreeEngine, channel: SeedChannel): void {
  const users: Record<string, { admin: boolean }> = {};
  for (const member of channel.members) users[member.uid] = { admin: member.uid === channel.admin.uid };
  tree.set(`channels/${channel.id}`, {
    id: channel.id,
    name: channel.name,
    details: "",
    avatar: channel.avatar ?? "",
    admin: channel.admin.uid,
    createdBy: { uid: channel.admin.uid, name: channel.admin.name, avatar: channel.admin.avatar ?? "" },
    users,
  });
}

/** Adds a child under `messages/<channelId>` with the writer as its `user`; gives its key. */
export function seedChannelMessage(
  tree: TreeEngine,
  channelId: string,
  author: ChannelMember,
  fields: Record<string, unknown>,
): string {
  const key = tree.pushKey();
  tree.set(`messages/${channelId}/${key}`, {
    timestamp: Date.now(),
    user: { id: author.uid, name: author.name, avatar: author.avatar ?? "" },
    type: 0,
    ...fields,
  });
  return key;
}
