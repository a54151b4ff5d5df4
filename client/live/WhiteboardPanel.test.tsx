/*
 * Tests the whiteboard panel of one room with a real store and server, while a second connection
 * plays another member with the same board open. Strokes go from the overlay to the server's tree
 * and come back into the store, so most checks wait on the store and some confirm the result in
 * the tree or through the other member. Each test gets two new connections and a new room, so
 * boards start empty and stroke indexes start at 0.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { exportVal, type Stored } from "../../protocol/tree/data";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import {
  saveWhiteboardLayers,
  setCurrentChannel,
  setCurrentWorkspace,
  setShowWhiteboard,
  setUser,
} from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { connect, screenOf, signUp, withServer } from "../test/screenTestKit";
import { random } from "../test/testKit";
import { saveStroke } from "./boardWrites";
import type { WhiteboardLayer } from "./whiteboardLayers";
import { WhiteboardPanel } from "./WhiteboardPanel";

// The board of one room, with the real store and a real server; a second member's connection stands in
// for another open board of the room.
const WORKSPACE = "w1";
const { server, docs, tree: serverTree } = withServer();

let viewer: LocalBackend;
let other: LocalBackend;
let store: AppStore;
let user: AuthUser;
let roomId = "";
/**
 * A function, because `roomId` changes before each test and a path built once would point at the
 * wrong board.
 */
const board = () => `whiteboards/${WORKSPACE}/${roomId}`;

/**
 * The upload test sends these bytes and expects exactly the same ones back from the stored
 * address.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * A two-point stroke told apart by `x`: `line(3)` runs from (3, 5) to (4, 6). Order and duplicates
 * can then be read from the list.
 */
const line = (x: number): WhiteboardLayer => ({
  type: "PENCILE",
  color: "#0000ff",
  strokeWidth: 2,
  path: [
    { x, y: 5 },
    { x: x + 1, y: 6 },
  ],
});

beforeAll(() => {
  // jsdom draws nothing: the board's ink is looked at in the browser tests.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

// Both users are entered as participants before either touches the board. Only the viewer is put
// in the store; the other member acts through the tree alone.
beforeEach(async () => {
  viewer = connect(server().url);
  other = connect(server().url);
  user = await signUp(viewer, "viewer");
  const second = await signUp(other, "other");
  roomId = `room-${random.id()}`;
  for (const uid of [user.uid, second.uid])
    docs().set(`workspaces/${WORKSPACE}/rooms/${roomId}/participants/${uid}`, { isAdmin: false });
  store = createAppStore(viewer);
  store.dispatch(setUser(user));
  store.dispatch(setCurrentWorkspace({ workspaceId: WORKSPACE }));
  store.dispatch(setCurrentChannel({ roomId, roomName: "Art" } as CurrentChannel));
  store.dispatch(setShowWhiteboard(true));
});
afterEach(() => {
  vi.restoreAllMocks();
  viewer.connection.close();
  other.connection.close();
});

const show = () => render(screenOf(<WhiteboardPanel />, { backend: viewer, store }));
const layers = () => store.getState().whiteboard.layers;
/** The board's layers as a client reads them, read past the rules. */
const stored = () => exportVal(serverTree().get(`${board()}/layers`) as Stored);
/**
 * Null while drawing is off, so tests can check for its absence; `drawOver` needs it present.
 */
const overlay = () => screen.queryByLabelText("Drawing board");
/** The other member stores a stroke at the next index. */
const otherSaves = (layer: WhiteboardLayer) =>
  saveStroke(other.tree, board(), layer, () => ((stored() as unknown[] | null) ?? []).length);

/** Presses at the first point, moves through the rest and releases, as a mouse over the overlay. */
function drawOver(points: Array<[number, number]>) {
  const target = overlay()!;
  const [first, ...rest] = points;
  fireEvent.mouseDown(target, { clientX: first[0], clientY: first[1] });
  for (const [x, y] of rest) fireEvent.mouseMove(target, { clientX: x, clientY: y });
  // Releases at the last point, or at the press point when there was no movement: `[[40, 40]]`
  // presses and releases at (40, 40).
  fireEvent.mouseUp(target, { clientX: rest.at(-1)?.[0] ?? first[0], clientY: rest.at(-1)?.[1] ?? first[1] });
}

/** Settles once the other member's connection sees the board's layers pass `test`. */
function seenByOther(test: (value: unknown) => boolean): Promise<void> {
  // Listens until a value passes, then removes the listener so later changes are not tested again.
  // If none passes, the promise stays open and the test times out.
  return new Promise((resolve) => {
    const ref = other.tree.ref(`${board()}/layers`);
    const seen = ref.on("value", (snap) => {
      if (!test(snap.val())) return;
      ref.off("value", seen);
      resolve();
    });
  });
}

describe("opening", () => {
  it("starts from an empty list and mirrors the room's strokes in drawing order, each once after reopening", async () => {
    // A leftover stroke from another board, which must be gone once the panel has opened.
    act(() => void store.dispatch(saveWhiteboardLayers([line(99)])));
    // Saved one after another, because each index is the number of strokes already stored: 0, 1,
    // then 2.
    for (const x of [1, 2, 3]) await otherSaves(line(x));
    const first = show();
    await waitFor(() => expect(layers()).toEqual([line(1), line(2), line(3)]));
    first.unmount();
    // The store still holds three strokes from the first opening, so a panel that merely added to
    // them would end with six.
    show();
    await waitFor(() => expect(layers()).toHaveLength(3));
    expect(layers()).toEqual([line(1), line(2), line(3)]);
  });

  it.each([
    ["an older channel", { id: "c1", name: "Older" }],
    ["no room", null],
  ])("is off for %s: nothing shown, nothing listened to or written", (_, channel) => {
    store.dispatch(setCurrentChannel(channel as CurrentChannel | null));
    store.dispatch(saveWhiteboardLayers([line(7)]));
    show();
    expect(screen.queryByRole("region", { name: "Whiteboard" })).toBeNull();
    // The stroke put in the store beforehand is still there, so a panel that is off does not even
    // empty the list.
    expect(layers()).toEqual([line(7)]);
  });
});

describe("drawing", () => {
  it("stores a stroke whole when it ends, with the chosen width and colour, and shows it once the tree has it", async () => {
    show();
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Line width" }), "10 pts");
    await userEvent.click(screen.getByRole("button", { name: "Pen colour" }));
    const hue = screen.getByRole("slider", { name: "Hue" });
    fireEvent.keyDown(hue, { key: "ArrowRight", keyCode: 39 });
    // Read while the picker is still open; the press on the body then closes it and selects the
    // pencil, without which there is no overlay to draw on.
    const chosen = (screen.getByRole("button", { name: "Pen colour" }) as HTMLElement).style.background;
    fireEvent.mouseDown(document.body);
    expect(screen.getByRole("button", { name: "Pencil" })).toHaveAttribute("aria-pressed", "true");

    drawOver([
      [10, 10],
      [20, 15],
      [30, 25],
    ]);
    await waitFor(() => expect(layers()).toHaveLength(1));
    const [layer] = layers() as WhiteboardLayer[];
    // Three points were drawn but two are stored: the press at (10, 10) is not part of the path,
    // and the release at (30, 25) does not repeat the last move.
    expect(layer).toMatchObject({
      type: "PENCILE",
      strokeWidth: 10,
      path: [
        { x: 20, y: 15 },
        { x: 30, y: 25 },
      ],
    });
    expect(layer.color).toMatch(/^#[0-9a-f]{6}$/);
    // This is the colour a new panel starts with, so a different one shows that the arrow key
    // moved the hue.
    expect(layer.color).not.toBe("#dc3545");
    // The button shows the same colour, as the browser writes it.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(layer.color.slice(i, i + 2), 16));
    // The hex pairs at positions 1, 3 and 5 become decimal numbers: `#dc3545` would give `rgb(220,
    // 53, 69)`.
    expect(chosen).toBe(`rgb(${r}, ${g}, ${b})`);
    expect(stored()).toEqual([layer]);
  });

  it("a press and release without movement stores a stroke without points; undo removes the top one on every board", async () => {
    await otherSaves(line(1));
    show();
    await waitFor(() => expect(layers()).toHaveLength(1));
    drawOver([[40, 40]]);
    await waitFor(() => expect(layers()).toHaveLength(2));
    // The layer comes back without a `path`, not with an empty one, so code that reads layers must
    // allow for that. Colour and width are the panel's starting values.
    expect(layers()[1]).toEqual({ type: "PENCILE", color: "#dc3545", strokeWidth: 1 });

    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    await seenByOther((value) => Array.isArray(value) && value.length === 1);
    await waitFor(() => expect(layers()).toEqual([line(1)]));
    // The remaining stroke is the other member's, so undo takes the top stroke whoever drew it.
    // With the last one gone the tree holds null, not an empty list.
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    await seenByOther((value) => value === null);
    await waitFor(() => expect(layers()).toEqual([]));

    // Undo on an empty board writes nothing: the next stroke still takes index 0.
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(await otherSaves(line(5))).toBe(0);
  });

  it("draws nothing while the colour picker is open; a press outside it closes it and selects the pencil", async () => {
    show();
    await userEvent.click(screen.getByRole("button", { name: "Pen colour" }));
    expect(screen.getByRole("slider", { name: "Hue" })).toBeInTheDocument();
    expect(overlay()).toBeNull();
    expect(screen.getByRole("button", { name: "Pencil" })).toHaveAttribute("aria-pressed", "false");
    // A press inside the picker keeps it open.
    fireEvent.mouseDown(screen.getByRole("slider", { name: "Hue" }));
    expect(screen.getByRole("slider", { name: "Hue" })).toBeInTheDocument();
    // The board itself counts as outside the picker, so a press there ends the choosing and brings
    // the overlay back.
    fireEvent.mouseDown(screen.getByRole("region", { name: "Whiteboard" }));
    expect(screen.queryByRole("slider", { name: "Hue" })).toBeNull();
    expect(overlay()).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Pencil" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("clearing and the background", () => {
  it("clear removes the strokes and the background for every board", async () => {
    for (const x of [1, 2]) await otherSaves(line(x));
    await other.tree.ref(`${board()}/background`).set("https://pictures.example/grid.png");
    show();
    await waitFor(() =>
      expect(store.getState().whiteboard.background).toBe("https://pictures.example/grid.png"),
    );
    await waitFor(() => expect(layers()).toHaveLength(2));
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    // Checked straight after the click, without waiting for the server to confirm.
    expect(store.getState().whiteboard).toMatchObject({ layers: [], background: "" });
    await seenByOther((value) => value === null);
    // The whole board node is gone, background included, and the next stroke starts again at index
    // 0.
    expect(serverTree().get(board())).toBeNull();
    expect(await otherSaves(line(3))).toBe(0);
  });

  it("a chosen .png becomes the board's background; a .pdf is ignored", async () => {
    const errors = vi.spyOn(console, "error");
    show();
    const input = screen.getByLabelText("Background picture");
    await userEvent.upload(input, new File(["%PDF-1.4"], "notes.pdf", { type: "application/pdf" }));
    await userEvent.upload(input, new File([PNG], "grid.png", { type: "image/png" }));
    // The address exists only after the upload, so this waits for one on the local test server.
    await waitFor(() =>
      expect(store.getState().whiteboard.background).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//),
    );
    const address = store.getState().whiteboard.background;
    expect(serverTree().get(`${board()}/background`)).toBe(address);
    const picture = await fetch(address);
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
    expect(document.getElementById("resultBoard")!.style.backgroundImage).toBe(`url("${address}")`);
    // The spy lets messages through and only counts them: neither the ignored file nor the upload
    // may log an error.
    expect(errors).not.toHaveBeenCalled();
  });

  it("shows a stored background only when it is an http(s) address", async () => {
    show();
    const result = () => document.getElementById("resultBoard")!;
    await other.tree.ref(`${board()}/background`).set("javascript:alert(1)");
    // The store takes the value as it is and only the display leaves it out. Waiting for it here
    // makes sure the empty style below is not just a value that has yet to arrive.
    await waitFor(() => expect(store.getState().whiteboard.background).toBe("javascript:alert(1)"));
    expect(result().style.backgroundImage).toBe("");
    await other.tree.ref(`${board()}/background`).set("https://pictures.example/dots.png");
    await waitFor(() =>
      expect(result().style.backgroundImage).toBe('url("https://pictures.example/dots.png")'),
    );
  });
});

it("the close button closes the board", async () => {
  show();
  await userEvent.click(screen.getByRole("button", { name: "Close whiteboard" }));
  // The button only changes the store's flag; taking the panel off the page is left to whatever
  // shows it.
  expect(store.getState().whiteboard.showWhiteboard).toBe(false);
});
