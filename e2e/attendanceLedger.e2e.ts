// Two users hold a meeting in a room; then the room's attendance ledger lists both with their times.
// No control of the page opens the ledger: the test sets the store's value through the page's own store,
// found on the React tree the way developer tools find it.
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { meetingHeader, meetingPair, meetingRoomPage, meetingView } from "./fixtures";

/**
 * Runs a meeting between two signed-in pages and then reads the resulting ledger as a table on
 * Bo's page. The order matters: Ada starts, Bo joins, Bo leaves, Ada ends, and the ledger is
 * opened only after the backend has dropped the live session. `roomId` is filled in before the
 * test and is used to watch that session document. The ledger is shown by an action sent straight
 * to the page's store, and is closed with its own button.
 */
const web = withWebEdition();
const ROOM = "Ledger Lab";
let roomId = "";

beforeAll(async () => {
  const { ada, bo, roomId: id } = await meetingPair(web.backend, ROOM, "ledger");
  roomId = id;
  // The ledger names members from their user records.
  web.backend.server.engines.tree.set(`users/${ada.uid}`, { name: "Ada Writer" });
  web.backend.server.engines.tree.set(`users/${bo.uid}`, { name: "Bo Reader" });
});

const openRoom = (email: string) => meetingRoomPage(web.browser, web.backend, email, ROOM);

/** Dispatches an action on the page's store, reached from the root container's React tree. */
async function dispatchInPage(page: Page, action: { type: string; payload: unknown }) {
  // The callback is serialized and run inside the page, so it cannot use variables of the test.
  // The action goes in as an argument and must be plain data.
  await page.evaluate((act) => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps?: { store?: { dispatch(a: unknown): void } } | null;
    }
    const root = document.getElementById("root") as unknown as Record<string, { current?: Fiber } & Fiber>;
    // React marks the root container with a property whose name ends in a random suffix, so it is
    // found by its prefix.
    const key = Object.keys(root).find((k) => k.startsWith("__reactContainer$"));
    if (!key) throw new Error("no React root on the page");
    // A breadth-first walk over child and sibling links. It stops at the first element whose props
    // hold a `store` with a dispatch function.
    const queue: Fiber[] = [root[key]];
    while (queue.length) {
      const fiber = queue.shift()!;
      const store = fiber.memoizedProps?.store;
      if (store && typeof store.dispatch === "function") {
        store.dispatch(act);
        return;
      }
      if (fiber.child) queue.push(fiber.child);
      if (fiber.sibling) queue.push(fiber.sibling);
    }
    throw new Error("no store on the page");
  }, action);
}

it("after two members meet, the ledger lists both with their times", async () => {
  const a = await openRoom("ada.ledger@example.com");
  const b = await openRoom("bo.ledger@example.com");
  await meetingHeader(a).click();
  await meetingView(a).getByText("1 participant", { exact: true }).waitFor();
  // Bo joins only after his page shows the meeting as live, so his click enters Ada's meeting and
  // does not start one.
  await meetingHeader(b).getByText("LIVE").waitFor();
  await meetingHeader(b).click();
  for (const page of [a, b]) await meetingView(page).getByText("2 participants", { exact: true }).waitFor();
  await b.getByRole("button", { name: "Close meeting" }).click();
  await meetingView(b).waitFor({ state: "detached" });
  // Ada's count must fall back to one before she ends the meeting, so that Bo's leaving is handled
  // as a separate event before the end.
  await meetingView(a).getByText("1 participant", { exact: true }).waitFor();
  await meetingHeader(a).getByText("END MEETING").click();
  await meetingView(a).waitFor({ state: "detached" });
  const docs = web.backend.server.engines.documents.api;
  // The live session's document disappears when the backend has closed the meeting. Opening the
  // ledger earlier could show the session as still live.
  await expect.poll(() => docs.get(`liveSessions/${roomId}`), { timeout: 10000 }).toBeNull();

  await dispatchInPage(b, { type: "SET_SHOW_ATTENDANCE_LEDGER", payload: { showAttendanceLedger: true } });
  const ledger = b.getByRole("region", { name: "Attendance Ledger" });
  await ledger.getByText("Students: 2").waitFor();
  await ledger.getByText("Sessions: 1").waitFor();
  const session = ledger.locator(".ledger-section-head").first();
  expect(await session.textContent()).toContain("Ada Writer");
  expect(await session.textContent()).not.toContain("Currently Live");
  await session.click();
  const table = ledger.getByRole("table", { name: "Session participants" });
  await table.waitFor();
  const rows = await table
    .locator("tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")));
  // Sorted because the order of the rows is not part of what is tested. The default sort compares
  // the joined text, so "Ada Writer,Moderator" comes before "Bo Reader,Participant".
  expect(rows.map((r) => r.slice(0, 2)).sort()).toEqual([
    ["Ada Writer", "Moderator"],
    ["Bo Reader", "Participant"],
  ]);
  // Skips name and role, checked above. Durations and times vary from run to run, so just their
  // format is checked, such as "00 mins 07 sec" or "09:05 AM".
  for (const [, , duration, start, end, share] of rows) {
    expect(duration).toMatch(/^\d\d mins \d\d sec$/);
    expect(start).toMatch(/^\d\d:\d\d [AP]M$/);
    expect(end).toMatch(/^\d\d:\d\d [AP]M$/);
    expect(share).toMatch(/^\d+%$/);
  }

  await ledger.getByRole("tab", { name: "By Participant" }).click();
  await ledger
    .locator(".ledger-section-head", { hasText: "Bo Reader" })
    .getByText("1", { exact: true })
    .waitFor();
  await ledger.getByRole("button", { name: "Close" }).click();
  await ledger.waitFor({ state: "detached" });
  await Promise.all([a.context().close(), b.context().close()]);
});
