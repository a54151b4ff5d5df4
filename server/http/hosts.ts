// Every request, the live socket's upgrade too, must name this server in its Host header: a page on
// another domain that resolves to this machine (DNS rebinding) is refused before any route runs.
import type { FastifyInstance } from "fastify";
import type { ServerSettings } from "../settings";
import { allowedHosts, listeningPort, ownOrigins } from "./origin";

export function registerHostCheck(app: FastifyInstance, settings: ServerSettings): void {
  const known = namesOf(app, settings);
  app.addHook("onRequest", async (request, reply) => {
    const host = request.headers.host?.toLowerCase();
    if (host && known().hosts.has(host)) return;
    return reply
      .code(421)
      .header("Cache-Control", "no-store")
      .send({
        error: { code: "misdirected-request", message: "this server does not answer to that host name" },
      });
  });
}

/** The host names and own origins, worked out once the port is known. */
export function namesOf(
  app: FastifyInstance,
  settings: ServerSettings,
): () => { hosts: Set<string>; origins: Set<string> } {
  let cached: { port: number; hosts: Set<string>; origins: Set<string> } | null = null;
  return () => {
    const port = listeningPort(app, settings);
    if (cached?.port !== port) {
      cached = { port, hosts: allowedHosts(settings, port), origins: ownOrigins(settings, port) };
    }
    return cached;
  };
}
