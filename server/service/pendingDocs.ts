// A request's writes are staged and stored together when it ends, so a request that fails half-way
// leaves nothing behind, on either backend. Its own reads see what it has staged.
import type { DocWrite, DocumentData, ServiceStorage } from "./env";

/**
 * Only plain objects count as maps. Arrays, null and class instances such as a Date fail the test
 * and are replaced whole in a merge.
 */
const isMap = (value: unknown): value is DocumentData =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype;

/**
 * Merging { size: 2 } into { colour: "red", size: 1 } gives { colour: "red", size: 2 }. Every
 * level that changes is copied, so the base, which may be the storage's own object, stays as it
 * was.
 */
function mergeInto(base: DocumentData, data: DocumentData): DocumentData {
  const merged: DocumentData = { ...base };
  for (const [key, value] of Object.entries(data)) {
    merged[key] = isMap(value) && isMap(merged[key]) ? mergeInto(merged[key], value) : value;
  }
  return merged;
}

/**
 * A merge onto null, whether the document never existed or an earlier write deleted it, starts
 * from an empty map.
 */
function applied(base: DocumentData | null, write: DocWrite): DocumentData | null {
  if (write.data === null) return null;
  return write.merge ? mergeInto(base ?? {}, write.data) : write.data;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));
const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export class PendingDocs {
  /**
   * Kept in the order of the calls, since get and list replay it and runServiceRequest hands it to
   * apply.
   */
  readonly writes: DocWrite[] = [];

  constructor(private readonly storage: ServiceStorage) {}

  async get(path: string): Promise<DocumentData | null> {
    let data = await this.storage.read(path);
    for (const write of this.writes) if (write.path === path) data = applied(data, write);
    return data;
  }

  async list(collectionPath: string): Promise<Array<{ id: string; data: DocumentData }>> {
    // Keyed by id, so a staged write replaces or removes the stored entry instead of adding a
    // second one.
    const found = new Map((await this.storage.list(collectionPath)).map((d) => [d.id, d.data] as const));
    for (const write of this.writes) {
      if (parentOf(write.path) !== collectionPath) continue;
      const data = applied(found.get(idOf(write.path)) ?? null, write);
      if (data === null) found.delete(idOf(write.path));
      else found.set(idOf(write.path), data);
    }
    // New ids land at the end of the map, so the order is restored here. Ids compare as text: "10"
    // comes before "9".
    return [...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([id, data]) => ({ id, data }));
  }

  /** Replaces the document (merge: deep-merges maps into what is there). */
  set(path: string, data: DocumentData, options?: { merge?: boolean }): void {
    this.writes.push({ path, data, merge: options?.merge === true });
  }

  delete(path: string): void {
    this.writes.push({ path, data: null });
  }

  serverTimestamp(): unknown {
    return this.storage.serverTimestamp();
  }
}
