// The server's own origin, for addresses it hands out (links in messages, invite links, downloads).
import type { FastifyRequest } from "fastify";
import type { ServerSettings } from "../settings";

/**
 * The configured host and the port the server actually listens on. Never the request's Host header,
 * which the sender of the request chooses.
 */
export function ownOrigin(request: FastifyRequest, settings: ServerSettings): string {
  const address = request.server.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}
