// Who may read and write each storage path. Default deny: a path no row matches is refused.
import {
  isChannelAdmin,
  isChannelMember,
  isWorkspaceRoomMember,
  NO_LOOKUPS,
  type RuleLookups,
} from "./lookups";
import { matchRule, type Params, type RuleRow } from "./match";

export interface StorageRuleContext {
  /** The caller's verified uid; null when signed out. */
  uid: string | null;
  params: Params;
  contractArea: boolean;
  /** Stored documents and tree values, for rows that depend on them (a room's creator, its members). */
  lookups: RuleLookups;
  /** For a write: the object already at the path (null when there is none) and who uploaded it. */
  existing: { uploadedBy: string | null } | null;
}

type Rule = (c: StorageRuleContext) => boolean;

const signedIn: Rule = (c) => c.uid !== null;
const owner: Rule = (c) => c.uid !== null && c.uid === c.params.uid;

const workspaceRoomMember: Rule = (c) =>
  c.uid !== null && isWorkspaceRoomMember(c.lookups, c.uid, c.params.workspaceId, c.params.roomId);
const channelMember: Rule = (c) => c.uid !== null && isChannelMember(c.lookups, c.uid, c.params.channelId);

/** A new object, or one the caller uploaded: nobody replaces another member's file. */
const ownOrNew: Rule = (c) => c.existing === null || (c.uid !== null && c.existing.uploadedBy === c.uid);

const roomCreator: Rule = (c) =>
  c.uid !== null &&
  c.lookups.doc(`workspaces/${c.params.workspaceId}/rooms/${c.params.roomId}`)?.createdBy === c.uid;

/**
 * An older channel's picture: its admin replaces it. A new channel's picture goes up before its record
 * is written, so where no record stands yet the first uploader keeps the object.
 */
const channelPictureWriter: Rule = (c) => {
  if (c.uid === null) return false;
  if (isChannelAdmin(c.lookups, c.uid, c.params.channelId)) return true;
  return !c.lookups.treeHas(`channels/${c.params.channelId}`) && ownOrNew(c);
};

export const storageRules: ReadonlyArray<RuleRow<StorageRuleContext>> = [
  // Scratch area of the contract suite; only test backends open it.
  {
    path: "contract/{rest=**}",
    read: (c) => c.contractArea && signedIn(c),
    write: (c) => c.contractArea && signedIn(c),
  },
  { path: "users/{uid}/{rest=**}", read: signedIn, write: owner },
  // The profile picture: one object per user, replaced on each upload.
  { path: "avatars/users/{uid}", read: signedIn, write: owner },
  // A workspace room's picture: only its creator replaces it.
  { path: "avatars/rooms/{workspaceId}/{roomId}", read: signedIn, write: roomCreator },
  { path: "avatars/rooms/{channelId}", read: signedIn, write: channelPictureWriter },
  // Room pictures the service stores by content: clients read them, never replace them.
  { path: "rooms/{rest=**}", read: signedIn },
  // Task answers' and readings' attachments: named by a random id, tied to no room; any signed-in user
  // adds one, nobody replaces another's.
  { path: "chat/public/{file}", read: signedIn, write: (c) => signedIn(c) && ownOrNew(c) },
  // Chat files: the metadata (which hands out the download token) and uploads for the room's members.
  // "private" and "public" come first: they would otherwise be taken for a workspace id.
  {
    path: "chat/private/{channelId}/{file}",
    read: channelMember,
    write: (c) => channelMember(c) && ownOrNew(c),
  },
  {
    path: "chat/{workspaceId}/{roomId}/{file}",
    read: workspaceRoomMember,
    write: (c) => workspaceRoomMember(c) && ownOrNew(c),
  },
  // Whiteboard backgrounds: the room's members upload and read them, each under a name of its own.
  {
    path: "whiteboard/{workspaceId}/{roomId}/{file}",
    read: workspaceRoomMember,
    write: (c) => workspaceRoomMember(c) && ownOrNew(c),
  },
];

export interface StorageCaller {
  uid: string | null;
  contractArea: boolean;
}

export function storageAllows(
  access: "read" | "write",
  segments: readonly string[],
  who: StorageCaller,
  lookups: RuleLookups = NO_LOOKUPS,
  existing: StorageRuleContext["existing"] = null,
): boolean {
  const match = matchRule(storageRules, segments);
  const check = match?.row[access];
  if (!match || !check) return false;
  try {
    return check({ uid: who.uid, params: match.params, contractArea: who.contractArea, lookups, existing });
  } catch {
    // A record the rule needs cannot be read (an id the documents or the tree refuse): no access.
    return false;
  }
}
