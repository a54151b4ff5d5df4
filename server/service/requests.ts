// Every service request, whichever backend runs it: the body it takes, the account it must name, and
// what it does. A backend hands in the caller's verified uid and its storage; the staged writes of a
// request are stored in one go when it succeeds.
import { z } from "zod";
import type { ServiceBody, ServiceData, ServicePath } from "../../protocol/service";
import { invalidRequest, refuse, type ApiAnswer, type ServiceEnv } from "./env";
import {
  approvalRequest,
  decideApproval,
  generateLink,
  linkRequest,
  processInvite,
  processRequest,
} from "./invites";
import { PendingDocs } from "./pendingDocs";
import { createRoom, roomRequest } from "./rooms";
import { createWorkspace, workspaceRequest } from "./workspaces";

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

interface ServiceRequest<P extends ServicePath, S extends z.ZodType> {
  schema: BodySchema<P, S> & S;
  /** The body field that names the caller; null: anyone may ask. */
  caller: (keyof ServiceBody<P> & string) | null;
  handle(env: ServiceEnv, body: ServiceBody<P>): Promise<ApiAnswer<ServiceData<P>>>;
}

const request = <P extends ServicePath, S extends z.ZodType>(r: ServiceRequest<P, S>) => r;

const requests: { [P in ServicePath]: ServiceRequest<P, z.ZodType> } = {
  "/users/exist": request({
    schema: z.object({ email: z.string().max(320) }),
    caller: null,
    handle: async (env, body) => ({
      status: 200,
      message: "",
      data: { exist: await env.storage.emailExists(body.email) },
    }),
  }),
  "/invites/link/process": request({ schema: processRequest, caller: "user_id", handle: processInvite }),
  "/invites/link/generate": request({ schema: linkRequest, caller: "user_id", handle: generateLink }),
  "/invites/approval/action": request({
    schema: approvalRequest,
    caller: "approver_user_id",
    handle: decideApproval,
  }),
  "/rooms/create": request({ schema: roomRequest, caller: "user_id", handle: createRoom }),
  "/workspaces/create": request({ schema: workspaceRequest, caller: "user_id", handle: createWorkspace }),
};

export const SERVICE_PATHS = Object.keys(requests) as ServicePath[];

/** Whether the request must come from a signed-in caller. */
export const needsCaller = (path: ServicePath) => requests[path].caller !== null;

export const isServicePath = (path: string): path is ServicePath => Object.hasOwn(requests, path);

/** The HTTP status and answer of one request; `uid` is the caller's verified account, or null. */
export async function runServiceRequest(
  base: Omit<ServiceEnv, "docs">,
  path: ServicePath,
  rawBody: unknown,
  uid: string | null,
): Promise<{ code: number; answer: ApiAnswer<unknown> }> {
  const entry = requests[path] as ServiceRequest<ServicePath, z.ZodType>;
  if (entry.caller !== null && uid === null) return { code: 401, answer: refuse("Please sign in first.") };
  const parsed = entry.schema.safeParse(rawBody);
  if (!parsed.success) return { code: 400, answer: refuse(invalidRequest(parsed.error)) };
  const body = parsed.data as ServiceBody<ServicePath>;
  if (entry.caller !== null && (body as unknown as Record<string, unknown>)[entry.caller] !== uid) {
    return { code: 400, answer: refuse("You are not allowed to do this.") };
  }
  const env: ServiceEnv = { ...base, docs: new PendingDocs(base.storage) };
  const answer = await entry.handle(env, body);
  if (answer.status === 200) await base.storage.apply(env.docs.writes);
  return { code: answer.status === 200 ? 200 : 400, answer };
}
