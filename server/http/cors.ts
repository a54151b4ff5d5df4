// Cross-origin access for the web edition's origins, the development server and the desktop window.
import type { FastifyInstance } from "fastify";
import type { ServerSettings } from "../settings";

export function registerCors(app: FastifyInstance, settings: ServerSettings): void {
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && isAllowed(origin, settings, request.headers.host)) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Vary", "Origin");
      reply.header("Access-Control-Expose-Headers", "Content-Type, Content-Length");
    }
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
      const asked = request.headers["access-control-request-headers"];
      reply.header("Access-Control-Allow-Headers", typeof asked === "string" && asked ? asked : "Content-Type, Authorization");
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}

function isAllowed(origin: string, settings: ServerSettings, host: string | undefined): boolean {
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  // The desktop window's pages come from file://, which browsers send as "file://" or "null".
  if (origin === "null") return settings.allowedOrigins.includes("file://");
  return settings.allowedOrigins.includes(origin);
}
