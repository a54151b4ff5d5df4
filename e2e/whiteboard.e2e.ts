// Two members on one room's whiteboard, on the built web edition: what one draws shows on the other's
// board, strokes released at the same moment both stay, undo and clear reach both, and the background
// picture and the JPEG export work.
import fs from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { exportVal, type Stored } from "../protocol/tree/data";
import { withWebEdition } from "./browser";
import { openRoomWith, signInPage, workspaceId } from "./fixtures";

const web = withWebEdition();
const ROOM = "Sketch Club";
let roomId = "";

// A 2 by 2 PNG, so the background is a picture the browser really draws.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  const ada = await accounts.createUser({
    email: "ada@sketch.org",
    password: "secret-123",
    displayName: "Ada",
  });
  const bo = await accounts.createUser({ email: "bo@sketch.org", password: "secret-123", displayName: "Bo" });
  roomId = await openRoomWith(web.backend, ada.uid, ROOM, [bo.uid]);
});

type Side = { page: Page; context: BrowserContext };

async function openBoard(email: string): Promise<Side> {
  const side = await signInPage(web.browser, web.backend, email, "secret-123");
  await side.page.locator(".room-list-item", { hasText: ROOM }).click();
  await side.page.getByRole("log", { name: "Messages" }).waitFor();
  await side.page.getByRole("button", { name: "Open room apps" }).click();
  await side.page.getByRole("img", { name: "WhiteBoard" }).click();
  await side.page.locator("#graffitiBoard").waitFor();
  return side;
}

/** The stored layers, read past the rules. */
const storedLayers = () =>
  (exportVal(web.backend.server.engines.tree.get(`whiteboards/${workspaceId}/${roomId}/layers`) as Stored) ??
    []) as unknown[];

/** Presses at `from` on the overlay and moves to `to`; the caller releases. */
async function pressAndMove(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.locator("#graffitiBoard").boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 6 });
}

async function drawLine(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await pressAndMove(page, from, to);
  await page.mouse.up();
}

/** Whether the result board holds ink around the board point. */
const inkedAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const board = document.getElementById("resultBoard") as HTMLCanvasElement;
      const data = board.getContext("2d")!.getImageData(px - 2, py - 2, 5, 5).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    },
    [x, y],
  );

const anyInk = (page: Page) =>
  page.evaluate(() => {
    const board = document.getElementById("resultBoard") as HTMLCanvasElement;
    const data = board.getContext("2d")!.getImageData(0, 0, board.width, board.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
    return false;
  });

it("carries strokes, simultaneous strokes, undo, clear and the background between two boards", async () => {
  const a = await openBoard("ada@sketch.org");
  const b = await openBoard("bo@sketch.org");
  expect(await anyInk(b.page)).toBe(false);

  // A's stroke shows on B's board.
  await drawLine(a.page, [100, 100], [200, 100]);
  await expect.poll(() => inkedAt(b.page, 150, 100)).toBe(true);
  expect(storedLayers()).toHaveLength(1);

  // Both release at the same moment: both strokes stay, at indexes 1 and 2.
  await pressAndMove(a.page, [100, 200], [200, 200]);
  await pressAndMove(b.page, [100, 300], [200, 300]);
  await Promise.all([a.page.mouse.up(), b.page.mouse.up()]);
  for (const side of [a, b]) {
    await expect.poll(() => inkedAt(side.page, 150, 200)).toBe(true);
    await expect.poll(() => inkedAt(side.page, 150, 300)).toBe(true);
  }
  expect(storedLayers()).toHaveLength(3);
  // Board points keep the fraction of a centred board's position.
  const ys = storedLayers().map((layer) => Math.round((layer as { path: Array<{ y: number }> }).path[0].y));
  expect([...ys].sort((p, q) => p - q)).toEqual([100, 200, 300]);

  // Undo on A removes the top stroke on B's board too; the others stay.
  const top = ys[2];
  await a.page.getByRole("button", { name: "Undo" }).click();
  await expect.poll(() => inkedAt(b.page, 150, top)).toBe(false);
  for (const y of ys.slice(0, 2)) expect(await inkedAt(b.page, 150, y)).toBe(true);
  expect(storedLayers()).toHaveLength(2);

  // A background picture chosen on B becomes A's background.
  await b.page
    .getByLabel("Background picture")
    .setInputFiles({ name: "grid.png", mimeType: "image/png", buffer: PNG });
  await expect
    .poll(() => a.page.locator("#resultBoard").evaluate((el) => getComputedStyle(el).backgroundImage))
    .toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/.+"\)$/);

  // Clear on B empties A's board and its background.
  await b.page.getByRole("button", { name: "Clear" }).click();
  await expect.poll(() => anyInk(a.page)).toBe(false);
  await expect
    .poll(() => a.page.locator("#resultBoard").evaluate((el) => getComputedStyle(el).backgroundImage))
    .toBe("none");
  expect(storedLayers()).toEqual([]);

  // The next stroke starts the list again at 0.
  await drawLine(b.page, [300, 400], [400, 420]);
  await expect.poll(() => inkedAt(a.page, 350, 410)).toBe(true);
  expect(storedLayers()).toHaveLength(1);
  await Promise.all([a.context.close(), b.context.close()]);
});

it("keeps the pen colour and width of a stroke, and saves the board as a JPEG file", async () => {
  const a = await openBoard("ada@sketch.org");
  await a.page.getByRole("button", { name: "Clear" }).click();
  await a.page.getByRole("combobox", { name: "Line width" }).selectOption({ label: "10 pts" });
  await a.page.getByRole("button", { name: "Pen colour" }).click();
  const hue = a.page.getByRole("slider", { name: "Hue" });
  const hueBox = (await hue.boundingBox())!;
  await a.page.mouse.click(hueBox.x + hueBox.width * 0.6, hueBox.y + hueBox.height / 2);
  const chosen = await a.page
    .getByRole("button", { name: "Pen colour" })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The picker is open: nothing can be drawn until a press outside it.
  expect(await a.page.locator("#graffitiBoard").count()).toBe(0);
  await a.page.getByText("Background", { exact: false }).click();
  await drawLine(a.page, [50, 450], [250, 450]);
  await expect.poll(() => storedLayers().length).toBe(1);
  const [layer] = storedLayers() as Array<{ color: string; strokeWidth: number }>;
  expect(layer.strokeWidth).toBe(10);
  const [r, g, bl] = [1, 3, 5].map((i) => parseInt(layer.color.slice(i, i + 2), 16));
  expect(chosen).toBe(`rgb(${r}, ${g}, ${bl})`);
  expect(layer.color).not.toBe("#dc3545");
  // A width-10 line reaches 4 pixels off its middle.
  await expect.poll(() => inkedAt(a.page, 150, 454)).toBe(true);

  const [download] = await Promise.all([
    a.page.waitForEvent("download"),
    a.page.getByRole("button", { name: "Save" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^whiteboard-\d{13}/);
  const bytes = fs.readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  await a.context.close();
});

/** The colours the window shows in an area, read from a screenshot of it, as "r,g,b" texts. */
async function shownIn(
  page: Page,
  area: { x: number; y: number; width: number; height: number },
): Promise<string[]> {
  const png = await page.screenshot({ clip: area });
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const colours = new Set<string>();
    for (let i = 0; i < pixels.length; i += 4) colours.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`);
    return [...colours];
  }, png.toString("base64"));
}

it("stands above everything of the room view, opaque, and keeps its tools in reach on a narrow window", async () => {
  const a = await openBoard("ada@sketch.org");
  await a.page.setViewportSize({ width: 1212, height: 680 });
  await a.page.getByRole("button", { name: "Clear" }).click();
  await expect.poll(() => anyInk(a.page)).toBe(false);
  // The room view's faint logo once lay over the toolbar, and the dark page showed through the board.
  const logo = (await a.page.locator(".message-list-logo").boundingBox())!;
  const toolbar = (await a.page.locator(".whiteboard-toolbar").boundingBox())!;
  const underToolbar = toolbar.y + toolbar.height - 2 - logo.y;
  expect(underToolbar).toBeGreaterThan(10);
  expect(await shownIn(a.page, { x: logo.x, y: logo.y, width: logo.width, height: underToolbar })).toEqual([
    "206,212,218",
  ]);
  const board = (await a.page.locator("#resultBoard").boundingBox())!;
  // Inside the panel's rounded corners.
  const inner = { x: board.x + 12, y: board.y, width: board.width - 24, height: board.height - 12 };
  expect(await shownIn(a.page, inner)).toEqual(["255,255,255"]);

  // Narrower than the board: the toolbar stays in the window, and closing still works.
  await a.page.setViewportSize({ width: 480, height: 400 });
  const close = a.page.getByRole("button", { name: "Close whiteboard" });
  const box = (await close.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(480);
  expect(box.y + box.height).toBeLessThanOrEqual(400);
  await close.click();
  await a.page.locator("#graffitiBoard").waitFor({ state: "detached" });
  await a.context.close();
});
