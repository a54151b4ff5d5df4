// The files endpoints: resumable uploads under /storage/uploads, the metadata that gives a reader the
// download token, and downloads at /files/<encoded path>?token=...
import type { FastifyInstance, FastifyRequest } from "fastify";
import fs from "node:fs";
import { z } from "zod";
import type { Durable } from "../db/durable";
import type { RuleLookups } from "../rules/lookups";
import { storageAllows } from "../rules/storage";
import type { ServerSettings } from "../settings";
import { FilesFailure, notFound, unauthorized } from "./errors";
import { contentDisposition, servedAs, storedMediaType } from "./mediaTypes";
import { objectSegments } from "./paths";
import type { FileStore } from "./store";
import type { Uploads } from "./uploads";

/** What the client sends per request; a chunk may be larger, up to MAX_CHUNK_BYTES. */
export const CHUNK_BYTES = 256 * 1024;
/**
 * The body limit for one binary request, 32 times the size suggested to clients. Each chunk is
 * held in memory as a whole, so this also bounds what a single request can take up.
 */
const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
const JSON_LIMIT = 32 * 1024;
/**
 * Caps the custom metadata as a whole, measured on its JSON text; the schema below limits only
 * single keys and values.
 */
const MAX_CUSTOM_METADATA = 8 * 1024;

/**
 * Checks shape only. The strict path rules are in objectSegments, the size limit comes from the
 * settings and the type list from storedMediaType. A size of 0 is valid.
 */
const startBody = z.object({
  path: z.string().max(4096),
  size: z.number().int().nonnegative(),
  contentType: z.string().max(256).optional(),
  customMetadata: z.record(z.string().min(1).max(256), z.string().max(4096)).optional(),
});
/**
 * Anything but 32 lowercase hex digits is refused here, so no slash or dot can reach Uploads,
 * which names its part files after the id.
 */
const uploadParams = z.object({ id: z.string().regex(/^[0-9a-f]{32}$/) });
/**
 * Query values arrive as text, so "262144" is coerced to a number first; a missing offset becomes
 * NaN and is refused.
 */
const chunkQuery = z.object({ offset: z.coerce.number().int().nonnegative() });
const tokenQuery = z.object({ token: z.string().max(256) });

/**
 * Validates one part of a request and reports the first problem as a 400, prefixed with the field,
 * as in "size: ...". A missing body is treated as {}, so the message names the field that is
 * lacking.
 */
function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ` : "";
  throw new FilesFailure(400, "storage/invalid-argument", `${where}${issue?.message ?? "invalid request"}`);
}

/** The object path of /files/<encoded> or /storage/meta/<encoded>. */
function pathAfter(request: FastifyRequest, prefix: string): string {
  // The query is cut off before decoding, so an encoded question mark stays in the name:
  // contract%2Fa%3Fb?token=t gives contract/a?b.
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
  /** Stored documents and tree values, for storage rules that depend on them. */
  lookups: RuleLookups;
  /** The caller of an ID token that the accounts engine signed and has not revoked. */
  verifyIdToken: (token: string) => { uid: string } | null;
}

export function registerFilesHttp(app: FastifyInstance, deps: FilesHttpDeps): void {
  const { store, uploads, durable, settings, lookups, verifyIdToken } = deps;
  // Asks the storage rules about one path. objectSegments throws on a malformed path, so a bad
  // path ends in 400 before any rule is judged. The present uploader is looked up for writes only.
  const allows = (access: "read" | "write", fullPath: string, uid: string | null) =>
    storageAllows(
      access,
      objectSegments(fullPath),
      { uid, contractArea: settings.contractArea },
      lookups,
      access === "write" ? store.uploader(fullPath) : null,
    );

  /** The caller's uid: null when no token is sent; a token that fails is refused. */
  const callerOf = (request: FastifyRequest): string | null => {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    const match = /^Bearer ([\w.-]+)$/.exec(header);
    const claims = match ? verifyIdToken(match[1]) : null;
    // Both a header of another form and a token that fails verification end here. Treating them as
    // anonymous would hide an expired sign-in behind a plain refusal.
    if (!claims) {
      throw new FilesFailure(401, "storage/unauthenticated", "the ID token is invalid or has expired");
    }
    return claims.uid;
  };

  // Registered as a plugin of its own, so the error handler and the binary parser apply to these
  // routes and not to the rest of the app.
  app.register(async (scope) => {
    scope.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      if (error instanceof FilesFailure) {
        return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
      }
      // Fastify's own errors, such as a body over the limit, carry a 4xx status; it is kept, and
      // the error gets the same JSON shape as the others.
      const status = error.statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        return reply
          .code(status)
          .send({ error: { code: "storage/invalid-argument", message: error.message } });
      }
      // The details go to the log only; the client gets a fixed message.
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
      const allowed = allows("write", body.path, uid);
      // The rules run first, so a malformed path answers 400 even without a token. An anonymous
      // caller is refused even where the rules would allow the write, since an upload belongs to a
      // uid.
      if (uid === null || !allowed) throw unauthorized(body.path);
      // Judged on the announced size, before any byte arrives; sending more than was announced is
      // refused later, chunk by chunk.
      if (body.size > settings.maxUploadBytes) {
        throw new FilesFailure(
          413,
          "storage/unauthorized",
          `a file may be at most ${settings.maxUploadBytes} bytes`,
        );
      }
      const contentType = storedMediaType(body.contentType);
      const customMetadata = body.customMetadata ?? {};
      if (JSON.stringify(customMetadata).length > MAX_CUSTOM_METADATA) {
        throw new FilesFailure(
          400,
          "storage/invalid-argument",
          `custom metadata may be at most ${MAX_CUSTOM_METADATA} bytes`,
        );
      }
      // Reached only after path, rules, size, type and metadata have passed, so a refused request
      // leaves no upload behind.
      const started = uploads.start({
        uid,
        fullPath: body.path,
        size: body.size,
        contentType,
        customMetadata,
      });
      return { ...started, chunkBytes: CHUNK_BYTES };
    });

    scope.put("/storage/uploads/:id", async (request) => {
      const uid = callerOf(request);
      const { id } = parse(uploadParams, request.params);
      const { offset } = parse(chunkQuery, request.query);
      // A JSON body has been parsed into an object by now and a missing one is undefined; neither
      // is a Buffer.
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
      // Judged again: membership or the object at the path may have changed since the upload began.
      const fullPath = uploads.pathOf(uid, id);
      if (!allows("write", fullPath, uid)) {
        // Dropped at once, so a refused finish doesn't leave the received bytes lying around.
        uploads.cancel(uid, id);
        throw unauthorized(fullPath);
      }
      const metadata = uploads.finish(uid, id);
      // The answer waits for the commit, and a commit that fails turns into an error instead of a
      // reported success.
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
      // Judged before the lookup, so a caller without read access gets the same refusal whether or
      // not the object exists.
      if (!allows("read", fullPath, uid)) throw unauthorized(fullPath);
      const metadata = store.metadata(fullPath);
      if (!metadata) throw notFound(fullPath);
      // The token is the only thing /files asks for, so handing it out here is where read access
      // is decided.
      return { metadata, downloadToken: store.downloadToken(fullPath) };
    });

    scope.get("/files/*", async (request, reply) => {
      const fullPath = pathAfter(request, "/files/");
      const { token } = parse(tokenQuery, request.query);
      // Gives either one of two strings for a refusal or the file with its metadata; both strings
      // must be dealt with before found.metadata is used.
      const found = store.open(fullPath, token);
      if (found === "not-found") throw notFound(fullPath);
      if (found === "forbidden")
        throw new FilesFailure(
          403,
          "storage/unauthorized",
          "the download token is not valid for this object",
        );
      // Decided on the stored type alone, read afresh: objects from before the type list may hold anything.
      const served = servedAs(found.metadata.contentType);
      reply
        // Token-protected like the hosted storage, so any origin may read it.
        .header("Access-Control-Allow-Origin", "*")
        .header("Content-Type", served.contentType)
        .header("Content-Length", String(found.metadata.size))
        .header("Content-Disposition", contentDisposition(served.disposition, found.metadata.name))
        .header("Cache-Control", "private, max-age=0")
        .header("X-Content-Type-Options", "nosniff");
      // A PDF has no policy, so the header is left out entirely.
      if (served.contentSecurityPolicy !== null)
        reply.header("Content-Security-Policy", served.contentSecurityPolicy);
      // Streamed from disk, so a large object isn't loaded into memory.
      return reply.send(fs.createReadStream(found.file));
    });
  });
}
