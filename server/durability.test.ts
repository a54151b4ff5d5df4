// Every answered write survives a killed server: documents, tree nodes, accounts and files.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import type { LocalBackend } from "../client/backend/local";
import { connect, eventually } from "../client/test/testKit";
import { freePort, spawnServer, type ServerProcess } from "./testing/serverProcess";

/**
 * Both server processes get this directory, which is how the second one can find what the first
 * one wrote.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-durable-"));
/**
 * Kept outside the test so that afterAll can kill whichever process is current, even after a
 * failed expectation.
 */
let server: ServerProcess | null = null;
const clients: LocalBackend[] = [];

afterAll(async () => {
  clients.forEach((c) => c.connection.close());
  // The process has to be gone before its data directory is removed.
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function client(url: string): LocalBackend {
  const backend = connect(url, { backoffMs: [20, 100] });
  clients.push(backend);
  return backend;
}

it("finds every acknowledged write after SIGKILL and a restart", async () => {
  const port = await freePort();
  server = await spawnServer(dataDir, port);
  const writer = client(server.url);
  const account = await writer.auth.createUserWithEmailAndPassword("durable@example.com", "secret-123");
  const uid = account.user.uid;

  // An entry is added only after its write was answered. A write that was stored but whose answer
  // got lost is missing here, and finding it later is no failure.
  const acked = {
    docs: [] as number[],
    tree: [] as number[],
    accounts: [] as string[],
    files: [] as string[],
  };
  let stop = false;
  // The four loops start without being awaited and so run side by side, each with one write in
  // flight. A rejected write ends its loop quietly.
  const docs = (async () => {
    for (let n = 0; !stop; n++) {
      try {
        await writer.documents
          .doc(`contract/durable/docs/d${n}`)
          .set({ n, nested: { at: writer.documents.serverTimestamp() } });
        acked.docs.push(n);
      } catch {
        return;
      }
    }
  })();
  const tree = (async () => {
    for (let n = 0; !stop; n++) {
      try {
        await writer.tree.ref(`contract/durable/tree/k${n}`).set({ n });
        acked.tree.push(n);
      } catch {
        return;
      }
    }
  })();
  const signUps = (async () => {
    // Sign-ups use their own client, apart from the auth state under which the other loops write.
    const other = client(server!.url);
    for (let n = 0; !stop; n++) {
      try {
        const email = `user${n}@example.com`;
        await other.auth.createUserWithEmailAndPassword(email, "secret-123");
        acked.accounts.push(email);
      } catch {
        return;
      }
    }
  })();
  const uploads = (async () => {
    for (let n = 0; !stop; n++) {
      try {
        // The content repeats the number in the path, so a file stored under the wrong name would
        // be noticed.
        const bytes = new TextEncoder().encode(`file number ${n}`);
        await writer.files
          .ref(`contract/durable/f${n}.txt`)
          .put(bytes, { contentType: "application/octet-stream" });
        acked.files.push(`contract/durable/f${n}.txt`);
      } catch {
        return;
      }
    }
  })();

  // Enough answered writes of every kind; the kill then lands among the ones still out.
  await eventually(() => {
    // These minimums also keep the checks after the restart from passing on empty lists.
    expect(acked.docs.length).toBeGreaterThan(10);
    expect(acked.tree.length).toBeGreaterThan(10);
    expect(acked.accounts.length).toBeGreaterThan(0);
    expect(acked.files.length).toBeGreaterThan(0);
  }, 30000);
  // Killing comes before setting stop, so the loops are still sending writes when the server dies.
  await server.kill();
  stop = true;
  // The dead server answers nothing more: closing the clients fails what they still wait for.
  clients.forEach((c) => c.connection.close());
  // Once all loops have ended, the acked lists can no longer change during the comparison.
  await Promise.allSettled([docs, tree, signUps, uploads]);

  server = await spawnServer(dataDir, port);
  const reader = client(server.url);
  await reader.auth.signInWithEmailAndPassword("durable@example.com", "secret-123");
  expect(reader.auth.currentUser?.uid).toBe(uid);

  const storedDocs = await reader.documents.collection("contract/durable/docs").get();
  const docNumbers = new Set(storedDocs.docs.map((d) => d.data().n));
  // Lists the missing numbers, so a failure names the lost writes; surplus documents are ignored.
  expect(acked.docs.filter((n) => !docNumbers.has(n))).toEqual([]);
  // With nothing stored, the empty object makes every acknowledged node count as missing instead
  // of throwing on null.
  const storedTree = ((await reader.tree.ref("contract/durable/tree").once("value")).val() ?? {}) as Record<
    string,
    { n: number }
  >;
  const treeNumbers = new Set(Object.values(storedTree).map((v) => v.n));
  expect(acked.tree.filter((n) => !treeNumbers.has(n))).toEqual([]);
  for (const email of acked.accounts) {
    const probe = client(server.url);
    await expect(probe.auth.signInWithEmailAndPassword(email, "secret-123")).resolves.toBeTruthy();
    probe.connection.close();
  }
  for (const file of acked.files) {
    const url = await reader.files.ref(file).getDownloadURL();
    const body = await (await fetch(url)).text();
    // For contract/durable/f12.txt the pattern yields 12, so the body must be "file number 12".
    expect(body).toBe(`file number ${file.match(/f(\d+)\.txt$/)![1]}`);
  }
}, 60000);
