/*
 * Checks the desktop edition from outside, in child processes: first the start script, then the
 * compiled entries. Each test writes its replacement for Electron into a temporary folder, runs
 * the child to its end with spawnSync, and reads the exit status, the output or a record file. The
 * folders are collected in one list that afterEach empties. The compiled dist/desktop lies in the
 * project itself and is shared: the start script's test deletes and rebuilds it, and the last test
 * compiles only if its entry is absent.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, expect, it } from "vitest";

// `npm run desktop` against a stand-in Electron binary, placed where Electron's own launcher looks
// (ELECTRON_OVERRIDE_DIST_PATH), so the test behaves the same with or without the real binary.
const root = path.resolve(import.meta.dirname, "..");
const script = path.join(root, "scripts/desktop.mjs");
const temporary: string[] = [];

function folder() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-desktop-"));
  temporary.push(dir);
  return dir;
}

function runScript(env: Record<string, string>) {
  // Takes the developer's own TALVOR_DEV_URL out of the environment, so a test sees one only when
  // it passes it. The test's values are spread last and win over inherited ones.
  const { TALVOR_DEV_URL: _, ...inherited } = process.env;
  return spawnSync(process.execPath, [script], {
    cwd: root,
    env: { ...inherited, ...env },
    encoding: "utf8",
  });
}

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it("without Electron's binary says how to install it and exits 1", () => {
  // A new folder is empty, so no binary is found in it.
  const result = runScript({ ELECTRON_OVERRIDE_DIST_PATH: folder() });
  expect(result.status).toBe(1);
  expect(result.stderr).toContain("Electron's binary is not installed");
  expect(result.stderr).toContain("ELECTRON_SKIP_BINARY_DOWNLOAD");
  expect(result.stderr).toContain("npx electron@41 .");
});

it.each([
  ["", "The page talks to the local backend: keep `npm start` (or `npm run server`) running."],
  ["firebase", "The page talks to the hosted backend its build settings name."],
])(
  "with the binary (backend %j) builds the program, says which backend, and starts Electron",
  (backend, said) => {
    const dist = folder();
    // The replacement binary writes its arguments and working directory here, since it runs in
    // another process and can't report back directly.
    const record = path.join(dist, "args.json");
    const binary = path.join(dist, "electron");
    // The first line of the written file names the Node running this test, and mode 0o755 makes
    // the file executable. JSON.stringify turns the record path into a quoted string literal
    // inside the generated code. slice(2) drops Node and the binary's own path, which leaves what
    // the launcher passed.
    fs.writeFileSync(
      binary,
      `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }));\n`,
      { mode: 0o755 },
    );
    // Removed first, so the files looked for at the end must come from this run and not from an
    // earlier build.
    fs.rmSync(path.join(root, "dist/desktop"), { recursive: true, force: true });
    // In development the web build is skipped, which keeps this test off the shared dist/web.
    const result = runScript({
      ELECTRON_OVERRIDE_DIST_PATH: dist,
      TALVOR_DEV_URL: "http://localhost:5173",
      VITE_BACKEND: backend,
    });
    expect(result.stderr).toBe("");
    expect(result.status).toBe(0);
    // Compared as a whole line, so other output around it does not matter but the sentence must
    // match exactly.
    expect(result.stdout.split("\n")).toContain(said);
    // Electron must be started once with "." as its only argument, from the project's root.
    expect(JSON.parse(fs.readFileSync(record, "utf8"))).toEqual({ args: ["."], cwd: root });
    for (const file of ["main.js", "mainMac.js", "desktopMain.js"]) {
      expect(fs.existsSync(path.join(root, "dist/desktop", file))).toBe(true);
    }
  },
  60000,
);

// The compiled entries, run by Node with "electron" pointed at a recording module: they must hand the
// shell to the right program, which opens the page of the web build beside the program's folder.
it.each([
  ["main.js", []],
  ["mainMac.js", ["ask camera", "ask microphone", "ask screen"]],
])(
  "the built %s opens dist/web/index.html",
  (entry, asks) => {
    const dir = folder();
    const fake = path.join(dir, "electron.mjs");
    // isPackaged is true, so the program loads the built page even if the environment holds a
    // development address. The ready promise is already resolved and on() keeps nothing, so the
    // child opens its window and then ends by itself.
    fs.writeFileSync(
      fake,
      `const say = (line) => process.stdout.write(line + "\\n");
export const app = { isPackaged: true, whenReady: () => Promise.resolve(), on() {}, quit() {} };
export class BrowserWindow {
  constructor(options) { say("window " + options.width + "x" + options.height); }
  loadURL(url) { say("load " + url); return Promise.resolve(); }
  on() {}
  webContents = { setWindowOpenHandler() {} };
}
export const systemPreferences = { askForMediaAccess(kind) { say("ask " + kind); return Promise.resolve(true); } };
export const shell = { openExternal(url) { say("external " + url); return Promise.resolve(); } };
`,
    );
    // Sends the import of "electron" to the recording module and passes every other specifier on.
    // shortCircuit tells Node that the hook ends the chain on purpose, without calling next.
    const hooks = path.join(dir, "hooks.mjs");
    fs.writeFileSync(
      hooks,
      `export async function resolve(specifier, context, next) {
  return specifier === "electron" ? { url: ${JSON.stringify(pathToFileURL(fake).href)}, shortCircuit: true } : next(specifier, context);
}
`,
    );
    // A module of its own, loaded through --import, because the hook has to be registered before
    // Node resolves the entry's imports.
    const register = path.join(dir, "register.mjs");
    fs.writeFileSync(
      register,
      `import { register } from "node:module";\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`,
    );
    const built = path.join(root, "dist/desktop", entry);
    if (!fs.existsSync(built)) {
      const tsc = spawnSync(
        process.execPath,
        [path.join(root, "node_modules/typescript/bin/tsc"), "-p", "desktop/tsconfig.json"],
        { cwd: root },
      );
      expect(tsc.status).toBe(0);
    }
    const result = spawnSync(process.execPath, ["--import", pathToFileURL(register).href, built], {
      encoding: "utf8",
    });
    expect(result.stderr).toBe("");
    const lines = result.stdout.trim().split("\n");
    // main.js prints two lines, the window and the load. mainMac.js prints six: three questions,
    // the line the program itself logs, then the same two.
    expect(lines).toEqual([
      ...asks,
      ...(asks.length ? ["Camera Permitted"] : []),
      "window 1212x680",
      `load ${pathToFileURL(path.join(root, "dist/web/index.html")).href}`,
    ]);
  },
  60000,
);
