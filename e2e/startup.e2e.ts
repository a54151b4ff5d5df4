// Opening the web edition: loading screen, then the sign-in page with the invite code kept.
import { expect, it } from "vitest";
import { withWebEdition } from "./browser";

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
  await expect.poll(() => page.textContent("body")).toContain(`Please login to join ${new URL(web.backend.url).host}/#/123456`);
  expect(logs).toContain("pathname is 123456");

  expect(await page.title()).toBe("Talvor");
  expect(await page.getAttribute("body", "data-theme")).toBe("dark");
  expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe('"dark"');
  await context.close();
});
