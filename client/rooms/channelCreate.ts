// Making an older channel: its record straight in the realtime tree, with the creator as its admin and
// the chosen users as members.
import type { Backend } from "../backend/ports";
import { settings } from "../backend/settings";
import { isPathSegment, roomPictureTypes, startUpload } from "../common/upload";

export interface ChannelUser {
  uid: string;
  name: string;
}

export interface ChannelDraft {
  name: string;
  details: string;
  /** The uids of the users chosen as members. */
  chosen: readonly string[];
  /** The cropped picture's PNG bytes; none keeps the default picture. */
  picture: Uint8Array | null;
}

export const emptyChannelDraft: ChannelDraft = Object.freeze({
  name: "",
  details: "",
  chosen: Object.freeze([]) as readonly string[],
  picture: null,
});

export interface ChannelCreator {
  uid: string;
  displayName?: string | null;
  photoURL?: string | null;
}

/** The users whose name holds the term, ignoring case. */
export function usersMatching(users: readonly ChannelUser[], term: string): ChannelUser[] {
  const wanted = term.toLowerCase();
  return users.filter((user) => user.name.toLowerCase().includes(wanted));
}

/**
 * Writes the channel under a new key of `channels` and gives back that key; a draft without a name writes
 * nothing. The picture goes up first, so the record names its address from the start.
 */
export async function createChannel(
  ports: Pick<Backend, "tree" | "files">,
  draft: ChannelDraft,
  creator: ChannelCreator,
): Promise<string | null> {
  if (draft.name === "") return null;
  const id = ports.tree.ref("channels").push().key;
  if (!id) throw new Error("No key for the new channel.");
  const avatar = draft.picture
    ? await startUpload(ports.files, {
        path: ["avatars", "rooms", id],
        data: draft.picture,
        contentType: "image/png",
        accept: roomPictureTypes,
      }).done
    : settings.images.defaultRoomPicture;
  const users: Record<string, { admin: boolean }> = {};
  for (const uid of draft.chosen) if (isPathSegment(uid)) users[uid] = { admin: false };
  users[creator.uid] = { admin: true };
  await ports.tree.ref(`channels/${id}`).set({
    id,
    avatar,
    name: draft.name,
    details: draft.details,
    createdBy: { name: creator.displayName ?? "", avatar: creator.photoURL ?? "", uid: creator.uid },
    admin: creator.uid,
    users,
  });
  return id;
}
