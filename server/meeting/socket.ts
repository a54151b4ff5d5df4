// One meeting socket: the page's stand-in asks to join with its meeting token, then only listens. The
// socket's close is the participant's leave.
import type { WebSocket } from "ws";
import { z } from "zod";
import { isLoopback } from "../http/addresses";
import { keepAlive } from "../http/keepAlive";
import { isMeetingHost } from "../service/meetingHosts";
import { isRoomIdMember } from "../rules/lookups";
import type { MeetingContext } from "./index";
import type { MeetingLimits } from "./limits";
import { MeetingRegistry, type Participant } from "./registry";
import { verifyMeetingToken } from "./token";

/** Close codes: a broken rule of the protocol, and a bound that is full ("try again later"). */
export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_MANY = 1013;
/**
 * Counted in bytes of the raw message before it is parsed, so text outside ASCII reaches the bound
 * with fewer characters.
 */
const MAX_FRAME_BYTES = 8 * 1024;

const joinFrame = z.object({
  type: z.literal("join"),
  jwt: z.string().max(4096),
  // A room id is one path segment of the records that say who belongs to it.
  room: z
    .string()
    .regex(/^[^/]{1,200}$/)
    .refine((id) => id !== "." && id !== ".."),
  host: z.string().max(255),
});

export interface MeetingSockets {
  serve(socket: WebSocket, address: string): void;
}

/**
 * The registry and the per-address counts live in this closure and are shared by all sockets it
 * serves; a second call would start separate meetings and separate counts.
 */
export function createMeetingSockets(ctx: MeetingContext, limits: MeetingLimits): MeetingSockets {
  const registry = new MeetingRegistry(limits);
  const open = new Map<string, number>();

  // A refusal leaves the count untouched, so giveSlot must be called just for a slot that was
  // taken. With a bound of 32, the 32nd socket finds 31 and passes; the 33rd finds 32 and is
  // refused.
  const takeSlot = (address: string): boolean => {
    const count = open.get(address) ?? 0;
    if (count >= (isLoopback(address) ? limits.socketsPerLoopback : limits.socketsPerAddress)) return false;
    open.set(address, count + 1);
    return true;
  };
  // Drops the entry at zero, so the map holds the addresses with open sockets and not every
  // address ever seen.
  const giveSlot = (address: string) => {
    const count = (open.get(address) ?? 1) - 1;
    if (count > 0) open.set(address, count);
    else open.delete(address);
  };

  return {
    serve(socket, address) {
      if (!takeSlot(address)) {
        socket.close(CLOSE_TOO_MANY, "too many meeting connections from this address");
        // Returns before the close listener is attached; otherwise this socket's close would give
        // back a slot it never took.
        return;
      }
      let seated: { host: string; room: string; participant: Participant } | null = null;
      let asked = false;
      const refuse = (code: number, reason: string) => {
        // The reason goes out as a message as well as in the close frame, and has to be sent
        // before close().
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: "refused", reason }));
        socket.close(code, reason);
      };

      const joinTimer = setTimeout(() => {
        if (!asked) refuse(CLOSE_POLICY, "join expected");
      }, limits.joinTimeoutMs);
      // A pending join timer must not keep the process from exiting.
      joinTimer.unref();
      keepAlive(socket, limits.pingIntervalMs);

      socket.on("message", (raw, isBinary) => {
        // One join per socket, and nothing after it.
        if (asked) return refuse(CLOSE_POLICY, "nothing is expected after the join");
        // Set before any check, so a failed join uses up the socket's one attempt too.
        asked = true;
        clearTimeout(joinTimer);
        // The library may deliver a message as a list of fragments, whose lengths are then added
        // up.
        const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
        if (isBinary || size > MAX_FRAME_BYTES)
          return refuse(CLOSE_POLICY, "the join is JSON text of at most 8 KB");
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw.toString());
        } catch {
          return refuse(CLOSE_POLICY, "the join is not JSON");
        }
        const frame = joinFrame.safeParse(parsed);
        if (!frame.success) return refuse(CLOSE_POLICY, "malformed join");
        const { jwt, room, host } = frame.data;
        const claims = verifyMeetingToken(ctx.settings.meetingKey, jwt);
        // The host must match the token's and still be in the server's table, even when the
        // signature holds.
        if (!claims || claims.host !== host || !isMeetingHost(ctx.settings.videoHosts, host)) {
          return refuse(CLOSE_POLICY, "the meeting token is invalid or expired");
        }
        // The token names no particular room and lasts an hour, so account and membership are
        // looked up afresh here.
        if (!ctx.getUser(claims.uid) || !isRoomIdMember(ctx.lookups, claims.uid, room)) {
          return refuse(CLOSE_POLICY, "only the room's members may join its meeting");
        }
        const joined = registry.join(host, room, {
          uid: claims.uid,
          name: claims.name,
          seat: { send: (text) => socket.readyState === socket.OPEN && socket.send(text) },
        });
        // A string is the registry's refusal, sent on as the reason; a participant object means
        // the seat is taken and "joined" has already been sent.
        if (typeof joined === "string") return refuse(CLOSE_TOO_MANY, joined);
        seated = { host, room, participant: joined };
      });

      socket.on("close", () => {
        clearTimeout(joinTimer);
        giveSlot(address);
        // A refused or idle socket also gets here, with seated still null, and gives back its slot
        // alone.
        if (seated) registry.leave(seated.host, seated.room, seated.participant);
        seated = null;
      });
    },
  };
}
