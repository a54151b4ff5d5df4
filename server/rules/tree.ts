// Who may read and write each location of the realtime tree. Default deny. As in the hosted
// database, a grant covers the whole subtree below its location, so a read or write is allowed when
// a row grants it at the location itself or at one of its ancestors.
import type { ServerSettings } from "../settings";
import { matchRule, type Params, type RuleRow } from "./match";

export interface TreeRuleContext {
  uid: string | null;
  params: Params;
  settings: Pick<ServerSettings, "contractArea">;
}

const signedIn = (ctx: TreeRuleContext) => ctx.uid !== null;
const isOwner = (ctx: TreeRuleContext) => ctx.uid !== null && ctx.uid === ctx.params.uid;

export const treeRules: ReadonlyArray<RuleRow<TreeRuleContext>> = [
  // Scratch area of the contract suite, open only on servers started for it.
  {
    path: "contract/{rest=**}",
    read: (c) => c.settings.contractArea && signedIn(c),
    write: (c) => c.settings.contractArea && signedIn(c),
  },
  { path: "users/{uid}", read: signedIn, write: isOwner },
  { path: "channels/{rest=**}", read: signedIn, write: signedIn },
  // The room view follows every typing entry of a room, so the room's node is readable.
  { path: "typing/{roomId}", read: signedIn },
  { path: "typing/{roomId}/{uid}", read: signedIn, write: isOwner },
  { path: "status/{uid}", read: signedIn, write: isOwner },
  { path: "messages/{rest=**}", read: signedIn, write: signedIn },
  { path: "saved/{rest=**}", read: signedIn, write: signedIn },
  { path: "folders/{rest=**}", read: signedIn, write: signedIn },
  { path: "gradebook/{rest=**}", read: signedIn, write: signedIn },
  { path: "whiteboards/{rest=**}", read: signedIn, write: signedIn },
];

function granted(
  kind: "read" | "write",
  segments: readonly string[],
  uid: string | null,
  settings: TreeRuleContext["settings"],
): boolean {
  for (let depth = 0; depth <= segments.length; depth++) {
    const match = matchRule(treeRules, segments.slice(0, depth));
    const rule = match?.row[kind];
    if (rule && rule({ uid, params: match!.params, settings })) return true;
  }
  return false;
}

export function canReadTree(
  segments: readonly string[],
  uid: string | null,
  settings: TreeRuleContext["settings"],
): boolean {
  return granted("read", segments, uid, settings);
}

export function canWriteTree(
  segments: readonly string[],
  uid: string | null,
  settings: TreeRuleContext["settings"],
): boolean {
  return granted("write", segments, uid, settings);
}
