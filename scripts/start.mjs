// npm start: install from the lockfile when needed, build the web edition, run the local backend,
// which serves the page and prints its address and the outbox address.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...extraEnv } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = "node_modules/.package-lock.json";
const stale = !fs.existsSync(installed) || fs.statSync("package-lock.json").mtimeMs > fs.statSync(installed).mtimeMs;
if (stale) {
  console.log("Installing from the lockfile...");
  run("npm", ["ci", "--no-audit", "--no-fund"], { ELECTRON_SKIP_BINARY_DOWNLOAD: "1" });
}

console.log("Building the web edition...");
run(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]);

// tsx as a loader keeps the server in this child process itself, so signals reach it.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
