// The loaded list cut into blocks of rows that keep their place while the list grows at both ends: new
// messages join at the front, older pages and late writers at the back, and nothing joins in between.
// A block out of view is skipped by the browser's layout, paint and hit testing as a whole.
import type { ChatMessage } from "./mergeMessages";

export const CHUNK_SIZE = 50;

export interface RowChunk {
  /** Stable while the list grows: the block's place counted from where the list started. */
  key: number;
  messages: readonly ChatMessage[];
}

/**
 * How many messages joined at the front between two lists, or null when `next` did not grow from
 * `previous` (another room, a list started over).
 */
export function frontGrowth(previous: readonly ChatMessage[], next: readonly ChatMessage[]): number | null {
  if (previous.length === 0) return null;
  const newest = previous[0];
  for (let k = 0; k < next.length; k++) if (next[k] === newest) return k;
  return null;
}

/** Blocks of the list (newest first), `front` being how many of its messages joined at the front. */
export function chunkRows(list: readonly ChatMessage[], front: number): RowChunk[] {
  const chunks: RowChunk[] = [];
  let i = 0;
  while (i < list.length) {
    const key = Math.floor((i - front) / CHUNK_SIZE);
    const end = Math.min(list.length, front + (key + 1) * CHUNK_SIZE);
    chunks.push({ key, messages: list.slice(i, end) });
    i = end;
  }
  return chunks;
}
