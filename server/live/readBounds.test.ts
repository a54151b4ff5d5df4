// What one read may answer on the real server: a documents query or its listener's first window holds
// at most MAX_QUERY_DOCUMENTS documents and MAX_READ_BYTES of them, a tree read or listener at most
// MAX_READ_BYTES; past that the read is refused with a clear error and the socket goes on serving.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import type { ServerFrame } from "../../protocol/frames";
import { MAX_QUERY_DOCUMENTS } from "../documents/listeners";
import { openRawSocket, type RawSocket } from "../testing/rawSocket";
import { MAX_READ_BYTES } from "./ops";

/**
 * Three fixtures that beforeAll fills and the tests share: a collection with too many small
 * documents, one with few but large documents, and a tree node with large children. No test may
 * change them, since later cases count on their sizes.
 */
const many = "contract/bounds/many";
const big = "contract/bounds/big";
const tree = "contract/bounds/tree";
/** One megabyte-ish text; seventeen of them are past the bound, ten are within it. */
const MIB_TEXT = "x".repeat(1024 * 1024 - 64);
/**
 * 16 + 1 = 17 texts. At 1,048,512 characters each they come to 17,824,704, past the bound of
 * 16,777,216, while ten come to 10,485,120 and fit.
 */
const PAST_BYTES = MAX_READ_BYTES / (1024 * 1024) + 1;

let backend: TestBackend;
let raw: RawSocket;

beforeAll(async () => {
  backend = await startTestBackend();
  const { documents, tree: treeApi } = backend.server.engines;
  // The inclusive end stores one document more than the bound, so a query without a limit is past
  // it by exactly one and a limit at the bound can still be filled. The field i is there because
  // the test queries order by it.
  for (let i = 0; i <= MAX_QUERY_DOCUMENTS; i++) documents.api.set(`${many}/d${i}`, { i });
  for (let i = 0; i < PAST_BYTES; i++) documents.api.set(`${big}/d${i}`, { i, text: MIB_TEXT });
  // Children k0 to k16 are each far below the bound; just their sum is past it, so a single child
  // stays readable.
  treeApi.set(tree, Object.fromEntries(Array.from({ length: PAST_BYTES }, (_, i) => [`k${i}`, MIB_TEXT])));
  raw = await openRawSocket(backend.url, backend.server.settings.signingKey);
  await raw.hello("reader");
}, 60000);
afterAll(async () => {
  raw.socket.close();
  await backend.stop();
});

const query = (collection: string, limit?: number) => ({
  query: { collection, where: [], orderBy: [{ field: "i", dir: "asc" }], limit: limit ?? null },
});
/**
 * Counts up across all tests on the shared socket, because a sid that is still open would be
 * refused.
 */
let sid = 0;
async function listen(op: string, args: unknown): Promise<ServerFrame> {
  const at = ++sid;
  raw.subscribe(at, op, args);
  // Matching on the sid skips late frames of earlier listeners. A listener settles with either its
  // first event or its refusal, so both kinds count.
  const first = await raw.next((f) => (f.t === "ev" || f.t === "suberr") && f.sid === at);
  // Sent after a refusal too: the server ignores an unsub for a sid it does not hold.
  raw.socket.send(JSON.stringify({ t: "unsub", sid: at }));
  return first;
}
const count = (frame: ServerFrame) => (frame as { result: { docs: unknown[] } }).result.docs.length;

describe("a documents query", () => {
  it.each([
    ["no limit over a collection past the count", many, undefined, /more than 10000 documents/],
    ["a limit past the count", many, MAX_QUERY_DOCUMENTS + 1, /more than 10000 documents/],
    ["no limit over documents past the size", big, undefined, /more than 16 MiB/],
  ])("is refused with %s", async (_, collection, limit, message) => {
    const answer = await raw.request("doc.query", query(collection, limit));
    expect(answer).toMatchObject({ ok: false, error: { code: "resource-exhausted", message } });
  });

  // The first row shows that the count bound is inclusive: a window of exactly that many documents
  // is answered whole.
  it.each([
    ["a limit at the count", many, MAX_QUERY_DOCUMENTS, MAX_QUERY_DOCUMENTS],
    ["a small limit", many, 50, 50],
    ["a limit within the size", big, 10, 10],
  ])("answers %s", async (_, collection, limit, expected) => {
    const answer = await raw.request("doc.query", query(collection, limit));
    expect(answer).toMatchObject({ ok: true });
    expect(count(answer)).toBe(expected);
  });

  it.each([
    ["no limit", many, undefined, "suberr"],
    ["a limit past the size", big, PAST_BYTES, "suberr"],
    ["a small limit", many, 20, "ev"],
    ["a limit within the size", big, 10, "ev"],
  ])("listener with %s gives %s", async (_, collection, limit, kind) => {
    const first = await listen("doc.listenQuery", query(collection, limit));
    expect(first.t).toBe(kind);
    // The "error" in test narrows the frame's type; a frame without an error yields false and
    // fails the comparison.
    if (kind === "suberr") expect("error" in first && first.error.code).toBe("resource-exhausted");
  });
});

describe("a tree read", () => {
  // Two children come to about 2 MiB, so the window fits although the node it is cut from does
  // not.
  const firstTwo = { order: { by: "key" }, limit: { n: 2, last: false } };

  it.each([
    ["tree.get of a node past the size", () => raw.request("tree.get", { path: tree })],
    ["tree.listen of a node past the size", () => listen("tree.listen", { path: tree })],
  ])("is refused: %s", async (_, read) => {
    const answer = await read();
    expect("error" in answer && answer.error).toMatchObject({
      code: "resource_exhausted",
      message: expect.stringContaining("larger than 16 MiB"),
    });
  });

  it.each([
    ["tree.get of one child", () => raw.request("tree.get", { path: `${tree}/k1` })],
    ["tree.get of a limited window", () => raw.request("tree.get", { path: tree, query: firstTwo })],
    ["tree.listen of a limited window", () => listen("tree.listen", { path: tree, query: firstTwo })],
  ])("answers %s", async (_, read) => {
    // An answer and an event have different shapes, so the absence of an error is what both can be
    // checked for.
    expect(await read()).not.toHaveProperty("error");
  });

  it("refuses a transaction's answer that would carry the whole large node, and writes nothing", async () => {
    const answer = await raw.request("tree.transaction", { path: tree, base: null, value: "replaced" });
    expect(answer).toMatchObject({ ok: false, error: { code: "resource-exhausted" } });
    // Read from the engine directly, as the whole node is too large for the socket. Had the write
    // gone through, the string "replaced" would give 8 keys instead of 17.
    expect(Object.keys(backend.server.engines.tree.get(tree) as object)).toHaveLength(PAST_BYTES);
    // The socket still serves.
    expect(await raw.request("tree.get", { path: `${tree}/k0` })).toMatchObject({ ok: true });
  });
});
