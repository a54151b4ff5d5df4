/*
 * Runs `followPresence` against a started test backend and judges it by the record the server ends
 * up holding. Each test signs in as a user of its own on a connection of its own, so the records
 * do not mix on the one server they share. Since writes arrive some time after the call, the
 * expected states are polled for.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { signIdToken } from "../../server/accounts/tokens";
import { eventually, nodeSocket } from "../backend/contract/harness";
import { LiveConnection } from "../backend/local/connection";
import { createLocalTree } from "../backend/local/tree";
import { startTestBackend, type TestBackend } from "../test/backend";
import { followPresence } from "./presence";

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.stop());

/**
 * Reads the server's tree directly, so the record can still be checked once the client's
 * connection is closed.
 */
const status = (uid: string) =>
  server.server.engines.tree.get(`status/${uid}`) as Record<string, unknown> | null;

/**
 * The short backoff, 20 to 100 ms, keeps the wait for a reconnect small.
 */
function clientOf(uid: string) {
  const connection = new LiveConnection({
    url: server.url,
    createSocket: nodeSocket,
    minBackoffMs: 20,
    maxBackoffMs: 100,
  });
  void connection.setIdTokenSource(async () => signIdToken(server.server.settings.signingKey, { uid }, 3600));
  return { connection, tree: createLocalTree(connection) };
}

it("is online with the room while connected, offline once the connection is lost", async () => {
  const { connection, tree } = clientOf("ann");
  const stop = followPresence(tree, "ann", "room-1");
  await eventually(() =>
    expect(status("ann")).toEqual({ state: "online", last_changed: expect.any(Number), roomId: "room-1" }),
  );
  // Every answer in first: closing would cancel one still under way.
  await tree.ref("status/ann").get();
  // The client sends no "offline" itself: the server applies the write registered by
  // `onDisconnect` before "online" was written.
  connection.close();
  await eventually(() =>
    expect(status("ann")).toEqual({ state: "offline", last_changed: expect.any(Number), roomId: "room-1" }),
  );
  stop();
});

it("comes back online after a reconnect, and stopping writes nothing", async () => {
  const { connection, tree } = clientOf("bob");
  const stop = followPresence(tree, "bob", "room-2");
  await eventually(() => expect(status("bob")?.state).toBe("online"));
  connection.dropForTest();
  // "offline" has to be seen first; otherwise the next check could pass on the record from before
  // the drop.
  await eventually(() => expect(status("bob")?.state).toBe("offline"));
  await eventually(() => expect(status("bob")?.state).toBe("online"));
  stop();
  // A round trip on the same connection: anything stopping had written would be in by now.
  await tree.ref("status/bob").get();
  expect(status("bob")).toMatchObject({ state: "online", roomId: "room-2" });
  connection.close();
});

it("writes only the user's own record", async () => {
  const { connection, tree } = clientOf("cai");
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  // The connection is signed in as "cai" but follows "dee". A refused registration skips the
  // "online" write, and a refusal of either ends in `console.error`, which is what the test waits
  // for.
  const stop = followPresence(tree, "dee", "room-3");
  await eventually(() =>
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: "PERMISSION_DENIED" })),
  );
  logged.mockRestore();
  // Checked after the refusal was logged, so null is not merely a write still on its way.
  expect(status("dee")).toBeNull();
  stop();
  connection.close();
});
