// Two users in older channels on the built web edition: the list's last messages, an unread count in
// the row and the window title, clearing it by picking the channel, and the search field.
import { beforeAll, expect, it } from "vitest";
import { seedChannel, seedChannelMessage } from "../server/testing/olderChannels";
import { connect } from "../client/test/testKit";
import { withWebEdition } from "./browser";
import { newAccount, signInPage } from "./fixtures";

const web = withWebEdition();
let ada: { uid: string; email: string };
let bo: { uid: string; email: string };

beforeAll(async () => {
  ada = await newAccount(web.backend, "Ada Reader");
  bo = await newAccount(web.backend, "Bo Writer");
  const tree = web.backend.server.engines.tree;
  const a = { uid: ada.uid, name: "Ada Reader" };
  const b = { uid: bo.uid, name: "Bo Writer" };
  seedChannel(tree, { id: "ch-math", name: "Math Club", admin: b, members: [a, b] });
  seedChannel(tree, { id: "ch-art", name: "Art Corner", admin: b, members: [a, b] });
  seedChannelMessage(tree, "ch-math", b, { content: "Homework is up", timestamp: Date.now() - 60_000 });
  seedChannelMessage(tree, "ch-art", a, { content: "Bring paints", timestamp: Date.now() - 120_000 });
});

it("shows each channel's last message, counts what another user posts, clears it when picked, and searches", async () => {
  const { page } = await signInPage(web.browser, web.backend, ada.email);
  const row = (name: string) => page.locator(".older-channel", { hasText: name });
  await row("Math Club").filter({ hasText: "Bo Writer: Homework is up" }).waitFor();
  await row("Art Corner").filter({ hasText: "Ada Reader: Bring paints" }).waitFor();
  expect(await page.locator(".older-channel").first().textContent()).toMatch(/^Math Club/);
  // Art Corner, listed first (before any last message had come), is the counting channel; Ada reads it.

  const writer = connect(web.backend, { as: bo.uid });
  await writer.tree.ref("messages/ch-math").push({
    timestamp: Date.now(),
    type: 0,
    content: "Class moved to noon",
    user: { id: bo.uid, name: "Bo Writer", avatar: "" },
  });
  await row("Math Club").filter({ hasText: "Bo Writer: Class moved to noon" }).waitFor();
  await row("Math Club").locator(".older-channel-count", { hasText: "1" }).waitFor();
  await expect.poll(() => page.title()).toBe("(1) Talvor");

  // Picking it keeps its count while it is open; leaving it clears it.
  await row("Math Club").click();
  await row("Math Club").locator(".older-channel-count", { hasText: "1" }).waitFor();
  await row("Art Corner").click();
  await row("Math Club").locator(".older-channel-count").waitFor({ state: "detached" });
  await expect.poll(() => page.title()).toBe("Talvor");

  await page.getByLabel("Search").fill("math");
  await page.locator(".older-channel").filter({ hasText: "Art Corner" }).waitFor({ state: "detached" });
  expect(await page.locator(".older-channel").count()).toBe(1);
  await page.getByLabel("Clear search").click();
  await row("Art Corner").waitFor();
  writer.connection.close();
});
