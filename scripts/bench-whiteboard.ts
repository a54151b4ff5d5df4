// npm run bench:whiteboard — two headless Chromium users on one room's whiteboard through the local
// backend: A draws 200 strokes; prints release-to-drawn latency on B's board beside the raw WebSocket echo
// round trip measured in the same run, the bytes each stroke puts on the wire, and the time to open a
// board of 1,000 stored strokes until its last one is drawn.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { benchUsers, browserEchoTimes, percentile, startEcho } from "./benchKit";
import { launchBrowser, startWebBackend, webRoot } from "../e2e/browser";
import { openRoomWith, signInPage, workspaceId } from "../e2e/fixtures";

const STROKES = 200;
const BIG_BOARD = Number(process.env.BIG_BOARD ?? 1000);
const COLUMNS = 20;
const CELL = { w: 42, h: 54 };

/** The middle of stroke `n`'s cell on the board. */
function cellOf(n: number): { x: number; y: number } {
  return { x: (n % COLUMNS) * CELL.w + CELL.w / 2, y: Math.floor(n / COLUMNS) * CELL.h + CELL.h / 2 };
}

/** A free-hand stroke of 30 points somewhere in the board's left part. */
function storedStroke(n: number) {
  const x0 = (n * 37) % 700;
  const y0 = (n * 53) % 480;
  const path = Array.from({ length: 30 }, (_, i) => ({
    x: x0 + i * 2,
    y: y0 + Math.round(10 * Math.sin(i / 3)),
  }));
  return { type: "PENCILE", color: "#dc3545", strokeWidth: 2, path };
}

if (!fs.existsSync(path.join(webRoot, "index.html"))) {
  spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
  });
}

/** Counts the live socket's bytes each way on a page; installed before the page opens its socket. */
function countFrames(page: Page) {
  // tsx names the functions it compiles with a helper the page lacks: the evaluated code needs it there.
  void page.addInitScript({ content: "window.__name = (f) => f;" });
  const bytes = { sent: 0, received: 0 };
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => (bytes.sent += Buffer.byteLength(frame.payload)));
    socket.on("framereceived", (frame) => (bytes.received += Buffer.byteLength(frame.payload)));
  });
  return bytes;
}

/** B's watch: a frame loop that stamps, on the epoch clock both pages share, when ink shows at a point. */
function watchInk(page: Page, x: number, y: number): Promise<void> {
  return page.evaluate(
    ([px, py]) => {
      const w = window as unknown as { inkedAt?: number };
      w.inkedAt = undefined;
      const board = document.getElementById("resultBoard") as HTMLCanvasElement;
      const context = board.getContext("2d")!;
      const look = () => {
        const data = context.getImageData(px - 1, py - 1, 3, 3).data;
        for (let i = 3; i < data.length; i += 4)
          if (data[i] > 0) {
            w.inkedAt = performance.timeOrigin + performance.now();
            return;
          }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    [x, y],
  );
}

const inkedAt = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { inkedAt?: number }).inkedAt)
    .then(
      async () => (await page.evaluate(() => (window as unknown as { inkedAt: number }).inkedAt)) as number,
    );

async function openBoard(page: Page, room: string): Promise<void> {
  await page.locator(".room-list-item", { hasText: room }).click();
  await page.getByRole("log", { name: "Messages" }).waitFor();
  if (await page.getByRole("button", { name: "Open room apps" }).count())
    await page.getByRole("button", { name: "Open room apps" }).click();
  await page.getByRole("img", { name: "WhiteBoard" }).click();
  await page.locator("#graffitiBoard").waitFor();
}

const backend = await startWebBackend();
const browser = await launchBrowser();
const echo = await startEcho();

try {
  const { ada, bo } = await benchUsers(backend);
  await openRoomWith(backend, ada.uid, "Bench Board", [bo.uid]);
  const bigRoom = await openRoomWith(backend, ada.uid, "Big Board", [bo.uid]);
  const layers = Array.from({ length: BIG_BOARD }, (_, n) => storedStroke(n));
  // The last stroke stands alone in the right corner, where no other reaches.
  layers[BIG_BOARD - 1] = {
    type: "PENCILE",
    color: "#000000",
    strokeWidth: 4,
    path: [
      { x: 800, y: 520 },
      { x: 830, y: 520 },
    ],
  };
  backend.server.engines.tree.set(`whiteboards/${workspaceId}/${bigRoom}`, { layers, layerCount: BIG_BOARD });

  let aBytes = { sent: 0, received: 0 };
  let bBytes = { sent: 0, received: 0 };
  const a = await signInPage(
    browser,
    backend,
    "ada@bench.org",
    "secret-123",
    async (page) => (aBytes = countFrames(page)),
  );
  const b = await signInPage(
    browser,
    backend,
    "bo@bench.org",
    "secret-123",
    async (page) => (bBytes = countFrames(page)),
  );
  for (const side of [a, b]) await openBoard(side.page, "Bench Board");

  // The echo round trip from B's page, the same browser and machine the strokes cross.
  const echoTimes = await browserEchoTimes(b.page, echo.port);

  // A stamps each release as its page receives it.
  await a.page.evaluate(() =>
    window.addEventListener(
      "mouseup",
      () =>
        ((window as unknown as { releasedAt: number }).releasedAt =
          performance.timeOrigin + performance.now()),
      true,
    ),
  );
  const box = (await a.page.locator("#graffitiBoard").boundingBox())!;
  const sentBefore = aBytes.sent;
  const receivedBefore = bBytes.received;
  const latencies: number[] = [];
  for (let n = 0; n < STROKES; n++) {
    const { x, y } = cellOf(n);
    await watchInk(b.page, x, y);
    await a.page.mouse.move(box.x + x - 15, box.y + y);
    await a.page.mouse.down();
    await a.page.mouse.move(box.x + x + 15, box.y + y, { steps: 5 });
    await a.page.mouse.up();
    const drawn = await inkedAt(b.page);
    const released = await a.page.evaluate(() => (window as unknown as { releasedAt: number }).releasedAt);
    latencies.push(drawn - released);
  }
  const sentPerStroke = (aBytes.sent - sentBefore) / STROKES;
  const receivedPerStroke = (bBytes.received - receivedBefore) / STROKES;

  // Opening the big board: from the tile's click to its last stroke drawn.
  await b.page.getByRole("button", { name: "Close whiteboard" }).click();
  await b.page.locator(".room-list-item", { hasText: "Big Board" }).click();
  await b.page.getByRole("log", { name: "Messages" }).waitFor();
  await b.page.evaluate(() =>
    document.addEventListener(
      "click",
      () =>
        ((window as unknown as { clickedAt: number }).clickedAt = performance.timeOrigin + performance.now()),
      { capture: true, once: true },
    ),
  );
  const tile = b.page.getByRole("img", { name: "WhiteBoard" });
  await tile.waitFor();
  await b.page.evaluate(() => {
    // The board is not there yet: look for it on every frame from the click on.
    const w = window as unknown as { inkedAt?: number };
    w.inkedAt = undefined;
    const look = () => {
      const board = document.getElementById("resultBoard") as HTMLCanvasElement | null;
      const data = board?.getContext("2d")?.getImageData(814, 519, 3, 3).data;
      if (data && data.some((v, i) => i % 4 === 3 && v > 0)) {
        w.inkedAt = performance.timeOrigin + performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await tile.click();
  const openedAt = await inkedAt(b.page);
  const openMs =
    openedAt - (await b.page.evaluate(() => (window as unknown as { clickedAt: number }).clickedAt));

  const echoP50 = percentile(echoTimes, 50);
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  console.log("\nWhiteboard benchmark (two Chromium contexts, local backend)\n");
  console.log(
    `raw WebSocket echo round trip (browser)      : p50 ${echoP50.toFixed(2)} ms, p99 ${percentile(echoTimes, 99).toFixed(2)} ms`,
  );
  console.log(
    `release on A to drawn on B (${STROKES} strokes)   : p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
  );
  console.log(
    `target p50 <= 2 x echo + 16.7 ms = ${(2 * echoP50 + 16.7).toFixed(2)} ms; target p99 <= 50 ms`,
  );
  console.log(
    `bytes per stroke (5 points)                  : ${sentPerStroke.toFixed(0)} sent by A, ${receivedPerStroke.toFixed(0)} received by B`,
  );
  console.log(
    `open a board of ${BIG_BOARD} strokes to its last one : ${openMs.toFixed(0)} ms (target <= 200 ms)`,
  );
  await Promise.all([a.context.close(), b.context.close()]);
} finally {
  echo.close();
  await browser.close();
  await backend.stop();
}
