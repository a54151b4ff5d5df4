// The geolocation echo: the request's headers back, with the viewer's country the way the edge adds it.
import type { FastifyInstance } from "fastify";
import type { ServerSettings } from "../settings";

export function registerEcho(app: FastifyInstance, settings: ServerSettings): void {
  app.get("/production/hello", async (request) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined) continue;
      // Credentials are not echoed back.
      if (name === "authorization" || name === "cookie") continue;
      headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    return { input: { ...headers, "CloudFront-Viewer-Country": settings.viewerCountry } };
  });
}
