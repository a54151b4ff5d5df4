// Two users meet in a room's video meeting on the built web edition: the other's header goes live, both
// meeting views count two, and the attendance ledger holds both with their join and leave times.
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { openRoomWith, signInPage } from "./fixtures";

const web = withWebEdition();
const ROOM = "Optics Lab";
let roomId = "";
let ada: { uid: string };
let bo: { uid: string };

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  ada = await accounts.createUser({
    email: "ada.meet@example.com",
    password: "secret-123",
    displayName: "Ada Writer",
  });
  bo = await accounts.createUser({
    email: "bo.meet@example.com",
    password: "secret-123",
    displayName: "Bo Reader",
  });
  roomId = await openRoomWith(web.backend, ada.uid, ROOM, [bo.uid]);
});

async function openRoom(email: string): Promise<Page> {
  const { page } = await signInPage(web.browser, web.backend, email, "secret-123");
  await page.locator(".room-list-item", { hasText: ROOM }).click();
  await page.locator(".room-header").getByText(ROOM).waitFor();
  return page;
}

const header = (page: Page) => page.locator(".room-header-meeting");
const meeting = (page: Page) => page.getByRole("region", { name: "Meeting" });
const docs = () => web.backend.server.engines.documents.api;

it("two members meet: the header goes live, both views count two, and the ledger keeps both", async () => {
  const a = await openRoom("ada.meet@example.com");
  const b = await openRoom("bo.meet@example.com");
  await header(b).getByText("JOIN MEETING").waitFor();

  await header(a).click();
  await meeting(a).getByText("1 participant", { exact: true }).waitFor();
  await header(a).getByText("END MEETING").waitFor();
  await a.getByText("Relax... as we secure your video.").waitFor({ state: "detached" });

  // Bo's header shows the meeting live, with Ada in it.
  await header(b).getByText("LIVE").waitFor();
  expect(await header(b).locator(".room-header-live-avatar").count()).toBe(1);
  await b.getByRole("group", { name: "Live participants" }).getByText("Ada Writer").waitFor();

  await header(b).click();
  for (const page of [a, b]) await meeting(page).getByText("2 participants", { exact: true }).waitFor();
  for (const page of [a, b]) {
    expect(await meeting(page).locator(".talvor-meet-name").allTextContents()).toEqual(
      page === a ? ["Ada Writer (me)", "Bo Reader"] : ["Ada Writer", "Bo Reader (me)"],
    );
  }

  await header(a).getByText("END MEETING").click();
  await meeting(a).waitFor({ state: "detached" });
  await meeting(b).getByText("1 participant", { exact: true }).waitFor();
  await b.getByRole("button", { name: "Close meeting" }).click();
  await meeting(b).waitFor({ state: "detached" });

  // The last one out ended the session.
  await expect.poll(() => docs().get(`liveSessions/${roomId}`), { timeout: 10000 }).toBeNull();
  const sessions = docs().list(`attendanceLedger/${roomId}/sessions`);
  expect(sessions).toHaveLength(1);
  const [session] = sessions;
  expect(session.data).toMatchObject({
    startedBy: { userId: ada.uid, userName: "Ada Writer", role: "Moderator" },
    sessionType: "LIVE",
  });
  const time = expect.objectContaining({ seconds: expect.any(Number) });
  expect(session.data.endTimestamp).toEqual(time);
  const entries = docs().list(`attendanceLedger/${roomId}/sessions/${session.id}/participants`);
  expect(entries.map((e) => e.data)).toEqual(
    expect.arrayContaining([
      {
        userDetails: { userId: ada.uid, userName: "Ada Writer" },
        joinedAtTimestamp: time,
        leftAtTimestamp: time,
      },
      {
        userDetails: { userId: bo.uid, userName: "Bo Reader" },
        joinedAtTimestamp: time,
        leftAtTimestamp: time,
      },
    ]),
  );
  expect(entries).toHaveLength(2);
  await header(b).getByText("JOIN MEETING").waitFor();
  await Promise.all([a.context().close(), b.context().close()]);
});
