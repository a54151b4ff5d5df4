// Serves the stand-in of the meeting service's external API script at the address the page loads it from.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { ownOrigin } from "../http/origin";
import type { ServerSettings } from "../settings";

export const SCRIPT_PATH = "/external_api.js";
const source = fs.readFileSync(path.join(import.meta.dirname, "externalApi.js"), "utf8");

export function serveScript(app: FastifyInstance, settings: ServerSettings, socketPath: string): void {
  app.get(SCRIPT_PATH, async (request, reply) => {
    // The script finds the server from its own address; the configured origin serves where it has none.
    const text = source
      .replace('"__SERVER_ORIGIN__"', JSON.stringify(ownOrigin(request, settings)))
      .replace('"__SOCKET_PATH__"', JSON.stringify(socketPath));
    return reply
      .type("text/javascript; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .header("X-Content-Type-Options", "nosniff")
      .send(text);
  });
}
