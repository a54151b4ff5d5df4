// At its open-file limit the server keeps serving the connections it has: new connections beyond what
// the limit leaves room for are refused (Node closes them), a request whose file cannot be opened gets
// a 503, and the log says so once per episode rather than once per refusal.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";

/** Descriptors kept free of connections, for the database, stored files and the page's files. */
export const RESERVED_FILES = 64;
/** A new episode is logged after this long without the error. */
const QUIET_MS = 60_000;

export function guardOpenFiles(app: FastifyInstance, limit: number | null = openFileLimit()): void {
  const log = onceInAWhile(() =>
    console.error("too many open files: refusing new connections until some close"),
  );
  if (limit !== null) {
    const inUse = openFileCount() ?? 0;
    app.server.maxConnections = Math.max(16, limit - inUse - RESERVED_FILES);
    app.server.on("drop", log);
  }
  app.addHook("onError", async (_request, _reply, error) => {
    if (isOutOfFiles(error)) log();
  });
  app.setErrorHandler((error, _request, reply) => {
    if (!isOutOfFiles(error)) throw error;
    return reply
      .code(503)
      .header("Retry-After", "5")
      .send({ error: { code: "unavailable", message: "the server is at its open-file limit; try again" } });
  });
}

export function isOutOfFiles(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "EMFILE" || code === "ENFILE";
}

/** Runs `run` at the first call and then again only after a quiet spell. */
export function onceInAWhile(run: () => void, now: () => number = Date.now): () => void {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last > QUIET_MS) run();
    last = at;
  };
}

/** The soft limit of this process (Linux); null where it cannot be read. */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync("/proc/self/limits", "utf8"));
    return line && line[1] !== "unlimited" ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

function openFileCount(): number | null {
  try {
    return fs.readdirSync("/proc/self/fd").length;
  } catch {
    return null;
  }
}
