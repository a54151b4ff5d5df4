// Two users meet in a room's video meeting on the built web edition: the other's header goes live, both
// meeting views count two, and the attendance ledger holds both with their join and leave times.
import { beforeAll, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { meetingHeader, meetingPair, meetingRoomPage, meetingView } from "./fixtures";

/**
 * Takes one meeting from its start to its end through two signed-in pages, then reads the
 * backend's documents to see what it left behind. The steps depend on their order: what one page
 * shows follows from what the other has just done, and the waits between the steps keep the two in
 * line. The ids from the set-up tie the stored session and its participants back to the two users
 * and their room.
 */
const web = withWebEdition();
const ROOM = "Optics Lab";
let roomId = "";
let ada: { uid: string };
let bo: { uid: string };

beforeAll(async () => {
  // The outer parentheses are needed, since a statement starting with a brace would be read as a
  // block. The tag "meet" becomes part of both e-mail addresses, which the test signs in with.
  ({ ada, bo, roomId } = await meetingPair(web.backend, ROOM, "meet"));
});

const openRoom = (email: string) => meetingRoomPage(web.browser, web.backend, email, ROOM);
const docs = () => web.backend.server.engines.documents.api;

it("two members meet: the header goes live, both views count two, and the ledger keeps both", async () => {
  const a = await openRoom("ada.meet@example.com");
  const b = await openRoom("bo.meet@example.com");
  await meetingHeader(b).getByText("JOIN MEETING").waitFor();

  await meetingHeader(a).click();
  await meetingView(a).getByText("1 participant", { exact: true }).waitFor();
  await meetingHeader(a).getByText("END MEETING").waitFor();
  await a.getByText("Relax... as we secure your video.").waitFor({ state: "detached" });

  // Bo's header shows the meeting live, with Ada in it.
  await meetingHeader(b).getByText("LIVE").waitFor();
  expect(await meetingHeader(b).locator(".room-header-live-avatar").count()).toBe(1);
  await b.getByRole("group", { name: "Live participants" }).getByText("Ada Writer").waitFor();

  await meetingHeader(b).click();
  for (const page of [a, b]) await meetingView(page).getByText("2 participants", { exact: true }).waitFor();
  for (const page of [a, b]) {
    // The order counts as well: Ada comes first on both pages, and only the "(me)" mark moves.
    expect(await meetingView(page).locator(".talvor-meet-name").allTextContents()).toEqual(
      page === a ? ["Ada Writer (me)", "Bo Reader"] : ["Ada Writer", "Bo Reader (me)"],
    );
  }

  await meetingHeader(a).getByText("END MEETING").click();
  await meetingView(a).waitFor({ state: "detached" });
  await meetingView(b).getByText("1 participant", { exact: true }).waitFor();
  await b.getByRole("button", { name: "Close meeting" }).click();
  await meetingView(b).waitFor({ state: "detached" });

  // The last one out ended the session.
  await expect.poll(() => docs().get(`liveSessions/${roomId}`), { timeout: 10000 }).toBeNull();
  // Read once, without retrying, so it has to follow the wait for the live session to disappear.
  const sessions = docs().list(`attendanceLedger/${roomId}/sessions`);
  expect(sessions).toHaveLength(1);
  const [session] = sessions;
  expect(session.data).toMatchObject({
    startedBy: { userId: ada.uid, userName: "Ada Writer", role: "Moderator" },
    sessionType: "LIVE",
  });
  // The times differ on every run, so any object with a number of seconds matches, while a missing
  // or null leave time does not.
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
  // arrayContaining takes the entries in any order and tolerates extra ones; the length rules out
  // a third.
  expect(entries).toHaveLength(2);
  await meetingHeader(b).getByText("JOIN MEETING").waitFor();
  await Promise.all([a.context().close(), b.context().close()]);
});
