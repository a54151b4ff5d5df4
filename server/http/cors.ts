// Cross-origin access for the server's own origins, the configured ones (the development server, the
// desktop window's file pages) and nothing else: an origin is never trusted for naming our Host.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerSettings } from "../settings";
import { namesOf } from "./hosts";

type OriginCheck = (origin: string) => boolean;

function originCheck(app: FastifyInstance, settings: ServerSettings): OriginCheck {
  const names = namesOf(app, settings);
  return (origin) => {
    // The desktop window's pages come from file://, which browsers send as "file://" or "null".
    if (origin === "null") return settings.allowedOrigins.includes("file://");
    return names().origins.has(origin) || settings.allowedOrigins.includes(origin);
  };
}

/** Methods a page of another site may still send as a plain form, without asking first. */
const CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

export function registerCors(app: FastifyInstance, settings: ServerSettings): void {
  const allowed = originCheck(app, settings);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    // A form on another site can post here without CORS (sign-ups, reset mails from this machine's
    // address): a browser names the page's origin on every such request, so refuse foreign ones.
    if (origin !== undefined && CHANGING.has(request.method) && !allowed(origin)) {
      return reply.code(403).send({
        error: { code: "permission-denied", message: "pages of this origin may not send this request" },
      });
    }
    if (origin && allowed(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
      reply.header("Access-Control-Expose-Headers", "Content-Type, Content-Length");
    }
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
      const asked = request.headers["access-control-request-headers"];
      reply.header(
        "Access-Control-Allow-Headers",
        typeof asked === "string" && asked ? asked : "Content-Type, Authorization",
      );
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}

/**
 * For the live socket's upgrade: a browser always sends its page's Origin, so a page of another origin
 * is refused. Clients that are no browser send none and are let through (they are no confused deputy).
 */
export function refuseForeignOrigin(app: FastifyInstance, settings: ServerSettings) {
  const allowed = originCheck(app, settings);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed(origin)) return;
    return reply.code(403).send({
      error: { code: "permission-denied", message: "pages of this origin may not open the live socket" },
    });
  };
}
