// A request's staged writes, as its own later reads see them.
import { describe, expect, it } from "vitest";
import type { DocWrite, DocumentData, ServiceStorage } from "./env";
import { PendingDocs } from "./pendingDocs";

/**
 * A storage over a plain record of path to document. Writes handed to apply are only recorded in
 * applied, never carried out, so a test can tell staging from storing.
 */
function storageOf(stored: Record<string, DocumentData>): ServiceStorage & { applied: DocWrite[][] } {
  const applied: DocWrite[][] = [];
  return {
    applied,
    read: async (path) => stored[path] ?? null,
    // Takes direct children only: the part before the last slash must equal the collection, and
    // the part after it is the id.
    list: async (collection) =>
      Object.entries(stored)
        .filter(([path]) => path.slice(0, path.lastIndexOf("/")) === collection)
        .map(([path, data]) => ({ id: path.slice(path.lastIndexOf("/") + 1), data })),
    // Copies the list, so writes staged afterwards do not change what was recorded.
    apply: async (writes) => void applied.push([...writes]),
    serverTimestamp: () => ({ placeholder: "now" }),
    isGuest: async () => false,
    emailExists: async () => false,
    storePicture: async () => "",
  };
}

/**
 * Shared by the tests below without a copy, so a PendingDocs that altered a stored document in
 * place would upset later cases.
 */
const stored = {
  "rooms/a": { name: "A", settings: { colour: "red", size: 1 }, tags: ["x"] },
  "rooms/b": { name: "B" },
};

describe("staged writes", () => {
  // Each row gives a title, the writes to stage, the path to read back and the document expected
  // there.
  it.each<[string, (docs: PendingDocs) => void, string, DocumentData | null]>([
    ["a read before any write sees the stored document", () => {}, "rooms/a", stored["rooms/a"]],
    ["a set replaces it whole", (d) => d.set("rooms/a", { name: "A2" }), "rooms/a", { name: "A2" }],
    [
      "a merge goes into maps and replaces lists",
      (d) => d.set("rooms/a", { settings: { size: 2 }, tags: ["y"] }, { merge: true }),
      "rooms/a",
      { name: "A", settings: { colour: "red", size: 2 }, tags: ["y"] },
    ],
    ["a delete hides it", (d) => d.delete("rooms/a"), "rooms/a", null],
    [
      "writes apply in their order",
      (d) => {
        d.delete("rooms/a");
        // After the delete the merge starts from an empty document, so the name, settings and tags
        // of rooms/a do not come back.
        d.set("rooms/a", { fresh: true }, { merge: true });
      },
      "rooms/a",
      { fresh: true },
    ],
    [
      "a merge on a missing document makes it",
      (d) => d.set("rooms/c", { n: 1 }, { merge: true }),
      "rooms/c",
      { n: 1 },
    ],
  ])("%s", async (_, write, path, expected) => {
    const docs = new PendingDocs(storageOf(stored));
    write(docs);
    expect(await docs.get(path)).toEqual(expected);
  });

  it("lists a collection with its staged documents in id order, deleted ones left out", async () => {
    const docs = new PendingDocs(storageOf(stored));
    // Staged after the stored a and b are known, yet expected first: the order comes from the ids,
    // not from the time of writing.
    docs.set("rooms/0", { name: "zero" });
    docs.delete("rooms/b");
    // Its parent is rooms/a/members, so it must not turn up in the list of rooms.
    docs.set("rooms/a/members/m", { nested: true });
    expect(await docs.list("rooms")).toEqual([
      { id: "0", data: { name: "zero" } },
      { id: "a", data: stored["rooms/a"] },
    ]);
  });

  it("stores nothing until the request hands its writes on, and leaves the stored documents as they were", async () => {
    const storage = storageOf(stored);
    const docs = new PendingDocs(storage);
    docs.set("rooms/a", { name: "changed" });
    expect(storage.applied).toEqual([]);
    expect(await storage.read("rooms/a")).toEqual(stored["rooms/a"]);
    expect(docs.writes).toEqual([{ path: "rooms/a", data: { name: "changed" }, merge: false }]);
  });
});
