// The edition built for a hosted project, opened where its project cannot be reached: the sign-in page
// comes up, and what cannot work says so on the page instead of doing nothing.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startTestBackend, type TestBackend } from "../client/test/backend";
import { launchBrowser } from "./browser";

/**
 * Each test bundles the web app with Vite under its own settings, serves the output from a test
 * backend and looks at it in one shared browser. The settings are baked in at build time, so a
 * case with another database address needs a build of its own. serve does both steps in turn,
 * giving each case its own output folder, and records every server in servers so that the closing
 * hook can stop it.
 */
const root = path.resolve(import.meta.dirname, "..");

/** A project on hosts this machine cannot reach (no network here, and .invalid never resolves). */
const unreachable = {
  VITE_FIREBASE_API_KEY: "test-key",
  VITE_FIREBASE_AUTH_DOMAIN: "talvor-test.firebaseapp.com",
  VITE_FIREBASE_DATABASE_URL: "https://talvor-test-default-rtdb.firebaseio.com",
  VITE_FIREBASE_PROJECT_ID: "talvor-test",
  VITE_FIREBASE_STORAGE_BUCKET: "talvor-test.appspot.com",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "1",
  VITE_FIREBASE_APP_ID: "1:1:web:1",
  VITE_API_BASE_URL: "https://service.talvor-test.invalid",
};

/**
 * Runs Vite's script with the current Node binary and blocks until it ends; a failed build throws,
 * so no test goes on to open a page without one. Later spreads win: settings override the process
 * environment, and VITE_BACKEND is firebase whatever either of them holds.
 */
function buildHosted(outDir: string, settings: Record<string, string>) {
  execFileSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", "--outDir", outDir],
    { cwd: root, env: { ...process.env, ...settings, VITE_BACKEND: "firebase" }, stdio: "pipe" },
  );
}

let browser: Browser;
const servers: TestBackend[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // The optional call covers a failed launch, when browser was never assigned but the hook must
  // still get as far as the servers.
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
});

async function serve(name: string, settings: Record<string, string>): Promise<string> {
  const outDir = path.join(root, "dist", "e2e-hosted", name);
  buildHosted(outDir, settings);
  const server = await startTestBackend({ webRoot: outDir });
  servers.push(server);
  return server.url;
}

it("shows the sign-in page, and an account check the service never answers ends in the server error", async () => {
  const url = await serve("unreachable", unreachable);
  const page = await browser.newPage();
  const asked: string[] = [];
  // Attached before goto, so that requests made while the page loads are recorded too.
  page.on("request", (request) => asked.push(request.url()));
  await page.goto(`${url}/#/signin`);
  await page.getByRole("heading", { name: "Sign up or Login" }).waitFor();
  await page.getByLabel("Enter your email").fill("someone@example.com");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByText("Some server error occured!").waitFor();
  expect(asked).toContain("https://service.talvor-test.invalid/users/exist");
  expect(await page.getByRole("button", { name: "Next" }).isEnabled()).toBe(true);
  await page.close();
}, 120_000);

it("a project address the hosted SDK refuses says on the page that the service could not be set up", async () => {
  const url = await serve("misconfigured", {
    ...unreachable,
    VITE_FIREBASE_DATABASE_URL: "https://not-a-database.example",
  });
  const page = await browser.newPage();
  await page.goto(`${url}/#/signin`);
  // Polled, because the text appears only once the page's scripts have run.
  await expect
    .poll(() => page.textContent("#root"))
    .toMatch(/^The service could not be set up: .*Firebase url/);
  await page.close();
}, 120_000);
