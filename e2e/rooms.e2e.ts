// Two users on the built web edition: a private room, its invite link, a request to join and its
// approval; an open room joined by code; what a non-creator is not offered.
import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { idTokenFor } from "../client/test/testKit";
import { withWebEdition } from "./browser";
import { newAccount, signInPage, workspaceId } from "./fixtures";

/**
 * Drives two browser pages, signed in as different new accounts, against one shared backend to
 * follow a room from creation to membership. In both tests the creator makes a room and generates
 * its invite link, then a second account joins by the full link or by the code at its end. The
 * private case also goes past the pages: it reads stored documents from the backend's engines and
 * posts to the approval endpoint with the joining user's token.
 */
const web = withWebEdition();

/** A new account signed in on a page that may use the clipboard and accepts every dialog. */
async function signedIn(displayName: string): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  const account = await newAccount(web.backend, displayName);
  const opened = await signInPage(web.browser, web.backend, account.email, undefined, async (page) => {
    // The grant covers the backend's own origin, which serves the page; the first test reads the
    // clipboard there to compare it with the link.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: web.backend.url });
    // Once a dialog listener is set, Playwright no longer dismisses dialogs itself, so one left
    // unanswered would block the page.
    page.on("dialog", (dialog) => void dialog.accept());
  });
  return { ...opened, uid: account.uid };
}

/**
 * Returns only once the new room has its row in the list, so callers can click that row straight
 * away.
 */
async function createRoom(page: Page, name: string, isPrivate: boolean) {
  await page.getByText("CREATE/ JOIN ROOM").click();
  await page.getByText("CREATE NEW ROOM").click();
  await page.getByPlaceholder("Enter room name").fill(name);
  // Checking the box labelled "Public" is what makes the room private; the first test confirms it
  // by the "Private room" image.
  if (isPrivate) await page.getByLabel("Public").check();
  await page.getByRole("button", { name: "Add" }).click();
  await page.locator(".room-list-item", { hasText: name }).waitFor();
}

/**
 * The text matches as a substring, so no other row may contain the name. The locator is evaluated
 * at each use, which lets it count zero rows and find one later.
 */
const roomRow = (page: Page, name: string) => page.locator(".room-list-item", { hasText: name });

it("a private room: invite link, request to join, approval", async () => {
  const a = await signedIn("Ada Creator");
  await createRoom(a.page, "Secret Lab", true);
  await expect
    .poll(() => roomRow(a.page, "Secret Lab").getByRole("img", { name: "Private room" }).count())
    .toBe(1);

  await roomRow(a.page, "Secret Lab").click();
  await a.page.getByRole("button", { name: "+ INVITE" }).click();
  await a.page.getByRole("button", { name: "Generate Secure Invite Link" }).click();
  const linkField = a.page.getByRole("dialog").locator("input[readonly]");
  await linkField.waitFor();
  const link = await linkField.inputValue();
  // The link ends in a hash route of exactly six digits, such as /#/123456.
  expect(link).toMatch(/\/#\/\d{6}$/);
  await a.page.getByRole("button", { name: "Copy Link" }).click();
  await a.page.getByText("Link Copied!").waitFor();
  expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await a.page.keyboard.press("Escape");

  const b = await signedIn("Bo Member");
  await b.page.getByText("CREATE/ JOIN ROOM").click();
  await b.page.getByText("JOIN VIA LINK").click();
  await b.page.getByPlaceholder("Paste link or ID here").fill(link);
  // Without exact, "Join" would also match any button whose name contains it, in either case, such
  // as "CREATE/ JOIN ROOM".
  await b.page.getByRole("button", { name: "Join", exact: true }).click();
  await b.page.getByText("Your request to join has been sent to the room admin.").waitFor();
  await b.page.getByRole("button", { name: "Close" }).click();
  await b.page.getByText("PENDING ACCEPTANCE").waitFor();
  // count() does not wait, so the zero means something only after the pending notice above has
  // appeared.
  expect(await roomRow(b.page, "Secret Lab").count()).toBe(0);

  // A direct approval by the one who asked is refused by the service.
  const asB = `Bearer ${idTokenFor(web.backend, b.uid)}`;
  // The creator's account is new and has made one room, so the first entry is that room.
  const roomId = (
    web.backend.server.engines.documents.api.get(`users/${a.uid}/rooms/${workspaceId}`)!.rooms as Array<{
      roomId: string;
    }>
  )[0].roomId;
  const refused = await fetch(`${web.backend.url}/invites/approval/action`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: asB },
    body: JSON.stringify({
      approval_action_type: "0",
      room_id: roomId,
      workspace_id: workspaceId,
      approver_user_id: b.uid,
      invitee_user_id: b.uid,
    }),
  });
  // The status checked is the one in the JSON body, not the HTTP status of the response.
  expect(((await refused.json()) as { status: number }).status).toBe(400);

  // The current room is the record as selected: selecting it again brings the new request.
  await expect
    .poll(
      () =>
        web.backend.server.engines.documents.api.get(`workspaces/${workspaceId}/rooms/${roomId}`)
          ?.pendingInvites,
    )
    .toHaveLength(1);
  await roomRow(a.page, "Secret Lab").click();
  await a.page.getByRole("button", { name: "Open room apps" }).click();
  await a.page.getByText("Pending Invites").waitFor();
  await a.page.getByRole("button", { name: "Accept" }).click();
  await a.page.getByText("Accepted Invitation").waitFor();

  // B does nothing after asking: the row has to arrive through A's approval, without a reload.
  await roomRow(b.page, "Secret Lab").waitFor();
  await roomRow(b.page, "Secret Lab").click();
  // B is no creator: no invite controls in the header or the apps menu.
  await b.page.getByRole("button", { name: "Open room apps" }).click();
  await b.page.getByText("Talvor Apps").waitFor();
  await b.page.getByText("Room Details").waitFor();
  // Both zero counts come after the menu's entries are shown, so an undrawn menu cannot satisfy
  // them.
  expect(await b.page.getByRole("button", { name: "+ INVITE" }).count()).toBe(0);
  expect(await b.page.getByText("Invite", { exact: true }).count()).toBe(0);
  await Promise.all([a.context.close(), b.context.close()]);
});

it("an open room joined by its code appears at once", async () => {
  const a = await signedIn("Cy Owner");
  await createRoom(a.page, "Open Hall", false);
  await roomRow(a.page, "Open Hall").click();
  await a.page.getByRole("button", { name: "+ INVITE" }).click();
  await a.page.getByRole("button", { name: "Generate Secure Invite Link" }).click();
  const link = await a.page.getByRole("dialog").locator("input[readonly]").inputValue();
  // Splitting at "/#/" leaves the origin at index 0 and the bare code, such as 123456, at index 1.
  const code = link.split("/#/")[1];

  const b = await signedIn("Di Visitor");
  await b.page.getByText("CREATE/ JOIN ROOM").click();
  await b.page.getByText("JOIN VIA LINK").click();
  // Here the field gets the code alone, where the private room's test pastes the whole link.
  await b.page.getByPlaceholder("Paste link or ID here").fill(code);
  await b.page.getByRole("button", { name: "Join", exact: true }).click();
  await b.page.getByText("You have joined the room.").waitFor();
  await b.page.getByRole("button", { name: "Close" }).click();
  await roomRow(b.page, "Open Hall").waitFor();
  await Promise.all([a.context.close(), b.context.close()]);
});
