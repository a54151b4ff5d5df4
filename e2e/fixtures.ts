// Set-up shared by the browser tests and the chat benchmark: accounts, rooms and signed-in pages.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { signIdToken } from "../server/accounts/tokens";
import type { TestBackend } from "../client/test/backend";
import type { ApiResponse, ServiceBody, ServiceData, ServicePath } from "../protocol/service";

export const WORKSPACE = "talvor-default";

/** A service API request as the given user. */
export async function callService<P extends ServicePath>(
  backend: TestBackend,
  uid: string,
  path: P,
  body: ServiceBody<P>,
): Promise<ApiResponse<ServiceData<P>>> {
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${signIdToken(backend.server.settings.signingKey, { uid }, 3600)}`,
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as ApiResponse<ServiceData<P>>;
}

/** An open room of the default workspace made by `owner`, with every one of `members` joined to it. */
export async function openRoomWith(backend: TestBackend, owner: string, name: string, members: string[]): Promise<string> {
  const created = await callService(backend, owner, "/rooms/create", {
    workspace_id: WORKSPACE,
    user_id: owner,
    room_name: name,
    room_description: "",
    room_type: "0",
    video_server_location: "",
    room_pic: "",
    room_pic_name: "1",
    room_pic_mime: "image/svg+xml",
  });
  const roomId = created.data.room_id!;
  const link = await callService(backend, owner, "/invites/link/generate", {
    workspace_id: WORKSPACE,
    room_id: roomId,
    user_id: owner,
    expiration_days: 7,
  });
  const code = link.data.invite_link!.split("/#/")[1];
  for (const uid of members) await callService(backend, uid, "/invites/link/process", { invite_code: code, user_id: uid });
  return roomId;
}

/** A new browser context signed in through the sign-in page, on the main page. */
export async function signInPage(
  browser: Browser,
  backend: TestBackend,
  email: string,
  password: string,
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
