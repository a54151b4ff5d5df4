// The meeting service's stand-in on the local backend: the meeting-token function, the external API
// script the page loads, and the socket through which the members of a room meet. No media is carried.
import type { FastifyInstance } from "fastify";
import { refuseForeignOrigin } from "../http/cors";
import type { RuleLookups } from "../rules/lookups";
import type { ServerSettings } from "../settings";
import { serveScript } from "./script";
import { createMeetingSockets } from "./socket";
import { registerTokenRoute } from "./tokenRoute";

/** Where the page's stand-in meets the others. */
export const MEETING_SOCKET_PATH = "/meeting/socket";

export interface MeetingContext {
  settings: ServerSettings;
  lookups: RuleLookups;
  /** The accounts engine's check of an ID token (signature, expiry, revocations). */
  verifyIdToken(token: string): { uid: string } | null;
  getUser(uid: string): { displayName: string | null; email: string | null } | null;
}

export function registerMeeting(app: FastifyInstance, ctx: MeetingContext): void {
  registerTokenRoute(app, ctx);
  serveScript(app, ctx.settings, MEETING_SOCKET_PATH);
  const sockets = createMeetingSockets(ctx, ctx.settings.meetingLimits);
  app.register(async (scope) => {
    scope.get(
      MEETING_SOCKET_PATH,
      { websocket: true, onRequest: refuseForeignOrigin(app, ctx.settings) },
      (socket, request) => sockets.serve(socket, request.ip),
    );
  });
}
