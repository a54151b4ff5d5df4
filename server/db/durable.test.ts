// A group commit that fails leaves memory ahead of disk: the server stops serving rather than show a
// write it never saved. The failure is injected inside the real transaction, so SQLite rolls it back.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { closeClients, connect as connectTo, eventually } from "../../client/test/testKit";
import { signIdToken } from "../accounts/tokens";
import { startServer, type RunningServer } from "../app";
import { STOPPED_MESSAGE } from "./durable";

const dirs: string[] = [];
const servers: RunningServer[] = [];
// The server says once, on its console, why it stopped serving.
let logged: MockInstance<typeof console.error>;
const stopLine = [
  expect.stringContaining("commit failed"),
  expect.objectContaining({ message: "disk I/O error (injected)" }),
];

beforeEach(() => {
  logged = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeClients();
  for (const server of servers.splice(0)) await server.close();
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/** A server whose next commit fails once `failNext` is set. */
async function start(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-commit-"))) {
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const disk = { failNext: false };
  const server = await startServer({
    dataDir,
    port: 0,
    contractArea: true,
    beforeCommit: () => {
      if (!disk.failNext) return;
      disk.failNext = false;
      throw new Error("disk I/O error (injected)");
    },
  });
  servers.push(server);
  const token = (uid: string) => signIdToken(server.settings.signingKey, { uid }, 3600);
  const connect = async (uid: string) =>
    connectTo(server.url, { as: uid, signingKey: server.settings.signingKey });
  return { server, disk, dataDir, token, connect };
}

const refusal = { code: "unavailable", message: STOPPED_MESSAGE };
// The tree adapter words errors as the hosted tree's SDK does, around the server's reason.
const treeRefusal = { code: "UNAVAILABLE", message: expect.stringContaining(STOPPED_MESSAGE) };
const failure = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ succeeded: value }),
    (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
  );

describe("a failed group commit", () => {
  it("fails its writes, shows them to no reader or listener, refuses everything after, and loses nothing answered", async () => {
    const { server, disk, dataDir, token, connect } = await start();
    const writer = await connect("writer");
    const reader = await connect("reader");
    const doc = "contract/commit/docs/a";
    const seen = { doc: [] as unknown[], query: [] as unknown[], tree: [] as unknown[] };
    reader.documents.doc(doc).onSnapshot((snap) => seen.doc.push(snap.data()?.n));
    reader.documents
      .collection("contract/commit/docs")
      .onSnapshot((snap) => seen.query.push(snap.docs.map((d) => d.data().n)));
    reader.tree.ref("contract/commit/tree").on("value", (snap) => seen.tree.push(snap.val()));
    await writer.documents.doc(doc).set({ n: 1 });
    await writer.tree.ref("contract/commit/tree").set(1);
    await eventually(() =>
      expect([seen.doc.at(-1), seen.query.at(-1), seen.tree.at(-1)]).toEqual([1, [1], 1]),
    );

    disk.failNext = true;
    const writes = await Promise.all([
      failure(writer.documents.doc(doc).set({ n: 2 })),
      failure(writer.documents.doc("contract/commit/docs/b").set({ n: 3 })),
      failure(writer.tree.ref("contract/commit/tree").set(2)),
    ]);
    expect(writes).toEqual([refusal, refusal, treeRefusal]);
    // A write that still reaches an engine (a timer's, say) would store and fan out the whole document,
    // the unsaved field with it: nothing more reaches the disk or a listener.
    server.engines.documents.api.update(doc, { late: true });

    // A round trip on the reader's socket: every event sent before it has arrived.
    expect(await failure(reader.documents.doc(doc).get())).toEqual(refusal);
    // Past the first "nothing here yet" (the listeners may start before the first writes), only n = 1.
    expect({
      doc: seen.doc.filter((n) => n !== undefined),
      query: seen.query.filter((ns) => (ns as unknown[]).length > 0),
      tree: seen.tree.filter((v) => v !== null),
    }).toEqual({ doc: [1], query: [[1]], tree: [1] });
    const late = await new Promise((resolve) =>
      reader.documents.doc(doc).onSnapshot(
        (snap) => resolve({ shown: snap.data() }),
        (error) => resolve({ code: error.code, message: error.message }),
      ),
    );
    expect(late).toEqual(refusal);

    const stranger = await connect("stranger");
    expect(await failure(stranger.tree.ref("contract/commit/tree").once("value"))).toEqual(treeRefusal);
    const http = await fetch(`${server.url}/storage/meta/contract/commit/f`, {
      headers: { authorization: `Bearer ${token("reader")}` },
    });
    expect([http.status, await http.json()]).toEqual([503, { error: refusal }]);
    expect(logged.mock.calls).toEqual([stopLine]);

    await server.close();
    const restarted = await start(dataDir);
    const after = await restarted.connect("reader");
    expect((await after.documents.doc(doc).get()).data()).toEqual({ n: 1 });
    expect((await after.documents.doc("contract/commit/docs/b").get()).exists).toBe(false);
    expect((await after.tree.ref("contract/commit/tree").once("value")).val()).toBe(1);
  });

  it("holds back an HTTP answer that read the failing group's write, and tells no later writer it saved", async () => {
    const { server, disk, token } = await start();
    const meta = (name: string) =>
      server.app.inject({
        method: "GET",
        url: `/storage/meta/contract/commit/${name}`,
        headers: { host: new URL(server.url).host, authorization: `Bearer ${token("reader")}` },
      });
    await server.engines.files.api.put("contract/commit/saved", Buffer.from("one"));
    expect((await meta("saved")).statusCode).toBe(200);

    disk.failNext = true;
    // The read runs before the group commits, so it sees the new object in memory.
    const put = failure(server.engines.files.api.put("contract/commit/unsaved", Buffer.from("two")));
    const read = await meta("unsaved");
    expect(await put).toEqual(refusal);
    expect([read.statusCode, read.json()]).toEqual([503, { error: refusal }]);
    // A request already past the refusal at the door (an upload under way, say) is not told it saved.
    expect(
      await failure(server.engines.files.api.put("contract/commit/later", Buffer.from("three"))),
    ).toEqual(refusal);
    expect(logged.mock.calls).toEqual([stopLine]);
  });
});
