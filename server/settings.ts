// Settings of the local backend, from options (tests) or the environment (npm start).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { DEFAULT_LIVE_LIMITS, liveLimitsFromEnv, type LiveLimits } from "./live/limits";
import { DEFAULT_MEETING_LIMITS, type MeetingLimits } from "./meeting/limits";

export interface ServerOptions {
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the built web edition, served at "/". */
  webRoot?: string;
  /** Origins allowed to call across origins besides our own. */
  allowedOrigins?: string[];
  /** Country the geolocation echo reports. */
  viewerCountry?: string;
  /** Key that signs ID tokens; generated and kept in the data folder when not given. */
  signingKey?: string;
  /** Opens the "contract" scratch areas the contract suite writes to. Off in every real run. */
  contractArea?: boolean;
  maxUploadBytes?: number;
  /** Lifetime of an ID token. */
  idTokenSeconds?: number;
  /** A refresh token unused this long is refused; each refresh starts it again. */
  refreshTokenDays?: number;
  /** A guest account with no session and no sign-in for this long is removed. */
  guestDays?: number;
  /** How often expired sessions and guest accounts are looked for. */
  accountSweepMs?: number;
  /** The accounts' clock: token and session lifetimes, guest expiry, and the rate limits' refills; tests move it. */
  accountsClock?: () => number;
  /** Meeting hosts rooms may name; empty accepts the local stand-in's regional names. */
  videoHosts?: string[];
  /** The web edition's address for invite links; empty uses the server's own origin. */
  webUrl?: string;
  /** Key of the outbox pages; generated and kept in the data folder when not given. */
  outboxSecret?: string;
  /** Host names answered besides the server's own (name or name:port); any other Host is refused. */
  allowedHosts?: string[];
  /** Bounds of the live socket: sockets and subscriptions per address and account, hello and ping times. */
  liveLimits?: Partial<LiveLimits>;
  /** Runs inside every group commit before its writes; a throw fails that commit (tests of a failing disk). */
  beforeCommit?: () => void;
  /** Key that signs meeting tokens; generated and kept in the data folder when not given. */
  meetingKey?: string;
  /** Bounds of the meeting stand-in: sockets per address and account, participants per meeting. */
  meetingLimits?: Partial<MeetingLimits>;
}

export interface ServerSettings {
  dataDir: string;
  host: string;
  port: number;
  webRoot: string | null;
  allowedOrigins: string[];
  viewerCountry: string;
  signingKey: Buffer;
  contractArea: boolean;
  maxUploadBytes: number;
  idTokenSeconds: number;
  refreshTokenDays: number;
  guestDays: number;
  accountSweepMs: number;
  accountsClock: () => number;
  videoHosts: string[];
  webUrl: string;
  outboxSecret: string;
  allowedHosts: string[];
  liveLimits: LiveLimits;
  meetingKey: Buffer;
  meetingLimits: MeetingLimits;
}

/** The largest file an upload may carry, unless a setting gives another. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
export const DEFAULT_PORT = 8737;
export const DEFAULT_HOST = "127.0.0.1";

export function resolveSettings(options: ServerOptions): ServerSettings {
  fs.mkdirSync(options.dataDir, { recursive: true });
  return {
    dataDir: options.dataDir,
    host: options.host ?? DEFAULT_HOST,
    port: options.port ?? DEFAULT_PORT,
    webRoot: options.webRoot ?? null,
    allowedOrigins: options.allowedOrigins ?? ["http://localhost:5173", "http://127.0.0.1:5173", "file://"],
    viewerCountry: options.viewerCountry ?? "US",
    signingKey: options.signingKey ? Buffer.from(options.signingKey, "utf8") : loadOrMakeKey(options.dataDir),
    contractArea: options.contractArea ?? false,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    idTokenSeconds: options.idTokenSeconds ?? 3600,
    refreshTokenDays: options.refreshTokenDays ?? 30,
    guestDays: options.guestDays ?? 30,
    accountSweepMs: options.accountSweepMs ?? 3600 * 1000,
    accountsClock: options.accountsClock ?? (() => Date.now()),
    videoHosts: options.videoHosts ?? [],
    webUrl: (options.webUrl ?? "").replace(/\/+$/, ""),
    outboxSecret: options.outboxSecret || loadOrMakeSecret(options.dataDir, "outbox.key"),
    allowedHosts: options.allowedHosts ?? [],
    liveLimits: { ...DEFAULT_LIVE_LIMITS, ...options.liveLimits },
    meetingKey: options.meetingKey
      ? Buffer.from(options.meetingKey, "utf8")
      : loadOrMakeKey(options.dataDir, "meeting.key"),
    meetingLimits: { ...DEFAULT_MEETING_LIMITS, ...options.meetingLimits },
  };
}

function loadOrMakeKey(dataDir: string, name = "signing.key"): Buffer {
  const file = path.join(dataDir, name);
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64");
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString("base64"), { mode: 0o600 });
  return key;
}

/** A secret for addresses (URL-safe), kept in the data folder for the operator alone. */
function loadOrMakeSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (fs.existsSync(file)) return fs.readFileSync(file, "utf8").trim();
  const secret = crypto.randomBytes(24).toString("base64url");
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** Options of `npm start` and the standalone server, from TALVOR_* variables. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv,
  defaults: { dataDir: string; webRoot?: string },
): ServerOptions {
  const origins = env.TALVOR_ALLOWED_ORIGINS?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    dataDir: env.TALVOR_DATA_DIR || defaults.dataDir,
    host: env.TALVOR_HOST || undefined,
    port: env.TALVOR_PORT ? Number(env.TALVOR_PORT) : undefined,
    webRoot: env.TALVOR_WEB_ROOT || defaults.webRoot,
    allowedOrigins: origins && origins.length > 0 ? origins : undefined,
    viewerCountry: env.TALVOR_VIEWER_COUNTRY || undefined,
    signingKey: env.TALVOR_SIGNING_KEY || undefined,
    contractArea: env.TALVOR_CONTRACT_AREA === "1",
    refreshTokenDays: env.TALVOR_REFRESH_TOKEN_DAYS ? Number(env.TALVOR_REFRESH_TOKEN_DAYS) : undefined,
    guestDays: env.TALVOR_GUEST_DAYS ? Number(env.TALVOR_GUEST_DAYS) : undefined,
    videoHosts: env.TALVOR_VIDEO_HOSTS?.split(",")
      .map((h) => h.trim())
      .filter(Boolean),
    webUrl: env.TALVOR_WEB_URL || undefined,
    outboxSecret: env.TALVOR_OUTBOX_SECRET || undefined,
    allowedHosts: env.TALVOR_ALLOWED_HOSTS?.split(",")
      .map((h) => h.trim())
      .filter(Boolean),
    liveLimits: liveLimitsFromEnv(env),
    meetingKey: env.TALVOR_MEETING_KEY || undefined,
  };
}
