// The board's writes. Indexes go through the board's `layerCount`, one transaction at a time, so two
// members who save at once get two indexes, the list stays 0, 1, 2... without gaps, and nobody reads the
// whole board to count it. Undo gives the top index back through the same counter.
import type { Tree } from "../backend/ports";
import type { WhiteboardLayer } from "./whiteboardLayers";

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

const countOf = (value: unknown) => (typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0);

/** Claims the next index and stores the stroke there; gives the index. */
export async function saveStroke(tree: Tree, board: string, layer: WhiteboardLayer): Promise<number> {
  const root = tree.ref(board);
  let index = 0;
  await root.child("layerCount").transaction((count) => {
    index = countOf(count);
    return index + 1;
  });
  await root.child(`layers/${index}`).set(layer);
  return index;
}

/**
 * Removes the top layer of the `shown` list, when the counter agrees that it is the top: a stroke claimed
 * meanwhile by another member, or an undo that came first, leaves the board as it is. Gives whether a
 * layer was removed.
 */
export async function undoStroke(tree: Tree, board: string, shown: readonly unknown[]): Promise<boolean> {
  const count = shown.length;
  if (count === 0) return false;
  const root = tree.ref(board);
  let released = false;
  await root.child("layerCount").transaction((current) => {
    released = false;
    // The first try runs on what this client holds, which may be nothing: let the server answer.
    if (current === null) return null;
    if (countOf(current) !== count) return undefined;
    released = true;
    return count - 1;
  });
  if (!released) return false;
  // The index is free again, so a stroke saved meanwhile may already stand there: only ours goes.
  const top = shown[count - 1];
  let removed = false;
  await root.child(`layers/${count - 1}`).transaction((current) => {
    removed = false;
    if (current === null) return null;
    if (!sameValue(current, top)) return undefined;
    removed = true;
    return null;
  });
  return removed;
}

/** Strokes, counter and background together. */
export function clearBoardRecord(tree: Tree, board: string): Promise<void> {
  return tree.ref(board).remove();
}

export function saveBackground(tree: Tree, board: string, address: string): Promise<void> {
  return tree.ref(`${board}/background`).set(address);
}
