/*
 * Drives the message list against seeded rooms and compares the rows drawn, and in several tests
 * the store's copy, with an expected run of notes. Notes are numbered from the oldest up, and a
 * run is given newest first: `notes(60, 49)` is the first page of twelve in a room of 60. Pages
 * arrive asynchronously, so the tests wait for `opened` with the total number of rows before they
 * scroll or send again. Where nothing should change, they first wait for a later message or for
 * the connection to settle.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { setShowAttendanceLedger, setShowGradebook, setShowWhiteboard } from "../store/actions";
import { settled } from "../test/testKit";
import { messageListKit, note, notes } from "./MessageListTestKit";

const {
  kit,
  systemDocs,
  messagesPath,
  seedRoom,
  send,
  show,
  shownNotes,
  storedNotes,
  opened,
  scrollArea,
  scrollToTop,
  liveQueries,
  rowProps,
  redrawn,
} = messageListKit();

const skeleton = () => screen.queryByRole("status", { name: "Loading messages" });
const topLoader = () => screen.queryByRole("status", { name: "Loading older messages" });

/** Settles once the viewer's connection has seen a snapshot of the room's messages that passes `test`. */
function seenByViewer(test: (contents: unknown[]) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const off = kit.backend.documents.collection(messagesPath()).onSnapshot((snap) => {
      // A snapshot that fails the test is passed over and the listener stays on; if none ever
      // passes, the promise stays pending and the calling test times out.
      if (!test(snap.docs.map((doc) => doc.get("content")))) return;
      off();
      resolve();
    });
  });
}

describe("the message list", () => {
  it("shows the skeleton, then the twelve newest with the newest at the bottom, and hands them to the store", async () => {
    seedRoom(60);
    show();
    // Checked without waiting: the skeleton has to be there in the first drawing.
    expect(skeleton()).toBeInTheDocument();
    await opened(12);
    expect(skeleton()).toBeNull();
    expect(shownNotes()).toEqual(notes(60, 49));
    expect(storedNotes()).toEqual(notes(60, 49));
    expect(screen.getByText("Algebra", { exact: false })).toBeInTheDocument();
    expect(screen.getByRole("textbox")).toBeInTheDocument();
  });

  it("loads older pages at the top, in order and without duplicates, until none are left", async () => {
    seedRoom(60);
    show();
    await opened(12);

    // Two scroll events at the top before the answer: both pages start from the same cursor.
    scrollToTop();
    scrollToTop();
    expect(topLoader()).toBeInTheDocument();
    await opened(24);
    // Twelve rows at opening and twelve from the scroll above make 24; three more pages reach 60,
    // the whole room.
    for (const count of [36, 48, 60]) {
      scrollToTop();
      await opened(count);
    }
    expect(shownNotes()).toEqual(notes(60, 1));
    expect(storedNotes()).toEqual(notes(60, 1));

    // Nothing older: the spinner shows, hides 800 ms after the empty answer, and the list stays.
    scrollToTop();
    // The last page, notes 12 to 1, came back full, so it takes one more request to learn that
    // nothing is older.
    expect(topLoader()).toBeInTheDocument();
    await waitFor(() => expect(topLoader()).toBeNull(), { timeout: 3000 });
    expect(shownNotes()).toEqual(notes(60, 1));
  });

  it("scrolling that stops short of the top asks for nothing", async () => {
    seedRoom(30);
    show();
    await opened(12);
    // Offsets start at 0 at the newest end and go negative upwards. With 3000 - 600 = 2400 pixels
    // to scroll, this stops at -2395, five short of the top.
    scrollArea(-(3000 - 600) + 5);
    expect(topLoader()).toBeNull();
    // A later message proves the list has settled.
    await send(99);
    await opened(13);
    // Notes 30 to 19 are the twelve from opening; a page loaded by mistake would have added 18 and
    // below.
    expect(shownNotes()).toEqual([note(99), ...notes(30, 19)]);
  });

  it("scrolling at the top while a page is on its way asks for no second page; a full page keeps no query open", async () => {
    seedRoom(40);
    show();
    await opened(12);
    await settled(kit.backend);
    // Counted once the connection is at rest, so that queries still opening or closing do not blur
    // the comparisons below.
    const open = liveQueries();
    scrollToTop();
    scrollToTop();
    scrollToTop();
    await opened(24);
    await settled(kit.backend);
    expect(liveQueries()).toBe(open);
    scrollToTop();
    await opened(36);
    await settled(kit.backend);
    expect(liveQueries()).toBe(open);
    // Four scroll events gave two pages: 12 + 12 + 12 = 36 rows, notes 40 to 5. One page more
    // would have brought in 4 to 1.
    expect(shownNotes()).toEqual(notes(40, 5));
  });

  it("the short page at the room's oldest end keeps listening there, alone, until the next page replaces it", async () => {
    // Eighteen splits into a full page of twelve and a short one of six, and the short one is what
    // keeps its query open.
    seedRoom(18);
    show();
    await opened(12);
    await settled(kit.backend);
    const open = liveQueries();
    scrollToTop();
    scrollToTop();
    await opened(18);
    await settled(kit.backend);
    expect(liveQueries()).toBe(open + 1);
    // A writer whose clock is behind lands at the oldest end.
    await send(0);
    await opened(19);
    expect(shownNotes()).toEqual([...notes(18, 1), note(0)]);
    scrollToTop();
    await waitFor(() => expect(topLoader()).toBeNull(), { timeout: 3000 });
    await settled(kit.backend);
    // Still one above the starting count, not two: the next page's query has taken the place of
    // the short page's.
    expect(liveQueries()).toBe(open + 1);
  });

  it("a new message draws only its own row, and an older page only its own", async () => {
    seedRoom(80);
    show();
    await opened(12);
    for (const count of [24, 36, 48, 60]) {
      scrollToTop();
      await opened(count);
    }
    // The baseline for `redrawn`, which reports on rows that were there at this point; a row added
    // later does not count as redrawn.
    let before = rowProps();
    await send(81);
    await opened(61);
    expect(redrawn(before)).toEqual([]);
    // The next one joins the rows of the one before.
    before = rowProps();
    await send(82);
    await opened(62);
    expect(redrawn(before)).toEqual([]);
    scrollToTop();
    await opened(74);
    expect(redrawn(before)).toEqual([]);
    // Scrolling and the typing line leave the rows alone too.
    scrollArea(-500);
    await kit.other.tree.ref(`typing/${kit.room.roomId as string}/${kit.writer.uid}`).set("Bea");
    expect(await screen.findByText("Bea is typing")).toBeInTheDocument();
    expect(redrawn(before)).toEqual([]);
    expect(shownNotes()).toEqual(notes(82, 9));
  });

  it("shows a message from another client live, keeping the oldest of the first twelve and the older pages", async () => {
    seedRoom(40);
    show();
    await opened(12);
    scrollToTop();
    await opened(24);
    await send(41);
    await opened(25);
    // The twelve newest are now 41 to 30, yet note 29 from the first twelve stays, so 41 to 17 are
    // 25 rows without a gap before the older page.
    expect(shownNotes()).toEqual(notes(41, 17));
  });

  it("a message deleted inside the live window stays, and the older one it lets in shows once", async () => {
    const ids = seedRoom(30);
    show();
    await opened(12);
    scrollToTop();
    await opened(24);
    // The window takes note 18 in again and reports it added; it is loaded already.
    const reAdded = seenByViewer((contents) => !contents.includes(note(25)));
    // The ids run from the oldest up, starting at index 0, so `ids[24]` is note 25.
    systemDocs().delete(`${messagesPath()}/${ids[24]}`);
    await reAdded;
    await settled(kit.backend);
    // Still 24 rows: the deleted note 25 keeps its row, and note 18, which came with the older
    // page, is not added a second time.
    expect(shownNotes()).toEqual(notes(30, 7));
    await send(31);
    await opened(25);
    expect(shownNotes()).toEqual(notes(31, 7));
  });

  it("closing the list ends the live query and the older pages: later messages reach the store no more", async () => {
    const ids = seedRoom(30);
    const { unmount } = show();
    await opened(12);
    scrollToTop();
    await opened(24);
    unmount();
    // The closed list can no longer show that the changes have arrived, so a listener of the
    // test's own does; without it the store check could pass too early.
    const seen = seenByViewer((contents) => contents.includes(note(31)));
    // A change inside the page's window (it would let note 6 in) and one at the live end.
    systemDocs().delete(`${messagesPath()}/${ids[10]}`);
    await send(31);
    await seen;
    await settled(kit.backend);
    // The store stays as it was at closing: the deleted note 11 is still in it and note 31 is not.
    expect(storedNotes()).toEqual(notes(30, 7));
  });

  it("an empty room drops the skeleton and shows the header, an empty area and the composer; the top asks for nothing", async () => {
    seedRoom(0);
    show();
    await waitFor(() => expect(skeleton()).toBeNull());
    expect(shownNotes()).toEqual([]);
    expect(screen.getByRole("textbox")).toBeInTheDocument();
    scrollToTop();
    expect(topLoader()).toBeNull();
  });

  it("with no room chosen shows a hint, no skeleton, and no messages or composer", async () => {
    show(null);
    // Settling first gives a late skeleton or message the time to appear before the checks for
    // their absence.
    await settled(kit.backend);
    expect(screen.getByText("No room is open.")).toBeInTheDocument();
    expect(
      screen.getByText("Choose a room on the left, or create or join one from the menu above the room list."),
    ).toBeInTheDocument();
    expect(skeleton()).toBeNull();
    expect(screen.queryByRole("log")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("the same room given again starts over from the twelve newest", async () => {
    seedRoom(30);
    const { showAgain } = show();
    await opened(12);
    scrollToTop();
    await opened(24);
    // An equal copy, not the same object: the new object alone makes the loading start over, and
    // 24 rows go back to twelve.
    showAgain({ ...kit.room });
    await opened(12);
    expect(shownNotes()).toEqual(notes(30, 19));
  });

  it("the gradebook and the attendance ledger replace the messages and the composer; the header stays", async () => {
    seedRoom(3);
    show();
    await opened(3);
    act(() => void kit.store.dispatch(setShowGradebook(true)));
    expect(screen.queryByRole("log")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("Algebra", { exact: false })).toBeInTheDocument();
    act(() => {
      kit.store.dispatch(setShowGradebook(false));
      kit.store.dispatch(setShowAttendanceLedger(true));
      // The whiteboard stays on to the end of the test. It lies over the messages without
      // replacing them, so log and text box return once the ledger closes.
      kit.store.dispatch(setShowWhiteboard(true));
    });
    expect(screen.queryByRole("log")).toBeNull();
    act(() => void kit.store.dispatch(setShowAttendanceLedger(false)));
    expect(shownNotes()).toEqual(notes(3, 1));
    expect(screen.getByRole("textbox")).toBeInTheDocument();
  });

  it("offers the way back to the newest end only beyond 100 pixels from it", async () => {
    // jsdom has no scrolling of its own.
    const scrollIntoView = vi.fn();
    // Set on the prototype because the list calls it on an anchor element of its own.
    Element.prototype.scrollIntoView = scrollIntoView;
    seedRoom(12);
    show();
    await opened(12);
    const button = () => screen.queryByRole("button", { name: "Scroll to the newest message" });
    expect(button()).toBeNull();
    scrollArea(-101);
    await userEvent.click(button()!);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth" });
    // The other side of the limit: -101 showed the button, exactly -100 hides it.
    scrollArea(-100);
    expect(button()).toBeNull();
  });
});
