// Set-up shared by the browser tests and the chat benchmark: accounts, rooms and signed-in pages, on
// the one test kit's clients, tokens and workspace.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { TestBackend } from "../client/test/backend";
import { connect, idTokenFor, openRoomRequest, PASSWORD, signUp, workspaceId } from "../client/test/testKit";
import type { ApiResponse, ServiceBody, ServiceData, ServicePath } from "../protocol/service";

export { openRoomRequest, PASSWORD, workspaceId };

/** A service API request as the given user. */
export async function callService<P extends ServicePath>(
  backend: TestBackend,
  uid: string,
  path: P,
  body: ServiceBody<P>,
): Promise<ApiResponse<ServiceData<P>>> {
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idTokenFor(backend, uid)}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as ApiResponse<ServiceData<P>>;
}

/** A new account with its display name, made through the accounts port, to sign in with on a page. */
export async function newAccount(
  backend: TestBackend,
  displayName: string,
): Promise<{ uid: string; email: string }> {
  const client = connect(backend);
  try {
    const user = await signUp(client, displayName, { displayName });
    return { uid: user.uid, email: user.email! };
  } finally {
    client.connection.close();
  }
}

/** A new invite link to the room, made by its creator, as the service hands it out. */
export async function inviteLink(backend: TestBackend, owner: string, roomId: string): Promise<string> {
  const link = await callService(backend, owner, "/invites/link/generate", {
    workspace_id: workspaceId,
    room_id: roomId,
    user_id: owner,
    expiration_days: 7,
  });
  return link.data.invite_link!;
}

/** The code of a new invite link to the room, made by its creator. */
async function inviteCode(backend: TestBackend, owner: string, roomId: string): Promise<string> {
  return (await inviteLink(backend, owner, roomId)).split("/#/")[1];
}

/** An open room of the default workspace made by `owner`, with every one of `members` joined to it. */
export async function openRoomWith(
  backend: TestBackend,
  owner: string,
  name: string,
  members: string[],
): Promise<string> {
  const created = await callService(backend, owner, "/rooms/create", openRoomRequest(owner, name));
  const roomId = created.data.room_id!;
  if (members.length === 0) return roomId;
  const code = await inviteCode(backend, owner, roomId);
  for (const uid of members)
    await callService(backend, uid, "/invites/link/process", { invite_code: code, user_id: uid });
  return roomId;
}

/** A new browser context signed in through the sign-in page, on the main page. */
export async function signInPage(
  browser: Browser,
  backend: TestBackend,
  email: string,
  password = PASSWORD,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(`${backend.url}/#/signin`);
  await page.getByLabel("Enter your email").fill(email);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Enter password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByText("CREATE/ JOIN ROOM").waitFor();
  return { page, context };
}

/** A room of Ada Writer's with Bo Reader joined, both signing in as `ada.<tag>` / `bo.<tag>` at example.com. */
export async function meetingPair(
  backend: TestBackend,
  room: string,
  tag: string,
): Promise<{ ada: { uid: string }; bo: { uid: string }; roomId: string }> {
  const accounts = backend.server.engines.accounts.api;
  const ada = await accounts.createUser({
    email: `ada.${tag}@example.com`,
    password: "secret-123",
    displayName: "Ada Writer",
  });
  const bo = await accounts.createUser({
    email: `bo.${tag}@example.com`,
    password: "secret-123",
    displayName: "Bo Reader",
  });
  const roomId = await openRoomWith(backend, ada.uid, room, [bo.uid]);
  return { ada, bo, roomId };
}

/** A page signed in as one of a meeting pair, with the room open. */
export async function meetingRoomPage(
  browser: Browser,
  backend: TestBackend,
  email: string,
  room: string,
): Promise<Page> {
  const { page } = await signInPage(browser, backend, email, "secret-123");
  await page.locator(".room-list-item", { hasText: room }).click();
  await page.locator(".room-header").getByText(room).waitFor();
  return page;
}

/** The room header's meeting control, and the meeting view. */
export const meetingHeader = (page: Page) => page.locator(".room-header-meeting");
export const meetingView = (page: Page) => page.getByRole("region", { name: "Meeting" });
