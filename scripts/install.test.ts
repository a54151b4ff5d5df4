// The install step of npm start and npm test, run for real (npm ci) on a tiny project whose only
// dependencies are folders beside it, so nothing is fetched.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureInstalled, installState } from "./install.mjs";

let root: string;
let lines: string[];

function writeJson(file: string, value: unknown) {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), JSON.stringify(value, null, 2));
}

/** package.json and a lockfile (as npm install writes it) naming the given local folders. */
function project(folders: string[]) {
  const dependencies = Object.fromEntries(folders.map((name) => [name, `file:./${name}`]));
  const packages: Record<string, unknown> = { "": { name: "probe", version: "1.0.0", dependencies } };
  for (const name of folders) {
    writeJson(`${name}/package.json`, { name, version: "1.0.0" });
    packages[`node_modules/${name}`] = { resolved: name, link: true };
    packages[name] = { version: "1.0.0" };
  }
  writeJson("package.json", { name: "probe", version: "1.0.0", private: true, dependencies });
  writeJson("package-lock.json", {
    name: "probe",
    version: "1.0.0",
    lockfileVersion: 3,
    requires: true,
    packages,
  });
}

/** Offline, with its own cache: the step must never need the network for what is already here. */
const install = () =>
  ensureInstalled(root, {
    env: { ...process.env, npm_config_offline: "true", npm_config_cache: path.join(root, ".npm-cache") },
    log: (line) => lines.push(line),
    error: (line) => lines.push(line),
    stdio: "ignore",
  });

/** Makes the lockfile newer than the install, as a fresh checkout of the same file does. */
function touchLockfile() {
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(root, "package-lock.json"), later, later);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-install-"));
  lines = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the install step", () => {
  it("installs a fresh clone that has no node_modules, then leaves the install alone", () => {
    project(["tiny"]);
    expect(installState(root)).toBe("missing");
    expect(install()).toBe(true);
    expect(lines).toEqual(["Installing from the lockfile (no node_modules yet)..."]);
    expect(fs.existsSync(path.join(root, "node_modules/tiny/package.json"))).toBe(true);

    lines = [];
    expect(install()).toBe(true);
    expect(lines).toEqual([]);
  });

  it("keeps an install whose lockfile was only rewritten unchanged", () => {
    project(["tiny"]);
    install();
    touchLockfile();
    lines = [];
    expect(installState(root)).toBe("current");
    expect(install()).toBe(true);
    expect(lines).toEqual([]);
  });

  it("reinstalls when the lockfile names something the install lacks", () => {
    project(["tiny"]);
    install();
    project(["tiny", "other"]);
    touchLockfile();
    lines = [];
    expect(installState(root)).toBe("stale");
    expect(install()).toBe(true);
    expect(lines).toEqual(["Installing from the lockfile (it changed)..."]);
    expect(fs.existsSync(path.join(root, "node_modules/other/package.json"))).toBe(true);
  });

  it("says so when npm cannot install, and reports failure", () => {
    project(["tiny"]);
    // package.json asks for a folder the lockfile does not name: npm ci refuses.
    writeJson("package.json", {
      name: "probe",
      version: "1.0.0",
      dependencies: { tiny: "file:./tiny", gone: "file:./gone" },
    });
    expect(install()).toBe(false);
    expect(lines.at(-1)).toMatch(
      /^Installing from the lockfile failed \(npm ci exited with 1\): .*`npm ci`\.$/,
    );
    expect(fs.existsSync(path.join(root, "node_modules/tiny"))).toBe(false);
  });
});
