// Workspace creation: the workspace document, its creator's membership and, when asked, a general room.
import crypto from "node:crypto";
import { z } from "zod";
import { ok, recordId, refuse, roomFields, text, type ApiAnswer, type ServiceEnv } from "./env";
import { isMeetingHost } from "./meetingHosts";
import { defaultRoomPicture, storedPicture, writeRoom } from "./rooms";
import type { CreateWorkspaceData, CreateWorkspaceRequest } from "../../protocol/service";

export const workspaceRequest = z.object({
  workspace_name: text(200),
  subscription_id: text(100),
  user_id: recordId(128),
  create_room: z.boolean(),
  ...roomFields,
  room_pic: text(2000),
  workspace_pic: text(12 * 1024 * 1024),
  workspace_pic_name: text(300),
  workspace_pic_mime: text(100),
});

export async function createWorkspace(
  env: ServiceEnv,
  body: CreateWorkspaceRequest,
): Promise<ApiAnswer<CreateWorkspaceData>> {
  if (await env.storage.isGuest(body.user_id)) return refuse("Please login");
  if (body.workspace_name.trim() === "") return refuse("Please enter a workspace name.");
  if (body.create_room && body.room_name.trim() === "") return refuse("Please enter a room name.");
  const picture = await storedPicture(
    env,
    body.workspace_pic,
    body.workspace_pic_mime,
    "The workspace icon must be a PNG or JPEG picture.",
  );
  if (typeof picture !== "string") return picture;
  const workspaceId = await writeWorkspace(env, body, picture);
  return ok("Workspace created successfully.", { workspace_id: workspaceId });
}

async function writeWorkspace(
  env: ServiceEnv,
  body: CreateWorkspaceRequest,
  picture: string,
): Promise<string> {
  const { docs } = env;
  const workspaceId = crypto.randomUUID().replace(/-/g, "").slice(0, 20);
  docs.set(`workspaces/${workspaceId}`, {
    workspaceName: body.workspace_name,
    workspacePic: picture,
    workspaceAdmin: body.user_id,
    // Every workspace made here starts on the free plan, whatever the request names.
    subscription: "FREE",
    createdAt: docs.serverTimestamp(),
  });
  docs.set(`users/${body.user_id}/rooms/${workspaceId}`, { workspaceId, rooms: [] });
  docs.set(`users/${body.user_id}`, { isGuest: false }, { merge: true });
  if (body.create_room) await writeGeneralRoom(env, workspaceId, body);
  return workspaceId;
}

async function writeGeneralRoom(
  env: ServiceEnv,
  workspaceId: string,
  body: CreateWorkspaceRequest,
): Promise<void> {
  await writeRoom(env.docs, workspaceId, body.user_id, {
    name: body.room_name,
    description: body.room_description,
    // A typed address is not fetched nor trusted: the general room starts with the default picture.
    picture: defaultRoomPicture(env),
    type: body.room_type,
    // The form's region names ("eu-central-1") are not hosts; the room then meets on the default host.
    videoServer: isMeetingHost(env.videoHosts, body.video_server_location) ? body.video_server_location : "",
  });
}
