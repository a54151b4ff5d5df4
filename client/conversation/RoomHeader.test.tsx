/*
 * Exercises the room header with an in-process backend and a real store, checking what it shows,
 * what it writes to the store and how it follows a room's meeting. One creator account serves the
 * whole run, while each test gets a fresh client signed in as that creator. Rooms exist as objects
 * put into the store plus membership records on the server; sessions are seeded separately as
 * attendance records and a live-session pointer. Tests then change the store or the server and
 * watch the same mounted header react.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import {
  setChannelDetails,
  setCurrentChannel,
  setIsVideoVisible,
  setRightPanel,
  setUser,
} from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { renderScreen, withServer } from "../test/screenTestKit";
import { closeClients, connect as connectTo, PASSWORD, random, settled, signUp } from "../test/testKit";
import { RoomHeader } from "./RoomHeader";

// The backend runs in-process beside the other test files: allow it time under load.

const { server, docs } = withServer();
/**
 * Replaced before each test. It must be signed in as the same user that showHeader puts into the
 * store, or screen and server would disagree on who is looking.
 */
let viewerBackend: LocalBackend;
let creator: AuthUser;
let store: AppStore;

const WORKSPACE = "w1";

const connect = () => connectTo(server());

/** Makes the user a member of the room, as joining it through the service does. */
function addMember(uid: string, roomId: string) {
  // Membership is kept twice, under the room and under the user, and both sides are written here.
  docs().set(`workspaces/${WORKSPACE}/rooms/${roomId}/participants/${uid}`, { isAdmin: false });
  const membership = `users/${uid}/rooms/${WORKSPACE}`;
  const rooms = (docs().get(membership)?.rooms as unknown[] | undefined) ?? [];
  // set replaces the document, so the rooms read above are written back with the new one added.
  // The creator joins one more room with each aRoom call.
  docs().set(membership, { workspaceId: WORKSPACE, rooms: [...rooms, { roomId }] });
}

/**
 * Needs the creator's account, so it can be called only once beforeAll has run. The random id
 * keeps the sessions of one test away from another's room.
 */
function aRoom(fields: Record<string, unknown> = {}): CurrentChannel {
  const room = {
    roomId: `room-${random.id(8)}`,
    roomName: "Algebra",
    roomPic: "https://pictures.example/algebra.png",
    createdBy: creator.uid,
    ...fields,
  } as CurrentChannel;
  // The creator joins even when a test overrides createdBy, because that field only decides whose
  // room it is said to be.
  addMember(creator.uid, room.roomId!);
  return room;
}

function showHeader(room: CurrentChannel | null, viewer: AuthUser = creator) {
  // Only a room's members read its meeting records.
  if (room?.roomId && viewer.uid !== creator.uid) addMember(viewer.uid, room.roomId);
  // A new store per render, kept in the shared variable so that a test can dispatch to it and read
  // it after the header is up.
  store = createAppStore(viewerBackend);
  store.dispatch(setUser(viewer));
  store.dispatch(setCurrentChannel(room));
  return renderScreen(<RoomHeader messagesRef={null} />, { backend: viewerBackend, store });
}

/** A running session of the room with these participants (uid, name, left). */
function startSession(roomId: string, sessionId: string, people: Array<[string, string, boolean]>) {
  // Participants are written before the live-session pointer. The header reads the list when the
  // pointer changes, so the reverse order could make it read an empty session. Someone who has not
  // left has null as the leaving time.
  for (const [uid, userName, left] of people) {
    docs().set(`attendanceLedger/${roomId}/sessions/${sessionId}/participants/${uid}`, {
      userDetails: { userId: uid, userName },
      joinedAtTimestamp: Date.now(),
      leftAtTimestamp: left ? Date.now() : null,
    });
  }
  docs().set(`liveSessions/${roomId}`, { liveSessionId: sessionId });
}

/**
 * The label changes with the state of the meeting, so the pattern accepts all three. The button is
 * looked up afresh on each call.
 */
const meetingButton = () => screen.getByRole("button", { name: /JOIN MEETING|LIVE|END MEETING/ });
const livePictures = () => meetingButton().querySelectorAll(".room-header-live-avatar");

beforeAll(async () => {
  creator = await signUp(connect(), "creator");
});
afterAll(() => closeClients());
beforeEach(async () => {
  viewerBackend = connect();
  // Signs in to the existing account; only the client is new, so no listener or cached data
  // carries over.
  await viewerBackend.auth.signInWithEmailAndPassword(creator.email!, PASSWORD);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the room part of the header", () => {
  it("shows nothing without a current room", () => {
    const { container } = showHeader(null);
    expect(container).toBeEmptyDOMElement();
  });

  it("shows the room and opens and closes the room apps", async () => {
    const { container } = showHeader(aRoom());
    expect(container.querySelector(".room-header-picture")).toHaveAttribute(
      "src",
      "https://pictures.example/algebra.png",
    );
    // Compared through textContent because toHaveTextContent folds white space, which would hide
    // the non-breaking space after the name.
    expect(container.querySelector(".room-header-name")?.textContent).toBe("Algebra\u00a0");
    await userEvent.click(screen.getByText("click for room apps"));
    expect(store.getState().platform.displayRightPanel).toBe(true);
    expect(screen.getByText("click to hide room apps")).toBeInTheDocument();
    // The picture toggles the same panel as the text line.
    await userEvent.click(container.querySelector(".room-header-picture")!);
    expect(store.getState().platform.displayRightPanel).toBe(false);
    expect(screen.getByText("click for room apps")).toBeInTheDocument();
    // The panel is opened from outside the header here, so the label has to follow the store and
    // not a flag of its own.
    act(() => void store.dispatch(setRightPanel(true)));
    expect(screen.getByText("click to hide room apps")).toBeInTheDocument();
  });
});

describe("+ INVITE", () => {
  it("shows for the room's creator only", async () => {
    showHeader(aRoom());
    expect(screen.getByRole("button", { name: "+ INVITE" })).toBeInTheDocument();
  });

  it.each([
    ["another user's room", () => creator.uid],
    [
      "an older channel whose creator record is the user's",
      (uid: string) => ({ uid, name: "Me", avatar: "" }),
    ],
  ])("does not show on %s", async (_, createdBy) => {
    // The createdBy values in the table are functions since the table is built before beforeAll
    // has made the creator, and the second row needs the uid made here.
    const other = await signUp(connect(), "other");
    // Moves the viewer's client over to the new user, so that the server sees the same person as
    // the store.
    await viewerBackend.auth.signInWithEmailAndPassword(other.email!, PASSWORD);
    showHeader(aRoom({ createdBy: createdBy(other.uid) }), other);
    // Proves the header is drawn, so the missing button below is not just an empty screen.
    expect(screen.getByText("Algebra")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "+ INVITE" })).toBeNull();
  });
});

describe("the meeting button", () => {
  it("opens this room's meeting, then ends it", async () => {
    const room = aRoom();
    showHeader(room);
    await userEvent.click(await screen.findByRole("button", { name: /JOIN MEETING/ }));
    // toBe asks for the same object, so the meeting opens with the current channel itself and not
    // a copy.
    expect(store.getState().platform.channelDetails).toBe(room);
    expect(store.getState().platform.isVideoVisible).toBe(true);
    const end = screen.getByRole("button", { name: "END MEETING" });
    await userEvent.click(end);
    expect(store.getState().platform.isVideoVisible).toBe(false);
    // Ending clears the room as well as the visible flag.
    expect(store.getState().platform.channelDetails).toBeNull();
    expect(meetingButton()).toHaveTextContent("JOIN MEETING");
  });

  it("asks before leaving another room's meeting; Cancel keeps it", async () => {
    const other = aRoom();
    showHeader(aRoom());
    // Another room's meeting is on screen: channelDetails names a room other than the current one.
    act(() => {
      store.dispatch(setChannelDetails(other));
      store.dispatch(setIsVideoVisible(true));
    });
    // False stands for Cancel in the browser's dialog.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    await userEvent.click(screen.getByRole("button", { name: /JOIN MEETING/ }));
    expect(confirm).toHaveBeenCalledWith("Do you want to exit the current session?");
    expect(store.getState().platform).toMatchObject({ isVideoVisible: true, channelDetails: other });
  });

  it("OK closes the other meeting at once and opens this room's 1000 ms later", () => {
    const here = aRoom();
    showHeader(here);
    act(() => {
      store.dispatch(setChannelDetails(aRoom()));
      store.dispatch(setIsVideoVisible(true));
    });
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // The timers are faked before the click, because the delay must be started on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // fireEvent is used because it runs at once; userEvent waits on timers of its own, which stand
    // still here.
    fireEvent.click(meetingButton());
    expect(store.getState().platform.isVideoVisible).toBe(false);
    // 999 ms is still too early; the single millisecond after it completes the 1000.
    act(() => void vi.advanceTimersByTime(999));
    expect(store.getState().platform.isVideoVisible).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(store.getState().platform).toMatchObject({ isVideoVisible: true, channelDetails: here });
    expect(meetingButton()).toHaveTextContent("END MEETING");
  });
});

describe("the present participants", () => {
  it("a room without a session shows JOIN MEETING and no pictures", async () => {
    showHeader(aRoom());
    // JOIN MEETING is also what shows before any data has come, so the check waits until the
    // backend is quiet.
    await settled(viewerBackend);
    expect(meetingButton()).toHaveTextContent("JOIN MEETING");
    expect(livePictures()).toHaveLength(0);
  });

  it("a session whose participants have all left shows JOIN MEETING", async () => {
    const room = aRoom();
    // The session record still exists, but both have a leaving time, which leaves nobody present.
    startSession(room.roomId!, "s1", [
      ["p1", "Pat", true],
      ["p2", "Sam", true],
    ]);
    showHeader(room);
    await settled(viewerBackend);
    expect(meetingButton()).toHaveTextContent("JOIN MEETING");
  });

  it("three present participants show three pictures and no count", async () => {
    const room = aRoom();
    // Four records, one of them with a leaving time: three are present, which just fits the three
    // pictures and needs no count.
    startSession(room.roomId!, "s1", [
      ["p1", "Pat", false],
      ["p2", "Sam", false],
      ["p3", "Lee", false],
      ["p4", "Gone", true],
    ]);
    showHeader(room);
    await waitFor(() => expect(meetingButton()).toHaveTextContent("LIVE"));
    expect(livePictures()).toHaveLength(3);
    expect(meetingButton()).not.toHaveTextContent("more");
  });

  it("five present participants show three pictures, + 2 more, and all five on hover", async () => {
    const room = aRoom();
    const names = ["Ann", "Ben", "Cy", "Dee", "Eve"];
    // The uids run from p0 to p4, so their order is the order of the names, which the tooltip
    // check relies on. Five present less three pictures gives "+ 2 more".
    startSession(
      room.roomId!,
      "s1",
      names.map((name, i) => [`p${i}`, name, false]),
    );
    showHeader(room);
    await waitFor(() => expect(meetingButton()).toHaveTextContent("LIVE"));
    expect(livePictures()).toHaveLength(3);
    expect(meetingButton()).toHaveTextContent("+ 2 more");
    await userEvent.hover(meetingButton().querySelector(".room-header-live-pictures")!);
    const tooltip = await screen.findByRole("tooltip");
    // The pattern matches elements with some text of their own, one per name, so the list also
    // proves that nothing else is in the tooltip.
    expect(
      within(tooltip)
        .getAllByText(/./)
        .map((entry) => entry.textContent),
    ).toEqual(names);
  });

  it("shows each participant's picture from their user record, and none without one", async () => {
    const participantBackend = connect();
    const participant = await signUp(participantBackend, "participant");
    // The participant writes the picture to their own record, through their own client.
    await participantBackend.tree
      .ref(`users/${participant.uid}`)
      .update({ avatar: "https://pictures.example/pat.png" });
    const room = aRoom();
    startSession(room.roomId!, "s1", [
      [participant.uid, "Pat", false],
      ["no-record", "Sam", false],
    ]);
    showHeader(room);
    // The pictures come in the session's order of participants, which their uids decide.
    const sources = () => [...livePictures()].map((picture) => picture.getAttribute("src"));
    // Pictures are loaded apart from the session list, so the elements can be there before their
    // sources.
    await waitFor(() => expect(sources()).toContain("https://pictures.example/pat.png"));
    expect(sources()).toHaveLength(2);
    // getAttribute gives null where src was never set, so the person without a record still has a
    // picture element, but an empty one.
    expect(sources().filter((source) => source !== "https://pictures.example/pat.png")).toEqual([null]);
  });

  it("follows the session record: a start shows LIVE, an empty new session keeps the list, the end clears it", async () => {
    const room = aRoom();
    const roomId = room.roomId!;
    showHeader(room);
    await settled(viewerBackend);
    expect(meetingButton()).toHaveTextContent("JOIN MEETING");
    // Started after the header has settled, so LIVE can come only from following the record.
    startSession(roomId, "s1", [
      ["p1", "Pat", false],
      ["p2", "Sam", false],
    ]);
    await waitFor(() => expect(livePictures()).toHaveLength(2));
    // Joins inside a running session do not refresh the list by themselves.
    startSession(roomId, "s1", [["p3", "Lee", false]]);
    // The new session has no participants. Two pictures must remain: three would mean Lee's join
    // had been read, none that the empty list had replaced the old one.
    docs().set(`liveSessions/${roomId}`, { liveSessionId: "s2" });
    await settled(viewerBackend);
    expect(livePictures()).toHaveLength(2);
    // Removing the pointer is what ends the meeting for the header; the attendance records stay.
    docs().delete(`liveSessions/${roomId}`);
    await waitFor(() => expect(meetingButton()).toHaveTextContent("JOIN MEETING"));
  });

  it("another room shows its own participants, not those of the room before", async () => {
    const first = aRoom();
    const second = aRoom();
    startSession(first.roomId!, "s1", [["p1", "Pat", false]]);
    // A session whose list is empty would otherwise leave the former room's list in place.
    docs().set(`liveSessions/${second.roomId}`, { liveSessionId: "empty" });
    showHeader(first);
    await waitFor(() => expect(meetingButton()).toHaveTextContent("LIVE"));
    // The former list must go at once, so the next line checks without waiting. The check after
    // settling makes sure the second room's empty session does not bring it back.
    act(() => void store.dispatch(setCurrentChannel(second)));
    expect(meetingButton()).toHaveTextContent("JOIN MEETING");
    await settled(viewerBackend);
    expect(meetingButton()).toHaveTextContent("JOIN MEETING");
  });
});

describe("on phones and tablets", () => {
  const phone =
    "Mozilla/5.0 (Linux; Android 10; SM-G975F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.132 Mobile Safari/537.36";

  it("offers an icon that opens the web app, or closes a shown meeting", async () => {
    // userAgent is a getter, so the spy replaces the getter. It is set before the header is drawn.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(phone);
    // Stubbed so that no window is opened and the call can be counted.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    showHeader(aRoom());
    expect(screen.queryByRole("button", { name: /JOIN MEETING/ })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Video meeting" }));
    expect(opened).toHaveBeenCalledWith(settings.webAppLink, "_blank");
    act(() => {
      // With a meeting visible, the same icon closes it, even though the meeting belongs to
      // another room.
      store.dispatch(setChannelDetails(aRoom()));
      store.dispatch(setIsVideoVisible(true));
    });
    await userEvent.click(screen.getByRole("button", { name: "Video meeting" }));
    expect(store.getState().platform).toMatchObject({ isVideoVisible: false, channelDetails: null });
    // Still the one call from the first press: closing does not open the web app again.
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
