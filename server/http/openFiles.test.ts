// The server at its open-file limit: a child under a low `ulimit -n` is flooded with connections; it
// refuses the ones it has no room for, says so once, keeps serving the connection it has, and serves
// new ones once the flood is gone. A request whose file cannot be opened gets a 503, logged once too.
import Fastify from "fastify";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freePort } from "../testing/serverProcess";
import { startMain } from "../testing/mainProcess";
import { openRawSocket } from "../testing/rawSocket";
import { guardOpenFiles, onceInAWhile } from "./openFiles";

const LINE = /too many open files/g;

describe("at the open-file limit", () => {
  it("refuses what does not fit, logs it once and keeps serving", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-files-"));
    const port = await freePort();
    const signingKey = "open-files-test-signing-key-0123456789";
    const server = await startMain(
      { TALVOR_DATA_DIR: dataDir, TALVOR_PORT: String(port), TALVOR_SIGNING_KEY: signingKey },
      { maxOpenFiles: 128 },
    );
    const flood: net.Socket[] = [];
    try {
      const url = `http://127.0.0.1:${port}`;
      const held = await openRawSocket(url, Buffer.from(signingKey));
      await held.hello("u1");

      // Far more connections than the limit leaves room for; those refused are closed by the server.
      let refused = 0;
      for (let i = 0; i < 150; i++) {
        const socket = net.connect(port, "127.0.0.1");
        socket.on("error", () => undefined);
        socket.once("close", () => refused++);
        flood.push(socket);
      }
      await server.printed(LINE);
      await expect.poll(() => refused, { timeout: 10000 }).toBeGreaterThan(0);

      // The connection it had is served throughout.
      expect(await held.request("doc.get", { path: "contract/files/docs/x" })).toMatchObject({ ok: true });
      expect(server.output().match(LINE)).toHaveLength(1);

      for (const socket of flood) socket.destroy();
      await expect
        .poll(
          () =>
            fetch(`${url}/production/hello`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 10000 },
        )
        .toBe(200);
      expect(server.child.exitCode).toBeNull();
      held.socket.close();
    } finally {
      for (const socket of flood) socket.destroy();
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60000);
});

describe("a file that cannot be opened", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is a 503 logged once, while other failures stay as they were", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const app = Fastify({ logger: false });
    guardOpenFiles(app, null);
    const outOfFiles = Object.assign(new Error("EMFILE: too many open files, open '/srv/x'"), {
      code: "EMFILE",
    });
    app.get("/file", async () => {
      throw outOfFiles;
    });
    app.get("/broken", async () => {
      throw new Error("something else");
    });
    const answers = [await app.inject("/file"), await app.inject("/file"), await app.inject("/broken")];
    expect(answers.map((a) => a.statusCode)).toEqual([503, 503, 500]);
    // Nothing of the server's paths in the answer.
    expect(answers[0].body).not.toContain("/srv/x");
    expect(logged.mock.calls.filter(([line]) => String(line).includes("too many open files"))).toHaveLength(
      1,
    );
    await app.close();
  });

  it.each([
    ["the first time", [0], 1],
    ["a burst", [0, 10, 20, 30_000, 59_000], 1],
    ["a burst, then again after a quiet minute", [0, 10, 80_000], 2],
    ["steadily every half minute", [0, 30_000, 60_000, 90_000], 1],
  ])("is logged once per episode: %s", (_, times, lines) => {
    let now = 0;
    let count = 0;
    const log = onceInAWhile(
      () => count++,
      () => now,
    );
    for (const at of times) {
      now = at;
      log();
    }
    expect(count).toBe(lines);
  });
});
