// npm run desktop: builds the desktop program (and the web edition it shows) and opens the window in
// Electron, when Electron's binary is installed; otherwise says how to install it.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(path.join(root, "package.json"));

/** The binary's path as Electron's own launcher finds it, or null when it is not installed. */
function electronBinary() {
  try {
    const binary = require("electron");
    return typeof binary === "string" && fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

if (!electronBinary()) {
  console.error(
    [
      "Electron's binary is not installed, so the desktop window cannot open.",
      "The electron package is installed without it (its download step is switched off for npm install).",
      "To fetch it, on a machine that can reach Electron's downloads:",
      "  1. make sure ELECTRON_SKIP_BINARY_DOWNLOAD is not set (unset ELECTRON_SKIP_BINARY_DOWNLOAD)",
      "  2. node node_modules/electron/install.js",
      "  3. npm run desktop",
      "Or run it with a downloaded Electron of the same major version, after building:",
      "  npm run build && npx tsc -p desktop/tsconfig.json && npx electron@41 .",
    ].join("\n"),
  );
  process.exit(1);
}

function run(label, args) {
  console.log(label);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("Building the desktop program...", [
  path.join(root, "node_modules/typescript/bin/tsc"),
  "-p",
  "desktop/tsconfig.json",
]);
if (process.env.TALVOR_DEV_URL) {
  console.log(`Development: the window loads ${process.env.TALVOR_DEV_URL}`);
} else {
  run("Building the web edition...", [path.join(root, "node_modules/vite/bin/vite.js"), "build"]);
}
// The backend the page was built for, read as the build reads it (environment, then .env files).
const { VITE_BACKEND } = loadEnv(process.env.TALVOR_DEV_URL ? "development" : "production", root, "VITE_");
console.log(
  VITE_BACKEND === "firebase"
    ? "The page talks to the hosted backend its build settings name."
    : "The page talks to the local backend: keep `npm start` (or `npm run server`) running.",
);

// Electron's own launcher (what node_modules/.bin/electron runs), started with this Node on every system.
const launcher = path.join(root, "node_modules/electron/cli.js");
const result = spawnSync(process.execPath, [launcher, "."], { cwd: root, stdio: "inherit" });
process.exit(result.status ?? 1);
