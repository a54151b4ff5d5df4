/*
 * Runs the participant loading against a test server and checks what ends up in the store, above
 * all when answers arrive out of order. A wrapper around the client's socket holds back chosen
 * answers, and a store middleware records the participant maps that are dispatched. The race tests
 * follow one course: choose the answers to hold, dispatch the loads, await the one that gets
 * through, then release the rest and check that the late answer changed nothing it should not.
 */
import type { UnknownAction } from "@reduxjs/toolkit";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { WebSocketLike } from "../backend/local/connection";
import { SET_PARTICIPANTS } from "../store/actionTypes";
import { createAppStore, type AppStore } from "../store/appStore";
import { withServer } from "../test/screenTestKit";
import { connect, signUp, whenConnected } from "../test/testKit";
import { setParticipants } from "./participants";

/**
 * A real socket whose answers to chosen requests are held back until released, so a test can make the
 * network deliver answers in another order than the requests went out.
 */
function delayingSockets() {
  // Null until a test asks for holding, so the requests made during set-up pass untouched.
  let matches: ((frame: string) => boolean) | null = null;
  const heldIds = new Set<number>();
  const heldDeliveries: Array<() => void> = [];
  const wrap = (ws: WebSocketLike): WebSocketLike => {
    const socket: WebSocketLike = {
      get readyState() {
        return ws.readyState;
      },
      send(data) {
        const frame = JSON.parse(data) as { t: string; id?: number };
        // The id is noted before the request is sent, so its answer cannot arrive unrecognised.
        if (frame.t === "req" && frame.id !== undefined && matches?.(data)) heldIds.add(frame.id);
        ws.send(data);
      },
      close: (code, reason) => ws.close(code, reason),
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    // The handlers are looked up when an event arrives, because the wrapper starts with none and
    // its user sets them afterwards.
    ws.onopen = (event) => socket.onopen?.(event);
    ws.onclose = (event) => socket.onclose?.(event);
    ws.onerror = (event) => socket.onerror?.(event);
    ws.onmessage = (event) => {
      const data = String(event.data);
      const frame = JSON.parse(data) as { t: string; id?: number };
      const deliver = () => socket.onmessage?.({ data });
      // Answers are paired with requests by id; other frames are passed on at once.
      if (frame.t === "res" && frame.id !== undefined && heldIds.has(frame.id)) heldDeliveries.push(deliver);
      else deliver();
    };
    return socket;
  };
  return {
    wrap,
    // The fragment is sought in the raw JSON text of a request, so it may include the quote that
    // opens a path.
    holdAnswersTo(fragment: string) {
      matches = (frame) => frame.includes(fragment);
    },
    get heldCount() {
      return heldDeliveries.length;
    },
    release() {
      // Matching stops first, so requests sent from here on are not held. The splice empties the
      // list while handing over the answers in the order they arrived.
      matches = null;
      for (const deliver of heldDeliveries.splice(0)) deliver();
    },
  };
}

const { server, docs: systemDocs } = withServer();
let backend: LocalBackend;
let sockets: ReturnType<typeof delayingSockets>;
let store: AppStore;
let participantActions: Array<Record<string, unknown>>;

/**
 * Writes the room and one participant document per member, through the server's own document store
 * and not the client under test.
 */
function seedRoom(roomId: string, members: Record<string, boolean>) {
  systemDocs().set(`workspaces/w1/rooms/${roomId}`, { roomName: roomId, createdBy: "someone" });
  for (const [uid, isAdmin] of Object.entries(members)) {
    systemDocs().set(`workspaces/w1/rooms/${roomId}/participants/${uid}`, { isAdmin });
  }
}

const connected = () => whenConnected(backend);

beforeAll(() => {
  seedRoom("room-a", { ann: true, bob: false });
  seedRoom("room-b", { cat: true });
});

// The socket wrapper must exist before the client connects, and the client before the store that
// reads through it. Sign-up waits for the connection, and the rooms are assigned last because they
// need the new user's uid.
beforeEach(async () => {
  sockets = delayingSockets();
  backend = connect(server(), { wrapSocket: sockets.wrap });
  participantActions = [];
  store = createAppStore(backend, {
    middleware: [
      () => (next) => (action) => {
        const { type, payload } = action as UnknownAction & {
          payload: { participants: Record<string, unknown> };
        };
        // Records each map as it is dispatched, so the tests can tell a dropped answer from one
        // that was written and then replaced.
        if (type === SET_PARTICIPANTS) participantActions.push(payload.participants);
        return next(action);
      },
    ],
  });
  await connected();
  const viewer = await signUp(backend, "p");
  // Participants are for the room's members: the viewer created every room read here.
  for (const room of ["w1/rooms/room-a", "w1/rooms/room-b", "w2/rooms/room-a"]) {
    // Merging changes the creator but keeps the seeded room name; the room in w2 is first created
    // here.
    systemDocs().set(`workspaces/${room}`, { createdBy: viewer.uid }, { merge: true });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.connection.close();
});

const participants = () => store.getState().channel.participants;

describe("setParticipants", () => {
  it("empties the map at once, then fills it from the participant documents by uid", async () => {
    // Loading is still on before the first request; the emptying dispatch turns it off, without
    // waiting for the documents.
    expect(store.getState().channel.participantsLoading).toBe(true);
    const done = store.dispatch(setParticipants("w1", "room-a"));
    // Read without awaiting: the thunk runs up to its first await within the dispatch, so the map
    // is already emptied.
    expect(participants()).toEqual({});
    expect(store.getState().channel.participantsLoading).toBe(false);
    await done;
    expect(participants()).toEqual({ ann: { isAdmin: true }, bob: { isAdmin: false } });
    expect(participantActions).toEqual([{}, participants()]);
  });

  it("drops the first room's answer when it arrives after the second room was asked for", async () => {
    const first = store.dispatch(setParticipants("w1", "room-a"));
    const second = store.dispatch(setParticipants("w1", "room-b"));
    await Promise.all([first, second]);
    expect(participants()).toEqual({ cat: { isAdmin: true } });
    // Two empty maps, one per request, then a single filled one: the answer for room-a was never
    // dispatched.
    expect(participantActions).toEqual([{}, {}, { cat: { isAdmin: true } }]);
  });

  it("keeps the second room's participants when the first room's answer arrives last", async () => {
    sockets.holdAnswersTo("/rooms/room-a/participants");
    const first = store.dispatch(setParticipants("w1", "room-a"));
    const second = store.dispatch(setParticipants("w1", "room-b"));
    await second;
    expect(participants()).toEqual({ cat: { isAdmin: true } });
    // Proves that the answer for room-a really is waiting; otherwise the test could pass without
    // any late delivery.
    expect(sockets.heldCount).toBe(1);
    sockets.release();
    await first;
    expect(participants()).toEqual({ cat: { isAdmin: true } });
    expect(participantActions).toEqual([{}, {}, { cat: { isAdmin: true } }]);
  });

  it("shows the room asked for again, even when an earlier answer for another room is still out", async () => {
    sockets.holdAnswersTo("/rooms/room-b/participants");
    const toA = store.dispatch(setParticipants("w1", "room-a"));
    const toB = store.dispatch(setParticipants("w1", "room-b"));
    // Asking for room-a again makes it the last request, so the held answer for room-b must be
    // dropped on release.
    const backToA = store.dispatch(setParticipants("w1", "room-a"));
    await Promise.all([toA, backToA]);
    expect(sockets.heldCount).toBe(1);
    sockets.release();
    await toB;
    expect(participants()).toEqual({ ann: { isAdmin: true }, bob: { isAdmin: false } });
  });

  it("tells rooms of different workspaces apart", async () => {
    systemDocs().set("workspaces/w2/rooms/room-a/participants/dan", { isAdmin: true });
    // Both rooms have the same id, so the fragment names the workspace to hold only the answer
    // from w1.
    sockets.holdAnswersTo('"workspaces/w1/rooms/room-a/participants');
    const inW1 = store.dispatch(setParticipants("w1", "room-a"));
    const inW2 = store.dispatch(setParticipants("w2", "room-a"));
    await inW2;
    expect(sockets.heldCount).toBe(1);
    sockets.release();
    await inW1;
    expect(participants()).toEqual({ dan: { isAdmin: true } });
  });

  it("writes a failed read to the console and leaves the map empty", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Signed out, the client is refused the read, which takes the thunk into its catch branch.
    await backend.auth.signOut();
    await store.dispatch(setParticipants("w1", "room-a"));
    expect(participants()).toEqual({});
    // Only the emptying action was dispatched; the failure adds no second one.
    expect(participantActions).toEqual([{}]);
    expect(errors).toHaveBeenCalledOnce();
  });

  it("keeps what each store asked for apart", async () => {
    const other = createAppStore(backend);
    sockets.holdAnswersTo("/rooms/room-a/participants");
    const here = store.dispatch(setParticipants("w1", "room-a"));
    // The second store asks for another room while the first one's answer is held. If both shared
    // one record of the last request, the answer for room-a would be dropped on release.
    await other.dispatch(setParticipants("w1", "room-b"));
    expect(sockets.heldCount).toBe(1);
    sockets.release();
    await here;
    expect(participants()).toEqual({ ann: { isAdmin: true }, bob: { isAdmin: false } });
    expect(other.getState().channel.participants).toEqual({ cat: { isAdmin: true } });
  });
});
