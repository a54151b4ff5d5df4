/*
 * Tests the admin gate in two ways: its rule as a plain function over a table of rooms and users,
 * and the component drawn over a real store. The component tests use two accounts signed up on a
 * test server, put one in the store as the user, and then change the current room or the account
 * to see whether the gated button appears. The accounts are shared, while each test makes its own
 * store.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalBackend, type LocalBackend } from "../backend/local";
import type { WebSocketLike } from "../backend/local/connection";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { startTestBackend, type TestBackend } from "../test/backend";
import { isRoomAdmin, RoomAdminGate } from "./RoomAdminGate";

const user = { uid: "u1" };

describe("the room admin gate's rule", () => {
  it.each<[string, Record<string, unknown> | null, { uid: string } | null, boolean]>([
    ["the creator of a workspace room", { roomId: "r1", createdBy: "u1" }, user, true],
    ["another user of a workspace room", { roomId: "r1", createdBy: "u2" }, user, false],
    ["an older channel made by the user", { id: "c1", createdBy: { uid: "u1", name: "Ann", avatar: "a.png" } }, user, false],
    ["a room without a creator", { roomId: "r1" }, user, false],
    ["no current room", null, user, false],
    ["nobody signed in", { roomId: "r1", createdBy: "u1" }, null, false],
  ])("%s", (_, room, who, open) => {
    expect(isRoomAdmin(room, who)).toBe(open);
  });
});

let server: TestBackend;
const backends: LocalBackend[] = [];
let ann: AuthUser;
let bob: AuthUser;

/**
 * Every call opens its own backend, so one account's session does not replace another's. The
 * random part of the address keeps repeated names from colliding on the server.
 */
async function signUp(name: string): Promise<AuthUser> {
  const backend = createLocalBackend({
    url: server.url,
    storage: null,
    // Uses the ws package's socket; the cast is needed because its type is not declared as
    // WebSocketLike.
    createSocket: (to) => new WebSocket(to) as unknown as WebSocketLike,
  });
  // Kept before the sign-up is awaited, so that afterAll closes the connection even if the sign-up
  // fails.
  backends.push(backend);
  const { user } = await backend.auth.createUserWithEmailAndPassword(`${name}-${crypto.randomUUID()}@example.com`, "pw-123456");
  return user;
}

beforeAll(async () => {
  server = await startTestBackend();
  ann = await signUp("ann");
  bob = await signUp("bob");
});
// Clients disconnect before the server they are connected to is stopped.
afterAll(async () => {
  for (const backend of backends) backend.connection.close();
  await server.stop();
});

/**
 * Lets a test give only the fields the gate needs instead of a full channel record.
 */
const room = (fields: Record<string, unknown>) => fields as CurrentChannel;

/**
 * Returns a query rather than an element, so each call looks at the page as it is at that moment.
 */
function gateOn(store: ReturnType<typeof createAppStore>) {
  render(
    <Provider store={store}>
      <RoomAdminGate>
        <button type="button">+ INVITE</button>
      </RoomAdminGate>
    </Provider>,
  );
  return () => screen.queryByRole("button", { name: "+ INVITE" });
}

describe("the room admin gate", () => {
  it("follows the current room: its creator's rooms open it, others' rooms, older channels and none close it", () => {
    const store = createAppStore();
    store.dispatch(setUser(ann));
    store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid })));
    const contents = gateOn(store);
    expect(contents()).toBeInTheDocument();
    // The void discards dispatch's return value, so act receives a synchronous callback.
    act(() => void store.dispatch(setCurrentChannel(room({ roomId: "theirs", createdBy: bob.uid }))));
    expect(contents()).toBeNull();
    act(() => void store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid }))));
    expect(contents()).toBeInTheDocument();
    act(() => void store.dispatch(setCurrentChannel(room({ id: "c1", createdBy: { uid: ann.uid, name: "Ann" } }))));
    expect(contents()).toBeNull();
    // Opens the gate again first, so that the closing checked below is caused by the null room and
    // not left over from the older channel.
    act(() => void store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid }))));
    act(() => void store.dispatch(setCurrentChannel(null)));
    expect(contents()).toBeNull();
  });

  it("is not judged again when only the account changes", () => {
    const store = createAppStore();
    store.dispatch(setUser(ann));
    const mine = room({ roomId: "mine", createdBy: ann.uid });
    store.dispatch(setCurrentChannel(mine));
    const contents = gateOn(store);
    expect(contents()).toBeInTheDocument();
    act(() => void store.dispatch(setUser(bob)));
    // Only the account has changed; the store still holds the same room object, and the gate keeps
    // the answer it gave for ann.
    expect(contents()).toBeInTheDocument();
    // A new record of the same room is judged for the new account.
    act(() => void store.dispatch(setCurrentChannel(room({ ...room }))));
    expect(contents()).toBeNull();
  });

  it("stays closed with nobody signed in", () => {
    const store = createAppStore();
    // The room does have a creator, so it is the missing user that keeps the gate closed.
    store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid })));
    expect(gateOn(store)()).toBeNull();
  });
});
