// ID tokens: HS256 JSON Web Tokens signed with the server's key. This checks the signature and the
// expiry; verifier.ts adds the accounts engine's revocations.
import crypto from "node:crypto";

export interface IdTokenClaims {
  uid: string;
  /** Seconds since the epoch, to the millisecond: revocations compare it with a time in ms. */
  iat: number;
  exp: number;
  /** The session (refresh-token family) the token was issued for; absent for tokens the system makes. */
  sid?: string;
  anonymous?: boolean;
  email?: string | null;
  emailVerified?: boolean;
}

const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

export function signIdToken(
  key: Buffer,
  claims: { uid: string; sid?: string; anonymous?: boolean; email?: string | null; emailVerified?: boolean },
  lifetimeSeconds: number,
  now = Date.now(),
): string {
  return signJwt(key, { ...claims, iat: now / 1000, exp: Math.floor(now / 1000) + lifetimeSeconds });
}

/** An HS256 JSON Web Token of these claims. */
export function signJwt(key: Buffer, claims: object): string {
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${mac(key, body)}`;
}

/** The claims of an HS256 token whose signature this key made; null for anything else. Expiry is the caller's. */
export function verifiedJwtClaims(key: Buffer, token: unknown): Record<string, unknown> | null {
  if (typeof token !== "string" || token.length > 4096) return null;
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = Buffer.from(mac(key, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return typeof claims === "object" && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function verifyIdToken(key: Buffer, token: string, now = Date.now()): IdTokenClaims | null {
  const claims = verifiedJwtClaims(key, token) as IdTokenClaims | null;
  if (claims === null) return null;
  if (typeof claims.uid !== "string" || claims.uid === "" || typeof claims.exp !== "number") return null;
  if (typeof claims.iat !== "number" || (claims.sid !== undefined && typeof claims.sid !== "string"))
    return null;
  if (claims.exp * 1000 <= now) return null;
  return claims;
}

/** When the token was issued, in ms. */
export function issuedAtMs(claims: IdTokenClaims): number {
  return Math.round(claims.iat * 1000);
}

function mac(key: Buffer, data: string): string {
  return crypto.createHmac("sha256", key).update(data).digest("base64url");
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}
