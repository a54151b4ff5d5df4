// The composer on a slow network: the server's answers to the page are held back in the test, as a
// slow link holds them, while the user goes on typing and presses Enter again.
import type { Page, WebSocketRoute } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { LIVE_PATH } from "../protocol/frames";
import { withWebEdition } from "./browser";
import { openRoomWith, signInPage, workspaceId } from "./fixtures";

const web = withWebEdition();
const ROOM = "Slow Line";
let roomId = "";

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  const ada = await accounts.createUser({
    email: "ada@example.com",
    password: "secret-123",
    displayName: "Ada Writer",
  });
  roomId = await openRoomWith(web.backend, ada.uid, ROOM, []);
});

/** The page's live socket passed through to the server; what the server says is held while `holding`. */
function slowLink() {
  const link = { holding: false, held: [] as Array<() => void> };
  const route = (socket: WebSocketRoute) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (link.holding) link.held.push(() => socket.send(message));
      else socket.send(message);
    });
  };
  const release = () => {
    link.holding = false;
    for (const deliver of link.held.splice(0)) deliver();
  };
  return { link, route, release };
}

const storedTexts = () =>
  web.backend.server.engines.documents.api
    .list(`workspaces/${workspaceId}/rooms/${roomId}/messages`)
    .sort((a, b) => Number(a.data.timestamp) - Number(b.data.timestamp))
    .map((message) => message.data.content);

it("keeps what is typed while a text is being stored, and a second Enter stores nothing", async () => {
  const slow = slowLink();
  const { page, context } = await signInPage(
    web.browser,
    web.backend,
    "ada@example.com",
    "secret-123",
    (p: Page) => p.routeWebSocket((url) => url.pathname === LIVE_PATH, slow.route),
  );
  await page.locator(".room-list-item", { hasText: ROOM }).click();
  const box = page.getByLabel("Message", { exact: true });
  const send = page.getByRole("button", { name: "Send" });
  await box.fill("first");

  slow.link.holding = true;
  await box.press("Enter");
  // The server has stored it; its answer waits on the way back.
  await expect.poll(storedTexts).toEqual(["first"]);
  expect(await send.isDisabled()).toBe(true);
  await box.click();
  await page.keyboard.type(" and second");
  expect(await box.inputValue()).toBe("first and second");
  await box.press("Enter");
  slow.release();

  await page.getByRole("log", { name: "Messages" }).getByText("first", { exact: true }).waitFor();
  await expect.poll(() => send.isEnabled()).toBe(true);
  expect(await box.inputValue()).toBe(" and second");
  // What was kept is sent next; a stored copy of the second Enter would stand between the two.
  await box.press("Enter");
  await expect.poll(storedTexts).toEqual(["first", " and second"]);
  await expect.poll(() => box.inputValue()).toBe("");
  await context.close();
});
