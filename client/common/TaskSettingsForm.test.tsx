/*
 * Drives the task settings card through its switches and date field and reads the result from the
 * store's task slice. One signed-up backend serves all the tests, while every test builds its own
 * store, so selections do not leak but user documents and tree records do. Names arrive
 * asynchronously from two places: participants' from user documents, older channel members' from
 * the tree. A test therefore waits for a name with findByRole before it uses that switch by name.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setTaskChannelUsers, setTaskDeadline, setUser } from "../store/actions";
import { SET_PARTICIPANTS } from "../store/actionTypes";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, settled, signUp, withServer } from "../test/screenTestKit";
import { TaskSettingsForm } from "./TaskSettingsForm";

const { server, docs, tree } = withServer();
let backend: LocalBackend;
let me: AuthUser;

/** Participants of a workspace room, by uid, with the names their user documents hold. */
const NAMES: Record<string, string> = { p1: "Pia Parker", p2: "Quinn Quill" };

// jsdom has no layout: the picker's time list watches its height, which never changes here.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

beforeAll(async () => {
  backend = connect(server().url);
  me = await signUp(backend, "settings");
  // The uid exists only after sign-up, so the user's own name joins the map here, before the loop
  // writes one document per entry.
  NAMES[me.uid] = "Me Myself";
  for (const [uid, displayName] of Object.entries(NAMES)) docs().set(`users/${uid}`, { uid, displayName });
});
afterAll(async () => {
  await settled(backend);
  backend.connection.close();
});

/**
 * Fills the store before the card mounts, so the first render already has the user, the room and
 * the participants. The store is returned for checking what the switches wrote.
 */
function show(room: Record<string, unknown> | null, participants: Record<string, unknown>): AppStore {
  const store = createAppStore(backend);
  store.dispatch(setUser(me));
  store.dispatch(setCurrentChannel(room));
  store.dispatch({ type: SET_PARTICIPANTS, payload: { participants } });
  renderScreen(<TaskSettingsForm />, { backend, store });
  return store;
}

/**
 * The room has no users map, so the card counts participants instead: three less the signed-in
 * user makes a room size of 2.
 */
const workspaceRoom = () => show({ roomId: "r1", createdBy: me.uid }, { [me.uid]: {}, p1: {}, p2: {} });
const toggle = (name: string) => screen.getByRole("checkbox", { name });
const selected = (store: AppStore) => store.getState().task.channelUsers;

describe("on a workspace room", () => {
  it("lists every participant by name, the signed-in user included, under the deadline and Everyone who joins", async () => {
    workspaceRoom();
    expect(screen.getByRole("heading", { name: "Set Deadline" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Assign users" })).toBeInTheDocument();
    expect(toggle("Everyone who joins")).not.toBeChecked();
    expect(toggle("All participants")).not.toBeChecked();
    await screen.findByRole("checkbox", { name: "Quinn Quill" });
    const names = screen.getAllByRole("checkbox").map((box) => box.closest(".form-check")?.textContent);
    expect(names).toEqual([
      "Everyone who joins",
      "All participants",
      "Me Myself",
      "Pia Parker",
      "Quinn Quill",
    ]);
  });

  it("All participants selects everyone but the signed-in user; switching it off keeps them", async () => {
    const store = workspaceRoom();
    await userEvent.click(toggle("All participants"));
    expect(selected(store)).toEqual(["p1", "p2"]);
    expect(await screen.findByRole("checkbox", { name: "Pia Parker" })).toBeChecked();
    expect(toggle("Me Myself")).not.toBeChecked();
    // Switching off changes only the card's own flag and dispatches nothing, which is why both
    // uids stay selected.
    await userEvent.click(toggle("All participants"));
    expect(toggle("All participants")).not.toBeChecked();
    expect(selected(store)).toEqual(["p1", "p2"]);
  });

  it("a member switch adds or removes its uid; All participants follows whether every other member is in", async () => {
    const store = workspaceRoom();
    await userEvent.click(await screen.findByRole("checkbox", { name: "Quinn Quill" }));
    await userEvent.click(toggle("Pia Parker"));
    // Uids are kept in the order they were clicked, not in list order. All participants is set by
    // comparing the selection's length with the room size of 2: one uid leaves it off, two turn it
    // on, and adding the user's own uid makes three and turns it off again.
    expect(selected(store)).toEqual(["p2", "p1"]);
    expect(toggle("All participants")).toBeChecked();
    await userEvent.click(toggle("Me Myself"));
    expect(selected(store)).toEqual(["p2", "p1", me.uid]);
    expect(toggle("All participants")).not.toBeChecked();
    await userEvent.click(toggle("Quinn Quill"));
    expect(selected(store)).toEqual(["p1", me.uid]);
    expect(toggle("Quinn Quill")).not.toBeChecked();
  });

  it("opens with All participants off even when everyone is already selected", async () => {
    const store = createAppStore(backend);
    // The selection has to be in the store before the card mounts, which show() has no way to do,
    // so the store is built by hand. The flag starts as false without looking at it.
    store.dispatch(setTaskChannelUsers(["p1", "p2"]));
    store.dispatch(setUser(me));
    store.dispatch(setCurrentChannel({ roomId: "r1" }));
    store.dispatch({ type: SET_PARTICIPANTS, payload: { participants: { [me.uid]: {}, p1: {}, p2: {} } } });
    renderScreen(<TaskSettingsForm />, { backend, store });
    expect(toggle("All participants")).not.toBeChecked();
    expect(await screen.findByRole("checkbox", { name: "Pia Parker" })).toBeChecked();
  });

  it("Everyone who joins hides the lists and keeps the selection", async () => {
    const store = workspaceRoom();
    await userEvent.click(await screen.findByRole("checkbox", { name: "Pia Parker" }));
    await userEvent.click(toggle("Everyone who joins"));
    expect(store.getState().task.everyone).toBe(true);
    expect(screen.queryByRole("checkbox", { name: "All participants" })).toBeNull();
    expect(screen.queryByText("Pia Parker")).toBeNull();
    expect(selected(store)).toEqual(["p1"]);
    await userEvent.click(toggle("Everyone who joins"));
    expect(store.getState().task.everyone).toBe(false);
    // The member switches were unmounted meanwhile, so the name has to be awaited again; the check
    // mark comes straight from the store.
    expect(await screen.findByRole("checkbox", { name: "Pia Parker" })).toBeChecked();
  });

  it("without participants shows the deadline and the two switches, and All participants selects nobody", async () => {
    const store = show({ roomId: "r1" }, {});
    expect(screen.getAllByRole("checkbox")).toHaveLength(2);
    await userEvent.click(toggle("All participants"));
    expect(selected(store)).toEqual([]);
  });
});

describe("the deadline", () => {
  it("shows the store's deadline and stores a typed one, or none when cleared", async () => {
    const store = workspaceRoom();
    act(() => void store.dispatch(setTaskDeadline(new Date("2031-01-05T09:15:00Z"))));
    // The calendar is loaded with the first form that shows it.
    const picker = await screen.findByRole("textbox", { name: "Set Deadline" });
    // The picker works in local time and the store's date is compared in UTC. 09:15Z reading as
    // 9:15 AM, and 4:30 PM being stored as 16:30Z, hold only where the tests run at UTC's offset.
    expect(picker).toHaveValue("Jan 5, 2031 9:15 AM");
    await userEvent.clear(picker);
    expect(store.getState().task.deadline).toBeNull();
    await userEvent.type(picker, "Mar 12, 2031 4:30 PM");
    expect(store.getState().task.deadline?.toISOString()).toBe("2031-03-12T16:30:00.000Z");
  });
});

describe("on an older channel", () => {
  // The users map is what makes this an older channel for the card. The signed-in user is in it
  // but gets no member switch, which leaves c1u and c2u and a room size of 2.
  const channel = () => ({
    id: "c1",
    createdBy: { uid: "x" },
    users: { [me.uid]: { admin: false }, c1u: {}, c2u: {} },
  });

  beforeAll(() => {
    tree().set("users/c1u", { name: "Cleo Chan" });
    // A record without a name field is shown by its first and last name, here as "Dov Dahl".
    tree().set("users/c2u", { firstName: "Dov", lastName: "Dahl" });
  });

  it("lists the participants held from before, then the channel's other members by their tree names", async () => {
    show(channel(), { p1: {} });
    await screen.findByRole("checkbox", { name: "Dov Dahl" });
    const names = screen.getAllByRole("checkbox").map((box) => box.closest(".form-check")?.textContent);
    expect(names).toEqual(["Everyone who joins", "All participants", "Pia Parker", "Cleo Chan", "Dov Dahl"]);
  });

  it("follows a member's new name", async () => {
    show(channel(), {});
    await screen.findByRole("checkbox", { name: "Cleo Chan" });
    act(() => tree().update("users/c1u", { name: "Cleo Renamed" }));
    expect(await screen.findByRole("checkbox", { name: "Cleo Renamed" })).toBeInTheDocument();
    // The tree outlives the test, and the next one looks for this member under the old name.
    tree().set("users/c1u", { name: "Cleo Chan" });
  });

  it("counts the channel's other members for All participants", async () => {
    // With a member map the participants do not count towards the room size, so c1u and c2u alone
    // make 2 of 2 while p1 stays unselected.
    const store = show(channel(), { p1: {} });
    await userEvent.click(await screen.findByRole("checkbox", { name: "Cleo Chan" }));
    expect(toggle("All participants")).not.toBeChecked();
    await userEvent.click(toggle("Dov Dahl"));
    expect(selected(store)).toEqual(["c1u", "c2u"]);
    expect(toggle("All participants")).toBeChecked();
    // Pia's name comes from her document and may still be loading; until it is there the lookup
    // throws and waitFor tries again.
    await waitFor(() => expect(toggle("Pia Parker")).not.toBeChecked());
  });
});
