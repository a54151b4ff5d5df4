// The service API on the local backend: rate limits, the caller's ID token, the engines as the
// requests' storage, and an answer only once what the request wrote is on disk.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServicePath } from "../../protocol/service";
import { AddressBuckets, takeBoth } from "../accounts/limits";
import { TokenBuckets } from "../accounts/rateLimit";
import type { Engines } from "../app";
import { refuse, type DocWrite, type DocumentData, type ServiceStorage } from "../service/env";
import { needsCaller, runServiceRequest, SERVICE_PATHS } from "../service/requests";
import type { ServerSettings } from "../settings";

export interface ServiceContext {
  engines: Engines;
  settings: ServerSettings;
  /** The web edition's address, for invite links. */
  webUrl(request: FastifyRequest): string;
  /** This server's own address, for download links. */
  ownOrigin(request: FastifyRequest): string;
  /** Resolves when every write staged so far is on disk. */
  commit(): Promise<void>;
}

/** Whether a request of this caller (uid when signed in) from this address may run now. */
type Limit = (uid: string | null, address: string) => boolean;

/** One bucket per caller: the account when signed in, else the address. */
const perCaller =
  (buckets: TokenBuckets): Limit =>
  (uid, address) =>
    buckets.take(uid ?? address);

/** The engines as a request's storage; a failed write puts back what the request had written. */
export function localStorage(engines: Engines, origin: string): ServiceStorage {
  const docs = engines.documents.api;
  return {
    read: async (path) => docs.get(path),
    list: async (collectionPath) => docs.list(collectionPath),
    async apply(writes: readonly DocWrite[]) {
      const before = new Map<string, DocumentData | null>();
      try {
        for (const write of writes) {
          if (!before.has(write.path)) before.set(write.path, docs.get(write.path));
          if (write.data === null) docs.delete(write.path);
          else docs.set(write.path, write.data, { merge: write.merge === true });
        }
      } catch (error) {
        for (const [path, data] of [...before].reverse()) {
          if (data === null) docs.delete(path);
          else docs.set(path, data);
        }
        throw error;
      }
    },
    serverTimestamp: () => docs.serverTimestamp(),
    isGuest: async (uid) => engines.accounts.api.getUser(uid)?.isAnonymous === true,
    emailExists: async (email) => engines.accounts.api.getUserByEmail(email) !== null,
    async storePicture(bytes, contentType) {
      // Stored by content: the client's file name never reaches a path.
      const objectPath = `rooms/pictures/${crypto.createHash("sha256").update(bytes).digest("hex")}`;
      await engines.files.api.put(objectPath, bytes, { contentType });
      return engines.files.api.downloadUrl(objectPath, origin) ?? "";
    },
  };
}

export function registerServiceApi(app: FastifyInstance, ctx: ServiceContext): void {
  // Six-digit codes are few: processing is limited per account so they cannot be walked through, and
  // per address so that fresh guest accounts do not bring fresh budgets. Every local user comes from
  // the loopback address, so its bound is higher.
  const now = ctx.settings.accountsClock;
  const processPerAccount = new TokenBuckets(10, 6000, now);
  const processPerAddress = new AddressBuckets([30, 6000], [100, 1000], now);
  const writeLimit = perCaller(new TokenBuckets(30, 2000, now));
  const limits: Record<ServicePath, Limit> = {
    "/users/exist": perCaller(new TokenBuckets(30, 2000, now)),
    "/invites/link/process": (uid, address) =>
      takeBoth(processPerAccount, uid ?? address, processPerAddress, address),
    "/invites/link/generate": writeLimit,
    "/invites/approval/action": writeLimit,
    "/rooms/create": writeLimit,
    "/workspaces/create": writeLimit,
  };
  for (const path of SERVICE_PATHS) {
    app.post(path, { bodyLimit: 16 * 1024 * 1024 }, async (request, reply) => {
      const uid = callerUid(ctx, request);
      // A caller who must sign in first is told so before any budget is spent.
      if (!(needsCaller(path) && uid === null) && !limits[path](uid, request.ip)) {
        return reply.code(429).send(refuse("Too many requests. Please try again later."));
      }
      const { code, answer } = await runServiceRequest(
        {
          storage: localStorage(ctx.engines, ctx.ownOrigin(request)),
          webUrl: ctx.webUrl(request),
          videoHosts: ctx.settings.videoHosts,
        },
        path,
        request.body,
        uid,
      );
      // Answered only once what the request wrote is on disk.
      await ctx.commit();
      return reply.code(code).send(answer);
    });
  }
}

function callerUid(ctx: ServiceContext, request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  return ctx.engines.accounts.verifyIdToken(header.slice("Bearer ".length))?.uid ?? null;
}
