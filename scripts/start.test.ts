// npm start on a taken port: the one line comes at once, before any install or build.
import { spawnSync } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Listening on port 0 lets the system pick a free port, and the open listener keeps it taken while
 * the script probes it.
 */
const holder = net.createServer();
let port: number;

beforeAll(async () => {
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  port = (holder.address() as net.AddressInfo).port;
});
afterAll(() => holder.close());

it("npm start on a taken port names TALVOR_PORT in one line and builds nothing", () => {
  // TALVOR_HOST is inherited from the environment, so the host expected in the message holds only
  // while that variable is unset.
  const run = spawnSync(process.execPath, [path.join(root, "scripts/start.mjs")], {
    env: { ...process.env, TALVOR_PORT: String(port) },
    encoding: "utf8",
  });
  expect(run.status).toBe(1);
  // Install and build announce themselves on stdout, so an empty stdout shows that neither began.
  expect(run.stdout).toBe("");
  expect(run.stderr.trimEnd().split("\n")).toEqual([
    `Port ${port} on 127.0.0.1 is already in use: stop the program using it, or set TALVOR_PORT to a free port (for example TALVOR_PORT=${port + 1}).`,
  ]);
});
