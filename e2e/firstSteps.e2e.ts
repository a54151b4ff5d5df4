// A new user's first steps on the built web edition: a refused sign-up and its reason, the hints of a
// user in no room, and the refusals of room creation and of invites, each where the user sees it.
import type { Dialog, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { callService, openRoomWith, signInPage, workspaceId } from "./fixtures";

const web = withWebEdition();
/**
 * Set in `beforeAll`, since the code exists only once the service has generated the link; read it
 * inside a test body, never while the tests are being declared.
 */
let expiredCode = "";

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  const owner = await accounts.createUser({
    email: "owner@example.com",
    password: "secret-123",
    displayName: "Room Owner",
  });
  await accounts.createUser({
    email: "member@example.com",
    password: "secret-123",
    displayName: "Mia Member",
  });
  // The empty list leaves Mia out of the room, so she can still be refused an invite to it.
  const roomId = await openRoomWith(web.backend, owner.uid, "Old Room", []);
  const link = await callService(web.backend, owner.uid, "/invites/link/generate", {
    workspace_id: workspaceId,
    room_id: roomId,
    user_id: owner.uid,
    expiration_days: 1,
  });
  // A link made earlier, whose day is over.
  expiredCode = link.data.invite_link!.split("/#/")[1];
  // The link was generated for one day, so its expiry is overwritten in the store with a moment
  // 60,000 ms (one minute) ago. `merge` keeps the invite's other fields, so only its age changes.
  web.backend.server.engines.documents.api.set(
    `invites/${expiredCode}`,
    { expiryTimestamp: Date.now() - 60_000 },
    { merge: true },
  );
});

/** The texts of the window's alerts, accepted as the user would. */
function alertsOf(page: Page): string[] {
  // The caller gets this same array and the listener fills it later, so call this before the step
  // that raises an alert.
  const seen: string[] = [];
  page.on("dialog", (dialog: Dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until the dialog is answered.
    void dialog.accept();
  });
  return seen;
}

it("a too short password is refused with its reason; a good one opens the main page with hints, not loaders", async () => {
  const context = await web.browser.newContext({ viewport: { width: 1212, height: 680 } });
  const page = await context.newPage();
  await page.goto(`${web.backend.url}/#/signin`);
  await page.getByLabel("Enter your email").fill("nora.new@example.com");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByPlaceholder("Enter first name").fill("Nora");
  await page.getByPlaceholder("Enter last name").fill("New");
  await page.getByRole("button", { name: "Next" }).click();
  // `all()` below does not wait for elements, so the heading must be there before the two password
  // fields are collected.
  await page.getByRole("heading", { name: "Create and confirm password" }).waitFor();
  const [password, confirmation] = await page.getByPlaceholder("******").all();
  // Five characters, one short of the minimum, and the same in both fields, so the length is the
  // only thing to refuse.
  await password.fill("12345");
  await confirmation.fill("12345");
  await page.getByRole("button", { name: "Register" }).click();
  const refusal = page.locator(".text-danger", { hasText: "Password should be at least 6 characters" });
  await refusal.waitFor();
  expect(await refusal.isVisible()).toBe(true);

  // Exactly six characters, the shortest accepted, typed into the same form after the refusal.
  await password.fill("123456");
  await confirmation.fill("123456");
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByText("You are in no room yet.", { exact: false }).waitFor();
  await page.getByText("No room is open.").waitFor();
  // `count()` reads the page at once without retrying, so it comes after the waits for both hints.
  expect(await page.getByRole("status").count()).toBe(0);
  await context.close();
});

it("a room without a name is refused in an alert, and the form stays for another try", async () => {
  const { page, context } = await signInPage(web.browser, web.backend, "member@example.com", "secret-123");
  const alerts = alertsOf(page);
  await page.getByText("CREATE/ JOIN ROOM").click();
  await page.getByText("CREATE NEW ROOM").click();
  await page.getByRole("button", { name: "Add" }).click();
  // The poll rereads the live array until it holds exactly this one message.
  await expect.poll(() => alerts).toEqual(["Please enter a room name."]);
  await page.getByPlaceholder("Enter room name").waitFor();
  await context.close();
});

it("a refused invite shows the service's reason in the join dialog and in the join-room dialog", async () => {
  const { page, context } = await signInPage(web.browser, web.backend, "member@example.com", "secret-123");
  await page.getByText("CREATE/ JOIN ROOM").click();
  await page.getByText("JOIN VIA LINK").click();
  await page.getByPlaceholder("Paste link or ID here").fill("999999");
  // Without `exact`, "Join" would also match longer button names containing the word.
  await page.getByRole("button", { name: "Join", exact: true }).click();
  await page.getByRole("dialog").getByText("This invite link is invalid.").waitFor();
  await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

  await page.goto(`${web.backend.url}/#/${expiredCode}`);
  // Going to an address that differs only after the `#` loads no new document; the reload starts
  // the app on the invite address.
  await page.reload();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Oops, Link expired!").waitFor();
  // The dialog still offers to join after announcing the expiry; pressing the button brings up the
  // second, differently worded refusal.
  await dialog.getByRole("button", { name: "+ Join now" }).click();
  await dialog.getByText("This invite link has expired.").waitFor();
  await context.close();
});
