// The accounts and files engines alone on a real HTTP port, for their own tests.
import Fastify from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { EngineContext } from "../app";
import { Durable, openDatabase } from "../db/durable";
import { createFilesEngine } from "../files";
import { resolveSettings, type ServerOptions } from "../settings";
import { signIdToken } from "./tokens";
import { createAccountsEngine } from ".";

export async function startEngineServer(
  options: Partial<ServerOptions> = {},
  lookupDocument?: (path: string) => Record<string, unknown> | null,
) {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "talvor-engines-"));
  const settings = resolveSettings({
    port: 0,
    contractArea: true,
    signingKey: "k".repeat(32),
    ...options,
    dataDir,
  });
  const db = openDatabase(dataDir);
  const durable = new Durable(db);
  const ctx: EngineContext = { db, durable, settings };
  const accounts = createAccountsEngine(ctx);
  ctx.verifyIdToken = accounts.verifyIdToken;
  const files = createFilesEngine(ctx, lookupDocument);
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: settings.maxUploadBytes + 1024 * 1024,
  });
  accounts.registerHttp(app);
  files.registerHttp(app);
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return {
    url,
    dataDir,
    settings,
    /** For requests from another address than loopback (inject's remoteAddress). */
    app,
    accounts,
    files,
    /** An ID token for any uid, as the server would sign it. */
    tokenFor: (uid: string) => signIdToken(settings.signingKey, { uid }, 3600),
    async stop(keepData = false) {
      await app.close();
      durable.flushNow();
      db.close();
      if (!keepData && !options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type EngineServer = Awaited<ReturnType<typeof startEngineServer>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the answers field by field
type Answer = any;

/** POSTs JSON and gives back the status and the parsed answer. */
export async function postJson(
  url: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; body: Answer }> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}
