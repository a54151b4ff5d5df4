// The meeting-token function on the local backend: rate limited per caller, answered never cached.
import type { FastifyInstance } from "fastify";
import { MEETING_TOKEN_PATH } from "../../protocol/service";
import { TokenBuckets } from "../accounts/rateLimit";
import { issueMeetingToken } from "../service/meetingToken";
import type { MeetingContext } from "./index";

/**
 * The handler closes over one limiter and one env, both built at registration.
 */
export function registerTokenRoute(app: FastifyInstance, ctx: MeetingContext): void {
  // Kept outside the handler so that its counts last from one request to the next.
  const perCaller = new TokenBuckets(20, 3000);
  const env = {
    meetingKey: ctx.settings.meetingKey,
    videoHosts: ctx.settings.videoHosts,
    // Gives null for an unknown uid, and null in place of a missing name or email.
    account: async (uid: string) => {
      const account = ctx.getUser(uid);
      return account ? { displayName: account.displayName ?? null, email: account.email ?? null } : null;
    },
  };
  app.post(MEETING_TOKEN_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const header = request.headers.authorization;
    // A missing header, another scheme or a token that fails verification all end as null instead
    // of throwing here.
    const uid =
      typeof header === "string" && header.startsWith("Bearer ")
        ? (ctx.verifyIdToken(header.slice("Bearer ".length))?.uid ?? null)
        : null;
    // Set before the limit check, so the 429 answer carries it too.
    reply.header("Cache-Control", "no-store");
    if (uid !== null && !perCaller.take(uid)) {
      return reply.code(429).send({ status: 429, message: "Too many requests. Please try again later." });
    }
    const answer = await issueMeetingToken(env, request.body, uid);
    return reply.code(answer.code).send(answer.body);
  });
}
