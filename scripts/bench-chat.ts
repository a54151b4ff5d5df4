// npm run bench:chat — two headless Chromium users in one room through the local backend: A sends 200
// messages; prints send-to-rendered latency in B's list beside the raw WebSocket echo round trip
// measured in the same run, and the time to open a room of 10,000 messages to its first twelve.
import { spawnSync } from "node:child_process";
import { benchUsers, browserEchoTimes, percentile, startEcho } from "./benchKit";
import { launchBrowser, staleBuild, startWebBackend } from "../e2e/browser";
import { openRoomWith, signInPage, workspaceId } from "../e2e/fixtures";

const MESSAGES = 200;
const BIG_ROOM = Number(process.env.BIG_ROOM ?? 10_000);

if (staleBuild()) {
  spawnSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
    stdio: "inherit",
  });
}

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
  for (const side of [a, b]) {
    await side.page.locator(".room-list-item", { hasText: "Bench Room" }).click();
    await side.page.getByRole("log", { name: "Messages" }).waitFor();
  }

  // The echo round trip from B's page, the same browser and machine the messages cross.
  const echoTimes = await browserEchoTimes(b.page, echo.port);

  // B stamps each bench message as it is added to its list, on the epoch clock both pages share.
  await b.page.evaluate(() => {
    const arrivals: Record<string, number> = {};
    (window as unknown as { arrivals: Record<string, number> }).arrivals = arrivals;
    const log = document.querySelector('[aria-label="Messages"]')!;
    new MutationObserver(() => {
      const now = performance.timeOrigin + performance.now();
      for (const el of log.querySelectorAll(".message-row-body")) {
        const match = /bench (\d+) /.exec(el.textContent ?? "");
        if (match && !(match[1] in arrivals)) arrivals[match[1]] = now;
      }
    }).observe(log, { childList: true, subtree: true, characterData: true });
  });

  const sentAt: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    sentAt[i] = await a.page.evaluate((n) => {
      const box = document.querySelector('textarea[aria-label="Message"]') as HTMLTextAreaElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setValue.call(box, `bench ${n} .`);
      box.dispatchEvent(new Event("input", { bubbles: true }));
      const stamp = performance.timeOrigin + performance.now();
      box.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", code: "Enter", keyCode: 13, bubbles: true }),
      );
      return stamp;
    }, i);
    await b.page.waitForFunction((n) => String(n) in (window as unknown as { arrivals: object }).arrivals, i);
  }
  const arrivals = await b.page.evaluate(
    () => (window as unknown as { arrivals: Record<string, number> }).arrivals,
  );
  const latencies = sentAt.map((t, i) => arrivals[String(i)] - t);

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

  const echoP50 = percentile(echoTimes, 50);
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  console.log("\nChat benchmark (two Chromium contexts, local backend)\n");
  console.log(
    `raw WebSocket echo round trip (browser) : p50 ${echoP50.toFixed(2)} ms, p99 ${percentile(echoTimes, 99).toFixed(2)} ms`,
  );
  console.log(
    `send to rendered in B's list (${MESSAGES} msgs) : p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
  );
  console.log(
    `target p50 <= 2 x echo + 16.7 ms = ${(2 * echoP50 + 16.7).toFixed(2)} ms; target p99 <= 50 ms`,
  );
  console.log(
    `open a room of ${BIG_ROOM} messages to its first twelve : ${openMs.toFixed(0)} ms (${shown} shown)`,
  );
  await Promise.all([a.context.close(), b.context.close()]);
} finally {
  echo.close();
  await browser.close();
  await backend.stop();
}
