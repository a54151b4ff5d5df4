// npm run bench:chat — two headless Chromium users through the local backend. A sends 200 messages into
// a fresh room and 200 into a large one where B has scrolled back to 2,000 loaded messages; prints
// send-to-rendered latency in B's list for both beside the raw WebSocket echo round trip measured in the
// same run, the time per older page at the end of B's scroll-back, the live queries the server holds
// after it, and the time to open a room of 10,000 messages to its first twelve.
import { spawnSync } from "node:child_process";
import type { Page } from "playwright-core";
import { benchUsers, browserEchoTimes, percentile, startEcho } from "./benchKit";
import { launchBrowser, staleBuild, startWebBackend } from "../e2e/browser";
import { openRoomWith, signInPage, workspaceId } from "../e2e/fixtures";

const MESSAGES = 200;
const BIG_ROOM = Number(process.env.BIG_ROOM ?? 10_000);
const LOADED = Number(process.env.LOADED ?? 2000);
/** The older pages the end of the scroll-back is judged by. */
const LAST_PAGES = 10;

if (staleBuild()) {
  spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
  });
}

type Arrivals = { arrivals: Record<string, number> };

/** From now on B stamps each message `<word> <n> .` as its row is added to the open room's list. */
function stampArrivals(page: Page, word: string): Promise<void> {
  return page.evaluate((prefix) => {
    const arrivals: Record<string, number> = {};
    (window as unknown as Arrivals).arrivals = arrivals;
    const pattern = new RegExp(`^${prefix} (\\d+) \\.$`);
    const log = document.querySelector('[aria-label="Messages"]')!;
    // Only the added rows are read: the observer's own work must not grow with the list.
    new MutationObserver((records) => {
      const now = performance.timeOrigin + performance.now();
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // A row, or a new block of rows.
          for (const body of node.querySelectorAll(".message-row-body")) {
            const match = pattern.exec(body.textContent?.trim() ?? "");
            if (match && !(match[1] in arrivals)) arrivals[match[1]] = now;
          }
        }
      }
    }).observe(log, { childList: true, subtree: true });
  }, word);
}

/**
 * A types and sends `<word> <n> .` 200 times, each once B has shown the one before and A's composer is
 * free again (it stores one text at a time and drops an Enter pressed meanwhile); gives the latencies.
 */
async function sendAndTime(a: Page, b: Page, word: string): Promise<number[]> {
  await stampArrivals(b, word);
  const sentAt: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    await a.waitForFunction(() => {
      const box = document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement;
      const send = document.querySelector('button[aria-label="Send"]') as HTMLButtonElement;
      return box.value === "" && !send.disabled;
    });
    sentAt[i] = await a.evaluate((text) => {
      const box = document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setValue.call(box, text);
      box.dispatchEvent(new Event("input", { bubbles: true }));
      const stamp = performance.timeOrigin + performance.now();
      box.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", code: "Enter", keyCode: 13, bubbles: true }),
      );
      return stamp;
    }, `${word} ${i} .`);
    await b.waitForFunction((n) => String(n) in (window as unknown as Arrivals).arrivals, i);
  }
  const arrivals = await b.evaluate(() => (window as unknown as Arrivals).arrivals);
  return sentAt.map((t, i) => arrivals[String(i)] - t);
}

/**
 * B scrolls its list to the top, one older page at a time, until `target` messages are loaded; gives the
 * time of each page from the scroll event at the top to its rows in the list.
 */
function scrollBack(page: Page, target: number): Promise<number[]> {
  return page.evaluate(async (wanted) => {
    // Plain expressions only: a named function here would need the script runner's helpers in the page.
    const log = document.querySelector('[aria-label="Messages"]') as HTMLElement;
    const rowSelector = ".message__self, .message__others";
    const times: number[] = [];
    while (log.querySelectorAll(rowSelector).length < wanted) {
      const before = log.querySelectorAll(rowSelector).length;
      times.push(
        await new Promise<number>((resolve, reject) => {
          let scrolledAt = 0;
          log.addEventListener("scroll", () => (scrolledAt = performance.now()), { once: true });
          const observer = new MutationObserver((records) => {
            const rowAdded = records.some((record) =>
              [...record.addedNodes].some(
                (node) =>
                  node instanceof Element && (node.matches(rowSelector) || node.querySelector(rowSelector)),
              ),
            );
            if (!rowAdded) return;
            observer.disconnect();
            resolve(performance.now() - scrolledAt);
          });
          observer.observe(log, { childList: true, subtree: true });
          log.scrollTop = -(log.scrollHeight - log.clientHeight);
          setTimeout(() => reject(new Error(`no older page after ${before} messages`)), 30_000);
        }),
      );
    }
    return times;
  }, target);
}

const median = (values: number[]) => percentile(values, 50);

const backend = await startWebBackend();
const browser = await launchBrowser();
const echo = await startEcho();

try {
  const { ada, bo } = await benchUsers(backend);
  await openRoomWith(backend, ada.uid, "Bench Room", [bo.uid]);
  const bigRoom = await openRoomWith(backend, ada.uid, "Big Room", [bo.uid]);
  const start = Date.now() - BIG_ROOM * 1000;
  for (let n = 1; n <= BIG_ROOM; n++) {
    backend.server.engines.documents.api.add(`workspaces/${workspaceId}/rooms/${bigRoom}/messages`, {
      timestamp: start + n * 1000,
      user: { id: ada.uid, name: "Ada", avatar: null },
      type: 0,
      content: `big ${n}`,
    });
  }

  const a = await signInPage(browser, backend, "ada@bench.org", "secret-123");
  const b = await signInPage(browser, backend, "bo@bench.org", "secret-123");
  const openRoom = async (page: Page, name: string) => {
    await page.locator(".room-list-item", { hasText: name }).click();
    await page.getByRole("log", { name: "Messages" }).waitFor();
  };
  for (const side of [a, b]) await openRoom(side.page, "Bench Room");

  // The echo round trip from B's page, the same browser and machine the messages cross.
  const echoTimes = await browserEchoTimes(b.page, echo.port);
  const fresh = await sendAndTime(a.page, b.page, "bench");

  const openStarted = performance.now();
  await b.page.locator(".room-list-item", { hasText: "Big Room" }).click();
  await b.page
    .getByRole("log", { name: "Messages" })
    .getByText(`big ${BIG_ROOM - 11}`, { exact: true })
    .waitFor();
  const openMs = performance.now() - openStarted;
  const shown = await b.page
    .getByRole("log", { name: "Messages" })
    .getByText(/^big \d+$/)
    .count();

  const pages = await scrollBack(b.page, LOADED);
  const loaded = await b.page.locator('[aria-label="Messages"] .message__others').count();
  const liveQueries = backend.server.engines.documents.listenerCounts().queries;
  await openRoom(a.page, "Big Room");
  const large = await sendAndTime(a.page, b.page, "large");

  const echoP50 = median(echoTimes);
  const lastPages = pages.slice(-LAST_PAGES);
  const line = (label: string, values: number[]) =>
    console.log(
      `${label.padEnd(52)}: p50 ${percentile(values, 50).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms`,
    );
  console.log("\nChat benchmark (two Chromium contexts, local backend)\n");
  line("raw WebSocket echo round trip (browser)", echoTimes);
  line(`send to rendered, fresh room (${MESSAGES} msgs)`, fresh);
  line(`send to rendered, ${loaded} messages loaded (${MESSAGES} msgs)`, large);
  console.log(
    `target p50 <= 2 x echo + 16.7 ms = ${(2 * echoP50 + 16.7).toFixed(2)} ms; target p99 <= 50 ms (large room)`,
  );
  console.log(
    `older page at the end of a scroll-back to ${loaded} (last ${lastPages.length} of ${pages.length}) : ` +
      `median ${median(lastPages).toFixed(2)} ms, max ${Math.max(...lastPages).toFixed(2)} ms; ` +
      `first ${LAST_PAGES}: median ${median(pages.slice(0, LAST_PAGES)).toFixed(2)} ms; target <= 20 ms`,
  );
  console.log(`live queries on the server after the scroll-back (both users) : ${liveQueries}`);
  console.log(
    `open a room of ${BIG_ROOM} messages to its first twelve : ${openMs.toFixed(0)} ms (${shown} shown)`,
  );
  await Promise.all([a.context.close(), b.context.close()]);
} finally {
  echo.close();
  await browser.close();
  await backend.stop();
}
