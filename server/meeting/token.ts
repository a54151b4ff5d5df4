// Meeting tokens: HS256 JSON Web Tokens signed with the meeting key (never the ID-token key), naming
// the account and the one meeting host they let it into.
import { signJwt, verifiedJwtClaims } from "../accounts/tokens";

export const MEETING_TOKEN_SECONDS = 3600;
const ISSUER = "talvor";
const AUDIENCE = "talvor-meet";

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
  return signJwt(key, claims);
}

/** The account and host a valid, unexpired token names; null for anything else. */
export function verifyMeetingToken(
  key: Buffer,
  token: unknown,
  now = Date.now(),
): { uid: string; name: string; host: string } | null {
  const claims = verifiedJwtClaims(key, token) as Partial<MeetingClaims> | null;
  if (claims === null) return null;
  const user = claims.context?.user;
  if (claims.iss !== ISSUER || claims.aud !== AUDIENCE || typeof claims.sub !== "string") return null;
  if (typeof user?.id !== "string" || user.id === "" || typeof claims.exp !== "number") return null;
  if (claims.exp * 1000 <= now) return null;
  return { uid: user.id, name: typeof user.name === "string" ? user.name : "", host: claims.sub };
}
