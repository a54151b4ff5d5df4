/*
 * Renders `WorkspaceRoomList` for a freshly signed-up viewer and checks its rows and what a click
 * on one puts into the store. A test seeds workspace and room documents through `systemDocs`,
 * renders one or more memberships and waits for the documents to reach the rows. `backend`,
 * `store` and `viewer` are replaced before each test, so helpers that use them work only inside a
 * test. Assertions on the store read it anew with `getState()`, because participants arrive later
 * than the click.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import { setCurrentChannel, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, signUp, withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import type { WorkspaceMembershipDocument } from "./roomRecords";
import { WorkspaceRoomList } from "./WorkspaceRoomList";

const HOUR = 60 * 60 * 1000;

let backend: LocalBackend;
let store: AppStore;
/**
 * Not reset by `beforeEach`, so the ids run on through the whole file as ws-1, ws-2 and so forth,
 * and no two calls of `newWorkspace` share a document path.
 */
let seq = 0;

const { server, docs: systemDocs } = withServer();

/**
 * The uid of the account signed up for the running test. `seedRoom` reads it when called, so
 * seeding must come after `beforeEach` has finished.
 */
let viewer: string;

// The order matters: the store is created on the backend, and the user can be dispatched only once
// the sign-up has given back an account.
beforeEach(async () => {
  backend = connect(server().url);
  store = createAppStore(backend);
  const user = await signUp(backend, "rooms");
  viewer = user.uid;
  store.dispatch(setUser(user));
});
afterEach(async () => {
  // Unmounted, and what the last click started (the room's participants) answered, before the socket
  // closes: no read in flight reports the closing as a failure.
  cleanup();
  await closeClients();
  // Gives `console.log` back after tests that replace it; otherwise a silenced log, with its
  // recorded calls, would carry over into the next test.
  vi.restoreAllMocks();
});

/** A fresh workspace id, so each test reads only its own documents. */
const newWorkspace = (
  data: Record<string, unknown> | null = { workspaceName: "Maths", workspaceAdmin: "boss" },
) => {
  const id = `ws-${++seq}`;
  // With null nothing is written. The id is still usable, and rooms can be seeded below it, which
  // gives a membership whose workspace document is missing.
  if (data) systemDocs().set(`workspaces/${id}`, data);
  return id;
};

/** A room with the viewer among its members, who alone may read it. */
const seedRoom = (workspaceId: string, roomId: string, data: Record<string, unknown>) => {
  // `data` is spread last, so a test that passes its own `roomPic` replaces the default address
  // built from the room id.
  systemDocs().set(`workspaces/${workspaceId}/rooms/${roomId}`, {
    roomPic: `https://pictures.example/${roomId}.png`,
    ...data,
  });
  // The viewer is thereby also part of the participants expected after a click, as `{ isAdmin:
  // false }`.
  systemDocs().set(`workspaces/${workspaceId}/rooms/${roomId}/participants/${viewer}`, { isAdmin: false });
};

/**
 * The name here differs on purpose from the one in the room document: "joined as r1" against
 * "Algebra" tells which of the two sources a row has drawn.
 */
const entry = (roomId: string, isVisible = true) => ({
  roomId,
  roomName: `joined as ${roomId}`,
  isPinned: false,
  isVisible,
});
/** An entry written without `isVisible`. */
const entryWithoutVisibility = (roomId: string) =>
  ({ roomId, roomName: `joined as ${roomId}`, isPinned: false }) as ReturnType<typeof entry>;

/**
 * Draws one list per membership, in argument order, inside a single container. The index serves as
 * key, so the position of a row on the screen tells which workspace it belongs to.
 */
function renderLists(...workspaces: WorkspaceMembershipDocument[]) {
  return renderScreen(
    <div className="list-group">
      {workspaces.map((workspace, index) => (
        <WorkspaceRoomList key={index} workspace={workspace} />
      ))}
    </div>,
    { backend, store },
  );
}

/**
 * Gives an empty array when there is no row, where a `getAllBy` query would throw, and keeps
 * document order, so it can be compared with an expected list.
 */
const rows = () => screen.queryAllByRole("button");
/**
 * Throws unless exactly one row fits. A string has to equal the whole accessible name, so rows
 * that also carry a lock or a last message are looked up with a pattern.
 */
const row = (name: string | RegExp) => screen.getByRole("button", { name });

describe("the rows", () => {
  it("lists the visible entries in membership order, named and pictured by the room documents", async () => {
    const ws = newWorkspace();
    seedRoom(ws, "r1", { roomName: "Algebra", roomType: 1 });
    seedRoom(ws, "r2", { roomName: "Biology", roomType: 0 });
    seedRoom(ws, "r3", { roomName: "Chemistry" });
    seedRoom(ws, "r4", { roomName: "Drama" });
    renderLists({
      workspaceId: ws,
      rooms: [entry("r3"), entry("r2", false), entry("r1"), entryWithoutVisibility("r4")],
    });
    // Of the four entries r2 is switched off and r4 has no `isVisible` at all, so r3 and r1
    // remain, in the order of the membership and not of their ids.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(["Chemistry", "Algebra"]));
    // The lock follows `roomType`: r1 has 1 and gets it, while r3 has no type and goes without.
    expect(within(row(/Algebra/)).getByRole("img", { name: "Private room" })).toBeInTheDocument();
    expect(within(row("Chemistry")).queryByRole("img", { name: "Private room" })).toBeNull();
    expect(row("Chemistry").querySelector("img")).toHaveAttribute("src", "https://pictures.example/r3.png");
    // Once the documents are in, the name kept in the membership entry must not show anywhere.
    expect(screen.queryByText(/joined as/)).toBeNull();
  });

  // Each case gives a label, the message fields, the expected line and the labels of its icons.
  // Thirty characters are the limit: 31 are cut to 30, with three stops after a text but a single
  // "…" after a caption. Types 3, 6 and 7 have two spaces after "Ann:", whether or not a labelled
  // icon stands there; types 0 and 5 have one.
  it.each([
    ["a text of 31 characters", { type: 0, content: "x".repeat(31) }, `Ann: ${"x".repeat(30)}...`, []],
    ["a text of 30 characters", { type: 0, content: "x".repeat(30) }, `Ann: ${"x".repeat(30)}`, []],
    ["an image caption of 31", { type: 6, content: "y".repeat(31) }, `Ann:  ${"y".repeat(30)}…`, ["Picture"]],
    ["an image without caption", { type: 6, content: "" }, "Ann:  Photo", ["Picture"]],
    [
      "a pdf without caption",
      { type: 7, content: "", metaData: { name: "notes.pdf", type: "application/pdf" } },
      "Ann:  notes.pdf",
      ["PDF document"],
    ],
    [
      "a file of another kind",
      { type: 7, content: "see this", metaData: { name: "a.zip", type: "application/zip" } },
      "Ann:  see this",
      [],
    ],
    ["a poll", { type: 3, content: "Lunch?" }, "Ann:  Poll", ["Poll"]],
    ["type 5", { type: 5, content: "hidden" }, "Ann: 5", []],
  ])("shows %s after the author's name", async (_what, message, line, icons) => {
    const ws = newWorkspace();
    seedRoom(ws, "r1", {
      roomName: "Algebra",
      lastMessage: {
        uid: "m1",
        user: { id: "u-ann", name: "Ann" },
        timestamp: Date.now() - 25 * HOUR,
        ...message,
      },
    });
    renderLists({ workspaceId: ws, rooms: [entry("r1")] });
    // The matcher ignores the text and goes by the class, so the line is found whatever it says.
    // Its `textContent` is then compared unchanged, which a text query would not do, since that
    // collapses double spaces by default.
    const message_ = await screen.findByText(
      (_, el) => el?.classList.contains("room-list-item-message") ?? false,
    );
    expect(message_.textContent).toBe(line);
    expect(
      within(message_)
        .queryAllByRole("img")
        .map((i) => i.getAttribute("aria-label")),
    ).toEqual(icons);
    expect(row(/Algebra/)).toHaveTextContent(/yesterday$/);
  });

  it("shows a last message whose author's name is no text without the name", async () => {
    // The room's creator may write the room's last message as they like.
    const ws = newWorkspace();
    seedRoom(ws, "r1", {
      roomName: "Algebra",
      lastMessage: { type: 0, content: "hi", user: { id: "u-ann", name: { first: "Ann" } }, timestamp: 1 },
    });
    seedRoom(ws, "r2", { roomName: "Biology" });
    renderLists({ workspaceId: ws, rooms: [entry("r1"), entry("r2")] });
    // The name is an object, so nothing stands before ": hi". Timestamp 1 is one millisecond into
    // 1970, hence "Jan 70". The second row shows that the odd message does not stop the rest of
    // the list from being drawn.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(["Algebra: hiJan 70", "Biology"]));
  });

  it("labels old messages by month and year, and shows no line or time without a last message", async () => {
    const ws = newWorkspace();
    // Months count from zero here, so 8 is September. Noon on the 4th is far enough from either
    // end of the month that every time zone gives "Sep 19", where 19 is the year.
    const old = Date.UTC(2019, 8, 4, 12);
    seedRoom(ws, "r1", {
      roomName: "Old",
      lastMessage: { type: 0, content: "hi", user: { name: "Ann" }, timestamp: old },
    });
    seedRoom(ws, "r2", { roomName: "Quiet" });
    renderLists({ workspaceId: ws, rooms: [entry("r1"), entry("r2")] });
    await waitFor(() => expect(row(/Old/)).toHaveTextContent("OldAnn: hiSep 19"));
    expect(row("Quiet").textContent).toBe("Quiet");
    expect(row("Quiet").querySelector(".room-list-item-time")).toBeNull();
  });

  it("follows the room document live and keeps its last data when the document goes", async () => {
    // The spy both keeps the output quiet and serves as a signal further down, where the row
    // itself gives no sign of a change.
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const ws = newWorkspace();
    seedRoom(ws, "r1", { roomName: "Algebra" });
    renderLists({ workspaceId: ws, rooms: [entry("r1")] });
    await screen.findByRole("button", { name: "Algebra" });
    systemDocs().set(`workspaces/${ws}/rooms/r1`, {
      roomName: "Algebra II",
      roomType: 1,
      lastMessage: { type: 0, content: "new term", user: { name: "Bo" }, timestamp: Date.now() },
    });
    // The new name, the author and the text must all come from the second write, without rendering
    // again.
    await screen.findByRole("button", { name: /Algebra II.*Bo: new term/ });
    systemDocs().delete(`workspaces/${ws}/rooms/r1`);
    // The deletion leaves the row as it was, so the logged line is what shows that it has arrived.
    // The workspace document exists in this test, so its own read does not log this message.
    await waitFor(() => expect(logs).toHaveBeenCalledWith("No such document!"));
    expect(row(/Algebra II/)).toBeInTheDocument();
  });

  it("shows an empty row for a missing room document", async () => {
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const ws = newWorkspace();
    // A deleted room whose member the viewer still is.
    systemDocs().set(`workspaces/${ws}/rooms/gone/participants/${viewer}`, { isAdmin: false });
    renderLists({ workspaceId: ws, rooms: [entry("gone")] });
    // Waiting for the log makes sure the read has been answered, so the empty row below is the
    // final state and not merely the one before loading.
    await waitFor(() => expect(logs).toHaveBeenCalledWith("No such document!"));
    expect(rows()).toHaveLength(1);
    expect(rows()[0].textContent).toBe("");
    expect(rows()[0].querySelector("img")).toBeNull();
  });
});

describe("selecting a room", () => {
  it("sets the current room, the current workspace and the room's participants", async () => {
    // The document carries a `workspaceId` of its own to show which side wins: the membership is
    // laid over the document, so "stale" must not reach the store.
    const ws = newWorkspace({ workspaceName: "Maths", workspaceAdmin: "boss", workspaceId: "stale" });
    seedRoom(ws, "r1", { roomName: "Algebra", createdBy: "boss", totalMessages: 4 });
    systemDocs().set(`workspaces/${ws}/rooms/r1/participants/boss`, { isAdmin: true });
    systemDocs().set(`workspaces/${ws}/rooms/r1/participants/kid`, { isAdmin: false });
    const membership = { workspaceId: ws, rooms: [entry("r1")] };
    renderLists(membership);
    // The button has this name only after the room document has been read, so the click cannot
    // come before the data it is expected to store.
    await userEvent.click(await screen.findByRole("button", { name: "Algebra" }));

    const state = store.getState();
    // The channel is the room document plus `roomId`, which the document itself does not hold.
    expect(state.channel.currentChannel).toEqual({
      roomName: "Algebra",
      roomPic: "https://pictures.example/r1.png",
      createdBy: "boss",
      totalMessages: 4,
      roomId: "r1",
    });
    expect(state.workspace.currentWorkspace).toEqual({
      workspaceName: "Maths",
      workspaceAdmin: "boss",
      ...membership,
    });
    // The participants come from a separate read that the click starts, so they are waited for,
    // unlike the room and the workspace above.
    await waitFor(() =>
      expect(store.getState().channel.participants).toEqual({
        boss: { isAdmin: true },
        kid: { isAdmin: false },
        [viewer]: { isAdmin: false },
      }),
    );
    expect(row("Algebra")).toHaveClass("active");
  });

  it("highlights the row of the current room whoever sets it", async () => {
    const ws = newWorkspace();
    seedRoom(ws, "r1", { roomName: "Algebra" });
    seedRoom(ws, "r2", { roomName: "Biology" });
    renderLists({ workspaceId: ws, rooms: [entry("r1"), entry("r2")] });
    await screen.findByRole("button", { name: "Biology" });
    await userEvent.click(row("Algebra"));
    expect(row("Algebra")).toHaveClass("active");
    // Dispatched without a click, so the highlight has to follow the store and not a state kept by
    // the row. Null then clears it without marking another row.
    store.dispatch(setCurrentChannel({ roomId: "r2" }));
    await waitFor(() => expect(row("Biology")).toHaveClass("active"));
    expect(row("Algebra")).not.toHaveClass("active");
    store.dispatch(setCurrentChannel(null));
    await waitFor(() => expect(row("Biology")).not.toHaveClass("active"));
  });

  it("sets the workspace of the row clicked when two workspaces list the same room", async () => {
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const home = newWorkspace({ workspaceName: "Home" });
    const missing = newWorkspace(null);
    seedRoom(home, "r1", { roomName: "Shared" });
    // The same room id under both workspaces: only the workspace of the clicked row can tell the
    // two apart.
    seedRoom(missing, "r1", { roomName: "Shared" });
    const second = { workspaceId: missing, rooms: [entry("r1")] };
    renderLists({ workspaceId: home, rooms: [entry("r1")] }, second);
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Shared" })).toHaveLength(2));
    // Comes from the read of the second workspace's document. Clicking after it tests the state
    // "missing" and not the state "still being read".
    await waitFor(() => expect(logs).toHaveBeenCalledWith("No such document!"));
    // The lists are drawn in argument order, so index 1 is the row of the workspace without a
    // document.
    await userEvent.click(screen.getAllByRole("button", { name: "Shared" })[1]);
    // The missing workspace document leaves only the membership's own fields.
    expect(store.getState().workspace.currentWorkspace).toEqual(second);
    expect(store.getState().channel.currentChannel).toMatchObject({ roomId: "r1" });
  });

  it("sets a room with only its id when its document is missing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const ws = newWorkspace();
    // A deleted room whose member the viewer still is.
    systemDocs().set(`workspaces/${ws}/rooms/gone/participants/${viewer}`, { isAdmin: false });
    renderLists({ workspaceId: ws, rooms: [entry("gone")] });
    // No wait is needed, because the row is drawn from the membership entry and is there before
    // any document has answered.
    await userEvent.click(rows()[0]);
    expect(store.getState().channel.currentChannel).toEqual({ roomId: "gone" });
  });

  it("ends with the second room's participants when two rooms are picked quickly", async () => {
    const ws = newWorkspace();
    seedRoom(ws, "r1", { roomName: "Algebra" });
    seedRoom(ws, "r2", { roomName: "Biology" });
    systemDocs().set(`workspaces/${ws}/rooms/r1/participants/a`, { isAdmin: true });
    systemDocs().set(`workspaces/${ws}/rooms/r2/participants/b`, { isAdmin: true });
    renderLists({ workspaceId: ws, rooms: [entry("r1"), entry("r2")] });
    await screen.findByRole("button", { name: "Biology" });
    // The DOM's own `click()` runs its handlers at once and leaves no pause in between, so the
    // second room is picked before the participants of the first can arrive.
    row("Algebra").click();
    row("Biology").click();
    // Picking a room empties the participants straight away, so those of another room do not stay
    // on show during the read.
    expect(store.getState().channel.participants).toEqual({});
    // `toEqual` allows no extra keys: an answer for r1 would bring in "a" and fail the comparison.
    await waitFor(() =>
      expect(store.getState().channel.participants).toEqual({
        b: { isAdmin: true },
        [viewer]: { isAdmin: false },
      }),
    );
    expect(store.getState().channel.currentChannel).toMatchObject({ roomId: "r2" });
  });
});
