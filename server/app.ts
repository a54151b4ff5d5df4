// The local backend: one process, HTTP + WebSocket on 127.0.0.1, data in one SQLite file.
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import { LIVE_PATH, MAX_FRAME_BYTES } from "../protocol/frames";
import { createAccountsEngine } from "./accounts";
import { registerServiceApi } from "./api";
import { ownOrigin } from "./http/origin";
import { refuseForeignOrigin, registerCors } from "./http/cors";
import { registerHostCheck } from "./http/hosts";
import { guardOpenFiles } from "./http/openFiles";
import { refuseWhenStopped } from "./http/stopped";
import { registerEcho } from "./http/echo";
import { registerWebFiles } from "./http/webFiles";
import { registerMeeting } from "./meeting";
import { Durable, openDatabase, type Db } from "./db/durable";
import { createDocumentsEngine } from "./documents";
import { createFilesEngine } from "./files";
import { mergeOpTables } from "./live/ops";
import { createLiveServer } from "./live/socket";
import { WriteLog } from "./live/writeLog";
import { seed } from "./seed";
import { resolveSettings, type ServerOptions, type ServerSettings } from "./settings";
import { createTreeEngine } from "./tree";
import { NO_LOOKUPS, type RuleLookups } from "./rules/lookups";

export interface EngineContext {
  db: Db;
  durable: Durable;
  settings: ServerSettings;
  /** What the access rules of one engine read from the others (bound once every engine exists). */
  lookups?: RuleLookups;
  /** The accounts engine's check of an ID token (signature, expiry, revocations), for the HTTP endpoints. */
  verifyIdToken?: (token: string) => { uid: string } | null;
}

export type DocumentsEngine = ReturnType<typeof createDocumentsEngine>;
export type TreeEngine = ReturnType<typeof createTreeEngine>;
export type AccountsEngine = ReturnType<typeof createAccountsEngine>;
export type FilesEngine = ReturnType<typeof createFilesEngine>;

export interface Engines {
  documents: DocumentsEngine;
  tree: TreeEngine;
  accounts: AccountsEngine;
  files: FilesEngine;
}

export interface RunningServer {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  settings: ServerSettings;
  engines: Engines;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.dataDir);
  const durable = new Durable(db, { beforeCommit: options.beforeCommit });
  const lookups: RuleLookups = { ...NO_LOOKUPS };
  const context: EngineContext = { db, durable, settings, lookups };

  const documents = createDocumentsEngine(context);
  const accounts = createAccountsEngine(context);
  context.verifyIdToken = accounts.verifyIdToken;
  const engines: Engines = {
    documents,
    tree: createTreeEngine(context),
    accounts,
    // Storage rules read documents and the tree (a room's creator, its members) through the context's lookups.
    files: createFilesEngine(context),
  };
  lookups.doc = (path) => documents.api.get(path);
  lookups.docs = (collection) => documents.api.list(collection).map((d) => d.data);
  lookups.ids = (collection) => documents.api.ids(collection);
  lookups.tree = (path) => engines.tree.get(path);
  lookups.treeHas = (path) => engines.tree.has(path);
  lookups.account = (uid) => engines.accounts.api.getUser(uid);
  seed(engines);
  durable.flushNow();

  const writeLog = new WriteLog(db, durable);
  const ops = mergeOpTables(engines.documents.ops, engines.tree.ops, engines.accounts.ops, engines.files.ops);

  // forceCloseConnections: a kept-alive connection whose last answer just finished would hold close() open.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: settings.maxUploadBytes + 1024 * 1024,
  });
  // ws closes a connection past this size; our own check answers frames between the two limits.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES * 4 } });
  // After the socket plugin, whose hook marks an upgrade so that a refused one is closed, not left open.
  registerHostCheck(app, settings);
  registerCors(app, settings);
  guardOpenFiles(app);
  refuseWhenStopped(app, durable);
  const live = createLiveServer({
    ops,
    durable,
    writeLog,
    verifyIdToken: engines.accounts.verifyHello,
    limits: settings.liveLimits,
  });
  app.register(async (scope) => {
    scope.get(
      LIVE_PATH,
      { websocket: true, onRequest: refuseForeignOrigin(app, settings) },
      (socket, request) => {
        live.serve(socket, request.ip);
      },
    );
  });
  registerEcho(app, settings);
  registerMeeting(app, {
    settings,
    lookups,
    verifyIdToken: engines.accounts.verifyIdToken,
    getUser: (uid) => engines.accounts.api.getUser(uid),
  });
  for (const engine of Object.values(engines)) {
    if ("registerHttp" in engine) engine.registerHttp(app);
  }
  registerServiceApi(app, {
    engines,
    settings,
    webUrl: (request) => settings.webUrl || ownOrigin(request, settings),
    ownOrigin: (request) => ownOrigin(request, settings),
    commit: () => durable.commit(),
  });
  if (settings.webRoot && fs.existsSync(settings.webRoot)) {
    await registerWebFiles(app, settings.webRoot);
  }

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;

  let closed = false;
  return {
    url,
    port,
    settings,
    engines,
    app,
    async close() {
      if (closed) return;
      closed = true;
      writeLog.close();
      await app.close();
      durable.flushNow();
      db.close();
    },
  };
}
