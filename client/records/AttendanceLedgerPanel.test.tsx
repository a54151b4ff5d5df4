/*
 * Renders the attendance ledger for a real test user against a test server and compares the text
 * it shows with sums worked out from seeded meetings. Users are made once, while each test works
 * in a new room, so the counts begin afresh. A test sets `roomId`, seeds sessions if it needs
 * them, and then opens the panel. Values that may fill in after the first paint are waited for.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setShowAttendanceLedger } from "../store/actions";
import type { AppStore } from "../store/appStore";
import { createRoom, newUser, renderWith, seedMember, storeWithRoom, type Client } from "../test/roomTestKit";
import { withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import { AttendanceLedgerPanel } from "./AttendanceLedgerPanel";
import { UserNameText } from "./LedgerParts";

const { server, docs } = withServer();
let cora: Client;
let milo: Client;
const names = new Map<Client, string>();
/**
 * Shared by the helpers: `seedSession` and `openLedger` use whichever room is set here, so it must
 * be assigned before either is called.
 */
let roomId: string;
let store: AppStore;

beforeAll(async () => {
  cora = await newUser(server(), "Cora Creator");
  milo = await newUser(server(), "Milo Member");
  names.set(cora, "Cora Creator").set(milo, "Milo Member");
});
afterAll(() => closeClients());

const sessionsOf = (room: string) => `attendanceLedger/${room}/sessions`;

/** A session as the meeting window leaves it, with its participants' entries. */
function seedSession(
  id: string,
  start: string,
  end: string | null,
  by: Client,
  entries: Array<[Client, string, string | null]>,
) {
  // A null end marks a meeting still running, which the panel shows as live and without a length.
  docs().set(`${sessionsOf(roomId)}/${id}`, {
    startTimestamp: new Date(start),
    endTimestamp: end ? new Date(end) : null,
    startedBy: { userId: by.user.uid, userName: names.get(by), role: "Moderator" },
    sessionType: "LIVE",
  });
  for (const [who, joined, left] of entries) {
    // The entry is keyed by the user's id under its session, and a null `leftAtTimestamp` means
    // the person is still present.
    docs().set(`${sessionsOf(roomId)}/${id}/participants/${who.user.uid}`, {
      userDetails: { userId: who.user.uid, userName: names.get(who) },
      joinedAtTimestamp: new Date(joined),
      leftAtTimestamp: left ? new Date(left) : null,
    });
  }
}

/**
 * The flag is set before rendering, and the wait for the "Sessions: " line lets callers query at
 * once. The store is kept in the outer variable so that a test can look at it afterwards.
 */
async function openLedger(viewer: Client) {
  store = await storeWithRoom(viewer, roomId);
  store.dispatch(setShowAttendanceLedger(true));
  const channel = store.getState().channel.currentChannel;
  renderWith(viewer, store, <AttendanceLedgerPanel channel={channel} />);
  await screen.findByText(/^Sessions: /);
}

/**
 * The text becomes a regular expression, so callers can anchor it with "^". `getByRole` throws
 * unless exactly one button matches, so the text must single out one section.
 */
const sectionOf = (text: string) => screen.getByRole("button", { name: new RegExp(text) });

describe("a room that held meetings", () => {
  beforeEach(async () => {
    roomId = await createRoom(cora);
    seedMember(server(), roomId, milo);
    // An ended meeting of an hour: Cora throughout, Milo for its first half.
    seedSession("s1", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z", cora, [
      [cora, "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z"],
      [milo, "2026-03-10T10:00:00Z", "2026-03-10T10:30:00Z"],
    ]);
    // A later one, still live, with Milo present.
    seedSession("s2", "2026-03-10T15:00:00Z", null, milo, [[milo, "2026-03-10T15:00:00Z", null]]);
  });

  it("counts the room's participants and sessions and lists each session's attendance", async () => {
    const log = vi.spyOn(console, "log");
    await openLedger(milo);
    expect(log).toHaveBeenCalledWith("Loading Attendance Data");
    // Both members count: Cora as the room's creator and Milo, who was seeded into it.
    expect(screen.getByText("Students: 2")).toBeInTheDocument();
    expect(screen.getByText("Sessions: 2")).toBeInTheDocument();
    // The live session adds nothing to the sum but counts in the divisor.
    expect(screen.getByText("Avg. Session Duration: 30 mins 00 sec")).toBeInTheDocument();

    // Newest first: the live session, then the ended one.
    const heads = screen.getAllByRole("button", { expanded: false });
    // `textContent` joins the parts without spaces: date, starter, length, start and end, with "-"
    // where there is no end yet.
    expect(heads.map((h) => h.textContent)).toEqual([
      "Mar 10, 2026Milo MemberCurrently Live/ Calculating...03:00 PM-",
      "Mar 10, 2026Cora Creator01 hrs 00 mins 00 sec10:00 AM11:00 AM",
    ]);
    await userEvent.click(sectionOf("Cora Creator01 hrs"));
    const table = await screen.findByRole("table", { name: "Session participants" });
    const rows = within(table)
      .getAllByRole("row")
      .map((r) =>
        within(r)
          .queryAllByRole("cell")
          .map((c) => c.textContent),
      );
    // The first row is the header, which has no plain cells. `arrayContaining` leaves the order of
    // the two participants open; Milo's 30 of 60 minutes make 50%.
    expect(rows.slice(1)).toEqual(
      expect.arrayContaining([
        ["Cora Creator", "Moderator", "01 hrs 00 mins 00 sec", "10:00 AM", "11:00 AM", "100%"],
        ["Milo Member", "Participant", "30 mins 00 sec", "10:00 AM", "10:30 AM", "50%"],
      ]),
    );
    // The header and two participants. `arrayContaining` would let extra rows pass, so the count
    // is checked separately.
    expect(rows).toHaveLength(3);

    // Still present in a live session (the section above): no share can be taken yet.
    await userEvent.click(sectionOf("Milo MemberCurrently Live"));
    // Opening the second section leaves the first one open, hence two tables.
    await waitFor(() =>
      expect(screen.getAllByRole("table", { name: "Session participants" })).toHaveLength(2),
    );
    // The live session is listed first, so its table comes first in the document as well.
    const [live] = screen.getAllByRole("table", { name: "Session participants" });
    expect(
      within(live)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["Milo Member", "Participant", "Currently Live/ Calculating...", "03:00 PM", "-", "-"]);
  });

  it("sums up each member and each day", async () => {
    await openLedger(cora);
    await userEvent.click(screen.getByRole("tab", { name: "By Participant" }));
    // Cora created the room: the service made her its admin.
    const coraRow = await screen.findByRole("button", { name: /^Cora CreatorModerator1/ });
    // Name, role, sessions attended, average session length, average time present and share, run
    // together. Cora was in one session for all of its 60 minutes, so both averages are an hour
    // and the share is 100%.
    expect(coraRow.textContent).toBe("Cora CreatorModerator101 hrs 00 mins 00 sec01 hrs 00 mins 00 sec100%");
    await waitFor(() =>
      expect(sectionOf("^Milo Member").textContent).toBe(
        // Two sessions, one of no recorded length yet: (60 + 0) / 2 and (30 + 0) / 2, and 30 of 60.
        "Milo MemberParticipant230 mins 00 sec15 mins 00 sec50%",
      ),
    );
    await userEvent.click(sectionOf("^Milo Member"));
    const sessions = await screen.findByRole("table", { name: "Sessions attended" });
    // A header and two sessions, the live one included.
    await waitFor(() => expect(within(sessions).getAllByRole("row")).toHaveLength(3));

    await userEvent.click(screen.getByRole("tab", { name: "By Day" }));
    // One day, dated by its newest session; shares (100 + 50) / 2 and a live session's 0, over two sessions.
    const day = await screen.findByRole("button", { name: /^Mar 10, 20262/ });
    // The "2" after the year is the number of sessions. The average length is (60 + 0) / 2 = 30
    // minutes, and the share is (75 + 0) / 2 = 37.5, shown as 38%.
    await waitFor(() => expect(day.textContent).toBe("Mar 10, 2026230 mins 00 sec38%"));
    await userEvent.click(day);
    const table = await screen.findByRole("table", { name: "Sessions of the day" });
    // Each row ends with the session's share and its number of participants: the live one has 0%
    // and 1, the ended one (100 + 50) / 2 = 75% and 2.
    await waitFor(() =>
      expect(
        within(table)
          .getAllByRole("row")
          .slice(1)
          .map((r) => r.textContent),
      ).toEqual([
        "Milo MemberCurrently Live/ Calculating...03:00 PM-0%1",
        "Cora Creator01 hrs 00 mins 00 sec10:00 AM11:00 AM75%2",
      ]),
    );
  });

  it("closes with its own button", async () => {
    await openLedger(milo);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // `openLedger` had turned this flag on, so false here comes from the click.
    expect(store.getState().attendanceLedger.showAttendanceLedger).toBe(false);
  });
});

// With no sessions there is nothing to divide by: the average must read as a zero time, and the
// creator is still listed, with 0 sessions, two zero times and 0%.
it("shows nothing to average in a room without meetings", async () => {
  roomId = await createRoom(cora);
  await openLedger(cora);
  expect(screen.getByText("Students: 1")).toBeInTheDocument();
  expect(screen.getByText("Sessions: 0")).toBeInTheDocument();
  expect(screen.getByText("Avg. Session Duration: 00:00:00")).toBeInTheDocument();
  await userEvent.click(screen.getByRole("tab", { name: "By Participant" }));
  expect(await screen.findByRole("button", { name: /^Cora Creator/ })).toHaveTextContent(
    "Cora CreatorModerator000:00:0000:00:000%",
  );
});

it("names a participant whose id is no key of the tree with an empty name", async () => {
  roomId = await createRoom(cora);
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  renderWith(cora, await storeWithRoom(cora, roomId), <UserNameText uid="a.b" />);
  // The loading mark goes away even though no name is found, so a bad id does not leave the row
  // waiting forever.
  await waitFor(() => expect(screen.queryByRole("status", { name: "Loading name" })).toBeNull());
  expect(log).toHaveBeenCalledWith("User not found:", "not a user id");
  log.mockRestore();
});
