// Meeting tokens: HS256 JSON Web Tokens signed with the meeting key (never the ID-token key), naming
// the account and the one meeting host they let it into.
import crypto from "node:crypto";

export const MEETING_TOKEN_SECONDS = 3600;
const ISSUER = "talvor";
const AUDIENCE = "talvor-meet";
const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

export interface MeetingTokenUser {
  uid: string;
  /** The account's display name, shown to the others in the meeting. */
  name: string;
  email: string | null;
}

interface MeetingClaims {
  iss: string;
  aud: string;
  /** The meeting host. */
  sub: string;
  /** Any room: membership of the room is checked when the meeting is joined. */
  room: string;
  context: { user: { id: string; name: string; email: string | null } };
  iat: number;
  exp: number;
}

export function signMeetingToken(
  key: Buffer,
  user: MeetingTokenUser,
  host: string,
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  const claims: MeetingClaims = {
    iss: ISSUER,
    aud: AUDIENCE,
    sub: host,
    room: "*",
    context: { user: { id: user.uid, name: user.name, email: user.email } },
    iat,
    exp: iat + MEETING_TOKEN_SECONDS,
  };
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${mac(key, body)}`;
}

/** The account and host a valid, unexpired token names; null for anything else. */
export function verifyMeetingToken(
  key: Buffer,
  token: unknown,
  now = Date.now(),
): { uid: string; name: string; host: string } | null {
  if (typeof token !== "string" || token.length > 4096) return null;
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = Buffer.from(mac(key, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  let claims: Partial<MeetingClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as Partial<MeetingClaims>;
  } catch {
    return null;
  }
  const user = claims.context?.user;
  if (claims.iss !== ISSUER || claims.aud !== AUDIENCE || typeof claims.sub !== "string") return null;
  if (typeof user?.id !== "string" || user.id === "" || typeof claims.exp !== "number") return null;
  if (claims.exp * 1000 <= now) return null;
  return { uid: user.id, name: typeof user.name === "string" ? user.name : "", host: claims.sub };
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function mac(key: Buffer, data: string): string {
  return crypto.createHmac("sha256", key).update(data).digest("base64url");
}
