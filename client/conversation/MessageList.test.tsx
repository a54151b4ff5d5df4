import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Provider } from "react-redux";
import WebSocket from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendProvider } from "../backend/BackendContext";
import { createLocalBackend, type LocalBackend } from "../backend/local";
import type { WebSocketLike } from "../backend/local/connection";
import type { AuthUser } from "../backend/ports";
import {
  setCurrentChannel,
  setCurrentWorkspace,
  setIsVideoVisible,
  setShowAttendanceLedger,
  setShowGradebook,
  setShowWhiteboard,
  setUser,
} from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { startTestBackend, type TestBackend } from "../test/backend";
import type { ChatMessage } from "./mergeMessages";
import { MessageList } from "./MessageList";

const WORKSPACE = "talvor-default";
const BASE_TIME = Date.parse("2026-03-10T09:00:00Z");

let server: TestBackend;
let backend: LocalBackend;
let other: LocalBackend;
let store: AppStore;
let viewer: AuthUser;
let writer: AuthUser;
let room: CurrentChannel & Record<string, unknown>;

const systemDocs = () => server.server.engines.documents.api;
const messagesPath = () => `workspaces/${WORKSPACE}/rooms/${room.roomId}/messages`;
const note = (n: number) => `note ${String(n).padStart(2, "0")}`;

function connect(): LocalBackend {
  return createLocalBackend({
    url: server.url,
    storage: null,
    createSocket: (to) => new WebSocket(to) as unknown as WebSocketLike,
  });
}

async function signUp(client: LocalBackend, name: string): Promise<AuthUser> {
  const { user } = await client.auth.createUserWithEmailAndPassword(
    `${name.toLowerCase()}-${crypto.randomUUID()}@example.com`,
    "secret-password",
  );
  await user.updateProfile({ displayName: name });
  return user;
}

/** A room of `count` messages by the writer, one second apart; ids in time order. */
function seedRoom(count: number): string[] {
  const roomId = `room-${crypto.randomUUID()}`;
  const record = { roomName: "Algebra", roomPic: "https://pictures.example/algebra.png", createdBy: writer.uid, totalMessages: count, users: {} };
  systemDocs().set(`workspaces/${WORKSPACE}/rooms/${roomId}`, record);
  room = { ...record, roomId };
  const ids: string[] = [];
  for (let n = 1; n <= count; n++) {
    ids.push(
      systemDocs().add(`workspaces/${WORKSPACE}/rooms/${roomId}/messages`, {
        timestamp: BASE_TIME + n * 1000,
        user: { id: writer.uid, name: "Bea", avatar: null },
        type: 0,
        content: note(n),
      }),
    );
  }
  return ids;
}

function show(channel: CurrentChannel | null = room) {
  store.dispatch(setCurrentChannel(channel));
  const view = (given: CurrentChannel | null) => (
    <Provider store={store}>
      <BackendProvider value={backend}>
        <MessageList currentChannel={given} currentUser={viewer} isPrivateChannel={false} />
      </BackendProvider>
    </Provider>
  );
  const rendered = render(view(channel));
  return { ...rendered, showAgain: (given: CurrentChannel | null) => rendered.rerender(view(given)) };
}

const area = () => screen.getByRole("log", { name: "Messages" });
/** The notes of the rows in document order: newest first, which the bottom-up area shows lowest. */
const shownNotes = () =>
  [...area().querySelectorAll(".message__self, .message__others")].map(
    (row) => row.textContent?.match(/note \d\d/)?.[0] ?? "",
  );
const storedNotes = () => (store.getState().channel.currentChannelMessages as ChatMessage[]).map((m) => m.content);
const notes = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => note(from - i));

async function opened(count: number) {
  await waitFor(() => expect(shownNotes()).toHaveLength(count));
}

/** Gives the area a layout (jsdom has none) and scrolls it; scrollTop counts up from the newest end. */
function scrollArea(scrollTop: number, scrollHeight = 3000, clientHeight = 600) {
  const element = area();
  Object.defineProperty(element, "scrollHeight", { configurable: true, value: scrollHeight });
  Object.defineProperty(element, "clientHeight", { configurable: true, value: clientHeight });
  Object.defineProperty(element, "scrollTop", { configurable: true, writable: true, value: scrollTop });
  fireEvent.scroll(element);
}
const scrollToTop = () => scrollArea(-(3000 - 600));
const topLoader = () => screen.queryByRole("status", { name: "Loading older messages" });

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.stop());

beforeEach(async () => {
  backend = connect();
  other = connect();
  viewer = await signUp(backend, "Ann");
  writer = await signUp(other, "Bea");
  store = createAppStore(backend);
  store.dispatch(setUser(viewer));
  store.dispatch(setCurrentWorkspace({ workspaceId: WORKSPACE }));
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.connection.close();
  other.connection.close();
});

describe("the message list", () => {
  it("shows the skeleton, then the twelve newest with the newest at the bottom, and hands them to the store", async () => {
    seedRoom(60);
    show();
    expect(screen.getByRole("status", { name: "Loading messages" })).toBeInTheDocument();
    await opened(12);
    expect(screen.queryByRole("status", { name: "Loading messages" })).toBeNull();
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
    for (const count of [36, 48, 60]) {
      scrollToTop();
      await opened(count);
    }
    expect(shownNotes()).toEqual(notes(60, 1));
    expect(storedNotes()).toEqual(notes(60, 1));

    // Nothing older: the spinner shows, hides 800 ms after the empty answer, and the list stays.
    scrollToTop();
    expect(topLoader()).toBeInTheDocument();
    await waitFor(() => expect(topLoader()).toBeNull(), { timeout: 3000 });
    expect(shownNotes()).toEqual(notes(60, 1));
  });

  it("scrolling that stops short of the top asks for nothing", async () => {
    seedRoom(30);
    show();
    await opened(12);
    scrollArea(-(3000 - 600) + 5);
    expect(topLoader()).toBeNull();
    // A later message proves the list has settled.
    await other.documents.collection(messagesPath()).add({
      timestamp: BASE_TIME + 99_000,
      user: { id: writer.uid, name: "Bea", avatar: null },
      type: 0,
      content: note(99),
    });
    await opened(13);
    expect(shownNotes()).toEqual([note(99), ...notes(30, 19)]);
  });

  it("shows a message from another client live, keeping the oldest of the first twelve and the older pages", async () => {
    seedRoom(40);
    show();
    await opened(12);
    scrollToTop();
    await opened(24);
    await other.documents.collection(messagesPath()).add({
      timestamp: BASE_TIME + 41_000,
      user: { id: writer.uid, name: "Bea", avatar: null },
      type: 0,
      content: note(41),
    });
    await opened(25);
    expect(shownNotes()).toEqual(notes(41, 17));
  });

  it("a message deleted inside the live window stays, and the older one it lets in shows once", async () => {
    const ids = seedRoom(30);
    show();
    await opened(12);
    scrollToTop();
    await opened(24);
    // The window takes note 18 in again and reports it added; it is loaded already. A query of the same
    // window on the same connection tells when that answer has come.
    let reported: () => void = () => undefined;
    const reAdded = new Promise<void>((resolve) => (reported = resolve));
    const probe = backend.documents
      .collection(messagesPath())
      .orderBy("timestamp", "desc")
      .limit(12)
      .onSnapshot((snap) => {
        if (snap.docChanges().some((c) => c.type === "added" && c.doc.get("content") === note(18))) reported();
      });
    systemDocs().delete(`${messagesPath()}/${ids[24]}`);
    await reAdded;
    probe();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shownNotes()).toEqual(notes(30, 7));
    await other.documents.collection(messagesPath()).add({
      timestamp: BASE_TIME + 31_000,
      user: { id: writer.uid, name: "Bea", avatar: null },
      type: 0,
      content: note(31),
    });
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
    const seen = new Promise<void>((resolve) => {
      const probe = backend.documents.collection(messagesPath()).onSnapshot((snap) => {
        if (snap.docs.some((doc) => doc.get("content") === note(31))) {
          probe();
          resolve();
        }
      });
    });
    // A change inside the first page's window and one at the live end.
    systemDocs().delete(`${messagesPath()}/${ids[10]}`);
    await other.documents.collection(messagesPath()).add({
      timestamp: BASE_TIME + 31_000,
      user: { id: writer.uid, name: "Bea", avatar: null },
      type: 0,
      content: note(31),
    });
    await seen;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storedNotes()).toEqual(notes(30, 7));
  });

  it("an empty room drops the skeleton and shows the header, an empty area and the composer; the top asks for nothing", async () => {
    seedRoom(0);
    show();
    await waitFor(() => expect(screen.queryByRole("status", { name: "Loading messages" })).toBeNull());
    expect(shownNotes()).toEqual([]);
    expect(screen.getByRole("textbox")).toBeInTheDocument();
    scrollToTop();
    expect(topLoader()).toBeNull();
  });

  it("with no room chosen shows only the skeleton", async () => {
    show(null);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByRole("status", { name: "Loading messages" })).toBeInTheDocument();
    expect(screen.queryByRole("log")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("the same room given again starts over from the twelve newest", async () => {
    seedRoom(30);
    const { showAgain } = show();
    await opened(12);
    scrollToTop();
    await opened(24);
    showAgain({ ...room });
    await opened(12);
    expect(shownNotes()).toEqual(notes(30, 19));
  });

  it("the gradebook and the attendance ledger replace the messages and the composer; the header stays", async () => {
    seedRoom(3);
    show();
    await opened(3);
    act(() => void store.dispatch(setShowGradebook(true)));
    expect(screen.queryByRole("log")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("Algebra", { exact: false })).toBeInTheDocument();
    act(() => {
      store.dispatch(setShowGradebook(false));
      store.dispatch(setShowAttendanceLedger(true));
      store.dispatch(setShowWhiteboard(true));
    });
    expect(screen.queryByRole("log")).toBeNull();
    act(() => void store.dispatch(setShowAttendanceLedger(false)));
    expect(shownNotes()).toEqual(notes(3, 1));
    expect(screen.getByRole("textbox")).toBeInTheDocument();
  });

  it("offers the way back to the newest end only beyond 100 pixels from it", async () => {
    const scrollIntoView = vi.fn();
    Element.prototype.scrollIntoView = scrollIntoView;
    seedRoom(12);
    show();
    await opened(12);
    const button = () => screen.queryByRole("button", { name: "Scroll to the newest message" });
    expect(button()).toBeNull();
    scrollArea(-101);
    await userEvent.click(button()!);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth" });
    scrollArea(-100);
    expect(button()).toBeNull();
  });
});

describe("the typing line", () => {
  const typingPath = (uid: string) => `typing/${room.roomId}/${uid}`;

  it("names others who type, never the viewer, and drops an entry as soon as it is removed", async () => {
    seedRoom(2);
    show();
    await opened(2);
    await backend.tree.ref(typingPath(viewer.uid)).set("Ann");
    await other.tree.ref(typingPath(writer.uid)).set("Bea");
    expect(await screen.findByText("Bea is typing")).toBeInTheDocument();
    expect(screen.queryByText("Ann is typing")).toBeNull();
    await other.tree.ref(typingPath(writer.uid)).remove();
    await waitFor(() => expect(screen.queryByText("Bea is typing")).toBeNull());
  });

  it("the viewer's own entry is removed when the connection is lost", async () => {
    seedRoom(1);
    show();
    await opened(1);
    await backend.tree.ref(typingPath(viewer.uid)).set("Ann");
    expect(server.server.engines.tree.get(typingPath(viewer.uid))).toBe("Ann");
    backend.connection.close();
    await waitFor(() => expect(server.server.engines.tree.get(typingPath(viewer.uid))).toBeNull());
  });
});

describe("the live participants", () => {
  const bar = () => screen.queryByRole("group", { name: "Live participants" });
  const present = (userId: string, userName: string) => ({
    userDetails: { userId, userName },
    leftAtTimestamp: null,
  });

  it("show those present in the running session with their pictures, hidden while the meeting window shows", async () => {
    seedRoom(1);
    const roomId = room.roomId as string;
    server.server.engines.tree.set(`users/${writer.uid}`, { avatar: "https://pictures.example/bea.png" });
    systemDocs().set(`attendanceLedger/${roomId}/sessions/s1/participants/${writer.uid}`, present(writer.uid, "Bea"));
    systemDocs().set(`attendanceLedger/${roomId}/sessions/s1/participants/gone`, {
      ...present("gone", "Gone Person"),
      leftAtTimestamp: new Date(BASE_TIME),
    });
    systemDocs().set(`liveSessions/${roomId}`, { liveSessionId: "s1" });
    show();
    await opened(1);
    await waitFor(() => expect(bar()).toHaveTextContent("Bea"));
    expect(bar()).not.toHaveTextContent("Gone Person");
    await waitFor(() => expect(bar()!.querySelector("img")).toHaveAttribute("src", "https://pictures.example/bea.png"));

    act(() => void store.dispatch(setIsVideoVisible(true)));
    expect(bar()).toBeNull();
    act(() => void store.dispatch(setIsVideoVisible(false)));
    expect(bar()).toHaveTextContent("Bea");

    // A new session whose participants have all left empties the bar; no session keeps it empty.
    systemDocs().set(`attendanceLedger/${roomId}/sessions/s2/participants/gone`, {
      ...present("gone", "Gone Person"),
      leftAtTimestamp: new Date(BASE_TIME),
    });
    systemDocs().set(`liveSessions/${roomId}`, { liveSessionId: "s2" });
    await waitFor(() => expect(bar()).toBeNull());
  });

  it("a session with no participants yet keeps the bar as it was", async () => {
    seedRoom(1);
    const roomId = room.roomId as string;
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    systemDocs().set(`attendanceLedger/${roomId}/sessions/s1/participants/${writer.uid}`, present(writer.uid, "Bea"));
    systemDocs().set(`liveSessions/${roomId}`, { liveSessionId: "s1" });
    show();
    await opened(1);
    await waitFor(() => expect(bar()).toHaveTextContent("Bea"));
    systemDocs().set(`liveSessions/${roomId}`, { liveSessionId: "empty-session" });
    await waitFor(() => expect(log).toHaveBeenCalledWith("No matching documents."));
    expect(bar()).toHaveTextContent("Bea");
  });

  it("the bar empties when the session ends", async () => {
    seedRoom(1);
    const roomId = room.roomId as string;
    systemDocs().set(`attendanceLedger/${roomId}/sessions/s1/participants/${writer.uid}`, present(writer.uid, "Bea"));
    systemDocs().set(`liveSessions/${roomId}`, { liveSessionId: "s1" });
    show();
    await opened(1);
    await waitFor(() => expect(bar()).toHaveTextContent("Bea"));
    systemDocs().delete(`liveSessions/${roomId}`);
    await waitFor(() => expect(bar()).toBeNull());
  });
});
