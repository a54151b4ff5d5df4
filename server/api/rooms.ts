// Room creation: the room document, its creator as admin participant, and the creator's membership.
import type { FastifyRequest } from "fastify";
import crypto from "node:crypto";
import { z } from "zod";
import { ok, refuse, type ApiAnswer, type ServiceContext } from "./index";
import { addMember, roomPath, type ServiceDocs } from "./records";
import { isMeetingHost } from "./meetingHosts";
import type { CreateRoomData, CreateRoomRequest } from "../../protocol/service";

const text = (max: number) => z.string().max(max);

export const roomRequest = z.object({
  workspace_id: text(128).min(1),
  user_id: text(128).min(1),
  room_name: text(200),
  room_description: text(2000),
  room_type: z.enum(["0", "1"]),
  video_server_location: text(200),
  room_pic: text(12 * 1024 * 1024),
  room_pic_name: text(300),
  room_pic_mime: text(100),
});

export async function createRoom(
  ctx: ServiceContext,
  body: CreateRoomRequest,
  request: FastifyRequest,
): Promise<ApiAnswer<CreateRoomData>> {
  // The page offers guests no room creation; the service holds to it for callers that skip the page.
  if (ctx.engines.accounts.api.getUser(body.user_id)?.isAnonymous === true) return refuse("Please login");
  if (body.room_name.trim() === "") return refuse("Please enter a room name.");
  if (!ctx.docs.get(`workspaces/${body.workspace_id}`)) return refuse("No such workspace.");
  if (body.video_server_location !== "" && !isMeetingHost(ctx.settings, body.video_server_location)) {
    return refuse("Please choose a video server location from the list.");
  }
  const picture = await roomPicture(ctx, body, request);
  if (typeof picture !== "string") return picture;

  const roomId = writeRoom(ctx.docs, body.workspace_id, body.user_id, {
    name: body.room_name,
    description: body.room_description,
    picture,
    type: body.room_type,
    videoServer: body.video_server_location,
  });
  return ok("Room created successfully.", { room_id: roomId, workspace_id: body.workspace_id });
}

export interface NewRoom {
  name: string;
  description: string;
  picture: string;
  type: "0" | "1";
  videoServer: string;
}

/** Writes a new room of the workspace with its creator as admin member; gives the room id. */
export function writeRoom(docs: ServiceDocs, workspaceId: string, uid: string, room: NewRoom): string {
  const roomId = crypto.randomUUID().replace(/-/g, "").slice(0, 20);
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
  addMember(docs, workspaceId, roomId, uid, true);
  return roomId;
}

/** The picture's download address; the build's own default picture is never stored from the client. */
function roomPicture(
  ctx: ServiceContext,
  body: CreateRoomRequest,
  request: FastifyRequest,
): Promise<string | ApiAnswer<never>> {
  return storedPicture(
    ctx,
    body.room_pic,
    body.room_pic_mime,
    request,
    "The room icon must be a PNG or JPEG picture.",
  );
}

/** The default picture for the build's own SVG; a PNG or JPEG (checked by its bytes) stored by content. */
export async function storedPicture(
  ctx: ServiceContext,
  base64: string,
  mime: string,
  request: FastifyRequest,
  refusal: string,
): Promise<string | ApiAnswer<never>> {
  if (mime === "image/svg+xml") return defaultRoomPicture(ctx, request);
  if (mime !== "image/png" && mime !== "image/jpeg") return refuse(refusal);
  const bytes = Buffer.from(base64, "base64");
  if (!looksLike(mime, bytes)) return refuse(refusal);
  return ctx.storeRoomPicture(bytes, mime, request);
}

export const defaultRoomPicture = (ctx: ServiceContext, request: FastifyRequest) =>
  `${ctx.webUrl(request)}/images/default-room.svg`;

function looksLike(mime: "image/png" | "image/jpeg", bytes: Buffer): boolean {
  if (mime === "image/png")
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
