/*
 * Checks creator-only controls twice: first the bare rule as a table of rooms and users, then the
 * mounted gate against a real store. The gate tests sign up two accounts once, put one of them and
 * a room in a fresh store, render, and then dispatch further rooms or accounts to see whether the
 * button inside appears or goes. The order of dispatches matters, because the gate remembers its
 * verdict per room record.
 */
import { act, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { withServer } from "../test/screenTestKit";
import { closeClients, connect, signUp } from "../test/testKit";
import { isRoomAdmin, RoomAdminGate } from "./RoomAdminGate";

const user = { uid: "u1" };

describe("the room admin gate's rule", () => {
  // The rule is a strict comparison of createdBy with the uid. A creator kept as a record fails it
  // even when the uid inside matches, and a missing creator is undefined, which equals no uid.
  it.each<[string, Record<string, unknown> | null, { uid: string } | null, boolean]>([
    ["the creator of a workspace room", { roomId: "r1", createdBy: "u1" }, user, true],
    ["another user of a workspace room", { roomId: "r1", createdBy: "u2" }, user, false],
    [
      "an older channel made by the user",
      { id: "c1", createdBy: { uid: "u1", name: "Ann", avatar: "a.png" } },
      user,
      false,
    ],
    ["a room without a creator", { roomId: "r1" }, user, false],
    ["no current room", null, user, false],
    ["nobody signed in", { roomId: "r1", createdBy: "u1" }, null, false],
  ])("%s", (_, room, who, open) => {
    expect(isRoomAdmin(room, who)).toBe(open);
  });
});

const { server } = withServer();
let ann: AuthUser;
let bob: AuthUser;

beforeAll(async () => {
  ann = await signUp(connect(server()), "ann");
  bob = await signUp(connect(server()), "bob");
});
afterAll(() => closeClients());

/**
 * The cast lets a test give only the fields the gate reads.
 */
const room = (fields: Record<string, unknown>) => fields as CurrentChannel;

function gateOn(store: ReturnType<typeof createAppStore>) {
  render(
    <Provider store={store}>
      <RoomAdminGate>
        <button type="button">+ INVITE</button>
      </RoomAdminGate>
    </Provider>,
  );
  // Returns the query rather than its result, so a test can look again after every dispatch; an
  // absent button gives null instead of throwing.
  return () => screen.queryByRole("button", { name: "+ INVITE" });
}

describe("the room admin gate", () => {
  it("follows the current room: its creator's rooms open it, others' rooms, older channels and none close it", () => {
    const store = createAppStore();
    store.dispatch(setUser(ann));
    store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid })));
    const contents = gateOn(store);
    expect(contents()).toBeInTheDocument();
    act(() => void store.dispatch(setCurrentChannel(room({ roomId: "theirs", createdBy: bob.uid }))));
    expect(contents()).toBeNull();
    // Going back to an open room first makes the next refusal a real change, not a leftover of the
    // one before. The void drops the action that dispatch returns, so act gets a callback without
    // a result.
    act(() => void store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid }))));
    expect(contents()).toBeInTheDocument();
    act(
      () =>
        void store.dispatch(setCurrentChannel(room({ id: "c1", createdBy: { uid: ann.uid, name: "Ann" } }))),
    );
    expect(contents()).toBeNull();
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
    // The account selector renders the gate again, but the current room is still the same object,
    // so the verdict reached for ann stands.
    act(() => void store.dispatch(setUser(bob)));
    expect(contents()).toBeInTheDocument();
    // A new record of the same room is judged for the new account.
    act(() => void store.dispatch(setCurrentChannel(room({ ...room }))));
    expect(contents()).toBeNull();
  });

  it("stays closed with nobody signed in", () => {
    const store = createAppStore();
    store.dispatch(setCurrentChannel(room({ roomId: "mine", createdBy: ann.uid })));
    // With no setUser the rule has no user and returns false before it compares anything.
    expect(gateOn(store)()).toBeNull();
  });
});
