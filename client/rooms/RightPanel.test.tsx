/*
 * Tests the room's right panel with a real store and a test server: each test opens the panel for
 * one viewer, then checks what is drawn or what the store holds after a dispatch or a click. Two
 * clients and one room are made once and shared, one client as the room's creator and the other as
 * a joined member, so differences in what they see come from who created the room. The groups
 * cover the content switch, the apps tiles, pending join requests and the open or closed frame.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setContentType, setPollTitle, setPrivateChannel, setRightPanel } from "../store/actions";
import type { AppStore } from "../store/appStore";
import { setContentTypeAndValue } from "../store/thunks";
import { initialPollState } from "../store/taskForms";
import type { ContentType } from "../store/types";
import { withServer } from "../test/screenTestKit";
import {
  closeClients,
  createRoom,
  join,
  PanelOfStore,
  renderWith,
  seedMember,
  signUp,
  storeWithRoom,
  type Client,
} from "./panelTestKit";

const { server } = withServer();
let creator: Client;
let member: Client;
let roomId: string;

// The steps depend on each other: the room needs its creator, and the join needs both clients and
// the room id.
beforeAll(async () => {
  creator = await signUp(server(), "Cora Creator");
  member = await signUp(server(), "Milo Member");
  roomId = await createRoom(creator);
  await join(creator, member, roomId);
});
afterAll(() => closeClients());
afterEach(() => vi.restoreAllMocks());

/**
 * The default room is read at call time, after beforeAll has set it. Passing null asks for no
 * current room, since only undefined triggers the default.
 */
async function showPanel(viewer: Client, room: string | null = roomId) {
  const store = await storeWithRoom(viewer, room);
  // Opens the panel before it is drawn, so a closed panel afterwards must come from the panel's
  // own narrow window rule.
  store.dispatch(setRightPanel(true));
  const view = renderWith(viewer, store, <PanelOfStore />);
  const body = view.container.querySelector(".right-panel-body")!;
  return { store, view, body };
}

/**
 * Gives null when the heading is missing instead of throwing, so tests can assert its absence.
 */
const heading = (name: string) => screen.queryByRole("heading", { name });
/**
 * The panel header's logo is also an image, so it is dropped by its alt text and only the pictures
 * in the content remain.
 */
const tiles = () =>
  screen
    .getAllByRole("img")
    .map((img) => img.getAttribute("alt"))
    .filter((alt) => alt !== "" && alt !== "Talvor");

describe("the content switch", () => {
  // In shows, a string is the heading to wait for, while null means the panel body must end up
  // empty.
  type Case = [label: string, select: (store: AppStore) => void, shows: string | null];
  const DEFAULT = "Talvor Apps";
  it.each<Case>([
    ["no content", () => {}, DEFAULT],
    ["an unknown value", (s) => s.dispatch(setContentType("Gradebook" as ContentType)), DEFAULT],
    ["roomDetails", (s) => s.dispatch(setContentTypeAndValue("roomDetails", true)), "Room Details"],
    ["createTask with Poll", (s) => s.dispatch(setContentTypeAndValue("createTask", "Poll")), "Create Poll"],
    [
      "createTask without a type",
      (s) => s.dispatch(setContentTypeAndValue("createTask", null)),
      "Create Task",
    ],
    ["updateTask", (s) => s.dispatch(setContentTypeAndValue("updateTask", "Quiz")), "Create Task"],
    ["Folder", (s) => s.dispatch(setContentType("Folder")), null],
    ["Task", (s) => s.dispatch(setContentType("Task")), null],
    ["allSchedules", (s) => s.dispatch(setContentType("allSchedules")), null],
  ])("for the creator, %s shows %s", async (_, select, shows) => {
    const { store, body } = await showPanel(creator);
    // The dispatch runs outside act, so the redraw may come a little later and both branches below
    // wait for it.
    select(store);
    if (shows === null) {
      await waitFor(() => expect(body).toBeEmptyDOMElement());
    } else {
      expect(await screen.findByRole("heading", { name: shows })).toBeInTheDocument();
    }
    // Shows that the new content replaced the default content and was not merely added beside it.
    if (shows !== DEFAULT) expect(heading(DEFAULT)).toBeNull();
  });

  // The creator sees a form for these values. For a member the admin gate draws nothing, and the
  // panel does not fall back to the apps menu.
  it.each([
    ["createTask", setContentTypeAndValue("createTask", "Poll")],
    ["updateTask", setContentTypeAndValue("updateTask", "Poll")],
  ])("%s shows nothing to a member who did not create the room", async (_, select) => {
    const { store, body } = await showPanel(member);
    store.dispatch(select);
    await waitFor(() => expect(body).toBeEmptyDOMElement());
  });

  it("the poll frame's back icon returns to the default content and empties the task forms", async () => {
    const { store } = await showPanel(creator);
    // Puts something into the poll form first; otherwise the comparison with the initial state at
    // the end would pass even if nothing had been emptied.
    store.dispatch(setPollTitle("Lunch?"));
    await userEvent.click(screen.getByRole("img", { name: "Poll" }));
    expect(await screen.findByRole("heading", { name: "Create Poll" })).toBeInTheDocument();
    expect(document.getElementById("display-data-Container")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("heading", { name: "Talvor Apps" })).toBeInTheDocument();
    const { platform, poll } = store.getState();
    // Both fields must be cleared, because the Poll tile set them together through one thunk.
    expect([platform.contentType, platform.taskType]).toEqual([null, null]);
    expect(poll).toEqual(initialPollState);
  });
});

describe("the apps menu", () => {
  // The viewers are functions because the table is built while the tests are being collected,
  // before beforeAll has assigned the clients.
  it.each([
    ["the creator", () => creator, ["Room Details", "WhiteBoard", "Invite", "Poll"]],
    ["a member", () => member, ["Room Details", "WhiteBoard"]],
  ])("%s sees the tiles %j", async (_, viewer, shown) => {
    await showPanel(viewer());
    expect(await screen.findByRole("heading", { name: "Talvor Apps" })).toBeInTheDocument();
    // Searching inside the heading's parent keeps the logo in the panel header out of the tile
    // list.
    const menu = screen.getByRole("heading", { name: "Talvor Apps" }).parentElement!;
    expect(
      within(menu)
        .getAllByRole("img")
        .map((img) => img.getAttribute("alt")),
    ).toEqual(shown);
    for (const label of shown)
      expect(within(menu).getByText(label, { selector: "small" })).toBeInTheDocument();
  });

  it("the WhiteBoard tile shows and hides the whiteboard", async () => {
    const { store } = await showPanel(member);
    const tile = await screen.findByRole("img", { name: "WhiteBoard" });
    await userEvent.click(tile);
    expect(store.getState().whiteboard.showWhiteboard).toBe(true);
    // The second click works from the redrawn tile, whose handler now holds true and so dispatches
    // false.
    await userEvent.click(tile);
    expect(store.getState().whiteboard.showWhiteboard).toBe(false);
  });

  it("the Room Details tile opens the details form; the Invite tile opens the invite dialog", async () => {
    const { store } = await showPanel(creator);
    await userEvent.click(await screen.findByRole("img", { name: "Invite" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Generate Secure Invite Link")).toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    // The dialog must be gone before the next click, since an open modal can hide the rest of the
    // page from role queries.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await userEvent.click(screen.getByRole("img", { name: "Room Details" }));
    expect(await screen.findByRole("heading", { name: "Room Details" })).toBeInTheDocument();
    expect(store.getState().platform).toMatchObject({ contentType: "roomDetails", showFull: true });
    // The details form takes the place of the whole menu, so the other tiles disappear with it.
    expect(tiles()).not.toContain("WhiteBoard");
  });
});

describe("pending join requests", () => {
  let privateRoom: string;
  // Runs after the outer beforeAll, so the creator is already signed in. The two users join one
  // after the other and stay pending because the room is private.
  beforeAll(async () => {
    privateRoom = await createRoom(creator, { name: "Seminar", private: true });
    for (const name of ["Pia Pending", "Quinn Pending"])
      await join(creator, await signUp(server(), name), privateRoom);
  });

  it("the creator sees one approval item per request above the apps menu", async () => {
    await showPanel(creator, privateRoom);
    const card = (await screen.findByRole("heading", { name: "Pending Invites" })).parentElement!;
    // Each approval item is given only a user id, so the names are awaited separately from the
    // card.
    expect(await within(card).findByText("Pia Pending")).toBeInTheDocument();
    expect(await within(card).findByText("Quinn Pending")).toBeInTheDocument();
    expect(within(card).getAllByRole("button", { name: "Accept" })).toHaveLength(2);
    const order = screen.getAllByRole("heading").map((h) => h.textContent);
    expect(order.slice(0, 2)).toEqual(["Pending Invites", "Talvor Apps"]);
  });

  it("another member sees the apps menu and the summary only", async () => {
    // This member joined only the shared room, so membership of the private one is put in before
    // the panel opens.
    seedMember(server(), privateRoom, member);
    await showPanel(member, privateRoom);
    expect(await screen.findByRole("heading", { name: "Talvor Apps" })).toBeInTheDocument();
    expect(screen.getByText("Room Transparency & Security")).toBeInTheDocument();
    expect(heading("Pending Invites")).toBeNull();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
  });
});

describe("the frame", () => {
  const realWidth = window.innerWidth;
  // The width is assigned directly, which restoreAllMocks does not undo; without this a narrow
  // width would leak into later tests.
  afterEach(() => {
    window.innerWidth = realWidth;
  });

  it("is open or closed with the store, and its toggle spot switches it", async () => {
    const { store, view } = await showPanel(member);
    const panel = screen.getByRole("complementary", { name: "Room apps" });
    expect(panel).toHaveClass("open");
    await userEvent.click(screen.getByRole("button", { name: "Close room apps" }));
    expect(store.getState().platform.displayRightPanel).toBe(false);
    expect(panel).toHaveClass("closed");
    await userEvent.click(screen.getByRole("button", { name: "Open room apps" }));
    expect(panel).toHaveClass("open");
    expect(within(view.container).getByRole("img", { name: "Talvor" })).toHaveAttribute("height", "20");
  });

  it("has no toggle spot without a current room, and shows nothing for a private channel", async () => {
    const { store, view } = await showPanel(member, null);
    expect(screen.queryByRole("button", { name: /room apps/ })).toBeNull();
    store.dispatch(setPrivateChannel(true));
    await waitFor(() => expect(view.container).toBeEmptyDOMElement());
  });

  it("closes itself on a narrow window each time it is built, and the toggle spot opens it until then", async () => {
    // Must be set before drawing, because the panel reads the width in its first effect.
    window.innerWidth = 700;
    const first = await showPanel(member);
    expect(first.store.getState().platform.displayRightPanel).toBe(false);
    // Opening redraws the panel at an unchanged 700 pixels, so the rule does not close it again.
    await userEvent.click(screen.getByRole("button", { name: "Open room apps" }));
    expect(first.store.getState().platform.displayRightPanel).toBe(true);
    first.view.unmount();

    const store = first.store;
    // The store still says open, but a newly built panel remembers no width and applies the rule
    // afresh.
    renderWith(member, store, <PanelOfStore />);
    expect(store.getState().platform.displayRightPanel).toBe(false);
  });

  // The limit itself counts as wide: 767 < 767 is false, so nothing is dispatched.
  it("stays open on a window of 767 pixels", async () => {
    window.innerWidth = 767;
    const { store } = await showPanel(member);
    expect(store.getState().platform.displayRightPanel).toBe(true);
  });
});
