// Ids that are not one plain segment, against the real server: a rule that builds a path from an id must
// never be led to another record by it (an empty id that the tree's paths drop, an id holding a "/").
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import type { ServerFrame } from "../../protocol/frames";
import { openRawSocket, type RawSocket } from "../testing/rawSocket";

let backend: TestBackend;
let mallory: RawSocket;
let bob: RawSocket;

beforeAll(async () => {
  backend = await startTestBackend();
  const { documents } = backend.server.engines;
  documents.api.set("workspaces/w1", { workspaceName: "School", workspaceAdmin: "alice" });
  documents.api.set("workspaces/w1/rooms/r1", { roomName: "Room", createdBy: "alice", totalMessages: 0 });
  documents.api.set("workspaces/w1/rooms/r1/participants/bob", { isAdmin: false });
  documents.api.set("users/bob/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "r1" }] });
  documents.api.set("liveSessions/r1", { liveSessionId: "s1" });
  documents.api.set("attendanceLedger/r1", { roomId: "r1" });
  mallory = await openRawSocket(backend.url, backend.server.settings.signingKey);
  await mallory.hello("mallory");
  bob = await openRawSocket(backend.url, backend.server.settings.signingKey);
  await bob.hello("bob");
});
afterAll(async () => {
  mallory.socket.close();
  bob.socket.close();
  await backend.stop();
});

const refused = (frame: ServerFrame) => frame.t === "res" && !frame.ok;
const query = (collection: string) => ({ query: { collection, where: [], orderBy: [], limit: null } });

describe("ids that are not one plain segment", () => {
  it.each(["liveSessions", "attendanceLedger"])(
    "a channel of one's own named like a channel's parts does not open the whole of %s",
    async (collection) => {
      // A list is judged as the read of an empty id: "channels/" + "" + "/users/<uid>" must not become
      // channels/users/<uid>, a child that the maker of a channel called "users" writes.
      const made = await mallory.request("tree.set", {
        path: "channels/users",
        value: { admin: "mallory", name: "Mine", mallory: { admin: true } },
      });
      expect(made).toMatchObject({ ok: true });
      expect(await mallory.request("doc.query", query(collection))).toSatisfy(refused);
    },
  );

  it("leaves a member their own room's live session", async () => {
    const read = await bob.request("doc.get", { path: "liveSessions/r1" });
    expect(read).toMatchObject({ ok: true, result: { d: { f: { liveSessionId: "s1" } } } });
  });
});
