// Where things stand on the main page at the desktop window's size and at the narrow-window width
// (767 pixels, where the bubbles lose their side margins): bubbles on their sides and as wide as their
// text, and nothing overlapping or cut that once was.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { boxOf, contains, intersects, type Box } from "./drawnColours";
import { openRoomWith, workspaceId } from "./fixtures";

/**
 * Measures drawn boxes in a real browser and checks them by arithmetic, without comparing
 * pictures. One room with a short and a long message from each side is written once, straight into
 * the backend's engines. Every test then signs in as Grace in a fresh browser context of the
 * wanted width, so an open panel or a half-typed draft cannot carry over to the next test.
 * Whatever needs the right panel goes through openRightPanel, which waits for the slide to end,
 * since a box read halfway would give passing positions.
 */
const web = withWebEdition();
const ROOM = "Layout Lounge";
const LONG_ADDRESS = "grace.hopper.with.a.rather.long.address@example-university.edu";
const LONG_TEXT =
  "A message long enough to fill its bubble to the widest it may grow, so that its far edge comes close to the right panel.";

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  const docs = web.backend.server.engines.documents.api;
  const grace = await accounts.createUser({
    email: LONG_ADDRESS,
    password: "secret-123",
    displayName: "Grace Writer",
  });
  const bo = await accounts.createUser({
    email: "bo@example.com",
    password: "secret-123",
    displayName: "Bo Reader",
  });
  docs.set(`users/${grace.uid}`, {
    uid: grace.uid,
    email: LONG_ADDRESS,
    emailVerified: true,
    firstName: "Grace",
    lastName: "Writer",
    phoneNumber: null,
  });
  const roomId = await openRoomWith(web.backend, grace.uid, ROOM, [bo.uid]);
  // Ten minutes back, with the messages one second apart, so the four timestamps are distinct, in
  // list order and in the past: the last one is start + 3000.
  const start = Date.now() - 600_000;
  const messages: Array<[{ uid: string }, string, string]> = [
    [bo, "Bo Reader", "Hi"],
    [grace, "Grace Writer", "ok"],
    [bo, "Bo Reader", LONG_TEXT],
    [grace, "Grace Writer", LONG_TEXT.replace("A message", "My message")],
  ];
  messages.forEach(([author, name, content], n) =>
    docs.add(`workspaces/${workspaceId}/rooms/${roomId}/messages`, {
      timestamp: start + n * 1000,
      user: { id: author.uid, name, avatar: null },
      type: 0,
      content,
    }),
  );
});

/**
 * Signs in as Grace, which makes her messages the page's own and Bo's the others', and returns
 * once her short "ok" is shown. Each call makes a new context; the caller closes it through
 * page.context().
 */
async function openRoom(width: number): Promise<Page> {
  const context = await web.browser.newContext({ viewport: { width, height: 680 } });
  context.setDefaultTimeout(10000);
  const page = await context.newPage();
  await page.goto(`${web.backend.url}/#/signin`);
  await page.getByLabel("Enter your email").fill(LONG_ADDRESS);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Enter password").fill("secret-123");
  await page.getByRole("button", { name: "Login" }).click();
  await page.locator(".room-list-item", { hasText: ROOM }).click();
  await messageArea(page).getByText("ok", { exact: true }).waitFor();
  return page;
}

const messageArea = (page: Page) => page.getByRole("log", { name: "Messages" });
/**
 * hasText matches any part of the bubble's text and ignores case, so a text passed here has to
 * occur in one message only. "Hi" and "ok" are in neither long text, and "A message long" does not
 * match Grace's, which starts with "My message long".
 */
const bubble = (page: Page, text: string) =>
  messageArea(page).locator(".message__self, .message__others").filter({ hasText: text });

async function openRightPanel(page: Page) {
  // Clicks only when no open panel is found, so calling this on an open panel leaves it open.
  if ((await page.locator(".right-panel.open").count()) === 0)
    await page.getByText("click for room apps").click();
  await page.getByText("Talvor Apps").waitFor();
  await settle(page);
}

/** Lets the panels' slides finish, so boxes are measured where they come to rest. */
async function settle(page: Page) {
  // Only animations that exist at this moment are awaited. Endless ones have an infinite end time
  // and are filtered out, because their finished promise would never resolve. A cancelled
  // animation rejects its promise; the catch counts that as finished, so a replaced transition
  // does not fail the test.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

const right = (box: Box) => box.x + box.width;

describe.each([1212, 767])("at %i pixels wide", (width) => {
  it("own bubbles stand on the right and others' on the left, each as wide as its text", async () => {
    const page = await openRoom(width);
    // Both states are measured on the same page. Nothing here closes the panel again, so the
    // closed state has to come first.
    for (const panel of ["closed", "open"]) {
      if (panel === "open") await openRightPanel(page);
      const area = await boxOf(messageArea(page));
      const own = await boxOf(bubble(page, "ok"));
      const others = await boxOf(bubble(page, "Hi"));
      // At most the 30-pixel side margin from their own edge, and in their own half.
      expect(right(area) - right(own)).toBeLessThanOrEqual(31);
      expect(own.x).toBeGreaterThan(area.x + area.width / 2);
      expect(others.x - area.x).toBeLessThanOrEqual(31);
      expect(right(others)).toBeLessThan(area.x + area.width / 2);
      // A short message's bubble is as wide as its widest line (header or text) and its padding.
      for (const text of ["ok", "Hi"]) {
        // The range measures the laid-out contents of the header and the body, not their own
        // boxes, which may be stretched to the bubble's width and would then prove nothing. The
        // wider of the two plus the side padding is the width the bubble should have.
        const [shown, widest] = await bubble(page, text).evaluate((el) => {
          const range = document.createRange();
          const widths = [...el.querySelectorAll(".message-row-header, .message-row-body")].map((part) => {
            range.selectNodeContents(part);
            return range.getBoundingClientRect().width;
          });
          const style = getComputedStyle(el);
          return [
            el.getBoundingClientRect().width,
            Math.max(...widths) + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight),
          ];
        });
        // The spare pixel absorbs fractional widths: contents of 60 with 10 of padding on each
        // side allow a bubble of up to 81. The second bound, half the area, holds whatever the
        // contents measure.
        expect(shown).toBeLessThanOrEqual(widest + 1);
        expect(shown).toBeLessThan(area.width / 2);
      }

      // Long texts grow their bubbles, never over the far side's 30 pixels nor out of the area.
      for (const text of ["A message long", "My message long"]) {
        const long = await boxOf(bubble(page, text));
        // Shows that the text really is long enough at this width; a bubble that stayed narrow
        // would pass the margin check below without testing it.
        expect(long.width).toBeGreaterThan(area.width / 2);
        expect(contains(area, long)).toBe(true);
        // Bo's bubble starts at the left, so its far side is the area's right edge; for Grace's it
        // is the left edge. Half a pixel is allowed for rounding: in an area ending at 900, Bo's
        // bubble may reach 870.5.
        if (text === "A message long") expect(right(area) - right(long)).toBeGreaterThanOrEqual(29.5);
        else expect(long.x - area.x).toBeGreaterThanOrEqual(29.5);
      }
    }
    await page.context().close();
  });

  it("no bubble, header button or the faint logo runs into the right panel or its close button", async () => {
    const page = await openRoom(width);
    const invite = page.getByRole("button", { name: "+ INVITE" });
    const meeting = page.getByRole("button", { name: /JOIN MEETING/ });
    // Closed, the blank toggle spot stands clear of the header's buttons.
    const spot = await boxOf(page.getByRole("button", { name: "Open room apps" }));
    expect(intersects(spot, await boxOf(invite))).toBe(false);

    await openRightPanel(page);
    const panel = await boxOf(page.getByRole("complementary", { name: "Room apps" }));
    const close = await boxOf(page.getByRole("button", { name: "Close room apps" }));
    expect(contains(panel, close)).toBe(true);
    for (const button of [invite, meeting]) {
      const box = await boxOf(button);
      expect(intersects(close, box)).toBe(false);
      expect(intersects(panel, box)).toBe(false);
    }
    // all() lists the bubbles present now and does not wait. openRoom has already waited for "ok",
    // so the list is not empty.
    for (const row of await messageArea(page).locator(".message__self, .message__others").all()) {
      expect(intersects(panel, await boxOf(row))).toBe(false);
    }
    // The logo stands over the messages, below the header with its buttons.
    const logo = await boxOf(page.locator(".message-list-logo"));
    const header = await boxOf(page.locator(".room-header"));
    expect(logo.y).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
    // Four tiles to a row, or two on a narrow window: each whole inside the panel.
    for (const tile of await page.locator(".room-apps-tile").all())
      expect(contains(panel, await boxOf(tile))).toBe(true);
    await page.context().close();
  });

  it("a right panel taller than the window scrolls below its bar, clear of the close button", async () => {
    const page = await openRoom(width);
    await openRightPanel(page);
    await page.getByRole("img", { name: "Poll" }).click();
    const addOption = page.getByRole("button", { name: "+ Add Option" });
    // Six more option rows make the poll form taller than the 680-pixel window. The check on
    // bars.length below fails if they no longer do.
    for (let n = 0; n < 6; n++) await addOption.click();
    const close = await boxOf(page.getByRole("button", { name: "Close room apps" }));
    // Where a scroll bar stands: the right edge of every box in the panel whose content scrolls. The
    // browser under test draws its bars over the content at no width; most desktops give them 15 pixels.
    const bars = await page.getByRole("complementary", { name: "Room apps" }).evaluate((panel) =>
      [panel, ...panel.querySelectorAll("*")]
        .filter(
          (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
        )
        .map((el) => {
          // A strip 16 pixels wide along the inside of the right edge: a box ending at 1200 gives
          // 1184 to 1200. Plain numbers are returned because elements cannot cross from the page
          // to the test.
          const r = el.getBoundingClientRect();
          return { x: r.right - 16, y: r.top, width: 16, height: r.height };
        }),
    );
    // Without a scrolling box the loop below would have nothing to compare and would pass.
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) expect(intersects(bar, close)).toBe(false);
    await page.context().close();
  });

  it("the composer shows its whole placeholder, and a long line wraps onto two rows", async () => {
    const page = await openRoom(width);
    const box = page.getByLabel("Message", { exact: true });
    for (const panel of ["closed", "open"]) {
      if (panel === "open") await openRightPanel(page);
      // A copy of the box holding its placeholder as text needs no more height than the box has.
      const fits = await box.evaluate((el: HTMLTextAreaElement) => {
        // The clone keeps the attributes, and going into the same parent lets the same style rules
        // match it. Its fixed width makes the text wrap as in the real box, and its absolute
        // position keeps it from pushing the layout about while it is measured.
        const probe = el.cloneNode() as HTMLTextAreaElement;
        probe.value = el.placeholder;
        Object.assign(probe.style, {
          position: "absolute",
          visibility: "hidden",
          width: `${el.offsetWidth}px`,
        });
        el.parentElement!.appendChild(probe);
        const fit = probe.scrollHeight <= el.clientHeight + 1;
        probe.remove();
        return fit;
      });
      expect(fits).toBe(true);
    }
    await box.fill("short");
    await expect.poll(() => box.getAttribute("rows")).toBe("1");
    // Eight copies make 184 characters without a line break, so a second row can come only from
    // wrapping.
    await box.fill("a line without a break ".repeat(8));
    await expect.poll(() => box.getAttribute("rows")).toBe("2");
    await page.context().close();
  });

  it("the left panel's menu, the room icon's text and a long e-mail address are drawn whole", async () => {
    const page = await openRoom(width);
    // Read once and compared again after the user's details open, so the checks below count on the
    // sidebar keeping its place and width.
    const sidebar = await boxOf(page.locator(".left-sidebar"));
    expect(contains(sidebar, await boxOf(page.getByRole("button", { name: "CREATE/ JOIN ROOM" })))).toBe(
      true,
    );
    expect(contains(sidebar, await boxOf(page.locator(".left-panel-user")))).toBe(true);

    await page.locator(".left-panel-user").click();
    const row = page.getByRole("listitem", { name: "Email address" });
    const address = row.getByText(LONG_ADDRESS);
    await address.waitFor();
    const addressBox = await boxOf(address);
    expect(contains(await boxOf(row), addressBox)).toBe(true);
    // Across, within the sidebar (the panel scrolls, so the row may stand below the window).
    expect(addressBox.x).toBeGreaterThanOrEqual(sidebar.x);
    expect(right(addressBox)).toBeLessThanOrEqual(right(sidebar) + 0.5);
    expect(intersects(addressBox, await boxOf(row.getByRole("img", { name: "Verified" })))).toBe(false);

    await page.getByRole("button", { name: "CREATE/ JOIN ROOM" }).click();
    await page.getByText("CREATE NEW ROOM").click();
    const circle = await boxOf(page.locator(".create-form-icon"));
    // Every corner of the text's box lies inside the round picture.
    const corners = await page.evaluate(() => {
      const overlay = document.querySelector(".create-form-icon-overlay")!;
      // Searches child nodes, not elements, because the words may be a bare text node. Such a node
      // has no box of its own, but a range around it does.
      const text = [...overlay.childNodes].find((node) => node.textContent?.includes("ADD ROOM ICON"))!;
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      return [
        [r.left, r.top],
        [r.right, r.top],
        [r.left, r.bottom],
        [r.right, r.bottom],
      ];
    });
    // The radius comes from the width alone, so the picture's box is taken to be square. For one
    // 100 pixels wide at (200, 50) the centre is (250, 100) and the radius 50; a corner at (280,
    // 140) lies hypot(30, 40) = 50 away and just passes.
    const [cx, cy, radius] = [circle.x + circle.width / 2, circle.y + circle.height / 2, circle.width / 2];
    for (const [x, y] of corners) expect(Math.hypot(x - cx, y - cy)).toBeLessThanOrEqual(radius);
    for (const placeholder of ["Enter room name", "Enter room description"]) {
      const field = page.getByPlaceholder(placeholder);
      const whole = await field.evaluate((el: HTMLInputElement) => {
        const style = getComputedStyle(el);
        // A range cannot reach placeholder text, so its width is measured on a canvas set to the
        // field's own font. clientWidth includes the padding, which is taken off to leave the room
        // for text.
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return context.measureText(el.placeholder).width <= room;
      });
      expect(whole).toBe(true);
    }
    await page.context().close();
  });
});
