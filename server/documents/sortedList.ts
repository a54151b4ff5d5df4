// A sorted list in chunks: insert, remove and seek in O(log n) comparisons plus a short copy, so an
// index of a large collection stays cheap to keep up to date on every write.
import { lowerBound } from "../../protocol/documents/order";

const CHUNK = 512;

export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(
    private readonly compare: (a: T, b: T) => number,
    items: T[] = [],
  ) {
    const sorted = [...items].sort(compare);
    for (let i = 0; i < sorted.length; i += CHUNK / 2) this.chunks.push(sorted.slice(i, i + CHUNK / 2));
    this.count = sorted.length;
  }

  get size(): number {
    return this.count;
  }

  insert(item: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    // The first chunk whose last item sorts after the new one (or the last chunk).
    const c = Math.min(
      this.firstChunk((last) => this.compare(last, item) > 0),
      this.chunks.length - 1,
    );
    const chunk = this.chunks[c];
    chunk.splice(
      lowerBound(chunk, (x) => this.compare(x, item) > 0),
      0,
      item,
    );
    this.count++;
    if (chunk.length > CHUNK) this.chunks.splice(c, 1, chunk.slice(0, CHUNK / 2), chunk.slice(CHUNK / 2));
  }

  /** Removes the item (found by the order, then by identity); false when it is not here. */
  remove(item: T): boolean {
    const c = this.firstChunk((last) => this.compare(last, item) >= 0);
    if (c === this.chunks.length) return false;
    const chunk = this.chunks[c];
    const i = lowerBound(chunk, (x) => this.compare(x, item) >= 0);
    if (i >= chunk.length || chunk[i] !== item) return false;
    chunk.splice(i, 1);
    this.count--;
    if (chunk.length === 0) this.chunks.splice(c, 1);
    return true;
  }

  /** The items from the first one for which `isAtOrAfter` holds (it must flip from false to true once). */
  *from(isAtOrAfter: (item: T) => boolean): Generator<T> {
    let c = this.firstChunk((last) => isAtOrAfter(last));
    if (c === this.chunks.length) return;
    let i = lowerBound(this.chunks[c], isAtOrAfter);
    for (; c < this.chunks.length; c++, i = 0) {
      const chunk = this.chunks[c];
      for (; i < chunk.length; i++) yield chunk[i];
    }
  }

  *[Symbol.iterator](): Generator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }

  private firstChunk(test: (last: T) => boolean): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = this.chunks[mid];
      if (test(chunk[chunk.length - 1])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
