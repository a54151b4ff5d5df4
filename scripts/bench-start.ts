// npm run bench:start — cold start of the built web edition to an interactive sign-in field, beside a bare
// React + Bootstrap page with one such field, both served by one local backend to one headless Chromium
// (a fresh context per load, so nothing is cached; the two pages alternate). Prints the medians and their
// ratio, then the JavaScript each route of the edition loads before its first screen, in gzip bytes.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { startTestBackend } from "../client/test/backend";
import { launchBrowser, staleBuild, webRoot } from "../e2e/browser";
import { newAccount, signInPage } from "../e2e/fixtures";
import { percentile } from "./benchKit";
import { precompress } from "./precompress.mjs";

const RUNS = Number(process.env.START_RUNS ?? 15);
const repoRoot = path.resolve(import.meta.dirname, "..");

const stale = staleBuild();
if (stale) {
  console.log(`${stale}: building it first`);
  const built = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"],
    {
      cwd: repoRoot,
      stdio: "inherit",
    },
  );
  if (built.status !== 0) process.exit(1);
}

// One folder for both pages, so one server serves them the same way: the edition at "/", the bare page
// at "/bare/", each as its build left it.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-bench-start-"));
const served = path.join(folder, "web");
fs.cpSync(webRoot, served, { recursive: true });
await build({
  configFile: false,
  root: path.join(repoRoot, "scripts", "bareStartPage"),
  base: "./",
  logLevel: "warn",
  plugins: [react(), precompress()],
  build: { outDir: path.join(served, "bare"), emptyOutDir: true, target: "es2022" },
});

// Stamps, on the page's own clock (0 = navigation start), when a field labelled "Enter your email" is
// drawn and enabled, and when the main thread next takes a task after that: the field is then usable.
// It reports on the console, so that waiting for it puts none of the driver's own scripts into the page.
const READY = "bench-start ready";
const readyProbe = `(() => {
  let fieldAt;
  const look = () => {
    if (fieldAt !== undefined) return;
    const field = Array.from(document.querySelectorAll("input")).find((input) =>
      Array.from(input.labels ?? []).some((label) => label.textContent.trim() === "Enter your email"),
    );
    if (!field || field.disabled || !field.offsetParent) return;
    fieldAt = performance.now();
    setTimeout(() => console.log("${READY}", JSON.stringify({ fieldAt, readyAt: performance.now() })), 0);
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Load {
  fieldAt: number;
  readyAt: number;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: readyProbe });
    const ready = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(READY),
      timeout: 30_000,
    });
    await page.goto(url);
    return JSON.parse((await ready).text().slice(READY.length)) as Load;
  } finally {
    await context.close();
  }
}

interface Script {
  pathname: string;
  /** Bytes on the wire, in the encoding the server chose. */
  transferred: number;
  gzip: number;
}

/** The scripts a page has loaded so far, with their gzip size (level 9) and what actually crossed. */
async function loadedScripts(page: Page): Promise<Script[]> {
  const entries = (await page.evaluate(
    "performance.getEntriesByType('resource').map((e) => ({ name: e.name, encoded: e.encodedBodySize }))",
  )) as { name: string; encoded: number }[];
  const scripts: Script[] = [];
  for (const { name, encoded } of entries) {
    const { pathname } = new URL(name);
    if (!pathname.endsWith(".js")) continue;
    const file = path.join(served, decodeURIComponent(pathname));
    const gzip = fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : NaN;
    scripts.push({ pathname, transferred: encoded, gzip });
  }
  return scripts;
}

// Marks that server-only code reached a chunk: zod's class names, fastify's error codes, the database
// driver, Node's own modules.
const SERVER_ONLY = [
  "ZodError",
  "ZodType",
  "FST_ERR",
  "better-sqlite3",
  "better_sqlite3",
  "node:fs",
  "node:crypto",
];

/** The edition's chunks that carry one of the marks, with the marks. */
function serverCodeInChunks(): string[] {
  const assets = path.join(served, "assets");
  return fs
    .readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .flatMap((name) => {
      const text = fs.readFileSync(path.join(assets, name), "utf8");
      const found = SERVER_ONLY.filter((mark) => text.includes(mark));
      return found.length ? [`${name} (${found.join(", ")})`] : [];
    });
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function printRoute(route: string, scripts: Script[]): number {
  const own = scripts.filter((s) => Number.isFinite(s.gzip));
  const other = scripts.filter((s) => !Number.isFinite(s.gzip));
  const total = own.reduce((sum, s) => sum + s.gzip, 0);
  const wire = own.reduce((sum, s) => sum + s.transferred, 0);
  console.log(`  ${route}: ${kB(total)} gzip in ${own.length} files (${kB(wire)} sent)`);
  for (const s of own) console.log(`      ${kB(s.gzip).padStart(9)}  ${s.pathname}`);
  for (const s of other)
    console.log(`      ${kB(s.transferred).padStart(9)}  ${s.pathname} (not built here, sent size)`);
  return total;
}

const backend = await startTestBackend({ webRoot: served });
const browser = await launchBrowser();
try {
  const edition = `${backend.url}/#/signin`;
  const bare = `${backend.url}/bare/`;
  // Once each before measuring: the server's and the disk's first reads are not what a start costs.
  await coldLoad(browser, edition);
  await coldLoad(browser, bare);
  const times = { edition: [] as Load[], bare: [] as Load[] };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (["edition", "bare"] as const) : (["bare", "edition"] as const);
    for (const which of order)
      times[which].push(await coldLoad(browser, which === "edition" ? edition : bare));
  }
  const median = (loads: Load[], key: keyof Load) =>
    percentile(
      loads.map((load) => load[key]),
      50,
    );
  const editionMs = median(times.edition, "readyAt");
  const bareMs = median(times.bare, "readyAt");
  console.log(`cold start to an interactive "Enter your email" field, ${RUNS} runs each, medians:`);
  console.log(
    `  edition (#/signin)  ${ms(editionMs)}  (field drawn ${ms(median(times.edition, "fieldAt"))})`,
  );
  console.log(`  bare React+Bootstrap ${ms(bareMs)}  (field drawn ${ms(median(times.bare, "fieldAt"))})`);
  console.log(`  ratio ${(editionMs / bareMs).toFixed(2)}x (aim: at most 1.3x)`);

  console.log("initial JavaScript per route (loaded before the route's first screen), gzip level 9:");
  const open = async (context: BrowserContext, url: string, ready: (page: Page) => Promise<unknown>) => {
    const page = await context.newPage();
    await page.goto(url);
    await ready(page);
    return loadedScripts(page);
  };
  const signedOut = await browser.newContext();
  const signIn = printRoute(
    "#/signin",
    await open(signedOut, edition, (page) => page.getByLabel("Enter your email").waitFor()),
  );
  await signedOut.close();
  // A signed-out start always lands on the sign-in page: the guest page is reached from there.
  const guestContext = await browser.newContext();
  printRoute(
    "#/signin, then #/guest",
    await open(guestContext, edition, async (page) => {
      await page.getByRole("link", { name: "Login as Guest" }).click();
      await page.getByText("Guest Login").waitFor();
    }),
  );
  await guestContext.close();
  const { email } = await newAccount(backend, "Ada");
  const signedIn = await signInPage(browser, backend, email);
  const state = await signedIn.context.storageState();
  await signedIn.context.close();
  const returning = await browser.newContext({ storageState: state });
  printRoute(
    "#/ (signed in)",
    await open(returning, `${backend.url}/#/`, (page) => page.getByText("CREATE/ JOIN ROOM").waitFor()),
  );
  await returning.close();
  console.log(`  sign-in page ${kB(signIn)} gzip (aim: at most 150 kB)`);
  const serverCode = serverCodeInChunks();
  console.log(
    serverCode.length
      ? `server-only code in the chunks: ${serverCode.join("; ")}`
      : `server-only code in the chunks: none (looked for ${SERVER_ONLY.join(", ")})`,
  );
} finally {
  await browser.close();
  await backend.stop();
  fs.rmSync(folder, { recursive: true, force: true });
}
