// Who answers a room's tasks and who grades the answers. A member writes only their own answer, to a task
// that stands; a grade record is written by the task's author or the room's admin, under their own name.
import { isTaskRecordValue } from "../../protocol/tasks";
import { isRoomIdAdmin, isRoomIdMember, safely } from "./lookups";
import type { RuleRow } from "./match";
import type { TreeRuleContext } from "./tree";

type Rule = (ctx: TreeRuleContext) => boolean;

function taskRecord(ctx: TreeRuleContext): Record<string, unknown> | null {
  const record = safely(() => ctx.lookups.tree(`messages/${ctx.params.key}/${ctx.params.taskId}`), null);
  if (typeof record !== "object" || record === null) return null;
  return isTaskRecordValue(record) ? (record as Record<string, unknown>) : null;
}

const ownAnswer: Rule = (ctx) =>
  ctx.uid !== null &&
  ctx.uid === ctx.params.uid &&
  isRoomIdMember(ctx.lookups, ctx.uid, ctx.params.key) &&
  taskRecord(ctx) !== null;

const roomReader: Rule = (ctx) =>
  ctx.uid !== null &&
  (isRoomIdMember(ctx.lookups, ctx.uid, ctx.params.key) ||
    isRoomIdAdmin(ctx.lookups, ctx.uid, ctx.params.key));

/** The task's author (while the task stands) or the room's admin. */
const grader: Rule = (ctx) => {
  if (ctx.uid === null) return false;
  const author = (taskRecord(ctx)?.user as { id?: unknown } | undefined)?.id;
  return author === ctx.uid || isRoomIdAdmin(ctx.lookups, ctx.uid, ctx.params.key);
};

/** Every `admin` the write puts down names the writer, wherever it stands in the written value. */
function adminsAreWriter(value: unknown, uid: string, atAdmin: boolean): boolean {
  if (atAdmin) return value === null || value === uid;
  if (typeof value !== "object" || value === null) return true;
  return Object.entries(value).every(([key, child]) => adminsAreWriter(child, uid, key === "admin"));
}

/**
 * Judged where the value is written (an ancestor's grant would let any `admin` below through), so a write
 * at the node itself or at any field inside it carries its value here.
 */
const gradeWrite: Rule = (ctx) => {
  if (ctx.value === undefined || !grader(ctx)) return false;
  const last = ctx.params.rest.split("/").at(-1);
  return adminsAreWriter(ctx.value, ctx.uid!, last === "admin");
};

export const taskAnswerRules: ReadonlyArray<RuleRow<TreeRuleContext>> = [
  { path: "messages/{key}/{taskId}/response/{uid}", write: ownAnswer },
  { path: "gradebook/{key}", read: roomReader },
  { path: "gradebook/{key}/{taskId}/{studentUid}/{rest=**}", write: gradeWrite },
];
