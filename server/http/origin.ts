// The origin a request reached this server at, for addresses the server hands out.
import type { FastifyRequest } from "fastify";

export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? `127.0.0.1`;
  return `${request.protocol}://${host}`;
}
