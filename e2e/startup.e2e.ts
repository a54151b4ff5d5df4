// Opening the web edition: loading screen, then the sign-in page with the invite code kept; what the
// start fetches, and how the server sends it.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { webRoot, withWebEdition } from "./browser";
import { newAccount, signInPage } from "./fixtures";

const web = withWebEdition();

it("an invite address opened signed out shows the loading screen, then the sign-in page with the code", async () => {
  const context = await web.browser.newContext();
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

  await page.goto(`${web.backend.url}/#/123456`);
  await page.waitForURL(/#\/signin$/);
  expect(await page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(true);
  await expect
    .poll(() => page.textContent("body"))
    .toContain(`Please login to join ${new URL(web.backend.url).host}/#/123456`);
  expect(logs).toContain("pathname is 123456");

  expect(await page.title()).toBe("Talvor");
  expect(await page.getAttribute("body", "data-theme")).toBe("dark");
  expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe('"dark"');
  await context.close();
});

it("asks the page's own backend for the meeting script, and shows the site's icon", async () => {
  const context = await web.browser.newContext();
  const page = await context.newPage();
  const asked: string[] = [];
  page.on("request", (request) => asked.push(request.url()));
  await page.goto(`${web.backend.url}/#/signin`);
  await page.getByRole("heading", { name: "Sign up or Login" }).waitFor();
  // Asked for once the first page is drawn and the window is idle.
  await expect.poll(() => asked).toContain(`${web.backend.url}/external_api.js`);
  // No fixed machine address: everything the page loads comes from where it was served.
  expect(asked.filter((url) => !url.startsWith(`${web.backend.url}/`))).toEqual([]);

  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  const served = await fetch(new URL(icon ?? "", `${web.backend.url}/`));
  expect(served.status).toBe(200);
  expect(served.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
  await context.close();
});

it("a signed-out start fetches its chunks compressed and cached for good, and not the main page's", async () => {
  const context = await web.browser.newContext();
  const page = await context.newPage();
  const scripts: { url: string; encoding?: string; cache?: string }[] = [];
  page.on("response", (response) => {
    if (!new URL(response.url()).pathname.endsWith(".js")) return;
    const headers = response.headers();
    scripts.push({
      url: response.url(),
      encoding: headers["content-encoding"],
      cache: headers["cache-control"],
    });
  });
  const document = page.waitForResponse((response) => new URL(response.url()).pathname === "/");
  await page.goto(`${web.backend.url}/#/signin`);
  expect((await document).headers()["cache-control"]).toBe("no-cache");
  await page.getByLabel("Enter your email").waitFor();

  const built = scripts.filter(({ url }) => new URL(url).pathname.startsWith("/assets/"));
  const names = built.map(({ url }) => new URL(url).pathname.replace(/^\/assets\/|-[\w-]{8}\.js$/g, ""));
  expect(names).toContain("start");
  expect(names).not.toContain("MainPage");
  for (const script of built) {
    // A file under a kilobyte gains nothing from compression and is sent as it is.
    if (fs.statSync(path.join(webRoot, new URL(script.url).pathname)).size >= 1024)
      expect([script.url, script.encoding]).toEqual([script.url, expect.stringMatching(/^(br|gzip)$/)]);
    expect([script.url, script.cache]).toEqual([script.url, "public, max-age=31536000, immutable"]);
  }
  await context.close();
});

it("a page whose main page chunk is gone (a newer build is served) loads again and shows the main page", async () => {
  const { email } = await newAccount(web.backend, "Stale Tab");
  let loads = 0;
  let refused = 0;
  const { context } = await signInPage(web.browser, web.backend, email, undefined, async (page) => {
    page.on("load", () => loads++);
    // The chunk the first page knows is gone, as after a rebuild; the page loaded anew finds it.
    await page.route(/\/assets\/MainPage-[\w-]{8}\.js$/, (route) =>
      loads < 2 ? (refused++, route.fulfill({ status: 404, body: "" })) : route.continue(),
    );
  });
  expect(refused).toBeGreaterThan(0);
  expect(loads).toBe(2);
  await context.close();
});
