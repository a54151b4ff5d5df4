// Invitations: processing a code, making links, and the creator's approvals.
import crypto from "node:crypto";
import { z } from "zod";
import { ok, recordId, refuse, type ApiAnswer, type ServiceEnv } from "./env";
import { addMember, addPendingRequest, isMember, removePendingRequest, roomPath } from "./records";
import type { InviteDocument, InviteRoom } from "../../protocol/invites";
import type {
  InviteApprovalRequest,
  InviteLinkData,
  InviteLinkRequest,
  InviteProcessData,
  InviteProcessRequest,
} from "../../protocol/service";

/**
 * Ids end up inside document paths, so each must be one path segment of 1 to 128 characters.
 */
const id = recordId(128);

/**
 * The code's exact form is left to readInvite, so a malformed one of up to 64 characters is
 * answered as an invalid link, not as a schema error.
 */
export const processRequest = z.object({ invite_code: z.string().max(64), user_id: id });
export const linkRequest = z.object({
  workspace_id: id,
  room_id: id,
  user_id: id,
  // An untouched field goes out as a number, an edited one as its text.
  expiration_days: z.union([z.number(), z.string().max(8)]),
});
/**
 * Action "0" accepts the request and "1" rejects it.
 */
export const approvalRequest = z.object({
  approval_action_type: z.enum(["0", "1"]),
  room_id: id,
  workspace_id: id,
  approver_user_id: id,
  invitee_user_id: id,
});

const DAY_MS = 24 * 60 * 60 * 1000;

export async function processInvite(
  env: ServiceEnv,
  body: InviteProcessRequest,
): Promise<ApiAnswer<InviteProcessData>> {
  const { docs } = env;
  const invite = await readInvite(env, body.invite_code);
  if (!invite) return refuse("This invite link is invalid.");
  if (invite.expiryTimestamp <= Date.now()) return refuse("This invite link has expired.");
  const room = await docs.get(roomPath(invite.workspaceId, invite.roomId));
  if (!room) return refuse("The room of this invite no longer exists.");
  const data: InviteProcessData = { room_id: invite.roomId, workspace_id: invite.workspaceId };
  // Comes before the room type is looked at, so a member of a private room who opens the link
  // again files no new request.
  if (await isMember(docs, invite.workspaceId, invite.roomId, body.user_id)) {
    return ok("You are already a member of this room.", data);
  }
  // Type 1 waits for approval: the request is recorded here, and decideApproval adds the member
  // later. Any other type joins at once.
  if (room.roomType === 1) {
    const isGuest = await env.storage.isGuest(body.user_id);
    await addPendingRequest(docs, invite.workspaceId, invite.roomId, body.user_id, isGuest);
    return ok("Your request to join has been sent to the room admin.", data);
  }
  await addMember(docs, invite.workspaceId, invite.roomId, body.user_id, false);
  return ok("You have joined the room.", data);
}

export async function generateLink(
  env: ServiceEnv,
  body: InviteLinkRequest,
): Promise<ApiAnswer<InviteLinkData>> {
  const room = await env.docs.get(roomPath(body.workspace_id, body.room_id));
  if (!room) return refuse("No such room.");
  if (room.createdBy !== body.user_id) return refuse("Only the room admin can invite.");
  // The field may be a number or text: 7 and "7" both give 7, while "" gives 0, "abc" NaN and
  // "1.5" a fraction, all refused below.
  const days = Number(body.expiration_days);
  if (!Number.isInteger(days) || days < 1 || days > 90)
    return refuse("The validity must be between 1 and 90 days.");
  const code = await freshCode(env);
  // The preview is a copy of the room's fields as they are now. A validity of 7 days puts the
  // expiry 604,800,000 ms ahead.
  const invite: InviteDocument = {
    workspaceId: body.workspace_id,
    roomId: body.room_id,
    expiryTimestamp: Date.now() + days * DAY_MS,
    room: roomPreview(room),
  };
  env.docs.set(`invites/${code}`, { ...invite });
  return ok("Invite link generated.", { invite_link: `${env.webUrl}/#/${code}` });
}

export async function decideApproval(env: ServiceEnv, body: InviteApprovalRequest): Promise<ApiAnswer> {
  const room = await env.docs.get(roomPath(body.workspace_id, body.room_id));
  if (!room) return refuse("No such room.");
  if (room.createdBy !== body.approver_user_id) return refuse("Only the room admin can approve requests.");
  // Removal doubles as the check: without a pending entry it returns false and nobody is added.
  // Both outcomes need it, so a rejection has nothing more to do.
  if (!(await removePendingRequest(env.docs, body.workspace_id, body.room_id, body.invitee_user_id))) {
    return refuse("There is no such request to join.");
  }
  if (body.approval_action_type === "0") {
    await addMember(env.docs, body.workspace_id, body.room_id, body.invitee_user_id, false);
    return ok("Request accepted.");
  }
  return ok("Request rejected.");
}

/** What the join-room dialog shows of the room to a holder of the code who is not a member yet. */
function roomPreview(room: Record<string, unknown>): InviteRoom {
  // A field that is missing or of another type is left out of the preview.
  const preview: InviteRoom = {};
  if (typeof room.roomPic === "string") preview.roomPic = room.roomPic;
  if (typeof room.roomName === "string") preview.roomName = room.roomName;
  if (typeof room.roomType === "number") preview.roomType = room.roomType;
  return preview;
}

/**
 * Gives null alike for a malformed code, an unknown one and a document without text ids, so
 * processInvite answers them with one message.
 */
async function readInvite(env: ServiceEnv, code: string): Promise<InviteDocument | null> {
  // Codes are document ids: refuse anything that is not one before it reaches a path.
  if (!/^[\d\s\-()]{6}$/.test(code)) return null;
  const doc = await env.docs.get(`invites/${code}`);
  if (!doc || typeof doc.workspaceId !== "string" || typeof doc.roomId !== "string") return null;
  return { workspaceId: doc.workspaceId, roomId: doc.roomId, expiryTimestamp: Number(doc.expiryTimestamp) };
}

async function freshCode(env: ServiceEnv): Promise<string> {
  for (;;) {
    // The upper bound is exclusive, so numbers run from 0 to 999999; 42 becomes "000042", which
    // keeps the six characters readInvite asks for.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    const existing = await env.docs.get(`invites/${code}`);
    // An expired invite's code may be given out again: generateLink sets the document without
    // merge, which replaces the old invite whole.
    if (!existing || Number(existing.expiryTimestamp) <= Date.now()) return code;
  }
}
