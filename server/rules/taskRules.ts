// Who may read and write a room's tasks and folders. A room is named by its key (an older channel's id
// or a workspace room's id); its members read, and only the one who runs it writes task records, tasks
// saved for later, folders and the room's folder list. Chat messages of an older channel share the tree
// of published tasks: a member adds them under their own name, but never one that carries task fields.
import { deepEqual, type Stored } from "../../protocol/tree/data";
import { isTaskRecordValue } from "../../protocol/tasks";
import { isChannelMember, isRoomIdAdmin, isRoomIdMember, safely } from "./lookups";
import type { RuleRow } from "./match";
import type { TreeRuleContext } from "./tree";

type Rule = (ctx: TreeRuleContext) => boolean;
type Fields = Record<string, unknown>;

const standing = (ctx: TreeRuleContext, path: string): unknown => safely(() => ctx.lookups.tree(path), null);
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;
const authorOf = (value: unknown) => (isRecord(value) && isRecord(value.user) ? value.user.id : undefined);

const runsRoom = (ctx: TreeRuleContext, key: unknown): boolean =>
  ctx.uid !== null && typeof key === "string" && isRoomIdAdmin(ctx.lookups, ctx.uid, key);
const inRoom = (ctx: TreeRuleContext, key: unknown): boolean =>
  ctx.uid !== null &&
  typeof key === "string" &&
  (isRoomIdMember(ctx.lookups, ctx.uid, key) || isRoomIdAdmin(ctx.lookups, ctx.uid, key));

const roomMember: Rule = (ctx) => inRoom(ctx, ctx.params.key);

/** A chat message put where none stands, written under the writer's own name and carrying no task fields. */
const isNewOwnMessage: Rule = (ctx) => {
  const value = ctx.value;
  if (!isRecord(value) || isTaskRecordValue(value) || authorOf(value) !== ctx.uid) return false;
  const there = standing(ctx, `messages/${ctx.params.key}/${ctx.params.id}`);
  return there === null || there === undefined;
};

/**
 * A task record written whole, replaced or removed by the one who runs the room: a new one carries the
 * writer as its author, a replacement keeps the author that stands. Nothing inside a record through here.
 */
function taskRecordWrite(branch: "messages" | "saved"): Rule {
  return (ctx) => {
    const value = ctx.value;
    if (value === undefined || !runsRoom(ctx, ctx.params.key)) return false;
    const there = standing(ctx, `${branch}/${ctx.params.key}/${ctx.params.id}`);
    const none = there === null || there === undefined;
    if (value === null) return none || isTaskRecordValue(there);
    if (!isTaskRecordValue(value)) return false;
    if (none) return authorOf(value) === ctx.uid;
    return isTaskRecordValue(there) && authorOf(value) === authorOf(there);
  };
}

const folderAt = (ctx: TreeRuleContext): Fields | null => {
  const there = standing(ctx, `folders/${ctx.params.folderId}`);
  return isRecord(there) ? there : null;
};

const folderReader: Rule = (ctx) => {
  const folder = folderAt(ctx);
  return folder !== null && inRoom(ctx, folder.channel);
};

/** The folder's texts that its room's members see: its name and description, or none. */
const FOLDER_TEXTS = ["folder_name", "description"] as const;
const isTextOrNone = (value: unknown) => value === null || value === undefined || typeof value === "string";
const folderTextsFit = (value: Fields) => FOLDER_TEXTS.every((field) => isTextOrNone(value[field]));

/**
 * A folder written whole: a new one names the writer as `admin`, its own key as `id` and a room the writer
 * runs; an existing one is rewritten or removed only by who runs its room, and stays in that room.
 */
const folderWrite: Rule = (ctx) => {
  const value = ctx.value;
  if (value === undefined || ctx.uid === null) return false;
  const folder = folderAt(ctx);
  if (folder === null) {
    if (value === null) return true;
    return (
      isRecord(value) &&
      value.admin === ctx.uid &&
      value.id === ctx.params.folderId &&
      runsRoom(ctx, value.channel) &&
      folderTextsFit(value)
    );
  }
  if (!runsRoom(ctx, folder.channel)) return false;
  if (value === null) return true;
  return (
    isRecord(value) &&
    value.channel === folder.channel &&
    value.admin === folder.admin &&
    value.id === folder.id &&
    folderTextsFit(value)
  );
};

/** The fields of a standing folder that its room's runner changes; the others only keep their value. */
const FOLDER_EDITABLE = new Set(["folder_name", "description", "tasks", "saved"]);

const folderFieldWrite: Rule = (ctx) => {
  const value = ctx.value;
  const folder = folderAt(ctx);
  if (value === undefined || folder === null || !runsRoom(ctx, folder.channel)) return false;
  if ((FOLDER_TEXTS as readonly string[]).includes(ctx.params.field)) return isTextOrNone(value);
  if (FOLDER_EDITABLE.has(ctx.params.field)) return true;
  return deepEqual(value as Stored, (folder[ctx.params.field] ?? null) as Stored);
};

/** A workspace room's folder list: ids only, written whole by who runs the room. */
const folderListWrite: Rule = (ctx) => {
  const value = ctx.value;
  if (value === undefined || !runsRoom(ctx, ctx.params.key)) return false;
  if (value === null) return true;
  return isRecord(value) && Object.values(value).every((id) => typeof id === "string");
};

const channelMember: Rule = (ctx) =>
  ctx.uid !== null && isChannelMember(ctx.lookups, ctx.uid, ctx.params.key);

export const taskTreeRules: ReadonlyArray<RuleRow<TreeRuleContext>> = [
  { path: "messages/{key}", read: roomMember },
  {
    path: "messages/{key}/{id}",
    write: (c) => (channelMember(c) && isNewOwnMessage(c)) || taskRecordWrite("messages")(c),
  },
  { path: "saved/{key}", read: roomMember },
  { path: "saved/{key}/{id}", write: taskRecordWrite("saved") },
  { path: "folders/{folderId}", read: folderReader, write: folderWrite },
  { path: "folders/{folderId}/{field}", write: folderFieldWrite },
  { path: "roomFolders/{key}", read: roomMember, write: folderListWrite },
];
