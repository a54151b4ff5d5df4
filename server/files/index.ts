// The files engine: objects stored by content id under the data folder, metadata in SQLite,
// uploaded in resumable chunks and downloaded with an unguessable token.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { EngineContext } from "../app";
import type { OpTable } from "../live/ops";
import { NO_LOOKUPS, type RuleLookups } from "../rules/lookups";
import { verifyIdToken as verifySignature } from "../accounts/tokens";
import { registerFilesHttp } from "./http";
import { storedMediaType } from "./mediaTypes";
import { objectSegments } from "./paths";
import { FileStore, type ObjectMetadata } from "./store";
import { Uploads } from "./uploads";

export type { ObjectMetadata } from "./store";

/** `lookupDocument` stands in for the context's document lookup, for the engine tested on its own. */
export function createFilesEngine(
  ctx: EngineContext,
  lookupDocument?: (path: string) => Record<string, unknown> | null,
) {
  const store = new FileStore(ctx.db, ctx.durable, ctx.settings.dataDir);
  const uploads = new Uploads(store, ctx.settings.dataDir);
  const ops: OpTable = {};
  const shared = ctx.lookups ?? NO_LOOKUPS;
  // Read at request time: the context's lookups are bound once every engine exists.
  const lookups: RuleLookups = {
    doc: (path) => (lookupDocument ?? shared.doc)(path),
    docs: (path) => shared.docs(path),
    ids: (path) => shared.ids(path),
    tree: (path) => shared.tree(path),
    treeHas: (path) => shared.treeHas(path),
    account: (uid) => shared.account(uid),
  };
  return {
    ops,
    registerHttp(app: FastifyInstance) {
      const verifyIdToken =
        ctx.verifyIdToken ?? ((token: string) => verifySignature(ctx.settings.signingKey, token));
      registerFilesHttp(app, {
        store,
        uploads,
        durable: ctx.durable,
        settings: ctx.settings,
        lookups,
        verifyIdToken,
      });
      app.addHook("onClose", async () => uploads.close());
    },
    /** For the service API, the seed and tests: writes as the system, no rules. */
    api: {
      async put(
        fullPath: string,
        data: Uint8Array,
        metadata: { contentType?: string; customMetadata?: Record<string, string> } = {},
      ): Promise<ObjectMetadata> {
        objectSegments(fullPath);
        const contentType = storedMediaType(metadata.contentType);
        const contentId = crypto.createHash("sha256").update(data).digest("hex");
        const temp = path.join(store.contentDir, `.${crypto.randomBytes(8).toString("hex")}.tmp`);
        const fd = fs.openSync(temp, "wx", 0o600);
        try {
          fs.writeFileSync(fd, data);
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        store.adopt(temp, contentId);
        const result = store.put(
          fullPath,
          { contentId, size: data.byteLength },
          contentType,
          metadata.customMetadata ?? {},
          null,
        );
        await ctx.durable.commit();
        return result;
      },
      metadata: (fullPath: string) => store.metadata(fullPath),
      /** The object's bytes, or null when there is no such object. */
      read(fullPath: string): Buffer | null {
        const token = store.downloadToken(fullPath);
        const found = token === null ? "not-found" : store.open(fullPath, token);
        return typeof found === "string" ? null : fs.readFileSync(found.file);
      },
      /** The download address of an object on the server at `origin`, or null. */
      downloadUrl(fullPath: string, origin: string): string | null {
        const token = store.downloadToken(fullPath);
        return token === null
          ? null
          : `${origin}/files/${encodeURIComponent(fullPath)}?token=${encodeURIComponent(token)}`;
      },
    },
  };
}
