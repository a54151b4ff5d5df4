// Who may read and write each document. Default deny: a path no row matches is refused, and so is an
// access a row does not name. Writes are judged on the document as the write would leave it.
import { valuesEqual } from "../../protocol/documents/order";
import { Timestamp, type Fields, type Value } from "../../protocol/documents/values";
import { isRoomIdMember, isWorkspaceRoomMember, NO_LOOKUPS, type RuleLookups } from "./lookups";
import { matchRule, type Params, type RuleRow } from "./match";

export type DocumentAccess = "get" | "list" | "create" | "update" | "delete";

export interface DocumentRuleContext {
  /** The caller's verified uid; null when signed out. */
  uid: string | null;
  params: Params;
  contractArea: boolean;
  access: DocumentAccess;
  /** The stored document (null when there is none; for a list, null). */
  before: Fields | null;
  /** The document after the write (null for a delete and for reads). */
  after: Fields | null;
  /** Other stored records, for rules that depend on them (a room's creator, its members). */
  lookups: RuleLookups;
  /** The server's time in milliseconds (for a write, the moment its server timestamps take). */
  now: number;
}

type Rule = (c: DocumentRuleContext) => boolean;

const signedIn: Rule = (c) => c.uid !== null;
const anyone: Rule = () => true;
const owner: Rule = (c) => c.uid !== null && c.uid === c.params.uid;
/** One document by its id, never the whole collection (it would hand out every account or code). */
const signedInGet: Rule = (c) => c.uid !== null && c.access === "get";

/** The caller has a participant document in the workspace room of the path, or created it. */
const isRoomMember: Rule = (c) =>
  c.uid !== null && isWorkspaceRoomMember(c.lookups, c.uid, c.params.workspaceId, c.params.roomId);

/** The caller belongs to the room that a bare room id names (live sessions, attendance). */
const isRoomIdMemberRule: Rule = (c) => c.uid !== null && isRoomIdMember(c.lookups, c.uid, c.params.roomId);

/** The meeting's records of a room are kept by its members; nothing of them is ever deleted. */
const memberKeeps: Rule = (c) => c.access !== "delete" && isRoomIdMemberRule(c);

/**
 * A session is started in its starter's own name; afterwards only its end is written (by whoever leaves
 * last), so nobody rewrites who started it or when.
 */
const sessionKeeps: Rule = (c) => {
  if (!memberKeeps(c) || !c.after) return false;
  if (!c.before) return isRecord(c.after.startedBy) && c.after.startedBy.userId === c.uid;
  return onlyChanged(c.before, c.after, ["endTimestamp"]);
};

/** A participant's attendance is written by that participant alone, under their own uid. */
const ownAttendance: Rule = (c) => {
  if (!memberKeeps(c) || c.uid !== c.params.uid) return false;
  const details = c.after?.userDetails;
  return isRecord(details) && details.userId === c.uid;
};

/**
 * The author record of a message is the writer's: their uid, and the name and picture their account
 * holds now (so a rename shows on the next message, and nobody writes under another's name).
 */
const isOwnAuthor = (c: DocumentRuleContext, user: Value | undefined): boolean => {
  if (!isRecord(user) || c.uid === null || user.id !== c.uid) return false;
  const account = c.lookups.account(c.uid);
  if (!account) return false;
  return sameText(user.name, account.displayName) && sameText(user.avatar, account.photoURL);
};

/** A new message of a member names its writer as its author. */
const ownMessage: Rule = (c) => {
  if (c.access !== "create" || c.uid === null || !c.after) return false;
  return isOwnAuthor(c, c.after.user) && isRoomMember(c);
};

/**
 * After adding a message a member may raise `totalMessages` by one and set `lastMessage` to a message of
 * their own; nothing else.
 */
const messageCounters: Rule = (c) => {
  if (c.access !== "update" || c.uid === null || !c.before || !c.after) return false;
  const total = c.before.totalMessages;
  if (typeof total !== "number" || c.after.totalMessages !== total + 1) return false;
  const last = c.after.lastMessage;
  if (!isRecord(last) || !isOwnAuthor(c, last.user) || !isRoomMember(c)) return false;
  return onlyChanged(c.before, c.after, ["totalMessages", "lastMessage"]);
};

/**
 * The room's fields that every member's lists draw, with the kind the service and the settings panels
 * write: a name, description or picture that is not text would break those lists.
 */
const ROOM_FIELD_KINDS: Readonly<Record<string, "string" | "number">> = {
  roomName: "string",
  roomDescription: "string",
  roomPic: "string",
  videoServerId: "string",
  roomType: "number",
  totalMessages: "number",
};

const roomFieldsFit = (room: Fields): boolean =>
  Object.entries(ROOM_FIELD_KINDS).every(([field, kind]) => !(field in room) || typeof room[field] === kind);

/**
 * The room's creator changes its settings; the creator stays the creator. The requests to join are the
 * service's: an approval adds whomever they name, so a creator who wrote them would add anyone at will.
 */
const creatorSettings: Rule = (c) =>
  c.access === "update" &&
  c.uid !== null &&
  c.before?.createdBy === c.uid &&
  c.after?.createdBy === c.uid &&
  sameValue(c.before.pendingInvites, c.after.pendingInvites) &&
  roomFieldsFit(c.after);

const isRoomCreator: Rule = (c) =>
  c.uid !== null &&
  c.lookups.doc(`workspaces/${c.params.workspaceId}/rooms/${c.params.roomId}`)?.createdBy === c.uid;

/** One room by its id, for its members; a workspace's rooms are never listed whole. */
const memberGet: Rule = (c) => c.access === "get" && isRoomMember(c);

/**
 * Someone waiting for the creator's approval reads the room they asked to join (its pending
 * invitation shows it); the documents engine gives them only its name, picture and type.
 */
const requesterGet: Rule = (c) => {
  if (c.access !== "get" || c.uid === null) return false;
  const room = c.lookups.doc(`workspaces/${c.params.workspaceId}/rooms/${c.params.roomId}`);
  return (
    Array.isArray(room?.pendingInvites) &&
    room.pendingInvites.some((entry) => isRecord(entry as Value) && (entry as Fields).inviteeUserId === c.uid)
  );
};

/** Member rights are the creator's; a member may leave (delete their own participant document). */
const memberRights: Rule = (c) =>
  (c.access === "update" && isRoomCreator(c)) ||
  (c.access === "delete" && c.uid !== null && (c.uid === c.params.memberId || isRoomCreator(c)));

/** Fields of a user document that only the service writes. */
const SERVICE_USER_FIELDS = ["isGuest", "pendingRooms"] as const;

/** The owner writes their own user document, but never what the service keeps in it. */
const ownUserDocument: Rule = (c) =>
  owner(c) &&
  c.access !== "delete" &&
  SERVICE_USER_FIELDS.every((field) => sameValue(c.before?.[field], c.after?.[field]));

/** A user may drop rooms from their own membership list, and nothing else. */
const leaveOwnRooms: Rule = (c) => {
  if (!owner(c)) return false;
  if (c.access === "delete") return true;
  if (c.access !== "update" || !c.before || !c.after) return false;
  if (!sameValue(c.before.workspaceId, c.after.workspaceId)) return false;
  const before = Array.isArray(c.before.rooms) ? c.before.rooms : [];
  const after = Array.isArray(c.after.rooms) ? c.after.rooms : [];
  return (
    onlyChanged(c.before, c.after, ["rooms"]) &&
    after.every((entry) => before.some((kept) => sameValue(kept, entry))) &&
    after.length <= before.length
  );
};

/**
 * A poll names the workspace room it was shared in (`workspaceId`, `roomId`); only that room's members
 * see or touch it. A poll whose room cannot be told is nobody's.
 */
const isPollRoomMember = (c: DocumentRuleContext, poll: Fields | null | undefined): boolean => {
  if (c.uid === null || !poll) return false;
  const { workspaceId, roomId } = poll;
  if (typeof workspaceId !== "string" || typeof roomId !== "string") return false;
  return isWorkspaceRoomMember(c.lookups, c.uid, workspaceId, roomId);
};

const storedPoll = (c: DocumentRuleContext): Fields | null =>
  (c.lookups.doc(`polls/${c.params.pollId}`) as Fields | null) ?? null;

/** One poll by its id, for the members of its room; polls are never listed. */
const pollReader: Rule = (c) => c.access === "get" && isPollRoomMember(c, storedPoll(c));

/**
 * What every member's poll view draws, as the poll form writes it: a title, a deadline, the options as
 * texts and a list of their pictures (which may leave gaps).
 */
const pollFits = (poll: Fields): boolean =>
  typeof poll.title === "string" &&
  typeof poll.deadline === "number" &&
  Array.isArray(poll.options) &&
  poll.options.every((option) => typeof option === "string") &&
  (!("images" in poll) || Array.isArray(poll.images));

/** A new poll is its writer's, in a room they belong to, and carries no votes yet. */
const newPoll: Rule = (c) =>
  c.access === "create" &&
  c.after?.createdBy === c.uid &&
  isPollRoomMember(c, c.after) &&
  pollFits(c.after) &&
  Array.isArray(c.after.response) &&
  c.after.response.length === 0;

/**
 * A vote: one entry in the voter's own name appended to `response`, nothing else changed, while the
 * poll's deadline has not passed on the server's clock.
 */
const pollVote: Rule = (c) => {
  if (c.access !== "update" || c.uid === null || !c.before || !c.after) return false;
  if (!isPollRoomMember(c, c.before)) return false;
  const deadline = c.before.deadline;
  if (typeof deadline !== "number" || c.now > deadline) return false;
  const before = c.before.response;
  const after = c.after.response;
  if (!Array.isArray(before) || !Array.isArray(after) || after.length !== before.length + 1) return false;
  if (!before.every((entry, i) => sameValue(entry, after[i]))) return false;
  const vote = after[after.length - 1];
  if (!isRecord(vote) || vote.userId !== c.uid) return false;
  // The poll's creator sees every chosen option, so it is text, as the option buttons write it.
  if (typeof vote.optionValue !== "string" || typeof vote.responseTime !== "number") return false;
  return onlyChanged(c.before, c.after, ["response"]);
};

/** The longest text a sign-in attempt's record keeps in one field (numbers, error codes and messages). */
const MAX_ATTEMPT_TEXT = 2000;

type AttemptField = "text" | "true" | "boolean" | "serverTime";

/** What a sign-in attempt's record holds when it is added: the number, the time, an optional reference. */
const ATTEMPT_CREATE_FIELDS: Readonly<Record<string, AttemptField>> = {
  phoneNumber: "text",
  timestamp: "serverTime",
  useDifferentNumber: "true",
  referenceID: "text",
  referenceTimestamp: "text",
};

/** What the later updates of the attempt add: the outcome of each step. */
const ATTEMPT_UPDATE_FIELDS: Readonly<Record<string, AttemptField>> = {
  otpSent: "boolean",
  otpErrorMessage: "text",
  otpErrorCode: "text",
  resendOtpRequested: "true",
  resendOtpRequestTimestamp: "serverTime",
  resendOtpSent: "boolean",
  resendOtpErrorMessage: "text",
  resendOtpErrorCode: "text",
  isLogin: "boolean",
  loginTimestamp: "serverTime",
  confirmOtpErrorCode: "text",
  confirmOtpErrorMessage: "text",
  confirmResendOtpErrorCode: "text",
  confirmResendOtpErrorMessage: "text",
};

function attemptValueFits(kind: AttemptField, value: Value, now: number): boolean {
  if (kind === "text") return typeof value === "string" && value.length <= MAX_ATTEMPT_TEXT;
  if (kind === "true") return value === true;
  if (kind === "boolean") return typeof value === "boolean";
  return value instanceof Timestamp && Math.floor(value.toMillis()) === now;
}

/** The date path of an attempt: a four-digit year, a month 01-12 and a day 01-31. */
const isAttemptDate = (c: DocumentRuleContext): boolean =>
  /^\d{4}$/.test(c.params.year) &&
  /^(0[1-9]|1[0-2])$/.test(c.params.month) &&
  /^(0[1-9]|[12]\d|3[01])$/.test(c.params.day);

/**
 * The phone page logs its attempts before anyone is signed in, so anyone may add one and update it,
 * with these fields only; nobody reads them. The record's id, an automatic id drawn from a secure random
 * source, is the writing window's secret: since no record and no list can be read, only the window that
 * added the record (which keeps its id in session storage) can name it in an update.
 */
const loginAttempt: Rule = (c) => {
  if (!isAttemptDate(c) || !/^[A-Za-z0-9]{20}$/.test(c.params.attemptId) || !c.after) return false;
  const after = c.after;
  if (c.access === "create") {
    if (!Object.keys(after).every((key) => Object.hasOwn(ATTEMPT_CREATE_FIELDS, key))) return false;
    if (!("phoneNumber" in after) || !("timestamp" in after)) return false;
    const references = ["useDifferentNumber", "referenceID", "referenceTimestamp"].filter((k) => k in after);
    if (references.length !== 0 && references.length !== 3) return false;
    return Object.entries(after).every(([key, value]) =>
      attemptValueFits(ATTEMPT_CREATE_FIELDS[key], value, c.now),
    );
  }
  if (c.access !== "update" || !c.before) return false;
  const before = c.before;
  for (const key of Object.keys(ATTEMPT_CREATE_FIELDS)) if (!sameValue(before[key], after[key])) return false;
  return Object.entries(after).every(([key, value]) => {
    if (Object.hasOwn(ATTEMPT_CREATE_FIELDS, key)) return true;
    if (!Object.hasOwn(ATTEMPT_UPDATE_FIELDS, key)) return false;
    return sameValue(before[key], value) || attemptValueFits(ATTEMPT_UPDATE_FIELDS[key], value, c.now);
  });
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
  { path: "users/{uid}/rooms/{roomId}", read: owner, write: leaveOwnRooms },
  { path: "users/{uid}", read: signedInGet, write: ownUserDocument },
  { path: "versions/{edition}", read: anyone },
  // Sign-in attempts of the phone page; the year and month documents are never written.
  { path: "login/{year}/months/{month}/{day}/{attemptId}", write: loginAttempt },
  { path: "invites/{code}", read: signedInGet },
  // A room and everything under it: its members only (the creator included).
  {
    path: "workspaces/{workspaceId}/rooms/{roomId}/messages/{messageId}",
    read: isRoomMember,
    write: ownMessage,
  },
  {
    path: "workspaces/{workspaceId}/rooms/{roomId}/participants/{memberId}",
    read: isRoomMember,
    write: memberRights,
  },
  {
    path: "workspaces/{workspaceId}/rooms/{roomId}",
    read: (c) => memberGet(c) || requesterGet(c),
    write: (c) => messageCounters(c) || creatorSettings(c),
  },
  { path: "workspaces/{workspaceId}", read: signedInGet },
  { path: "polls/{pollId}", read: pollReader, write: (c) => newPoll(c) || pollVote(c) },
  // The last member to leave a meeting deletes its live session.
  { path: "liveSessions/{roomId}", read: isRoomIdMemberRule, write: isRoomIdMemberRule },
  {
    path: "attendanceLedger/{roomId}/sessions/{sessionId}/participants/{uid}",
    read: isRoomIdMemberRule,
    write: ownAttendance,
  },
  { path: "attendanceLedger/{roomId}/sessions/{sessionId}", read: isRoomIdMemberRule, write: sessionKeeps },
  { path: "attendanceLedger/{roomId}", read: isRoomIdMemberRule, write: memberKeeps },
  { path: "attendanceLedger/{roomId}/{rest=**}", read: isRoomIdMemberRule },
];

export function documentsAllow(
  access: DocumentAccess,
  segments: readonly string[],
  who: { uid: string | null; contractArea: boolean },
  before: Fields | null = null,
  after: Fields | null = null,
  lookups: RuleLookups = NO_LOOKUPS,
  now: number = Date.now(),
): boolean {
  const match = matchRule(documentRules, segments);
  if (!match) return false;
  const check = access === "get" || access === "list" ? match.row.read : match.row.write;
  if (!check) return false;
  return check({
    uid: who.uid,
    params: match.params,
    contractArea: who.contractArea,
    access,
    before,
    after,
    lookups,
    now,
  });
}

function isRecord(value: unknown): value is Record<string, Value> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An author's name or picture against the account's: a missing one matches null or "". */
function sameText(value: Value | undefined, expected: string | null): boolean {
  const given = value === undefined || value === null ? "" : value;
  return typeof given === "string" && given === (expected ?? "");
}

/** Whether the two versions differ in the named fields alone. */
function onlyChanged(before: Fields, after: Fields, fields: readonly string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((key) => fields.includes(key) || sameValue(before[key], after[key]));
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}
