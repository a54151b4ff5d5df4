// npm start: check the backend's port, install from the lockfile when needed, build the web edition, run
// the local backend, which serves the page and prints its address and the outbox address.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./install.mjs";
import { exitIfPortTaken } from "./port.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// First, before minutes of install and build.
await exitIfPortTaken();
if (!ensureInstalled(root)) process.exit(1);

console.log("Building the web edition...");
run(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"]);

// tsx as a loader keeps the server in this child process itself, so signals reach it.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
