// Who may read and write each document. Default deny: a path no row matches is refused, and so is an
// access a row does not name. Writes are judged on the document as the write would leave it.
import { valuesEqual, type Fields, type Value } from "../documents/values";
import { matchRule, type Params, type RuleRow } from "./match";

export type DocumentAccess = "get" | "list" | "create" | "update" | "delete";

export interface DocumentRuleContext {
  /** The caller's verified uid; null when signed out. */
  uid: string | null;
  params: Params;
  contractArea: boolean;
  access: DocumentAccess;
  /** The stored document (writes only; null when there is none). */
  before: Fields | null;
  /** The document after the write (null for a delete). */
  after: Fields | null;
}

type Rule = (c: DocumentRuleContext) => boolean;

const signedIn: Rule = (c) => c.uid !== null;
const anyone: Rule = () => true;
const owner: Rule = (c) => c.uid !== null && c.uid === c.params.uid;
/** One document by its id, never the whole collection (it would hand out every account or code). */
const signedInGet: Rule = (c) => c.uid !== null && c.access === "get";

/** A new message names its writer as its author. */
const ownMessage: Rule = (c) => {
  if (c.access !== "create" || c.uid === null || !c.after) return false;
  const user = c.after.user;
  return isRecord(user) && user.id === c.uid;
};

/** After adding a message a member may raise `totalMessages` by one and set `lastMessage`; nothing else. */
const messageCounters: Rule = (c) => {
  if (c.access !== "update" || c.uid === null || !c.before || !c.after) return false;
  const total = c.before.totalMessages;
  if (typeof total !== "number" || c.after.totalMessages !== total + 1) return false;
  const keys = new Set([...Object.keys(c.before), ...Object.keys(c.after)]);
  for (const key of keys) {
    if (key === "totalMessages" || key === "lastMessage") continue;
    if (!sameValue(c.before[key], c.after[key])) return false;
  }
  return true;
};

export interface DocumentRuleRow extends RuleRow<DocumentRuleContext> {
  path: string;
  read?: Rule;
  write?: Rule;
}

// First matching row wins: deeper paths come before the rows that would swallow them.
export const documentRules: ReadonlyArray<DocumentRuleRow> = [
  // Scratch area of the contract suite; only test backends open it.
  {
    path: "contract/{rest=**}",
    read: (c) => c.contractArea && signedIn(c),
    write: (c) => c.contractArea && signedIn(c),
  },
  // Workspace memberships: written by the service only.
  { path: "users/{uid}/rooms/{roomId}", read: owner },
  { path: "users/{uid}", read: signedInGet, write: owner },
  { path: "versions/{edition}", read: anyone },
  { path: "invites/{code}", read: signedInGet },
  { path: "workspaces/{workspaceId}/rooms/{roomId}/messages/{messageId}", read: signedIn, write: ownMessage },
  { path: "workspaces/{workspaceId}/rooms/{roomId}", read: signedIn, write: messageCounters },
  { path: "workspaces/{workspaceId}/{rest=**}", read: signedIn },
];

export function documentsAllow(
  access: DocumentAccess,
  segments: readonly string[],
  who: { uid: string | null; contractArea: boolean },
  before: Fields | null = null,
  after: Fields | null = null,
): boolean {
  const match = matchRule(documentRules, segments);
  if (!match) return false;
  const check = access === "get" || access === "list" ? match.row.read : match.row.write;
  if (!check) return false;
  return check({ uid: who.uid, params: match.params, contractArea: who.contractArea, access, before, after });
}

function isRecord(value: unknown): value is Record<string, Value> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}
