// Accounts through the built web edition: register, verify, sign out and in, wrong password, reset
// by the outbox link, and a guest who joins an open room by its code or by the invite link itself.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { outboxAddress } from "../server/accounts/outbox";
import { withWebEdition } from "./browser";
import { inviteLink, openRoomWith, workspaceId } from "./fixtures";

/**
 * Drives the account pages in Chromium and checks the results twice: on the page, and in the
 * engines of the backend, which the test reads directly through `web.backend.server`. The backend
 * is shared by the tests here, so accounts and rooms made by one test are still there for the
 * next. Mail is never delivered; its links come from the backend's outbox over HTTP. The e-mail
 * account test is one long sequence in which a step relies on the password and session left by the
 * steps before it, so its parts cannot be reordered.
 */
const web = withWebEdition();

interface OutboxEntry {
  kind: string;
  to: string;
  link: string | null;
}

/**
 * Fetches the outbox as JSON and returns the link of the first entry that matches kind and address
 * and has a link. It looks once and throws when nothing matches, so a caller must first wait for
 * some sign that the message has been written, as the reset step does by waiting for the "has been
 * sent" text.
 */
async function outboxLink(kind: string, to: string): Promise<string> {
  const { messages } = (await (
    await fetch(outboxAddress(web.backend.url, web.backend.server.settings.outboxSecret, "json"))
  ).json()) as { messages: OutboxEntry[] };
  const found = messages.find((m) => m.kind === kind && m.to === to && m.link);
  if (!found?.link) throw new Error(`no ${kind} message for ${to}`);
  return found.link;
}

/**
 * A new browser context shares no storage or cookies with earlier ones, so the page starts signed
 * out. Tests that want a second tab in the same session use `page.context().newPage()` instead.
 */
async function openPage(route: string): Promise<Page> {
  const page = await (await web.browser.newContext()).newPage();
  await page.goto(`${web.backend.url}/#${route}`);
  return page;
}

/**
 * Stops after submitting the address. The next step differs for known and unknown addresses, so
 * the caller waits for the text it expects.
 */
async function enterAddress(page: Page, email: string) {
  await page.getByLabel("Enter your email").fill(email);
  await page.getByRole("button", { name: "Next" }).click();
}

/** Guests come through the sign-in page's "Login as Guest". */
async function openGuestPage(): Promise<Page> {
  const page = await openPage("/signin");
  await page.getByRole("link", { name: "Login as Guest" }).click();
  await page.waitForURL(/#\/guest$/);
  return page;
}

/**
 * Returns right after the click on Login without waiting for an outcome, because it is used with
 * wrong passwords as well as right ones. The caller checks for the error text or the new route.
 */
async function signIn(page: Page, email: string, password: string) {
  await enterAddress(page, email);
  await page.getByText("User found").waitFor();
  await page.getByRole("heading", { name: "Enter password" }).waitFor();
  await page.getByLabel("Enter password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

async function signOut(page: Page) {
  // The profile panel opens from the user's pill at the top of the left panel.
  await page.locator(".left-panel-user").click();
  await page.getByRole("button", { name: "Logout" }).click();
  // Waiting for the sign-in route lets the caller fill in the address field straight away.
  await page.waitForURL(/#\/signin$/);
}

describe("an e-mail account", () => {
  const email = "ana.lima@example.com";

  it("registers, verifies, signs out, signs in, and resets its password", async () => {
    const page = await openPage("/signin");
    await enterAddress(page, email);
    await page.getByText("Looks like you are new here").waitFor();
    await page.getByPlaceholder("Enter first name").fill("Ana");
    await page.getByPlaceholder("Enter last name").fill("Lima");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("heading", { name: "Create and confirm password" }).waitFor();
    await page.getByLabel("Enter password").fill("first-secret");
    await page.getByLabel("Confirm password").fill("first-secret");
    await page.getByRole("button", { name: "Register" }).click();
    await page.waitForURL(/#\/$/);
    await page.getByText("CREATE/ JOIN ROOM").waitFor();

    // A function rather than a value, so that the record is read again at each use and shows later
    // changes.
    const account = () => web.backend.server.engines.accounts.api.getUserByEmail(email);
    // Until the account exists the optional chaining gives undefined, which is not false. The poll
    // therefore passes only once the account is stored and still unverified.
    await expect.poll(() => account()?.emailVerified).toBe(false);
    const verifyPage = await page.context().newPage();
    await verifyPage.goto(await outboxLink("verifyEmail", email));
    // Read without polling: the address must already be verified when the link's page has finished
    // loading.
    expect(account()?.emailVerified).toBe(true);
    await expect
      .poll(() => web.backend.server.engines.documents.api.get(`users/${account()!.uid}`)?.displayName)
      .toBe("Ana Lima");

    await signOut(page);
    // A refused password leaves the user on the password step, so the retry below fills in that
    // field again without entering the address.
    await signIn(page, email, "not-the-secret");
    await expect.poll(() => page.textContent("body")).toContain("The password is invalid");
    await page.getByLabel("Enter password").fill("first-secret");
    await page.getByRole("button", { name: "Login" }).click();
    await page.waitForURL(/#\/$/);

    await signOut(page);
    await enterAddress(page, email);
    await page.getByText("Forgot password?").click();
    await page.getByPlaceholder("Confirm email").fill(email);
    await page.getByRole("button", { name: "Reset password" }).click();
    await page.getByText(`Reset password email has been sent to ${email}`).waitFor();
    const resetPage = await page.context().newPage();
    await resetPage.goto(await outboxLink("resetPassword", email));
    await resetPage.getByLabel("New password").fill("second-secret");
    await resetPage.getByRole("button", { name: "Save" }).click();
    await resetPage.waitForLoadState();

    // A separate context, so the sign-in depends on the password alone. The old one must be
    // refused before the new one is tried.
    const fresh = await openPage("/signin");
    await signIn(fresh, email, "first-secret");
    await expect.poll(() => fresh.textContent("body")).toContain("The password is invalid");
    await fresh.getByLabel("Enter password").fill("second-secret");
    await fresh.getByRole("button", { name: "Login" }).click();
    await fresh.waitForURL(/#\/$/);
  });
});

describe("a guest", () => {
  async function openRoomCode(): Promise<{ link: string; code: string; roomId: string }> {
    const roomId = await openRoomWith(web.backend, "room-owner", "Open Physics", []);
    const link = await inviteLink(web.backend, "room-owner", roomId);
    // The code is what follows "/#/": a link ending in "/#/123456" gives "123456".
    return { link, code: link.split("/#/")[1], roomId };
  }

  // `as const` keeps the second column as the literals "code" and "link", which decide below what
  // is typed in the field.
  it.each([
    ["its room code", "code"],
    ["the invite link the service handed out", "link"],
  ] as const)("enters with %s and joins the open room from the join-room dialog", async (_, typed) => {
    // A new room for each case, so the participant count at the end is not changed by the guest of
    // the other case.
    const { link, code, roomId } = await openRoomCode();
    // The local edition's links are http, on the page's own address.
    expect(link).toBe(`${web.backend.url}/#/${code}`);
    const page = await openGuestPage();
    const linkField = page.getByLabel(/Room link or Room code/);
    expect(await linkField.getAttribute("placeholder")).toBe(`${web.backend.url}/#/xxxxxx`);
    await page.getByLabel("Your full name").fill("Guest Gil");
    await linkField.fill(typed === "code" ? code : link);
    await page.getByRole("button", { name: "Login as Guest" }).click();
    await page.waitForURL(/#\/$/);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Open Physics").waitFor();
    await dialog.getByText("Public").waitFor();
    await dialog.getByRole("button", { name: "+ Join now" }).click();
    await dialog.getByText("You have joined the room.").waitFor();
    await dialog.waitFor({ state: "hidden" });
    const participants = web.backend.server.engines.documents.api.list(
      `workspaces/${workspaceId}/rooms/${roomId}/participants`,
    );
    // The room was opened with an empty list of further members, so the two are the owner and this
    // guest.
    expect(participants.length).toBe(2);
  });

  it("is told when no room has the code", async () => {
    const page = await openGuestPage();
    await page.getByLabel("Your full name").fill("Guest Noor");
    // Six digits, so the refusal is about a room that does not exist and not about the form of the
    // code.
    await page.getByLabel(/Room link or Room code/).fill("999999");
    await page.getByRole("button", { name: "Login as Guest" }).click();
    await page.getByRole("dialog").getByText("Oops, looks like no such room exists!").waitFor();
  });
});
