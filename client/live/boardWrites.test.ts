import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exportVal, type Stored } from "../../protocol/tree/data";
import type { LocalBackend } from "../backend/local";
import { connect, signUp, withServer } from "../test/screenTestKit";
import { clearBoardRecord, saveStroke, undoStroke } from "./boardWrites";
import type { WhiteboardLayer } from "./whiteboardLayers";

// Two members of one room, each on a connection of their own, against a real server.
const { server, docs, tree: serverTree } = withServer();
let ann: LocalBackend;
let bea: LocalBackend;
let board = "";

const stroke = (x: number, color = "#dc3545"): WhiteboardLayer => ({
  type: "PENCILE",
  color,
  strokeWidth: 2,
  path: [
    { x, y: 10 },
    { x: x + 5, y: 12 },
  ],
});

/** The stored layers as a client reads them (a list only while it has no gaps), read past the rules. */
const stored = () => (exportVal(serverTree().get(`${board}/layers`) as Stored) ?? []) as unknown[];

beforeAll(async () => {
  ann = connect(server().url);
  bea = connect(server().url);
  const members = [await signUp(ann, "ann"), await signUp(bea, "bea")];
  for (const user of members) docs().set(`workspaces/w1/rooms/r1/participants/${user.uid}`, { isAdmin: false });
});
afterAll(() => {
  ann.connection.close();
  bea.connection.close();
});
beforeEach(() => {
  board = `whiteboards/w1/r1`;
  serverTree().set(board, null);
});

describe("saving strokes", () => {
  it("strokes saved at the same moment on two connections all survive, at indexes 0 to n-1", async () => {
    const saves = [];
    for (let i = 0; i < 15; i++) {
      saves.push(saveStroke(ann.tree, board, stroke(i, "#111111")));
      saves.push(saveStroke(bea.tree, board, stroke(i, "#222222")));
    }
    const indexes = await Promise.all(saves);
    expect([...indexes].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    const layers = stored();
    expect(layers).toHaveLength(30);
    const kept = layers.map((l) => JSON.stringify(l)).sort();
    const sent = Array.from({ length: 15 }, (_, i) => [stroke(i, "#111111"), stroke(i, "#222222")])
      .flat()
      .map((l) => JSON.stringify(l))
      .sort();
    expect(kept).toEqual(sent);
    expect(serverTree().get(`${board}/layerCount`)).toBe(30);
  });

  it("a cleared board starts again at index 0", async () => {
    await saveStroke(ann.tree, board, stroke(1));
    await clearBoardRecord(ann.tree, board);
    expect(serverTree().get(board)).toBeNull();
    expect(await saveStroke(bea.tree, board, stroke(2))).toBe(0);
    expect(stored()).toEqual([stroke(2)]);
  });
});

describe("undo", () => {
  it("removes the top layer when the counter agrees, and does nothing on an empty board", async () => {
    for (const x of [1, 2, 3]) await saveStroke(ann.tree, board, stroke(x));
    expect(await undoStroke(bea.tree, board, stored())).toBe(true);
    expect(stored()).toEqual([stroke(1), stroke(2)]);
    expect(await saveStroke(ann.tree, board, stroke(4))).toBe(2);
    expect(stored()).toEqual([stroke(1), stroke(2), stroke(4)]);
    expect(await undoStroke(ann.tree, board, [])).toBe(false);
  });

  it.each([
    ["a stroke claimed meanwhile", (shown: unknown[]) => shown.slice(0, 2)],
    ["an undo that came first", (shown: unknown[]) => [...shown, stroke(9)]],
  ])("leaves the board as it is after %s", async (_, staleView) => {
    for (const x of [1, 2, 3]) await saveStroke(ann.tree, board, stroke(x));
    const before = stored();
    expect(await undoStroke(bea.tree, board, staleView(before))).toBe(false);
    expect(stored()).toEqual(before);
    expect(serverTree().get(`${board}/layerCount`)).toBe(3);
  });

  it("an undo racing a save keeps the list without gaps and loses the saved stroke neither way", async () => {
    for (let round = 0; round < 10; round++) {
      serverTree().set(board, null);
      for (const x of [1, 2, 3]) await saveStroke(ann.tree, board, stroke(x));
      const [undone] = await Promise.all([undoStroke(ann.tree, board, stored()), saveStroke(bea.tree, board, stroke(7))]);
      const layers = stored();
      const count = serverTree().get(`${board}/layerCount`);
      expect(Array.isArray(layers) && layers.every((l) => l !== null && l !== undefined)).toBe(true);
      expect(layers).toHaveLength(count as number);
      expect(layers).toContainEqual(stroke(7));
      expect(layers.slice(0, 2)).toEqual([stroke(1), stroke(2)]);
      expect(layers.some((l) => JSON.stringify(l) === JSON.stringify(stroke(3)))).toBe(!undone);
    }
  });
});
