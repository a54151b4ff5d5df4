// Two users in one room on the built web edition: the creator shares a poll from the apps menu, the
// other member votes, and the creator sees the answer counted live.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { openRoomWith, signInPage } from "./fixtures";

const web = withWebEdition();
const ROOM = "Lunch Club";

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  const ada = await accounts.createUser({
    email: "ada@example.com",
    password: "secret-123",
    displayName: "Ada Creator",
  });
  const bo = await accounts.createUser({
    email: "bo@example.com",
    password: "secret-123",
    displayName: "Bo Voter",
  });
  // The user documents the sign-up page writes: the assignee switches and the answer list name people by them.
  for (const [uid, displayName] of [
    [ada.uid, "Ada Creator"],
    [bo.uid, "Bo Voter"],
  ]) {
    web.backend.server.engines.documents.api.set(`users/${uid}`, { uid, displayName, avatar: "" });
  }
  await openRoomWith(web.backend, ada.uid, ROOM, [bo.uid]);
});

async function openRoom(email: string): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await signInPage(web.browser, web.backend, email, "secret-123");
  await opened.page.locator(".room-list-item", { hasText: ROOM }).click();
  await opened.page.getByRole("log", { name: "Messages" }).waitFor();
  return opened;
}

const messages = (page: Page) => page.getByRole("log", { name: "Messages" });

it("the creator shares a poll, a member votes, and the creator sees the bars and the count", async () => {
  const a = await openRoom("ada@example.com");
  const b = await openRoom("bo@example.com");

  await a.page.getByRole("button", { name: "Open room apps" }).click();
  await a.page.getByRole("img", { name: "Poll" }).click();
  await a.page.getByRole("heading", { name: "Create Poll" }).waitFor();
  // The deadline picker opens whole in the narrow panel: the time list beside the month, nothing cut off.
  await a.page.getByRole("textbox", { name: "Set Deadline" }).click();
  const month = await a.page.locator(".react-datepicker__month-container").boundingBox();
  const times = await a.page.locator(".react-datepicker__time-container").boundingBox();
  expect(times!.x).toBeGreaterThanOrEqual(month!.x + month!.width - 1);
  expect(Math.abs(times!.y - month!.y)).toBeLessThan(2);
  expect(times!.x + times!.width).toBeLessThanOrEqual(a.page.viewportSize()!.width);
  await a.page.keyboard.press("Escape");

  await a.page.getByPlaceholder("Enter the question for poll").fill("Where do we eat?");
  const add = a.page.getByRole("button", { name: "+ Add Option" });
  await add.click();
  await add.click();
  await a.page.getByLabel("Option 1.").fill("Pizza");
  await a.page.getByLabel("Option 2.").fill("Soup");
  await a.page.getByRole("checkbox", { name: "Bo Voter" }).check();
  // A refused share answers with an alert: name it, rather than wait for a poll that never comes.
  const alerts: string[] = [];
  const errors: string[] = [];
  a.page.on("dialog", (dialog) => void (alerts.push(dialog.message()), dialog.dismiss()));
  a.page.on("console", (line) => void (line.type() === "error" && errors.push(line.text())));
  await a.page.getByRole("button", { name: "Share now" }).click();

  // The creator's own poll: the bars and no option buttons.
  const own = messages(a.page).locator(".message__self .poll-view", { hasText: "Where do we eat?" });
  await own
    .getByText("No responses yet")
    .waitFor()
    .catch(async (error: unknown) => {
      const shown = await messages(a.page)
        .innerText()
        .catch(() => "(no message area)");
      throw new Error(
        `no poll after sharing; alerts: ${JSON.stringify(alerts)}; errors: ${JSON.stringify(errors)}; shown: ${JSON.stringify(shown)}`,
        {
          cause: error,
        },
      );
    });
  expect(await own.getByRole("button", { name: "Pizza" }).count()).toBe(0);

  const ballot = messages(b.page).locator(".message__others .poll-view", { hasText: "Where do we eat?" });
  await ballot.getByText("Active").waitFor();
  await ballot.getByRole("button", { name: "Pizza" }).click();
  await ballot.getByText("Your answer").waitFor();
  expect(await ballot.getByRole("button", { name: "Soup" }).count()).toBe(0);

  const count = own.locator(".badge", { hasText: "Response(s)" });
  await count.waitFor();
  expect(await count.textContent()).toBe(" 1 Response(s)");
  expect(await own.locator(".poll-result-label").allTextContents()).toEqual(["100.00 %", "0 %"]);
  expect(
    await own
      .getByRole("progressbar")
      .evaluateAll((bars) => bars.map((bar) => bar.getAttribute("aria-valuenow"))),
  ).toEqual(["100", "0"]);
  await own.getByRole("button", { name: "Show (+)" }).click();
  await own.locator("li", { hasText: "Bo Voter" }).getByText("Pizza").waitFor();
  await Promise.all([a.context.close(), b.context.close()]);
});
