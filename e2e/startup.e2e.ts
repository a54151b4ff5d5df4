// Opening the web edition: loading screen, then the sign-in page with the invite code kept.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TestBackend } from "../client/test/backend";
import { launchBrowser, startWebBackend } from "./browser";

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startWebBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

it("an invite address opened signed out shows the loading screen, then the sign-in page with the code", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The loading screen may last only a moment: record whether it was ever drawn.
  await page.addInitScript(() => {
    const seen = () => document.body?.textContent?.includes("Relax... as we prepare your room.");
    new MutationObserver(() => {
      if (seen()) (window as unknown as { sawLoading: boolean }).sawLoading = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));

  await page.goto(`${backend.url}/#/123456`);
  await page.waitForURL(/#\/signin$/);
  expect(await page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(true);
  await expect.poll(() => page.textContent("body")).toContain(`Please login to join ${new URL(backend.url).host}/#/123456`);
  expect(logs).toContain("pathname is 123456");

  expect(await page.title()).toBe("Talvor");
  expect(await page.getAttribute("body", "data-theme")).toBe("dark");
  expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe('"dark"');
  await context.close();
});
