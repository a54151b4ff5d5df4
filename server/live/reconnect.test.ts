// A client keeps its listeners and its writes across a server restart: listeners deliver again and
// every write is applied exactly once, also those whose answer was lost with the killed process.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { closeClients, connect as connectTo, eventually } from "../../client/test/testKit";
import { freePort, spawnServer, type ServerProcess } from "../testing/serverProcess";

const KEY = "reconnect-test-signing-key-0123456789";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-reconnect-"));
let server: ServerProcess | null = null;

afterAll(async () => {
  await closeClients();
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const connect = (url: string, uid: string) =>
  connectTo(url, { as: uid, signingKey: Buffer.from(KEY), backoffMs: [20, 100] });

it("re-subscribes and applies every unanswered write once after the server restarts", async () => {
  const port = await freePort();
  const env = { TALVOR_SIGNING_KEY: KEY };
  server = await spawnServer(dataDir, port, env);
  const a = connect(server.url, "alice");
  const observer = connect(server.url, "olga");

  const docValues: unknown[] = [];
  const treeValues: unknown[] = [];
  a.documents.doc("contract/reconnect/docs/counter").onSnapshot((snap) => docValues.push(snap.get("count")));
  a.tree.ref("contract/reconnect/tree/counter").on("value", (snap) => treeValues.push(snap.val()));
  await a.documents.doc("contract/reconnect/docs/counter").set({ count: 0 });
  await a.tree.ref("contract/reconnect/tree/counter").set(0);
  await eventually(() => expect(docValues.at(-1)).toBe(0));

  // Writes whose answers never arrive: the socket drops as they leave, the server applies and commits
  // them, then the process dies. The client must resend them all and each must count once.
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < 300; i++) {
    writes.push(
      a.documents.doc("contract/reconnect/docs/counter").update({ count: a.documents.increment(1) }),
    );
    writes.push(a.tree.ref("contract/reconnect/tree/counter").set(a.tree.increment(1)));
  }
  a.connection.dropForTest();
  // Another client reads them all applied before the server dies.
  await vi.waitFor(
    async () => {
      expect((await observer.documents.doc("contract/reconnect/docs/counter").get()).get("count")).toBe(300);
      expect((await observer.tree.ref("contract/reconnect/tree/counter").get()).val()).toBe(300);
    },
    { timeout: 10000, interval: 10 },
  );
  observer.connection.close();
  await server.kill();
  await eventually(() => expect(a.connection.connected).toBe(false));
  server = await spawnServer(dataDir, port, env);
  await Promise.all(writes);

  await eventually(() => expect(docValues.at(-1)).toBe(300), 10000);
  await eventually(() => expect(treeValues.at(-1)).toBe(300), 10000);

  // Listeners follow writes made by others after the restart.
  const b = connect(server.url, "bob");
  await b.documents.doc("contract/reconnect/docs/counter").update({ count: 1000 });
  await b.tree.ref("contract/reconnect/tree/counter").set(1000);
  await eventually(() => expect(docValues.at(-1)).toBe(1000));
  await eventually(() => expect(treeValues.at(-1)).toBe(1000));
}, 60000);
