// The files endpoints: resumable uploads under /storage/uploads, the metadata that gives a reader the
// download token, and downloads at /files/<encoded path>?token=...
import type { FastifyInstance, FastifyRequest } from "fastify";
import fs from "node:fs";
import { z } from "zod";
import { verifyIdToken } from "../accounts/tokens";
import type { Durable } from "../db/durable";
import { storageAllows } from "../rules/storage";
import type { ServerSettings } from "../settings";
import { FilesFailure, notFound, unauthorized } from "./errors";
import { objectSegments } from "./paths";
import type { FileStore } from "./store";
import type { Uploads } from "./uploads";

/** What the client sends per request; a chunk may be larger, up to MAX_CHUNK_BYTES. */
export const CHUNK_BYTES = 256 * 1024;
const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
const JSON_LIMIT = 32 * 1024;
const MAX_CUSTOM_METADATA = 8 * 1024;

const contentType = z
  .string()
  .max(256)
  .regex(/^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;[\x20-\x7e]*)?$/, "not a media type");
const startBody = z.object({
  path: z.string().max(4096),
  size: z.number().int().nonnegative(),
  contentType: contentType.optional(),
  customMetadata: z.record(z.string().min(1).max(256), z.string().max(4096)).optional(),
});
const uploadParams = z.object({ id: z.string().regex(/^[0-9a-f]{32}$/) });
const chunkQuery = z.object({ offset: z.coerce.number().int().nonnegative() });
const tokenQuery = z.object({ token: z.string().max(256) });

/** Types a browser would run as a page: served sandboxed, so they never act on this origin. */
const NOT_SANDBOXED = new Set(["application/pdf"]);

function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ` : "";
  throw new FilesFailure(400, "storage/invalid-argument", `${where}${issue?.message ?? "invalid request"}`);
}

/** The object path of /files/<encoded> or /storage/meta/<encoded>. */
function pathAfter(request: FastifyRequest, prefix: string): string {
  const raw = request.url.slice(prefix.length).split("?")[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new FilesFailure(400, "storage/invalid-argument", "the object path is not correctly encoded");
  }
}

export interface FilesHttpDeps {
  store: FileStore;
  uploads: Uploads;
  durable: Durable;
  settings: ServerSettings;
  /** A stored document, for storage rules that depend on one. */
  lookupDocument: (path: string) => Record<string, unknown> | null;
}

export function registerFilesHttp(app: FastifyInstance, deps: FilesHttpDeps): void {
  const { store, uploads, durable, settings, lookupDocument } = deps;

  /** The caller's uid: null when no token is sent; a token that fails is refused. */
  const callerOf = (request: FastifyRequest): string | null => {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const match = /^Bearer ([\w.-]+)$/.exec(header);
    const claims = match ? verifyIdToken(settings.signingKey, match[1]) : null;
    if (!claims) {
      throw new FilesFailure(401, "storage/unauthenticated", "the ID token is invalid or has expired");
    }
    return claims.uid;
  };

  app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      if (error instanceof FilesFailure) {
        return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
      }
      const status = error.statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        return reply
          .code(status)
          .send({ error: { code: "storage/invalid-argument", message: error.message } });
      }
      console.error("files endpoint failed:", error.stack ?? error.message);
      return reply
        .code(500)
        .send({ error: { code: "storage/unknown", message: "the server could not complete the request" } });
    });
    scope.addContentTypeParser(
      "application/octet-stream",
      { parseAs: "buffer", bodyLimit: MAX_CHUNK_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post("/storage/uploads", { bodyLimit: JSON_LIMIT }, async (request) => {
      const uid = callerOf(request);
      const body = parse(startBody, request.body);
      const segments = objectSegments(body.path);
      if (uid === null || !storageAllows("write", segments, { uid, contractArea: settings.contractArea }, lookupDocument)) {
        throw unauthorized(body.path);
      }
      if (body.size > settings.maxUploadBytes) {
        throw new FilesFailure(
          413,
          "storage/unauthorized",
          `a file may be at most ${settings.maxUploadBytes} bytes`,
        );
      }
      const customMetadata = body.customMetadata ?? {};
      if (JSON.stringify(customMetadata).length > MAX_CUSTOM_METADATA) {
        throw new FilesFailure(
          400,
          "storage/invalid-argument",
          `custom metadata may be at most ${MAX_CUSTOM_METADATA} bytes`,
        );
      }
      const started = uploads.start({
        uid,
        fullPath: body.path,
        size: body.size,
        contentType: body.contentType ?? "application/octet-stream",
        customMetadata,
      });
      return { ...started, chunkBytes: CHUNK_BYTES };
    });

    scope.put("/storage/uploads/:id", async (request) => {
      const uid = callerOf(request);
      const { id } = parse(uploadParams, request.params);
      const { offset } = parse(chunkQuery, request.query);
      if (!Buffer.isBuffer(request.body)) {
        throw new FilesFailure(
          415,
          "storage/invalid-argument",
          "a chunk is sent as application/octet-stream",
        );
      }
      return uploads.chunk(uid, id, offset, request.body);
    });

    scope.post("/storage/uploads/:id/finish", { bodyLimit: JSON_LIMIT }, async (request) => {
      const uid = callerOf(request);
      const { id } = parse(uploadParams, request.params);
      const metadata = uploads.finish(uid, id);
      await durable.commit();
      return { metadata };
    });

    scope.delete("/storage/uploads/:id", async (request) => {
      const uid = callerOf(request);
      const { id } = parse(uploadParams, request.params);
      uploads.cancel(uid, id);
      return {};
    });

    scope.get("/storage/meta/*", async (request) => {
      const uid = callerOf(request);
      const fullPath = pathAfter(request, "/storage/meta/");
      const segments = objectSegments(fullPath);
      if (!storageAllows("read", segments, { uid, contractArea: settings.contractArea }, lookupDocument))
        throw unauthorized(fullPath);
      const metadata = store.metadata(fullPath);
      if (!metadata) throw notFound(fullPath);
      return { metadata, downloadToken: store.downloadToken(fullPath) };
    });

    scope.get("/files/*", async (request, reply) => {
      const fullPath = pathAfter(request, "/files/");
      const { token } = parse(tokenQuery, request.query);
      const found = store.open(fullPath, token);
      if (found === "not-found") throw notFound(fullPath);
      if (found === "forbidden")
        throw new FilesFailure(
          403,
          "storage/unauthorized",
          "the download token is not valid for this object",
        );
      const baseType = found.metadata.contentType.split(";")[0].trim().toLowerCase();
      reply
        // Token-protected like the hosted storage, so any origin may read it.
        .header("Access-Control-Allow-Origin", "*")
        .header("Content-Type", found.metadata.contentType)
        .header("Content-Length", String(found.metadata.size))
        .header("Cache-Control", "private, max-age=0")
        .header("X-Content-Type-Options", "nosniff");
      // Uploaded pages and pictures with scripts are served from this origin: sandbox them.
      if (!NOT_SANDBOXED.has(baseType)) reply.header("Content-Security-Policy", "sandbox");
      return reply.send(fs.createReadStream(found.file));
    });
  });
}
