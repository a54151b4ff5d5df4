// Who may read and write each location of the realtime tree. Default deny. As in the hosted
// database, a grant covers the whole subtree below its location, so a read or write is allowed when
// a row grants it at the location itself or at one of its ancestors.
import { ROOM_ID_FORM } from "../../protocol/workspaces";
import type { ServerSettings } from "../settings";
import {
  isChannelAdmin,
  isRoomIdMember,
  isWorkspaceRoomId,
  isWorkspaceRoomMember,
  NO_LOOKUPS,
  safely,
  type RuleLookups,
} from "./lookups";
import { matchRule, type Params, type RuleRow } from "./match";
import { taskAnswerRules } from "./taskAnswerRules";
import { taskTreeRules } from "./taskRules";

export interface TreeRuleContext {
  uid: string | null;
  params: Params;
  settings: Pick<ServerSettings, "contractArea">;
  lookups: RuleLookups;
  /** For a write: the value the written location will hold (null removes it). */
  value: unknown;
}

type Rule = (ctx: TreeRuleContext) => boolean;

const signedIn: Rule = (ctx) => ctx.uid !== null;
const isOwner: Rule = (ctx) => ctx.uid !== null && ctx.uid === ctx.params.uid;

/** An older channel's settings and members are its admin's. */
const channelAdmin: Rule = (ctx) =>
  ctx.uid !== null && isChannelAdmin(ctx.lookups, ctx.uid, ctx.params.channelId);

/**
 * A whole new channel record where none stands, naming the writer as its admin (and, when it names a
 * creator, the writer as that too): a user makes channels of their own only.
 */
const newChannelOfWriter: Rule = (ctx) => {
  const value = ctx.value as { admin?: unknown; createdBy?: { uid?: unknown } } | null | undefined;
  if (ctx.uid === null || value === null || value === undefined || typeof value !== "object") return false;
  if (value.admin !== ctx.uid) return false;
  if (value.createdBy !== undefined && value.createdBy?.uid !== ctx.uid) return false;
  const { channelId } = ctx.params;
  return (
    !ROOM_ID_FORM.test(channelId) &&
    !safely(() => ctx.lookups.treeHas(`channels/${channelId}`), true) &&
    !isWorkspaceRoomId(ctx.lookups, channelId) &&
    !keepsRecordsUnder(ctx.lookups, channelId)
  );
};

/** What a room keeps under its id besides its record; taken as there when it cannot be told. */
const ROOM_KEYED_TREES = ["messages", "saved", "gradebook", "roomFolders"] as const;
const ROOM_KEYED_DOCUMENTS = ["liveSessions", "attendanceLedger"] as const;

/**
 * Whether records of a room stand under the id: a channel whose record was taken away leaves its messages,
 * grades and meetings there, and whoever made a channel under that id again would run them.
 */
function keepsRecordsUnder(l: RuleLookups, roomId: string): boolean {
  const stands = (read: () => boolean) => safely(read, true);
  return (
    ROOM_KEYED_TREES.some((tree) => stands(() => l.treeHas(`${tree}/${roomId}`))) ||
    ROOM_KEYED_DOCUMENTS.some((collection) => stands(() => l.doc(`${collection}/${roomId}`) !== null)) ||
    stands(() => l.ids(`attendanceLedger/${roomId}/sessions`).length > 0)
  );
}

const memberOfRoom: Rule = (ctx) =>
  ctx.uid !== null && isRoomIdMember(ctx.lookups, ctx.uid, ctx.params.roomId);
const memberOfWorkspaceRoom: Rule = (ctx) =>
  ctx.uid !== null && isWorkspaceRoomMember(ctx.lookups, ctx.uid, ctx.params.workspaceId, ctx.params.roomId);

const INDEX = /^(0|[1-9][0-9]{0,8})$/;
/**
 * A board's strokes stay a list 0, 1, 2... without gaps, whoever writes: a stroke goes in only where the
 * one below it stands, and only the top one comes out. A stroke saved on a board that has not yet seen
 * an undo or a clear, or an undo racing a new stroke, is refused instead of leaving a hole.
 */
const keepsLayersWhole: Rule = (ctx) => {
  // Judged where a stroke is written whole; a write inside one could empty it from below.
  if (ctx.value === undefined || !INDEX.test(ctx.params.index)) return false;
  const index = Number(ctx.params.index);
  const stands = (at: number) =>
    safely(
      () => ctx.lookups.tree(`whiteboards/${ctx.params.workspaceId}/${ctx.params.roomId}/layers/${at}`),
      null,
    ) !== null;
  return ctx.value === null ? !stands(index + 1) : index === 0 || stands(index - 1);
};

export const treeRules: ReadonlyArray<RuleRow<TreeRuleContext>> = [
  // Scratch area of the contract suite, open only on servers started for it.
  {
    path: "contract/{rest=**}",
    read: (c) => c.settings.contractArea && signedIn(c),
    write: (c) => c.settings.contractArea && signedIn(c),
  },
  { path: "users/{uid}", read: signedIn, write: isOwner },
  // The older channel list reads every channel record and keeps those that list the user.
  { path: "channels", read: signedIn },
  { path: "channels/{channelId}", write: (c) => channelAdmin(c) || newChannelOfWriter(c) },
  // A member may leave (remove their own entry), never add themselves.
  { path: "channels/{channelId}/users/{uid}", write: (c) => isOwner(c) && c.value === null },
  { path: "typing/{roomId}", read: memberOfRoom },
  // Taking one's own mark away needs no membership: it is what a member's leaving socket does.
  { path: "typing/{roomId}/{uid}", write: (c) => isOwner(c) && (c.value === null || memberOfRoom(c)) },
  { path: "status/{uid}", read: signedIn, write: isOwner },
  // A room's messages and tasks, its tasks saved for later, its folders.
  ...taskTreeRules,
  // A room's whiteboard is seen and drawn on by its members alone; clearing removes it whole.
  {
    path: "whiteboards/{workspaceId}/{roomId}",
    read: memberOfWorkspaceRoom,
    write: (c) => c.value === null && memberOfWorkspaceRoom(c),
  },
  { path: "whiteboards/{workspaceId}/{roomId}/background", write: memberOfWorkspaceRoom },
  {
    path: "whiteboards/{workspaceId}/{roomId}/layers/{index}",
    write: (c) => memberOfWorkspaceRoom(c) && keepsLayersWhole(c),
  },
  ...taskAnswerRules,
];

function granted(
  kind: "read" | "write",
  segments: readonly string[],
  who: { uid: string | null; settings: TreeRuleContext["settings"]; lookups?: RuleLookups; value?: unknown },
): boolean {
  for (let depth = 0; depth <= segments.length; depth++) {
    const match = matchRule(treeRules, segments.slice(0, depth));
    const rule = match?.row[kind];
    if (!rule) continue;
    // The written value as seen from this row's location: the part of it below that location.
    const value = depth === segments.length ? (who.value ?? null) : undefined;
    const ctx = {
      uid: who.uid,
      params: match!.params,
      settings: who.settings,
      lookups: who.lookups ?? NO_LOOKUPS,
      value,
    };
    if (rule(ctx)) return true;
  }
  return false;
}

export function canReadTree(
  segments: readonly string[],
  uid: string | null,
  settings: TreeRuleContext["settings"],
  lookups?: RuleLookups,
): boolean {
  return granted("read", segments, { uid, settings, lookups });
}

/** `value` is what the location will hold after the write (null for a removal). */
export function canWriteTree(
  segments: readonly string[],
  uid: string | null,
  settings: TreeRuleContext["settings"],
  lookups?: RuleLookups,
  value: unknown = null,
): boolean {
  return granted("write", segments, { uid, settings, lookups, value });
}
