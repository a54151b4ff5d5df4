// Room creation: the room document, its creator as admin participant, and the creator's membership.
import type { FastifyRequest } from "fastify";
import crypto from "node:crypto";
import { z } from "zod";
import { ok, refuse, type ApiAnswer, type ServiceContext } from "./index";
import { addMember, roomPath } from "./records";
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

  const roomId = crypto.randomUUID().replace(/-/g, "").slice(0, 20);
  ctx.docs.set(roomPath(body.workspace_id, roomId), {
    roomName: body.room_name,
    roomDescription: body.room_description,
    roomPic: picture,
    roomType: body.room_type === "1" ? 1 : 0,
    createdBy: body.user_id,
    videoServerId: body.video_server_location,
    totalMessages: 0,
    pendingInvites: [],
    createdAt: ctx.docs.serverTimestamp(),
  });
  addMember(ctx.docs, body.workspace_id, roomId, body.user_id, true);
  return ok("Room created successfully.", { room_id: roomId, workspace_id: body.workspace_id });
}

/** The picture's download address; the build's own default picture is never stored from the client. */
async function roomPicture(
  ctx: ServiceContext,
  body: CreateRoomRequest,
  request: FastifyRequest,
): Promise<string | ApiAnswer<never>> {
  if (body.room_pic_mime === "image/svg+xml") return `${ctx.webUrl(request)}/images/default-room.svg`;
  if (body.room_pic_mime !== "image/png" && body.room_pic_mime !== "image/jpeg") {
    return refuse("The room icon must be a PNG or JPEG picture.");
  }
  const bytes = Buffer.from(body.room_pic, "base64");
  if (!looksLike(body.room_pic_mime, bytes)) return refuse("The room icon must be a PNG or JPEG picture.");
  return ctx.storeRoomPicture(bytes, body.room_pic_mime, request);
}

function looksLike(mime: "image/png" | "image/jpeg", bytes: Buffer): boolean {
  if (mime === "image/png")
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
