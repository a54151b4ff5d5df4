// Workspace creation: the workspace document, its creator's membership and, when asked, a general room.
import type { FastifyRequest } from "fastify";
import crypto from "node:crypto";
import { z } from "zod";
import { ok, refuse, type ApiAnswer, type ServiceContext } from "./index";
import { isMeetingHost } from "./meetingHosts";
import { allOrNothing, type ServiceDocs } from "./records";
import { defaultRoomPicture, storedPicture, writeRoom } from "./rooms";
import type { CreateWorkspaceData, CreateWorkspaceRequest } from "../../protocol/service";

const text = (max: number) => z.string().max(max);

export const workspaceRequest = z.object({
  workspace_name: text(200),
  subscription_id: text(100),
  user_id: text(128).min(1),
  create_room: z.boolean(),
  room_name: text(200),
  room_description: text(2000),
  room_pic: text(2000),
  room_type: z.enum(["0", "1"]),
  video_server_location: text(200),
  workspace_pic: text(12 * 1024 * 1024),
  workspace_pic_name: text(300),
  workspace_pic_mime: text(100),
});

export async function createWorkspace(
  ctx: ServiceContext,
  body: CreateWorkspaceRequest,
  request: FastifyRequest,
): Promise<ApiAnswer<CreateWorkspaceData>> {
  if (ctx.engines.accounts.api.getUser(body.user_id)?.isAnonymous === true) return refuse("Please login");
  if (body.workspace_name.trim() === "") return refuse("Please enter a workspace name.");
  if (body.create_room && body.room_name.trim() === "") return refuse("Please enter a room name.");
  // The only write that can wait comes first, so the document writes below run in one go.
  const picture = await storedPicture(
    ctx,
    body.workspace_pic,
    body.workspace_pic_mime,
    request,
    "The workspace icon must be a PNG or JPEG picture.",
  );
  if (typeof picture !== "string") return picture;
  const workspaceId = crypto.randomUUID().replace(/-/g, "").slice(0, 20);
  allOrNothing(ctx.docs, (docs) => writeWorkspace(ctx, docs, workspaceId, body, picture, request));
  return ok("Workspace created successfully.", { workspace_id: workspaceId });
}

function writeWorkspace(
  ctx: ServiceContext,
  docs: ServiceDocs,
  workspaceId: string,
  body: CreateWorkspaceRequest,
  picture: string,
  request: FastifyRequest,
): void {
  docs.set(`workspaces/${workspaceId}`, {
    workspaceName: body.workspace_name,
    workspacePic: picture,
    workspaceAdmin: body.user_id,
    subscriptionId: "FREE",
    createdAt: docs.serverTimestamp(),
  });
  docs.set(`users/${body.user_id}/rooms/${workspaceId}`, { workspaceId, rooms: [] });
  docs.set(`users/${body.user_id}`, { isGuest: false }, { merge: true });
  if (!body.create_room) return;
  writeRoom(docs, workspaceId, body.user_id, {
    name: body.room_name,
    description: body.room_description,
    // A typed address is not fetched nor trusted: the general room starts with the default picture.
    picture: defaultRoomPicture(ctx, request),
    type: body.room_type,
    // The form's region names ("eu-central-1") are not hosts; the room then meets on the default host.
    videoServer: isMeetingHost(ctx.settings, body.video_server_location) ? body.video_server_location : "",
  });
}
