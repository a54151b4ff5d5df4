// npm run test:e2e: the browser tests alone. They drive the built web edition, so it is built first.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./install.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const env = { ...process.env, TZ: "UTC", LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" };

function run(label, args) {
  console.log(label);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!ensureInstalled(root)) process.exit(1);
run("Building the web edition...", [
  path.join(root, "node_modules/vite/bin/vite.js"),
  "build",
  "--logLevel",
  "warn",
]);
run("Browser tests...", [
  path.join(root, "node_modules/vitest/vitest.mjs"),
  "run",
  "--project",
  "e2e",
  ...process.argv.slice(2),
]);
