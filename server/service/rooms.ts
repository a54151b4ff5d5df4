// Room creation: the room document, its creator as admin participant, and the creator's membership.
import { z } from "zod";
import { ok, recordId, refuse, roomFields, text, type ApiAnswer, type ServiceEnv } from "./env";
import type { PendingDocs } from "./pendingDocs";
import { addMember, newRoomId, roomPath } from "./records";
import { isMeetingHost } from "./meetingHosts";
import type { CreateRoomData, CreateRoomRequest } from "../../protocol/service";

export const roomRequest = z.object({
  workspace_id: recordId(128),
  user_id: recordId(128),
  ...roomFields,
  room_pic: text(12 * 1024 * 1024),
  room_pic_name: text(300),
  room_pic_mime: text(100),
});

export async function createRoom(
  env: ServiceEnv,
  body: CreateRoomRequest,
): Promise<ApiAnswer<CreateRoomData>> {
  // The page offers guests no room creation; the service holds to it for callers that skip the page.
  if (await env.storage.isGuest(body.user_id)) return refuse("Please login");
  if (body.room_name.trim() === "") return refuse("Please enter a room name.");
  const workspace = await env.docs.get(`workspaces/${body.workspace_id}`);
  if (!workspace) return refuse("No such workspace.");
  if (!(await mayAddRooms(env, workspace, body.workspace_id, body.user_id))) {
    return refuse("Only the members of this workspace can create rooms in it.");
  }
  if (body.video_server_location !== "" && !isMeetingHost(env.videoHosts, body.video_server_location)) {
    return refuse("Please choose a video server location from the list.");
  }
  const picture = await storedPicture(
    env,
    body.room_pic,
    body.room_pic_mime,
    "The room icon must be a PNG or JPEG picture.",
  );
  if (typeof picture !== "string") return picture;

  const roomId = await writeRoom(env.docs, body.workspace_id, body.user_id, {
    name: body.room_name,
    description: body.room_description,
    picture,
    type: body.room_type,
    videoServer: body.video_server_location,
  });
  return ok("Room created successfully.", { room_id: roomId, workspace_id: body.workspace_id });
}

/**
 * Who adds rooms to a workspace: anyone to a workspace without an admin (the one a fresh database is
 * seeded with, where every first room goes), otherwise its admin and those who belong to it.
 */
async function mayAddRooms(
  env: ServiceEnv,
  workspace: Record<string, unknown>,
  workspaceId: string,
  uid: string,
): Promise<boolean> {
  if (workspace.workspaceAdmin === "" || workspace.workspaceAdmin === uid) return true;
  return (await env.docs.get(`users/${uid}/rooms/${workspaceId}`)) !== null;
}

export interface NewRoom {
  name: string;
  description: string;
  picture: string;
  type: "0" | "1";
  videoServer: string;
}

/** Writes a new room of the workspace with its creator as admin member; gives the room id. */
export async function writeRoom(
  docs: PendingDocs,
  workspaceId: string,
  uid: string,
  room: NewRoom,
): Promise<string> {
  const roomId = newRoomId();
  docs.set(roomPath(workspaceId, roomId), {
    roomName: room.name,
    roomDescription: room.description,
    roomPic: room.picture,
    roomType: room.type === "1" ? 1 : 0,
    createdBy: uid,
    videoServerId: room.videoServer,
    totalMessages: 0,
    pendingInvites: [],
    createdAt: docs.serverTimestamp(),
  });
  await addMember(docs, workspaceId, roomId, uid, true);
  return roomId;
}

/** The default picture for the build's own SVG; a PNG or JPEG (checked by its bytes) stored by content. */
export async function storedPicture(
  env: ServiceEnv,
  base64: string,
  mime: string,
  refusal: string,
): Promise<string | ApiAnswer<never>> {
  if (mime === "image/svg+xml") return defaultRoomPicture(env);
  if (mime !== "image/png" && mime !== "image/jpeg") return refuse(refusal);
  const bytes = Buffer.from(base64, "base64");
  if (!looksLike(mime, bytes)) return refuse(refusal);
  return env.storage.storePicture(bytes, mime);
}

export const defaultRoomPicture = (env: ServiceEnv) => `${env.webUrl}/images/default-room.svg`;

function looksLike(mime: "image/png" | "image/jpeg", bytes: Buffer): boolean {
  if (mime === "image/png")
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
