// `npm run server` as a user starts it: what it says when its port is taken or the page is not built.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "./testing/serverProcess";

const root = path.resolve(import.meta.dirname, "..");
let folder: string;

// Each test gets its own temporary folder for the data directory and, in the page tests, the web
// root, so the runs share no state.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-main-"));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

interface Run {
  stdout: string;
  stderr: string;
  code: number | null;
}

/**
 * Runs server/main.ts; `whenUp` runs once it prints its address, after which it is stopped. Resolves
 * when the process has ended and its output is all read.
 */
function runMain(env: Record<string, string>, whenUp?: (url: string) => Promise<void>): Promise<Run> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, TALVOR_DATA_DIR: path.join(folder, "data"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const run: Run = { stdout: "", stderr: "", code: null };
  let up = false;
  child.stderr.on("data", (chunk) => (run.stderr += chunk));
  child.stdout.on("data", (chunk) => {
    run.stdout += chunk;
    const address = /Talvor local backend: (\S+)\//.exec(run.stdout);
    // The address stays in the collected output, so every later chunk matches again; `up` keeps
    // `whenUp` and the signal to one go.
    if (address && !up) {
      up = true;
      // The signal is sent even when `whenUp` rejects; otherwise the server would keep running and
      // the promise would never resolve.
      void (whenUp?.(address[1]) ?? Promise.resolve()).finally(() => child.kill("SIGTERM"));
    }
  });
  return new Promise((resolve) =>
    child.once("close", (code) => {
      run.code = code;
      resolve(run);
    }),
  );
}

describe("npm run server", () => {
  it("on a taken port says so in one line naming TALVOR_PORT, before touching the data folder", async () => {
    // Port 0 lets the system pick a free port, which this listener then holds for the whole run.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const run = await runMain({ TALVOR_PORT: String(port) });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe("");
      expect(run.stderr.trimEnd().split("\n")).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop the program using it, or set TALVOR_PORT to a free port (for example TALVOR_PORT=${port + 1}).`,
      ]);
      expect(fs.existsSync(path.join(folder, "data"))).toBe(false);
    } finally {
      holder.close();
    }
  });

  it.each([
    ["without a built page says how to build it and serves the backend alone", false],
    ["with a built page serves it and says nothing of building", true],
  ])("%s", async (_, built) => {
    const webRoot = path.join(folder, "web");
    fs.mkdirSync(webRoot);
    if (built) fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>Talvor</title>");
    // 0 is no HTTP status, so a run that never reached `whenUp` fails the checks below.
    let page = 0;
    let echo = 0;
    const run = await runMain(
      { TALVOR_PORT: String(await freePort()), TALVOR_WEB_ROOT: webRoot },
      async (url) => {
        page = (await fetch(`${url}/`)).status;
        echo = (await fetch(`${url}/production/hello`)).status;
      },
    );
    expect(echo).toBe(200);
    expect(page).toBe(built ? 200 : 404);
    // The web root lies outside the repository, so main.ts prints its path in full, not relative
    // to the root.
    const hint = `No page is served here: the web edition is not built (no ${webRoot}). Run \`npm run build\` first, or \`npm start\` to build and serve it.`;
    expect(run.stdout.split("\n").includes(hint)).toBe(!built);
    expect(run.stderr).toBe("");
  });
});
