// The built web edition: each file in the encoding the browser accepts best (brotli, then gzip, from the
// copies the build wrote beside it), hashed files cached for good, everything else checked on each use.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import path from "node:path";

/** A build's content-named files: a new build gives a changed file a new name, so it never goes stale. */
export const HASHED_CACHE = "public, max-age=31536000, immutable";
/** The page and the unhashed files keep their names across builds: the browser asks again each time. */
export const REVALIDATED_CACHE = "no-cache";

const COMPRESSED_COPY = /\.(br|gz)$/;
// Vite writes its output as assets/<name>-<8 character hash>.<ext>; public files keep their own paths.
const HASHED_FILE = /(^|\/)assets\/[^/]+-[\w-]{8}\.\w+$/;

export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join("/").replace(COMPRESSED_COPY, "");
  return HASHED_FILE.test(file) ? HASHED_CACHE : REVALIDATED_CACHE;
}

export async function registerWebFiles(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header("Cache-Control", cacheControlFor(path.relative(webRoot, file)));
    },
  });
}
