// The room view's tests: a real store and a real local backend, a viewer and a second user who writes.
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, expect, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setCurrentWorkspace, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import type { TestBackend } from "../test/backend";
import { screenOf, withServer } from "../test/screenTestKit";
import { connect, random, signUp, workspaceId as WORKSPACE } from "../test/testKit";
import type { ChatMessage } from "./mergeMessages";
import { MessageList } from "./MessageList";

export const BASE_TIME = Date.parse("2026-03-10T09:00:00Z");

export interface Kit {
  server: TestBackend;
  /** The viewer's connection, and the writer's. */
  backend: LocalBackend;
  other: LocalBackend;
  store: AppStore;
  viewer: AuthUser;
  writer: AuthUser;
  room: CurrentChannel & Record<string, unknown>;
}

export const note = (n: number) => `note ${String(n).padStart(2, "0")}`;
/** Notes `from` down to `to`, newest first. */
export const notes = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => note(from - i));

/** Starts the server for the file and fresh users, store and room for each test. */
export function messageListKit() {
  const kit = {} as Kit;
  const { server, docs: systemDocs } = withServer();

  beforeAll(() => {
    kit.server = server();
  });
  beforeEach(async () => {
    kit.backend = connect(kit.server);
    kit.other = connect(kit.server);
    kit.viewer = await signUp(kit.backend, "Ann", { displayName: "Ann" });
    kit.writer = await signUp(kit.other, "Bea", { displayName: "Bea" });
    kit.store = createAppStore(kit.backend);
    kit.store.dispatch(setUser(kit.viewer));
    kit.store.dispatch(setCurrentWorkspace({ workspaceId: WORKSPACE }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    kit.backend.connection.close();
    kit.other.connection.close();
  });

  const roomId = () => kit.room.roomId as string;
  const messagesPath = () => `workspaces/${WORKSPACE}/rooms/${roomId()}/messages`;

  /** A room of `count` messages by the writer, one second apart; gives their ids in time order. */
  function seedRoom(count: number): string[] {
    const id = `room-${random.id()}`;
    const record = {
      roomName: "Algebra",
      roomPic: "https://pictures.example/algebra.png",
      createdBy: kit.writer.uid,
      totalMessages: count,
      users: {},
    };
    systemDocs().set(`workspaces/${WORKSPACE}/rooms/${id}`, record);
    for (const [uid, isAdmin] of [
      [kit.writer.uid, true],
      [kit.viewer.uid, false],
    ] as const) {
      systemDocs().set(`workspaces/${WORKSPACE}/rooms/${id}/participants/${uid}`, { isAdmin });
      // The membership list names the room, as joining through the service leaves it.
      systemDocs().set(`users/${uid}/rooms/${WORKSPACE}`, {
        workspaceId: WORKSPACE,
        rooms: [{ roomId: id }],
      });
    }
    kit.room = { ...record, roomId: id };
    return Array.from({ length: count }, (_, i) =>
      systemDocs().add(messagesPath(), {
        timestamp: BASE_TIME + (i + 1) * 1000,
        user: { id: kit.writer.uid, name: "Bea", avatar: null },
        type: 0,
        content: note(i + 1),
      }),
    );
  }

  /** The writer sends note `n` from the other client. */
  const send = (n: number) =>
    kit.other.documents.collection(messagesPath()).add({
      timestamp: BASE_TIME + n * 1000,
      user: { id: kit.writer.uid, name: "Bea", avatar: null },
      type: 0,
      content: note(n),
    });

  function show(channel: CurrentChannel | null = kit.room) {
    kit.store.dispatch(setCurrentChannel(channel));
    const view = (given: CurrentChannel | null) =>
      screenOf(<MessageList currentChannel={given} currentUser={kit.viewer} isPrivateChannel={false} />, {
        backend: kit.backend,
        store: kit.store,
      });
    const rendered = render(view(channel));
    return { ...rendered, showAgain: (given: CurrentChannel | null) => rendered.rerender(view(given)) };
  }

  const area = () => screen.getByRole("log", { name: "Messages" });
  /** The notes of the rows in document order: newest first, which the bottom-up area shows lowest. */
  const shownNotes = () =>
    [...area().querySelectorAll(".message__self, .message__others")].map(
      (row) => row.textContent?.match(/note \d\d/)?.[0] ?? "",
    );
  const storedNotes = () =>
    (kit.store.getState().channel.currentChannelMessages as ChatMessage[]).map((m) => m.content);
  const opened = (count: number) => waitFor(() => expect(shownNotes()).toHaveLength(count));

  /** Gives the area a layout (jsdom has none) and scrolls it; scrollTop counts up from the newest end. */
  function scrollArea(scrollTop: number, scrollHeight = 3000, clientHeight = 600) {
    const element = area();
    Object.defineProperty(element, "scrollHeight", { configurable: true, value: scrollHeight });
    Object.defineProperty(element, "clientHeight", { configurable: true, value: clientHeight });
    Object.defineProperty(element, "scrollTop", { configurable: true, writable: true, value: scrollTop });
    fireEvent.scroll(element);
  }
  const scrollToTop = () => scrollArea(-(3000 - 600));

  /** The live queries the server holds, of every client. */
  const liveQueries = () => kit.server.server.engines.documents.listenerCounts().queries;

  /**
   * The props React last gave each row's element. React hands an element new props exactly when the
   * component that draws it runs again, so a row whose object changed was drawn again.
   */
  function rowProps(): Map<Element, unknown> {
    const rows = [...area().querySelectorAll(".message__self, .message__others")];
    return new Map(
      rows.map((row) => {
        const key = Object.keys(row).find((name) => name.startsWith("__reactProps$"));
        expect(key, "React keeps the props of an element on it").toBeDefined();
        return [row, (row as unknown as Record<string, unknown>)[key!]];
      }),
    );
  }
  /** The notes of the rows of `before` drawn again since, or put in the page anew (no row ever leaves). */
  function redrawn(before: Map<Element, unknown>): string[] {
    const now = rowProps();
    return [...before]
      .filter(([row, props]) => !now.has(row) || now.get(row) !== props)
      .map(([row]) => row.textContent?.match(/note \d\d/)?.[0] ?? "");
  }

  return {
    kit,
    systemDocs,
    roomId,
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
  };
}
