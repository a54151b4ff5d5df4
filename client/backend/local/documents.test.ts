/*
 * Runs the documents adapter against a local target that is started once for the whole file and
 * stopped at the end. Every test uses the same client, so documents written by one test stay on
 * the target for the next. The tests cover three ways a call can fail: through a listener's error
 * callback, as a rejected promise, and as an exception thrown at once while a reference or query
 * is being built. The last test checks the metadata of query snapshots and when docChanges accepts
 * its option.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, localTarget, type ContractClient, type ContractTarget } from "../contract/harness";
import type { BackendError, DocumentSnapshot, QuerySnapshot } from "../ports";

let target: ContractTarget;
let client: ContractClient;
beforeAll(async () => {
  target = await localTarget();
  client = await target.client();
});
// If starting the target fails, target is still undefined here; the optional call keeps that first
// failure from being joined by a second one.
afterAll(async () => {
  await target?.stop();
});

/**
 * Used with toMatchObject, so an error may carry further properties as long as these two match.
 */
const DENIED = { code: "permission-denied", message: "Missing or insufficient permissions." };

describe("local documents adapter", () => {
  it("hands a refused listener its error and no snapshot", async () => {
    const docs = client.documents;
    const seen: Array<DocumentSnapshot | QuerySnapshot> = [];
    const errors: BackendError[] = [];
    docs.doc("elsewhere/x").onSnapshot(
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    docs.collection("users").onSnapshot(
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    // Waiting for both errors first gives the check on seen its meaning: an empty list right after
    // subscribing would prove nothing.
    await eventually(() => expect(errors).toHaveLength(2));
    for (const e of errors) {
      expect(e).toBeInstanceOf(Error);
      expect(e).toMatchObject(DENIED);
    }
    expect(seen).toEqual([]);
  });

  it("rejects refused reads and writes with the server's code and message", async () => {
    const docs = client.documents;
    await expect(docs.doc("versions/web").set({ version: "9" })).rejects.toMatchObject(DENIED);
    await expect(docs.doc("elsewhere/x").get()).rejects.toMatchObject(DENIED);
    await expect(docs.collection("invites").get()).rejects.toMatchObject(DENIED);
    // The refused set above must have left the stored document as it was.
    expect((await docs.doc("versions/web").get()).data()).toEqual({ version: "0.1", link: "" });
    // Four segments make a valid document reference, so doc() accepts this path. The refusal has
    // to come as a rejection: set() is not async, and an exception from it would escape before
    // expect could look at it.
    await expect(docs.doc("contract/x/bad/..").set({ v: 1 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it.each([
    [
      "a collection path as a document",
      () => client.documents.doc("contract"),
      "Document references must have an even number of segments, but contract has 1.",
    ],
    [
      "a document path as a collection",
      () => client.documents.collection("contract/x"),
      "Collection references must have an odd number of segments, but contract/x has 2.",
    ],
    ["a doubled slash", () => client.documents.doc("contract//x"), "Paths must not contain // in them."],
    [
      "an empty id",
      () => client.documents.collection("contract/x/c").doc(""),
      "cannot be called with an empty path",
    ],
    ["a limit of zero", () => client.documents.collection("contract").limit(0), "positive integer"],
    [
      "too many cursor values",
      () => client.documents.collection("contract").orderBy("a").startAfter(1, 2),
      "Too many arguments provided to startAfter()",
    ],
    [
      "orderBy after startAfter",
      () => client.documents.collection("contract").orderBy("a").startAfter(1).orderBy("b"),
      "before calling orderBy()",
    ],
    [
      "an empty 'in'",
      () => client.documents.collection("contract").where("a", "in", []),
      "A non-empty array is required for 'in' filters.",
    ],
  ])("refuses %s at once", (_, act, message) => {
    // act is passed uncalled so that expect can catch what it throws. A string given to toThrow
    // needs to be only a part of the message.
    expect(act).toThrow(message);
  });

  it("reports no pending writes and no cache, and keeps docChanges' metadata rule", async () => {
    const docs = client.documents;
    await docs.doc("contract/meta/items/a").set({ v: 1 });
    const plain = await new Promise<QuerySnapshot>((resolve) => {
      // The callback uses off, so the first snapshot must arrive after onSnapshot has returned;
      // before that, off is not yet initialised.
      const off = docs.collection("contract/meta/items").onSnapshot((s) => {
        off();
        resolve(s);
      });
    });
    expect(plain.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    expect(() => plain.docChanges({ includeMetadataChanges: true })).toThrow("includeMetadataChanges:true");
    const withMeta = await new Promise<QuerySnapshot>((resolve) => {
      const off = docs.collection("contract/meta/items").onSnapshot({ includeMetadataChanges: true }, (s) => {
        off();
        resolve(s);
      });
    });
    // This is a new listener with nothing shown yet, so the one stored document counts as added
    // although the earlier listener already saw it.
    expect(withMeta.docChanges({ includeMetadataChanges: true }).map((c) => c.type)).toEqual(["added"]);
  });
});
