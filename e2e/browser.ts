// Debian's Chromium driven by playwright-core, against the built web edition served by a real backend.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startTestBackend, type TestBackend } from "../client/test/backend";

const repoRoot = path.resolve(import.meta.dirname, "..");
export const webRoot = path.join(repoRoot, "dist", "web");

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

// What the web edition is built from; tests and their kits never reach the page.
const sourceDirs = ["client", "protocol"];
const testOnly = /(\.test\.tsx?|TestKit\.tsx?)$|^client\/(test|backend\/contract)\//;

/** The newest source file of the checkout at root, and its time. */
function newestSource(root: string): { file: string; mtimeMs: number } {
  let newest = { file: "vite.config.ts", mtimeMs: fs.statSync(path.join(root, "vite.config.ts")).mtimeMs };
  for (const dir of sourceDirs) {
    for (const entry of fs.readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const full = path.join(entry.parentPath, entry.name);
      const file = path.relative(root, full).split(path.sep).join("/");
      if (testOnly.test(file)) continue;
      const { mtimeMs } = fs.statSync(full);
      if (mtimeMs > newest.mtimeMs) newest = { file, mtimeMs };
    }
  }
  return newest;
}

/**
 * Why dist/web cannot be the edition of these sources (missing, or older than a source file), or null.
 * The browser tests do not build it themselves: npm test and npm run test:e2e build it before them.
 */
export function staleBuild(root = repoRoot): string | null {
  const page = path.join(root, "dist", "web", "index.html");
  if (!fs.existsSync(page)) return "the web edition is not built (dist/web/index.html is missing)";
  const built = fs.statSync(page).mtimeMs;
  const newest = newestSource(root);
  if (newest.mtimeMs > built) return `the web edition in dist/web is older than ${newest.file}`;
  return null;
}

/** The built page and the backend on one origin, as npm start serves them. */
export async function startWebBackend(): Promise<TestBackend> {
  const stale = staleBuild();
  if (stale) throw new Error(`${stale}: run npm run build, or npm run test:e2e, which builds it first`);
  return startTestBackend({ webRoot });
}

export interface WebEdition {
  readonly backend: TestBackend;
  readonly browser: Browser;
}

/** The web backend and a browser for the file's tests: started before them, closed after them. */
export function withWebEdition(): WebEdition {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startWebBackend();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  return {
    get backend() {
      if (!backend) throw new Error("the web backend is not running yet");
      return backend;
    },
    get browser() {
      if (!browser) throw new Error("the browser is not open yet");
      return browser;
    },
  };
}
