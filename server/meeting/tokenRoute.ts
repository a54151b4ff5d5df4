// The meeting-token function: a signed-in caller gets a token for a meeting host of the server table.
// Who the token names comes from the caller's ID token and account, never from the request body.
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import {
  MEETING_TOKEN_PATH,
  type MeetingTokenRequest,
  type MeetingTokenResponse,
} from "../../protocol/service";
import { TokenBuckets } from "../accounts/rateLimit";
import { isMeetingHost } from "../api/meetingHosts";
import type { MeetingContext } from "./index";
import { signMeetingToken } from "./token";

const text = (max: number) => z.string().max(max);

const tokenRequest = z.object({
  user: z.object({
    uid: text(128),
    displayName: text(1000).nullable(),
    email: text(320).nullable(),
    photoURL: text(4096).nullable(),
  }),
  channel: z.object({ name: text(1000), videoServer: text(255) }),
}) satisfies z.ZodType<MeetingTokenRequest>;

/** A failure's body, which the window logs as the failure's detail. */
function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).header("Cache-Control", "no-store").send({ status: code, message });
}

export function registerTokenRoute(app: FastifyInstance, ctx: MeetingContext): void {
  const perCaller = new TokenBuckets(20, 3000);
  app.post(MEETING_TOKEN_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const header = request.headers.authorization;
    const uid =
      typeof header === "string" && header.startsWith("Bearer ")
        ? (ctx.verifyIdToken(header.slice("Bearer ".length))?.uid ?? null)
        : null;
    if (uid === null) return refuse(reply, 401, "Please sign in first.");
    if (!perCaller.take(uid)) return refuse(reply, 429, "Too many requests. Please try again later.");
    const body = tokenRequest.safeParse(request.body);
    if (!body.success) {
      const issue = body.error.issues[0];
      const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
      return refuse(reply, 400, `Invalid request: ${where}${issue?.message ?? "bad body"}`);
    }
    if (body.data.user.uid !== uid) return refuse(reply, 403, "You are not allowed to do this.");
    const host = body.data.channel.videoServer;
    if (!isMeetingHost(ctx.settings, host)) return refuse(reply, 400, "This meeting server is unknown.");
    const account = ctx.getUser(uid);
    if (!account) return refuse(reply, 401, "Please sign in first.");
    const token = signMeetingToken(
      ctx.settings.meetingKey,
      { uid, name: account.displayName ?? "", email: account.email ?? null },
      host,
    );
    const answer: MeetingTokenResponse = { details: { token } };
    return reply.code(200).header("Cache-Control", "no-store").send(answer);
  });
}
