/*
 * Drives the meeting window with a real server, store and connections, then reads the server's
 * documents and presence tree to see what the window left there. Each test signs up people with
 * `person`, stores a room with `roomOf` and shows the window through `open`, which puts the room
 * and the visible flag in that person's store. Clearing the flag unmounts the window, and that
 * unmount runs its leave steps. Joining and leaving write in the background, so the tests poll for
 * the live session before closing and for its removal afterwards.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import { setChannelDetails, setIsVideoVisible, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import {
  closedAddress,
  connect,
  renderScreen,
  signUp,
  withServer,
  withServiceAt,
} from "../test/screenTestKit";
import { VideoMeetingWindow } from "./VideoMeetingWindow";

const { server, docs, tree } = withServer();

type Api = { JitsiMeetExternalAPI?: unknown };
/**
 * Filled once before the tests; a test that wants the meeting service runs this text for itself.
 */
let meetingScript = "";

beforeAll(async () => {
  // The page loads the meeting service's script before the interface: here, the server's own stand-in.
  meetingScript = await (await fetch(`${server().url}/external_api.js`)).text();
});
/**
 * Running the text as a function body defines the API on `window` anew for the calling test. A
 * test that leaves this call out gets a page without the meeting service.
 */
const loadMeetingService = () => new Function(meetingScript)();
afterEach(() => {
  vi.restoreAllMocks();
  // Without this, the API of an earlier test would still be there for the test that needs it
  // absent.
  delete (window as Api).JitsiMeetExternalAPI;
});

interface Person {
  backend: LocalBackend;
  user: AuthUser;
  store: AppStore;
  actions: UnknownAction[];
}

/**
 * Each connection `person` opens is listed here, so that it is closed even when its test fails
 * halfway.
 */
const opened: LocalBackend[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so no connection is closed a
  // second time after the next test.
  for (const backend of opened.splice(0)) backend.connection.close();
});

async function person(name: string, photoURL: string | null = null): Promise<Person> {
  const backend = connect(server().url);
  opened.push(backend);
  // The sign-up name is the first word in lower case: "Ann Lee" signs up as "ann".
  const user = await signUp(backend, name.split(" ")[0].toLowerCase());
  // The profile is complete before the user enters the store, because the window takes name and
  // picture once, when it opens.
  await user.updateProfile({ displayName: name, photoURL });
  const actions: UnknownAction[] = [];
  const store = createAppStore(backend, {
    middleware: [
      () => (next) => (action) => {
        // Recorded before it is passed on, so the list keeps the order of dispatching. It also
        // holds the `setUser` below, which is why a test empties it before the step it looks at.
        actions.push(action as UnknownAction);
        return next(action);
      },
    ],
  });
  store.dispatch(setUser(user));
  return { backend, user, store, actions };
}

/**
 * Counts up over the whole run and is not reset, so each room has its own id and its own empty
 * list of sessions: the first is `room-1` in `ws-room-1`, named "Optics 1".
 */
let rooms = 0;
/** A workspace room with these members, as the service leaves one. */
function roomOf(
  members: Person[],
  fields: Record<string, unknown> = {},
): { roomId: string; roomName: string } {
  const roomId = `room-${++rooms}`;
  const workspaceId = `ws-${roomId}`;
  // `fields` comes last so that a test can replace a default such as the empty `videoServerId`.
  // The first member is the creator, so the list must not be empty.
  const room = { roomName: `Optics ${rooms}`, createdBy: members[0].user.uid, videoServerId: "", ...fields };
  docs().set(`workspaces/${workspaceId}/rooms/${roomId}`, room);
  for (const member of members) {
    docs().set(`workspaces/${workspaceId}/rooms/${roomId}/participants/${member.user.uid}`, {
      isAdmin: false,
    });
    // This sets the user's whole document for the workspace. Each room has a workspace of its own,
    // so no earlier room is overwritten.
    docs().set(`users/${member.user.uid}/rooms/${workspaceId}`, { workspaceId, rooms: [{ roomId }] });
  }
  // The object also carries `videoServerId` and `createdBy`, though the type names only two
  // fields. `open` puts it in the store whole, and the window reads the host from there.
  return { ...room, roomId } as { roomId: string; roomName: string };
}

/**
 * Shared by all tests and not emptied by a hook; the test that reads it clears it first.
 */
const boxCalls: string[] = [];

/** The window as the main page shows it: while the store says a meeting is open. */
function Shown() {
  const visible = useAppSelector((state) => state.platform.isVideoVisible);
  const room = useAppSelector((state) => state.platform.channelDetails) as
    (CurrentChannel & { roomName?: string }) | null;
  const user = useAppSelector((state) => state.user.currentUser);
  // Returning null is what closes the window: React unmounts it and its effect cleanups write the
  // leave.
  if (!visible || !room) return null;
  return (
    <VideoMeetingWindow
      channelName={room.roomName}
      userName={user?.displayName}
      userAvatar={user?.photoURL}
      channelId={room}
      maximiseVideo={() => boxCalls.push("maximise")}
      minimiseVideo={() => boxCalls.push("minimise")}
    />
  );
}

function open(who: Person, room: CurrentChannel) {
  act(() => {
    // Room and flag are both set before the render, so the window is mounted on the first pass
    // with the room it keeps for the whole opening.
    who.store.dispatch(setChannelDetails(room));
    who.store.dispatch(setIsVideoVisible(true));
  });
  return renderScreen(<Shown />, { backend: who.backend, store: who.store });
}

/** Closes the window of the last one in the meeting and waits until the session is over. */
async function leaveLast(who: Person, room: CurrentChannel) {
  // `void` drops the action that `dispatch` returns, so `act` gets a plain synchronous callback.
  act(() => void who.store.dispatch(setIsVideoVisible(false)));
  // Null is also what a room without any session gives, so this wait proves something only once
  // the live session has been written.
  await waitFor(() => expect(docs().get(`liveSessions/${room.roomId}`)).toBeNull());
}

/**
 * Session ids are not known in advance: tests list the sessions, take the id from there and use it
 * to find a participant's entry.
 */
const sessionsOf = (roomId: string) => docs().list(`attendanceLedger/${roomId}/sessions`);
const entry = (roomId: string, sessionId: string, uid: string) =>
  docs().get(`attendanceLedger/${roomId}/sessions/${sessionId}/participants/${uid}`);

describe("the video meeting window", () => {
  it("opens on the loading view with presence written, then shows the joined meeting and writes attendance", async () => {
    loadMeetingService();
    const ann = await person("Ann Lee");
    const room = roomOf([ann]);
    const { container } = open(ann, room);
    expect(screen.getByText("Relax... as we secure your video.")).toBeInTheDocument();
    const figure = screen.getByRole("img", { name: "Loading" });
    expect([figure.getAttribute("width"), figure.getAttribute("height")]).toEqual(["200", "200"]);
    // The container is in the page from the start, only hidden, because the meeting is built
    // inside it before the loading view goes.
    expect(container.querySelector("#jitsi-container")).not.toBeVisible();
    expect(screen.getByText(room.roomName)).toBeInTheDocument();
    await waitFor(() =>
      expect(tree().get(`status/${ann.user.uid}`)).toEqual({
        state: "online",
        last_changed: expect.any(Number),
        roomId: room.roomId,
      }),
    );

    // Two waits for two moments: the region appears when the token has arrived and the meeting is
    // created, while the loading text goes only on the joined event.
    const meeting = await screen.findByRole("region", { name: "Meeting" });
    await waitFor(() => expect(screen.queryByText("Relax... as we secure your video.")).toBeNull());
    expect(container.querySelector("#jitsi-container")).toBeVisible();
    // The subject is the room's name; audio, video and the tile view were each toggled once on joining.
    expect(within(meeting).getByText(room.roomName)).toBeInTheDocument();
    expect(within(meeting).getByText("1 participant")).toBeInTheDocument();
    expect(within(meeting).getByRole("listitem")).toHaveTextContent("Ann Lee (me)");
    expect(within(meeting).getByRole("button", { name: "Unmute" })).toBeInTheDocument();
    expect(within(meeting).getByRole("button", { name: "Start camera" })).toBeInTheDocument();
    expect(within(meeting).getByRole("button", { name: "Tile view" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(
      within(meeting).getByText("The service will be down for maintenance at 01:00 AM GMT"),
    ).toBeInTheDocument();

    // The window does not wait for its attendance writes, so each record is polled for after the
    // meeting is already on screen.
    await waitFor(() => expect(sessionsOf(room.roomId)).toHaveLength(1));
    const [session] = sessionsOf(room.roomId);
    expect(session.data.startedBy).toEqual({ userId: ann.user.uid, userName: "Ann Lee", role: "Moderator" });
    await waitFor(() =>
      expect(docs().get(`liveSessions/${room.roomId}`)).toEqual({ liveSessionId: session.id }),
    );
    await waitFor(() =>
      expect(entry(room.roomId, session.id, ann.user.uid)).toMatchObject({
        userDetails: { userId: ann.user.uid, userName: "Ann Lee" },
        leftAtTimestamp: null,
      }),
    );
    expect(docs().get(`attendanceLedger/${room.roomId}`)).toEqual({ roomName: room.roomName });
    // Leaving inside the test lets the leave writes finish before the hook closes the connection.
    await leaveLast(ann, room);
  });

  it.each([
    [
      "a picture of their own is sent",
      "https://pictures.example/ann.png",
      "https://pictures.example/ann.png",
    ],
    ["the default picture is not", settings.images.defaultAvatar, null],
    ["no picture, nothing", null, null],
  ])("the user's picture: %s", async (_, photoURL, shown) => {
    loadMeetingService();
    const ann = await person("Ann Lee", photoURL);
    const room = roomOf([ann]);
    open(ann, room);
    const tile = await screen.findByRole("listitem");
    // The joined handler ends the loading view and sends the picture in one synchronous run, so
    // once the text is gone the picture command has been given too.
    await waitFor(() => expect(screen.queryByText("Relax... as we secure your video.")).toBeNull());
    // A tile without an `img` gives undefined, which `?? null` turns into the null of the table.
    expect(tile.querySelector("img")?.getAttribute("src") ?? null).toBe(shown);
    await waitFor(() => expect(docs().get(`liveSessions/${room.roomId}`)).not.toBeNull());
    await leaveLast(ann, room);
  });

  it("its dots close the meeting, minimise and maximise the box", async () => {
    loadMeetingService();
    const ann = await person("Ann Lee");
    const room = roomOf([ann]);
    open(ann, room);
    await screen.findByRole("region", { name: "Meeting" });
    boxCalls.length = 0;
    await userEvent.click(screen.getByRole("button", { name: "Minimise meeting" }));
    await userEvent.click(screen.getByRole("button", { name: "Maximise meeting" }));
    expect(boxCalls).toEqual(["minimise", "maximise"]);
    // The session has to be stored before the close, or the leave would find nothing to end.
    await waitFor(() => expect(docs().get(`liveSessions/${room.roomId}`)).not.toBeNull());

    ann.actions.length = 0;
    await userEvent.click(screen.getByRole("button", { name: "Close meeting" }));
    // Exactly two actions, the flag first and the room second; the list was emptied just before
    // the click.
    expect(ann.actions.map((action) => [action.type, action.payload])).toEqual([
      ["SET_IS_VIDEO_VISIBLE", { isVideoVisible: false }],
      ["SET_CHANNEL_DETAILS", { channelDetails: null }],
    ]);
    expect(screen.queryByRole("region", { name: "Meeting" })).toBeNull();
    // Alone in the meeting: leaving ends the session and removes the live session.
    await waitFor(() => expect(docs().get(`liveSessions/${room.roomId}`)).toBeNull());
    const [session] = sessionsOf(room.roomId);
    expect(session.data.endTimestamp).toEqual(expect.objectContaining({ seconds: expect.any(Number) }));
    expect(entry(room.roomId, session.id, ann.user.uid)?.leftAtTimestamp).toEqual(
      expect.objectContaining({ seconds: expect.any(Number) }),
    );
    // Closing writes nothing to the presence record: it stays online until the connection goes.
    expect(tree().get(`status/${ann.user.uid}`)).toMatchObject({ state: "online" });
  });

  it("without the meeting service's script stays on its loading view: presence only, and closing writes no join", async () => {
    const ann = await person("Ann Lee");
    const room = roomOf([ann]);
    const page = open(ann, room);
    // Presence does not depend on the meeting service, so it is the one sign that the window has
    // opened here.
    await waitFor(() =>
      expect(tree().get(`status/${ann.user.uid}`)).toMatchObject({ state: "online", roomId: room.roomId }),
    );
    act(() => void ann.store.dispatch(setIsVideoVisible(false)));
    page.unmount();
    // A round trip on the same connection: the leave's read of the live session is answered by now.
    await ann.backend.documents.doc(`liveSessions/${room.roomId}`).get();
    // The leave ran without a meeting to count and must not have created a session of its own.
    expect(sessionsOf(room.roomId)).toEqual([]);
    expect(docs().get(`attendanceLedger/${room.roomId}`)).toBeNull();
  });

  it("a failed token request is logged; no meeting starts and nothing is written", async () => {
    loadMeetingService();
    const ann = await person("Ann Lee");
    // `open` would render with `ann.backend`, so this test dispatches and renders by hand with
    // `cut`. The reads further down still use Ann's own backend.
    const cut = withServiceAt(ann.backend, await closedAddress());
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const room = roomOf([ann]);
    act(() => {
      ann.store.dispatch(setChannelDetails(room));
      ann.store.dispatch(setIsVideoVisible(true));
    });
    renderScreen(<Shown />, { backend: cut, store: ann.store });
    // A failed connection makes `fetch` reject with a TypeError. It has no numeric status, so the
    // window logs the error object itself.
    await waitFor(() => expect(logged).toHaveBeenCalledWith(expect.objectContaining({ name: "TypeError" })));
    // Only the joined event ends the loading view, so after a failed token request it stays.
    expect(screen.getByText("Relax... as we secure your video.")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Meeting" })).toBeNull();
    act(() => void ann.store.dispatch(setIsVideoVisible(false)));
    await ann.backend.documents.doc(`liveSessions/${room.roomId}`).get();
    expect(sessionsOf(room.roomId)).toEqual([]);
  });

  it("two members see each other; the first to leave keeps the session open, the last one ends it", async () => {
    loadMeetingService();
    const [ann, bob] = [await person("Ann Lee"), await person("Bob Ray")];
    const room = roomOf([ann, bob]);
    const annPage = open(ann, room);
    // Both pages stand in one document, so each search is limited to its own container; a search
    // of the whole screen would find two meetings.
    const annMeeting = await within(annPage.container).findByRole("region", { name: "Meeting" });
    // Ann's session is in place before Bob opens, so his is clearly the second join and the single
    // session read below is the one they share.
    await waitFor(() => expect(docs().get(`liveSessions/${room.roomId}`)).not.toBeNull());
    const bobPage = open(bob, room);
    const bobMeeting = await within(bobPage.container).findByRole("region", { name: "Meeting" });
    for (const meeting of [annMeeting, bobMeeting]) {
      await waitFor(() => expect(within(meeting).getByText("2 participants")).toBeInTheDocument());
    }
    const tiles = within(annMeeting).getAllByRole("listitem");
    expect(tiles.map((tile) => tile.querySelector(".talvor-meet-name")?.textContent)).toEqual([
      "Ann Lee (me)",
      "Bob Ray",
    ]);
    const [session] = sessionsOf(room.roomId);
    await waitFor(() => expect(entry(room.roomId, session.id, bob.user.uid)).not.toBeNull());

    act(() => void ann.store.dispatch(setIsVideoVisible(false)));
    // Bob's leave asks his own meeting for the number of participants, so that meeting must have
    // noticed Ann's going before he closes.
    await waitFor(() => expect(within(bobMeeting).getByText("1 participant")).toBeInTheDocument());
    await waitFor(() => expect(entry(room.roomId, session.id, ann.user.uid)?.leftAtTimestamp).not.toBeNull());
    // Ann's leave is recorded by now, yet the live session still names the same session and its
    // end is still null.
    expect(docs().get(`liveSessions/${room.roomId}`)).toEqual({ liveSessionId: session.id });
    expect(sessionsOf(room.roomId)[0].data.endTimestamp).toBeNull();

    act(() => void bob.store.dispatch(setIsVideoVisible(false)));
    await waitFor(() => expect(docs().get(`liveSessions/${room.roomId}`)).toBeNull());
    expect(sessionsOf(room.roomId)[0].data.endTimestamp).not.toBeNull();
    expect(entry(room.roomId, session.id, bob.user.uid)?.leftAtTimestamp).not.toBeNull();
  });

  it("a room on a retired region meets on its successor's host", async () => {
    loadMeetingService();
    const [ann, bob] = [await person("Ann Lee"), await person("Bob Ray")];
    // The stored room names the retired host; Ann opens it as it is, and the window has to
    // translate it.
    const room = roomOf([ann, bob], { videoServerId: settings.videoServerHosts.europe });
    const annMeeting = await within(open(ann, room).container).findByRole("region", { name: "Meeting" });
    // Bob's copy of the room names the successor itself: the two meet only if both are on its host.
    const bobPage = open(bob, {
      ...room,
      videoServerId: settings.videoServerHosts.europeNew,
    } as CurrentChannel);
    await within(bobPage.container).findByRole("region", { name: "Meeting" });
    // Each meeting counts the people on its own host, so 2 here shows that both windows chose the
    // same one.
    await waitFor(() => expect(within(annMeeting).getByText("2 participants")).toBeInTheDocument());
    act(() => void ann.store.dispatch(setIsVideoVisible(false)));
    await waitFor(() => expect(within(bobPage.container).getByText("1 participant")).toBeInTheDocument());
    await leaveLast(bob, room);
  });
});
