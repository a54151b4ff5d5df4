// Installing from the lockfile, shared by npm start and npm test. They run it before anything else, on a
// clone that may have no node_modules yet, so this file uses nothing but Node's own modules.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** The record npm writes of what it installed, on every install. */
const INSTALLED = path.join("node_modules", ".package-lock.json");

function readPackages(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8")).packages ?? {};
  } catch {
    return null;
  }
}

const sameEntry = (a, b) => a.version === b.version && a.resolved === b.resolved && a.link === b.link;

/**
 * Whether node_modules holds what the lockfile names. An install older than the lockfile is compared
 * package by package: a checkout rewrites the lockfile's time without changing it, and reinstalling
 * then would throw away a good install. Optional packages for other systems are never installed.
 */
function matchesLockfile(locked, installed) {
  for (const [key, entry] of Object.entries(locked)) {
    if (key === "") continue;
    const got = installed[key];
    if (got ? !sameEntry(entry, got) : !entry.optional) return false;
  }
  return Object.keys(installed).every((key) => key in locked);
}

/** "missing" (no install), "stale" (the lockfile names something else) or "current". */
export function installState(root) {
  const installedFile = path.join(root, INSTALLED);
  if (!fs.existsSync(installedFile)) return "missing";
  const lockFile = path.join(root, "package-lock.json");
  // Without a lockfile npm ci refuses, and says so.
  if (!fs.existsSync(lockFile)) return "stale";
  if (fs.statSync(lockFile).mtimeMs <= fs.statSync(installedFile).mtimeMs) return "current";
  const locked = readPackages(lockFile);
  const installed = readPackages(installedFile);
  return locked && installed && matchesLockfile(locked, installed) ? "current" : "stale";
}

/**
 * Runs `npm ci` in `root` when node_modules is missing or behind the lockfile. True when what the
 * lockfile names is installed afterwards; false (after saying why) when the install failed.
 */
export function ensureInstalled(
  root,
  { env = process.env, log = console.log, error = console.error, stdio = "inherit" } = {},
) {
  const state = installState(root);
  if (state === "current") return true;
  log(
    state === "missing"
      ? "Installing from the lockfile (no node_modules yet)..."
      : "Installing from the lockfile (it changed)...",
  );
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio,
    // Electron's binary cannot be downloaded here; the desktop programs are tested against a fake shell.
    env: { ELECTRON_SKIP_BINARY_DOWNLOAD: "1", ...env },
    shell: process.platform === "win32",
  });
  if (result.status === 0) return true;
  const reason = result.error ? result.error.message : `npm ci exited with ${result.status ?? result.signal}`;
  error(`Installing from the lockfile failed (${reason}): fix what npm reported above, then run \`npm ci\`.`);
  return false;
}
