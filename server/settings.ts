// Settings of the local backend, from options (tests) or the environment (npm start).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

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
  /** Meeting hosts rooms may name; empty accepts the local stand-in's regional names. */
  videoHosts?: string[];
  /** The web edition's address for invite links; empty uses the server's own origin. */
  webUrl?: string;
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
  videoHosts: string[];
  webUrl: string;
}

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
    maxUploadBytes: options.maxUploadBytes ?? 50 * 1024 * 1024,
    idTokenSeconds: options.idTokenSeconds ?? 3600,
    videoHosts: options.videoHosts ?? [],
    webUrl: (options.webUrl ?? "").replace(/\/+$/, ""),
  };
}

function loadOrMakeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, "signing.key");
  if (fs.existsSync(file)) return Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64");
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString("base64"), { mode: 0o600 });
  return key;
}

/** Options of `npm start` and the standalone server, from TALVOR_* variables. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, defaults: { dataDir: string; webRoot?: string }): ServerOptions {
  const origins = env.TALVOR_ALLOWED_ORIGINS?.split(",").map((o) => o.trim()).filter(Boolean);
  return {
    dataDir: env.TALVOR_DATA_DIR || defaults.dataDir,
    host: env.TALVOR_HOST || undefined,
    port: env.TALVOR_PORT ? Number(env.TALVOR_PORT) : undefined,
    webRoot: env.TALVOR_WEB_ROOT || defaults.webRoot,
    allowedOrigins: origins && origins.length > 0 ? origins : undefined,
    viewerCountry: env.TALVOR_VIEWER_COUNTRY || undefined,
    signingKey: env.TALVOR_SIGNING_KEY || undefined,
    contractArea: env.TALVOR_CONTRACT_AREA === "1",
    videoHosts: env.TALVOR_VIDEO_HOSTS?.split(",").map((h) => h.trim()).filter(Boolean),
    webUrl: env.TALVOR_WEB_URL || undefined,
  };
}
