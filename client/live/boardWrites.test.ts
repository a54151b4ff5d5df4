/*
 * Checks how strokes are stored, undone and cleared when two members work on one board at the same
 * time. Two signed-in clients write through their own connections, and the tests read the stored
 * layers directly from the server's tree. The rule behind the cases is that layers form a list
 * without gaps: a stroke lands at the next free index even if the sender's count is out of date,
 * and an undo takes effect only if the sender's view matches what is stored. The tests share one
 * board path, which is emptied before each.
 */
import { isDeepStrictEqual } from "node:util";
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

/**
 * Horizontal position and colour make strokes distinguishable: stroke(3) runs from (3, 10) to (8,
 * 12).
 */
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
  // Sign-up comes first because the participant records are keyed by the uids it returns; the
  // board's writers are members of this room.
  const members = [await signUp(ann, "ann"), await signUp(bea, "bea")];
  for (const user of members)
    docs().set(`workspaces/w1/rooms/r1/participants/${user.uid}`, { isAdmin: false });
});
afterAll(() => {
  ann.connection.close();
  bea.connection.close();
});
beforeEach(() => {
  board = `whiteboards/w1/r1`;
  // Setting null removes the whole record, so each test starts with no layers.
  serverTree().set(board, null);
});

/** A board's own list of the strokes, as its listener keeps it; gives its length for the next save. */
function boardView(client: LocalBackend): { next: () => number; off: () => void } {
  let count = 0;
  const layers = client.tree.ref(`${board}/layers`);
  const added = layers.on("child_added", () => void count++);
  const removed = layers.on("child_removed", () => void count--);
  return {
    // Reads the running count when called, so a save gets the number of strokes this client has
    // heard of by then, which may trail the server.
    next: () => count,
    off: () => {
      layers.off("child_added", added);
      layers.off("child_removed", removed);
    },
  };
}

/** Saves one after the other, each once the last is stored. */
async function saveInTurn(client: LocalBackend, strokes: WhiteboardLayer[]): Promise<void> {
  // Starts from the stored length and goes on from each returned index: with three stored, the
  // first save returns 3 and the next is offered 4.
  let next = stored().length;
  for (const layer of strokes) next = (await saveStroke(client.tree, board, layer, () => next)) + 1;
}

describe("saving strokes", () => {
  it("strokes released at the same moment on two boards all survive, at indexes 0 to n-1", async () => {
    const views = [boardView(ann), boardView(bea)];
    const indexes: number[] = [];
    // Both saves of a round start together and may propose the same index, so one of them has to
    // move up for both to survive.
    for (let round = 0; round < 15; round++) {
      indexes.push(
        ...(await Promise.all([
          saveStroke(ann.tree, board, stroke(round, "#111111"), views[0].next),
          saveStroke(bea.tree, board, stroke(round, "#222222"), views[1].next),
        ])),
      );
    }
    for (const view of views) view.off();
    // Which client gets which index varies, so the indexes are sorted before they are compared
    // with 0 to 29.
    expect([...indexes].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    const layers = stored();
    expect(layers).toHaveLength(30);
    // 30 different strokes, each found among 30 layers: each kept exactly once (key order aside)
    const sent = Array.from({ length: 15 }, (_, i) => [stroke(i, "#111111"), stroke(i, "#222222")]).flat();
    expect(layers).toEqual(expect.arrayContaining(sent));
  });

  // Three strokes are stored, so a proposed index of 0 is taken and 5 would leave a gap; both must
  // end at 3.
  it.each([
    ["behind the board", 0],
    ["ahead of it (an undo not seen yet)", 5],
  ])("a board %s still stores the stroke at the next index", async (_, next) => {
    await saveInTurn(ann, [stroke(1), stroke(2), stroke(3)]);
    expect(await saveStroke(bea.tree, board, stroke(4), () => next)).toBe(3);
    expect(stored()).toEqual([stroke(1), stroke(2), stroke(3), stroke(4)]);
  });

  it("after a clear the next stroke starts again at index 0, even from a board that has not seen it", async () => {
    await saveInTurn(ann, [stroke(1), stroke(2)]);
    await clearBoardRecord(ann.tree, board);
    expect(serverTree().get(board)).toBeNull();
    // Bea still proposes 2 for a board that is now empty; the stroke must go to 0, as a list
    // starting at 2 would have gaps.
    expect(await saveStroke(bea.tree, board, stroke(3), () => 2)).toBe(0);
    expect(stored()).toEqual([stroke(3)]);
  });
});

describe("undo", () => {
  it("removes the top layer, and does nothing on an empty board", async () => {
    await saveInTurn(ann, [stroke(1), stroke(2), stroke(3)]);
    expect(await undoStroke(bea.tree, board, stored())).toBe(true);
    expect(stored()).toEqual([stroke(1), stroke(2)]);
    // The index freed by the undo is used again, so the new stroke takes the third place.
    await saveInTurn(ann, [stroke(4)]);
    expect(stored()).toEqual([stroke(1), stroke(2), stroke(4)]);
    expect(await undoStroke(ann.tree, board, [])).toBe(false);
  });

  // Each function turns the three stored strokes into an outdated view: one too short, one too
  // long, and one of the right length with a different top stroke.
  it.each([
    ["a stroke stored above the board's top", (shown: unknown[]) => shown.slice(0, 2)],
    ["an undo that came first", (shown: unknown[]) => [...shown, stroke(9)]],
    ["another stroke at the top", (shown: unknown[]) => [...shown.slice(0, 2), stroke(9)]],
  ])("leaves the board as it is after %s", async (_, staleView) => {
    await saveInTurn(ann, [stroke(1), stroke(2), stroke(3)]);
    const before = stored();
    expect(await undoStroke(bea.tree, board, staleView(before))).toBe(false);
    expect(stored()).toEqual(before);
  });

  it("an undo racing a stroke keeps the list without gaps and loses the new stroke neither way", async () => {
    for (let round = 0; round < 10; round++) {
      serverTree().set(board, null);
      await saveInTurn(ann, [stroke(1), stroke(2), stroke(3)]);
      // Either order is allowed. If the undo lands first, stroke 7 takes index 2 and three layers
      // remain; if the stroke lands first, the undo finds a changed top, gives false, and four
      // remain.
      const [undone] = await Promise.all([
        undoStroke(ann.tree, board, stored()),
        saveStroke(bea.tree, board, stroke(7), () => 3),
      ]);
      const layers = stored();
      // A missing index would come back as an object or as an empty entry in the list, so both
      // forms are ruled out.
      expect(Array.isArray(layers) && layers.every((l) => l !== null && l !== undefined)).toBe(true);
      expect(layers).toContainEqual(stroke(7));
      expect(layers.slice(0, 2)).toEqual([stroke(1), stroke(2)]);
      expect(layers).toHaveLength(undone ? 3 : 4);
      // The undo's answer must agree with the data: stroke 3 is gone exactly when it reported
      // true.
      expect(layers.some((l) => isDeepStrictEqual(l, stroke(3)))).toBe(!undone);
    }
  });
});
