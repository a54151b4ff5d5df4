// Debian's Chromium driven by playwright-core, against the built web edition served by a real backend.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startTestBackend, type TestBackend } from "../client/test/backend";

export const webRoot = path.resolve(import.meta.dirname, "..", "dist", "web");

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

/** The built page and the backend on one origin, as npm start serves them. */
export async function startWebBackend(): Promise<TestBackend> {
  if (!fs.existsSync(path.join(webRoot, "index.html"))) {
    throw new Error("the web edition is not built: run `npx vite build` (npm test does it)");
  }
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
