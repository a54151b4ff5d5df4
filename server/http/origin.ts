// The server's own origin, for addresses it hands out (links in messages, invite links, downloads), and
// the host names and origins it answers to. All come from the settings, never from a request's headers.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerSettings } from "../settings";

/** The port the server listens on (the configured one until it listens, e.g. a configured 0). */
export function listeningPort(server: FastifyInstance, settings: ServerSettings): number {
  const address = server.server.address();
  return typeof address === "object" && address ? address.port : settings.port;
}

/**
 * The configured host and the port the server actually listens on. Never the request's Host header,
 * which the sender of the request chooses.
 */
export function ownOrigin(request: FastifyRequest, settings: ServerSettings): string {
  const port = listeningPort(request.server, settings);
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  return `http://${hostWithPort(host, port)}`;
}

/**
 * Host header values this server answers: its listening host, localhost and 127.0.0.1 on its port, and
 * the configured extra names (a name without a port counts bare and on the server's port). Any other
 * name may be a page's own domain pointed at this machine (DNS rebinding).
 */
export function allowedHosts(settings: ServerSettings, port: number): Set<string> {
  const hosts = new Set<string>();
  for (const name of [settings.host, "localhost", "127.0.0.1"]) {
    hosts.add(hostWithPort(name, port).toLowerCase());
    // Browsers leave the default port out.
    if (port === 80) hosts.add(hostWithPort(name, null).toLowerCase());
  }
  for (const extra of settings.allowedHosts) {
    const name = extra.toLowerCase();
    hosts.add(name);
    if (!hasPort(name)) hosts.add(`${name}:${port}`);
  }
  return hosts;
}

/** Origins of the pages this server serves itself (its host names) and of the configured web edition. */
export function ownOrigins(settings: ServerSettings, port: number): Set<string> {
  const origins = new Set<string>();
  for (const host of allowedHosts(settings, port)) origins.add(`http://${host}`);
  // A name of the operator's may sit behind a TLS proxy.
  for (const extra of settings.allowedHosts) origins.add(`https://${extra.toLowerCase()}`);
  if (settings.webUrl) {
    try {
      origins.add(new URL(settings.webUrl).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return origins;
}

function hostWithPort(host: string, port: number | null): string {
  const name = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return port === null ? name : `${name}:${port}`;
}

function hasPort(host: string): boolean {
  return /:\d+$/.test(host) && (!host.includes("[") || host.includes("]:"));
}
