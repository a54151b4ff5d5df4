// A real local backend for tests: the server on a free port with a temporary data folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type RunningServer } from "../../server/app";
import type { ServerOptions } from "../../server/settings";

export interface TestBackend {
  server: RunningServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestBackend(options: Partial<ServerOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "talvor-test-"));
  const server = await startServer({ port: 0, contractArea: true, ...options, dataDir });
  return {
    server,
    url: server.url,
    dataDir,
    async stop() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
