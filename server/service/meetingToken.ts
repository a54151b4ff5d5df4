// The meeting-token function: a signed-in caller gets a token for a meeting host of the deployment's
// table. Who the token names comes from the caller's verified account, never from the request body.
import { z } from "zod";
import type { MeetingTokenRequest, MeetingTokenResponse } from "../../protocol/service";
import { signMeetingToken } from "../meeting/token";
import { invalidRequest, text } from "./env";
import { isMeetingHost } from "./meetingHosts";

const tokenRequest = z.object({
  user: z.object({
    uid: text(128),
    displayName: text(1000).nullable(),
    email: text(320).nullable(),
    photoURL: text(4096).nullable(),
  }),
  channel: z.object({ name: text(1000), videoServer: text(255) }),
}) satisfies z.ZodType<MeetingTokenRequest>;

export interface MeetingTokenEnv {
  meetingKey: Buffer;
  videoHosts: readonly string[];
  account(uid: string): Promise<{ displayName: string | null; email: string | null } | null>;
}

/** A failure's body is what the meeting window logs as the failure's detail. */
export type MeetingTokenAnswer =
  | { code: 200; body: MeetingTokenResponse }
  | { code: 400 | 401 | 403; body: { status: number; message: string } };

const failure = (code: 400 | 401 | 403, message: string): MeetingTokenAnswer => ({
  code,
  body: { status: code, message },
});

export async function issueMeetingToken(
  env: MeetingTokenEnv,
  rawBody: unknown,
  uid: string | null,
): Promise<MeetingTokenAnswer> {
  if (uid === null) return failure(401, "Please sign in first.");
  const body = tokenRequest.safeParse(rawBody);
  if (!body.success) return failure(400, invalidRequest(body.error));
  if (body.data.user.uid !== uid) return failure(403, "You are not allowed to do this.");
  const host = body.data.channel.videoServer;
  if (!isMeetingHost(env.videoHosts, host)) return failure(400, "This meeting server is unknown.");
  const account = await env.account(uid);
  if (!account) return failure(401, "Please sign in first.");
  const token = signMeetingToken(
    env.meetingKey,
    { uid, name: account.displayName ?? "", email: account.email },
    host,
  );
  return { code: 200, body: { details: { token } } };
}
