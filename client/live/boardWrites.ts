// The board's writes. A stroke claims its index and is stored in one step: a transaction that writes the
// index only while it is free, so two members who save at once get two indexes and neither replaces the
// other. The server keeps the list 0, 1, 2... without gaps (a stroke only above the one below it, only the
// top one removed), and nobody reads the whole board to count it: the board's own list tells the index.
import type { Tree } from "../backend/ports";
import type { WhiteboardLayer } from "./whiteboardLayers";

// Far more than two boards racing ever take; a caller refused at every index (no member) stops here.
const MAX_TRIES = 25;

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

const refused = (error: unknown) => (error as { code?: unknown } | null)?.code === "PERMISSION_DENIED";

export class StrokeNotSaved extends Error {
  readonly code = "whiteboard/not-saved";
}

/**
 * Stores the stroke at the first free index, starting from `next()` (the length of the list this board
 * holds), and gives that index. A taken index sends it up, a refusal (the stroke below is gone: an undo or
 * a clear this board has not seen yet) down, each time no further than the board's list says.
 */
export async function saveStroke(
  tree: Tree,
  board: string,
  layer: WhiteboardLayer,
  next: () => number,
): Promise<number> {
  let index = Math.max(0, next());
  for (let tries = 0; tries < MAX_TRIES; tries++) {
    try {
      const result = await tree
        .ref(`${board}/layers/${index}`)
        .transaction((current) => (current === null ? layer : undefined));
      if (result.committed) return index;
      index = Math.max(index + 1, next());
    } catch (error) {
      if (!refused(error) || index === 0) throw error;
      index = Math.max(0, Math.min(index - 1, next()));
    }
  }
  throw new StrokeNotSaved(`No free index for the stroke after ${MAX_TRIES} tries.`);
}

/**
 * Removes the top layer of the `shown` list while it is still the top: a stroke stored above it meanwhile
 * (the server refuses the removal) or an undo that came first leaves the board as it is. Gives whether a
 * layer was removed.
 */
export async function undoStroke(tree: Tree, board: string, shown: readonly unknown[]): Promise<boolean> {
  const count = shown.length;
  if (count === 0) return false;
  const top = shown[count - 1];
  let removed = false;
  try {
    await tree.ref(`${board}/layers/${count - 1}`).transaction((current) => {
      removed = false;
      // The first try runs on what this client holds, which may be nothing: let the server answer.
      if (current === null) return null;
      removed = sameValue(current, top);
      return removed ? null : undefined;
    });
  } catch (error) {
    if (refused(error)) return false;
    throw error;
  }
  return removed;
}

/** Strokes and background together. */
export function clearBoardRecord(tree: Tree, board: string): Promise<void> {
  return tree.ref(board).remove();
}

export function saveBackground(tree: Tree, board: string, address: string): Promise<void> {
  return tree.ref(`${board}/background`).set(address);
}
