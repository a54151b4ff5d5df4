// Two users in one room on the built web edition: live text, a picture and a PDF, older pages, the
// room list's last message, and a hostile message that runs nothing.
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { newAccount, openRoomWith, signInPage, workspaceId } from "./fixtures";

/**
 * Seeds two rooms straight into the backend's documents, then signs both users in on separate
 * pages and compares what one sends with what the other sees. The short room serves live messages,
 * files and the hostile text; the long one serves the scrolling test. Rooms and messages are
 * shared by the tests and pile up in file order. The message list is scrolled with negative
 * offsets: zero is the newest end, and older rows come later in the document.
 */
const web = withWebEdition();
let roomId = "";
const ROOM = "Chat Corner";
const LONG_ROOM = "Long Corner";
const LONG = 150;

let ada: { uid: string; email: string };
let bo: { uid: string; email: string };

beforeAll(async () => {
  ada = await newAccount(web.backend, "Ada Writer");
  bo = await newAccount(web.backend, "Bo Reader");
  roomId = await openRoomWith(web.backend, ada.uid, ROOM, [bo.uid]);
  // Sixty older messages, one second apart, so the room opens on the twelve newest.
  const start = Date.now() - 3600_000;
  // Message n is stamped n seconds after a moment one hour ago. Even the last seed is about 59
  // minutes old, so messages sent during the tests sort after the seeds.
  for (let n = 1; n <= 60; n++) {
    web.backend.server.engines.documents.api.add(`workspaces/${workspaceId}/rooms/${roomId}/messages`, {
      timestamp: start + n * 1000,
      user: { id: ada.uid, name: "Ada Writer", avatar: null },
      type: 0,
      content: `seed ${n}`,
    });
  }
  const longRoom = await openRoomWith(web.backend, ada.uid, LONG_ROOM, [bo.uid]);
  for (let n = 1; n <= LONG; n++) {
    web.backend.server.engines.documents.api.add(`workspaces/${workspaceId}/rooms/${longRoom}/messages`, {
      timestamp: start + n * 1000,
      user: { id: ada.uid, name: "Ada Writer", avatar: null },
      type: 0,
      content: `long ${n}`,
    });
  }
});

async function openRoom(email: string): Promise<{ page: Page; context: BrowserContext }> {
  // The last argument prepares the page before it is used. An init script runs ahead of the page's
  // own scripts, so the observer is in place before anything is drawn.
  const opened = await signInPage(web.browser, web.backend, email, undefined, (page) =>
    // Records whether an upload progress bar was ever drawn, however briefly.
    page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Upload progress"]'))
          (window as unknown as { sawProgress: boolean }).sawProgress = true;
      }).observe(document, { childList: true, subtree: true });
    }),
  );
  await opened.page.locator(".room-list-item", { hasText: ROOM }).click();
  // Shows that the newest messages have loaded. It still holds for later tests: after the first
  // one has added a text, a picture and a PDF, the twelve newest are those three and seeds 60 down
  // to 52.
  await opened.page.getByRole("log", { name: "Messages" }).getByText("seed 60").waitFor();
  return opened;
}

const messages = (page: Page) => page.getByRole("log", { name: "Messages" });

it("carries text, pictures and files live between two users, and pages back through older messages", async () => {
  const a = await openRoom(ada.email);
  const b = await openRoom(bo.email);

  await a.page.getByLabel("Message", { exact: true }).fill("Hello from Ada");
  await a.page.getByLabel("Message", { exact: true }).press("Enter");
  // The class marks messages written by someone else, so this looks at Bo's view of Ada's text and
  // not at his own rows.
  const seen = messages(b.page).locator(".message__others", { hasText: "Hello from Ada" });
  await seen.waitFor();
  expect(await seen.locator(".message-author").textContent()).toBe("Ada Writer");
  await b.page.locator(".room-list-item", { hasText: "Ada Writer: Hello from Ada" }).waitFor();

  // 614,400 bytes, of which just the first eight are filled in; the rest stay zero.
  const png = Buffer.alloc(600 * 1024);
  Buffer.from("89504e470d0a1a0a", "hex").copy(png);
  await a.page.getByRole("button", { name: "Add File" }).click();
  await a.page
    .getByLabel("Choose a file")
    .setInputFiles({ name: "diagram.png", mimeType: "image/png", buffer: png });
  await a.page.getByRole("dialog").getByRole("button", { name: "Add" }).click();
  // The bytes are no real picture, so the element is there but draws nothing.
  await messages(b.page).locator('img[src*="/files/"]').waitFor({ state: "attached" });
  // The flag stays set after the bar has gone, so it can be read once the file has already
  // arrived.
  expect(await a.page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress)).toBe(
    true,
  );
  await a.page.getByRole("dialog").waitFor({ state: "hidden" });

  await a.page.getByRole("button", { name: "Add File" }).click();
  await a.page.getByLabel("Choose a file").setInputFiles({
    name: "notes.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
  });
  await a.page.getByRole("dialog").getByRole("button", { name: "Add" }).click();
  await messages(b.page).locator(".file-card", { hasText: "notes.pdf" }).waitFor();

  // Older pages on reaching the top: every seeded message once, oldest first.
  const area = messages(b.page);
  await expect
    .poll(
      async () => {
        // The top is the most negative offset: with a content height of 2000 and a view of 500, it
        // is -1500. The event is sent by hand because setting an offset that is already reached
        // fires none, and the next page would not be asked for.
        await area.evaluate((el) => {
          el.scrollTop = -(el.scrollHeight - el.clientHeight);
          el.dispatchEvent(new Event("scroll"));
        });
        return area.getByText(/^seed \d+$/).count();
      },
      { timeout: 30000, interval: 300 },
    )
    .toBe(60);
  const texts = await area.getByText(/^seed \d+$/).allTextContents();
  // Sixty different texts among sixty rows means that no seed was loaded twice at a page boundary.
  expect(new Set(texts).size).toBe(60);
  const numbers = texts.map((t) => Number(t.split(" ")[1]));
  const ascendingOnScreen = [...numbers].sort((x, y) => x - y);
  const descendingOnScreen = [...numbers].sort((x, y) => y - x);
  // The rows must run strictly one way, but either direction in the document is accepted, since
  // the layout may reverse them on screen.
  expect([ascendingOnScreen, descendingOnScreen]).toContainEqual(numbers);
  await Promise.all([a.context.close(), b.context.close()]);
});

it("keeps the view still while older pages join above it, and shows the newest end again below", async () => {
  const a = await openRoom(ada.email);
  const b = await openRoom(bo.email);
  for (const side of [a, b]) {
    await side.page.locator(".room-list-item", { hasText: LONG_ROOM }).click();
    await messages(side.page).getByText(`long ${LONG}`, { exact: true }).waitFor();
  }
  const area = messages(b.page);
  // Counts rows by others. On Bo's page that covers the whole seeded history, because Ada wrote
  // it.
  const rowCount = () => area.locator(".message__others").count();
  // Each round loads at least one more page, and the loop ends when the 150 rows are there. A
  // round without new rows fails in the poll below instead of looping forever.
  while ((await rowCount()) < LONG) {
    const before = await rowCount();
    // The oldest loaded row, where the top of the view reaches it.
    const topBefore = await area.evaluate((el) => {
      el.scrollTop = -(el.scrollHeight - el.clientHeight);
      // The last row in the document is the oldest. Its position is taken before the next page
      // arrives, as the mark that must not move.
      return [...el.querySelectorAll(".message__others")].at(-1)!.getBoundingClientRect().top;
    });
    await expect.poll(rowCount, { timeout: 10000 }).toBeGreaterThan(before);
    // Measured once the joining rows are laid out: a loaded machine may draw a frame between the two.
    const shift = () =>
      area.evaluate(
        (el, [count, top]) =>
          Math.abs([...el.querySelectorAll(".message__others")][count - 1].getBoundingClientRect().top - top),
        [before, topBefore] as const,
      );
    // Older rows are added behind the marked one, so it keeps its index: with 12 rows before, it
    // is still number 11 counted from 0. A shift under one pixel leaves room for rounding.
    await expect.poll(shift, { timeout: 2000 }).toBeLessThan(1);
  }
  const texts = await area.getByText(/^long \d+$/).allTextContents();
  // Checks completeness, order and absence of duplicates together: the list runs from "long 150"
  // down to "long 1".
  expect(texts).toEqual(Array.from({ length: LONG }, (_, i) => `long ${LONG - i}`));

  // Back at the newest end its rows are drawn in view, and a new message joins them there.
  await area.evaluate((el) => (el.scrollTop = 0));
  await a.page.getByLabel("Message", { exact: true }).fill("back at the bottom");
  await a.page.getByLabel("Message", { exact: true }).press("Enter");
  await area.getByText("back at the bottom").waitFor();
  // True only when the row is really drawn and lies wholly inside the list. `checkVisibility` with
  // this option is false for rows whose drawing the browser skips under `content-visibility:
  // auto`, although they have a box.
  const inView = (text: string) =>
    area.evaluate((el, wanted) => {
      const row = [...el.querySelectorAll(".message__others")].find((r) => r.textContent?.includes(wanted))!;
      const view = el.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return (
        row.checkVisibility({ contentVisibilityAuto: true }) &&
        box.height > 0 &&
        box.top >= view.top &&
        box.bottom <= view.bottom
      );
    }, text);
  await expect.poll(() => inView("back at the bottom")).toBe(true);
  await expect.poll(() => inView(`long ${LONG}`)).toBe(true);
  await Promise.all([a.context.close(), b.context.close()]);
});

it("shows a hostile message as text and runs nothing", async () => {
  const a = await openRoom(ada.email);
  const b = await openRoom(bo.email);
  // Three ways to run code, each leaving its own number in `window.hacked`: a script element, a
  // javascript: address and an image's error handler.
  const hostile = `<script>window.hacked=1</script> javascript:window.hacked=2 <img src=x onerror="window.hacked=3">`;
  await a.page.getByLabel("Message", { exact: true }).fill(hostile);
  await a.page.getByLabel("Message", { exact: true }).press("Enter");
  // The text must be on Bo's page first; otherwise the checks below would pass on a page that has
  // not drawn the message.
  await messages(b.page).getByText("<script>window.hacked=1</script>", { exact: false }).waitFor();
  expect(await b.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  expect(await messages(b.page).locator("script").count()).toBe(0);
  expect(await messages(b.page).locator('img[src="x"]').count()).toBe(0);
  // An address like this would run only when clicked, so the unset variable alone proves nothing
  // about it. The missing link does.
  expect(await messages(b.page).locator('a[href^="javascript"]').count()).toBe(0);
  await Promise.all([a.context.close(), b.context.close()]);
});
