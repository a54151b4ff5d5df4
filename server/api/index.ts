// The service API: accounts lookup, rooms and invitations. Every request that names a user is checked
// against the caller's ID token; answers are ApiResponse records ({status, message, data}).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServiceBody, ServiceData, ServicePath } from "../../protocol/service";
import { AddressBuckets, takeBoth } from "../accounts/limits";
import { TokenBuckets } from "../accounts/rateLimit";
import type { Engines } from "../app";
import type { ServerSettings } from "../settings";
import { createRoom, roomRequest } from "./rooms";
import { createWorkspace, workspaceRequest } from "./workspaces";
import {
  approvalRequest,
  decideApproval,
  generateLink,
  linkRequest,
  processInvite,
  processRequest,
} from "./invites";
import type { ServiceDocs } from "./records";

export interface ServiceContext {
  docs: ServiceDocs;
  engines: Engines;
  settings: ServerSettings;
  /** The web edition's address, for invite links. */
  webUrl(request: FastifyRequest): string;
  /** Resolves when every write staged so far is on disk. */
  commit(): Promise<void>;
  /** Saves a room picture by its content and gives its download address. */
  storeRoomPicture(bytes: Buffer, contentType: string, request: FastifyRequest): Promise<string>;
}

/** A success carries the whole data of its request; a refusal an empty record. */
export type ApiAnswer<Data = Record<string, never>> =
  | { status: 200; message: string; data: Data }
  | { status: 400; message: string; data: Record<string, never> };

export function ok(message: string): ApiAnswer;
export function ok<Data>(message: string, data: Data): ApiAnswer<Data>;
export function ok(message: string, data: unknown = {}): ApiAnswer<unknown> {
  return { status: 200, message, data };
}
export const refuse = (message: string): ApiAnswer<never> => ({ status: 400, message, data: {} });

type Handler<P extends ServicePath> = (
  ctx: ServiceContext,
  body: ServiceBody<P>,
  uid: string | null,
  request: FastifyRequest,
) => ApiAnswer<ServiceData<P>> | Promise<ApiAnswer<ServiceData<P>>>;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * The body schema of a path: what it parses is the protocol's body, and the protocol's body is all it
 * asks for. A field renamed, added or dropped on either side fails here.
 */
type BodySchema<P extends ServicePath, S extends z.ZodType> =
  Same<z.input<S>, ServiceBody<P>> extends true
    ? Same<z.output<S>, ServiceBody<P>> extends true
      ? S
      : { schemaOutputDiffersFromTheBodyOf: P }
    : { schemaInputDiffersFromTheBodyOf: P };

/** Whether a request of this caller (uid when signed in) from this address may run now. */
type Limit = (uid: string | null, address: string) => boolean;

/** One bucket per caller: the account when signed in, else the address. */
const perCaller =
  (buckets: TokenBuckets): Limit =>
  (uid, address) =>
    buckets.take(uid ?? address);

export function registerServiceApi(app: FastifyInstance, ctx: ServiceContext): void {
  // Six-digit codes are few: processing is limited per account so they cannot be walked through, and
  // per address so that fresh guest accounts do not bring fresh budgets. Every local user comes from
  // the loopback address, so its bound is higher.
  const now = ctx.settings.accountsClock;
  const processPerAccount = new TokenBuckets(10, 6000, now);
  const processPerAddress = new AddressBuckets([30, 6000], [100, 1000], now);
  const processLimit: Limit = (uid, address) =>
    takeBoth(processPerAccount, uid ?? address, processPerAddress, address);
  const existLimit = perCaller(new TokenBuckets(30, 2000, now));
  const writeLimit = perCaller(new TokenBuckets(30, 2000, now));

  route(app, ctx, "/users/exist", z.object({ email: z.string().max(320) }), existLimit, false, (c, body) => {
    const account = c.engines.accounts.api.getUserByEmail(body.email);
    return ok("", { exist: account !== null });
  });
  route(app, ctx, "/invites/link/process", processRequest, processLimit, true, (c, body, uid) =>
    uid === body.user_id ? processInvite(c, body) : notYou(),
  );
  route(app, ctx, "/invites/link/generate", linkRequest, writeLimit, true, (c, body, uid, request) =>
    uid === body.user_id ? generateLink(c, body, request) : notYou(),
  );
  route(app, ctx, "/invites/approval/action", approvalRequest, writeLimit, true, (c, body, uid) =>
    uid === body.approver_user_id ? decideApproval(c, body) : notYou(),
  );
  route(app, ctx, "/rooms/create", roomRequest, writeLimit, true, (c, body, uid, request) =>
    uid === body.user_id ? createRoom(c, body, request) : notYou(),
  );
  route(app, ctx, "/workspaces/create", workspaceRequest, writeLimit, true, (c, body, uid, request) =>
    uid === body.user_id ? createWorkspace(c, body, request) : notYou(),
  );
}

function notYou(): ApiAnswer<never> {
  return refuse("You are not allowed to do this.");
}

function route<P extends ServicePath, S extends z.ZodType>(
  app: FastifyInstance,
  ctx: ServiceContext,
  path: P,
  schema: BodySchema<P, S> & S,
  limit: Limit,
  needsUser: boolean,
  handle: Handler<P>,
): void {
  app.post(path, { bodyLimit: 16 * 1024 * 1024 }, async (request, reply) => {
    const uid = callerUid(ctx, request);
    if (needsUser && !uid) return send(reply, 401, refuse("Please sign in first."));
    if (!limit(uid, request.ip))
      return send(reply, 429, refuse("Too many requests. Please try again later."));
    const body = schema.safeParse(request.body);
    if (!body.success) {
      const issue = body.error.issues[0];
      const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
      return send(reply, 400, refuse(`Invalid request: ${where}${issue?.message ?? "bad body"}`));
    }
    // BodySchema has held the schema to the path's body type.
    const answer = await handle(ctx, body.data as ServiceBody<P>, uid, request);
    // Answered only once what the request wrote is on disk.
    await ctx.commit();
    return send(reply, answer.status === 200 ? 200 : 400, answer);
  });
}

function send(reply: FastifyReply, code: number, answer: ApiAnswer<unknown>) {
  return reply.code(code).send(answer);
}

function callerUid(ctx: ServiceContext, request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
  return ctx.engines.accounts.verifyIdToken(header.slice("Bearer ".length))?.uid ?? null;
}
