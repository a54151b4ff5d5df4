// Who may read and write each storage path. Default deny: a path no row matches is refused.
import { matchRule, type Params, type RuleRow } from "./match";

export interface StorageRuleContext {
  /** The caller's verified uid; null when signed out. */
  uid: string | null;
  params: Params;
  contractArea: boolean;
  /** A stored document, for rows that depend on one (a room's creator). */
  lookup: (path: string) => Record<string, unknown> | null;
}

const signedIn = (c: StorageRuleContext) => c.uid !== null;

export const storageRules: ReadonlyArray<RuleRow<StorageRuleContext>> = [
  // Scratch area of the contract suite; only test backends open it.
  {
    path: "contract/{rest=**}",
    read: (c) => c.contractArea && signedIn(c),
    write: (c) => c.contractArea && signedIn(c),
  },
  { path: "users/{uid}/{rest=**}", read: signedIn, write: (c) => c.uid !== null && c.uid === c.params.uid },
  // The profile picture: one object per user, replaced on each upload.
  { path: "avatars/users/{uid}", read: signedIn, write: (c) => c.uid !== null && c.uid === c.params.uid },
  // A workspace room's picture: only its creator replaces it.
  {
    path: "avatars/rooms/{workspaceId}/{roomId}",
    read: signedIn,
    write: (c) =>
      c.uid !== null && c.lookup(`workspaces/${c.params.workspaceId}/rooms/${c.params.roomId}`)?.createdBy === c.uid,
  },
  { path: "avatars/rooms/{rest=**}", read: signedIn, write: signedIn },
  { path: "cloud/{rest=**}", read: signedIn, write: signedIn },
  // Room pictures the service stores by content: clients read them, never replace them.
  { path: "rooms/{rest=**}", read: signedIn },
  { path: "chat/{rest=**}", read: signedIn, write: signedIn },
  { path: "polls/{rest=**}", read: signedIn, write: signedIn },
  { path: "whiteboards/{rest=**}", read: signedIn, write: signedIn },
  { path: "tasks/{rest=**}", read: signedIn, write: signedIn },
];

export function storageAllows(
  access: "read" | "write",
  segments: readonly string[],
  who: { uid: string | null; contractArea: boolean },
  lookup: (path: string) => Record<string, unknown> | null = () => null,
): boolean {
  const match = matchRule(storageRules, segments);
  const check = match?.row[access];
  if (!match || !check) return false;
  return check({ uid: who.uid, params: match.params, contractArea: who.contractArea, lookup });
}
