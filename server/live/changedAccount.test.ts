// A later hello on the same socket (a sign-out, another account signing in) changes who its listeners
// read for: each is judged again as the new account, the refused ones end, and no event of them follows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { openRawSocket, type RawSocket } from "../testing/rawSocket";

/**
 * Checks that listeners stop when their reader loses access, in two ways: the membership data
 * changes under an account, or the socket says hello as someone else. The setup seeds a workspace,
 * a room, a message and a typing flag straight into the engines and opens one shared socket. Each
 * test first waits for its listeners' opening events, then takes the access away, and only then
 * writes data that must not arrive.
 */
const ROOM = "workspaces/w1/rooms/r1";
let backend: TestBackend;
let raw: RawSocket;

beforeAll(async () => {
  backend = await startTestBackend();
  const { documents, tree } = backend.server.engines;
  documents.api.set("workspaces/w1", { workspaceName: "School" });
  documents.api.set(ROOM, { roomName: "Room", createdBy: "alice", totalMessages: 0 });
  documents.api.set(`${ROOM}/participants/bob`, { isAdmin: false });
  documents.api.set("users/bob/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "r1" }] });
  documents.api.set(`${ROOM}/messages/m1`, { content: "before" });
  tree.set("typing/r1/alice", true);
  raw = await openRawSocket(backend.url, backend.server.settings.signingKey);
});
afterAll(async () => {
  raw.socket.close();
  await backend.stop();
});

/**
 * Matches a refusal as well as an event, so an unexpected suberr shows up at once as a mismatch
 * instead of as a wait that runs out.
 */
const firstEvent = (sid: number) => raw.next((f) => (f.t === "ev" || f.t === "suberr") && f.sid === sid);

describe("a member removed from a room", () => {
  it("gets no more of what the room's listeners deliver: they end at the next change", async () => {
    const carl = await openRawSocket(backend.url, backend.server.settings.signingKey);
    const { documents, tree } = backend.server.engines;
    documents.api.set(`${ROOM}/participants/carl`, { isAdmin: false });
    documents.api.set("users/carl/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "r1" }] });
    await carl.hello("carl");
    const next = (sid: number) => carl.next((f) => (f.t === "ev" || f.t === "suberr") && f.sid === sid);
    carl.subscribe(1, "doc.listenQuery", {
      query: { collection: `${ROOM}/messages`, where: [], orderBy: [], limit: null },
    });
    carl.subscribe(2, "tree.listen", { path: "typing/r1" });
    // Both listeners must have delivered once before the removal; otherwise a later suberr might
    // only mean that the subscription was refused from the start.
    for (const sid of [1, 2]) expect(await next(sid)).toMatchObject({ t: "ev" });

    // The membership is withdrawn in both places it was seeded, before the secret message is
    // written. In the other order the listener could rightly deliver that message.
    documents.api.delete(`${ROOM}/participants/carl`);
    documents.api.set("users/carl/rooms/w1", { workspaceId: "w1", rooms: [] });
    documents.api.set(`${ROOM}/messages/secret`, { content: "after carl left" });
    tree.set("typing/r1/bob", true);
    for (const sid of [1, 2])
      expect(await next(sid)).toMatchObject({ t: "suberr", error: { code: /permission/ } });
    // Searches the frames still held as text, so the message would be found in whatever frame or
    // field it arrived.
    expect(JSON.stringify(carl.frames)).not.toContain("after carl left");
    carl.socket.close();
  });
});

describe("a socket whose account changes", () => {
  it("ends the listeners the new account may not read and keeps the others", async () => {
    // Listeners 1 and 2 read the room, which needs membership; listener 3 reads a document outside
    // it that signed-out readers may see too.
    await raw.hello("bob");
    raw.subscribe(1, "doc.listen", { path: `${ROOM}/messages/m1` });
    raw.subscribe(2, "tree.listen", { path: "typing/r1" });
    raw.subscribe(3, "doc.listen", { path: "versions/web" });
    for (const sid of [1, 2, 3]) expect(await firstEvent(sid)).toMatchObject({ t: "ev" });

    expect(await raw.hello(null)).toMatchObject({ ok: true, result: { uid: null } });
    for (const sid of [1, 2])
      expect(await firstEvent(sid)).toMatchObject({ t: "suberr", error: { code: /permission/ } });
    // A listener anyone may read goes on, starting again from what stands.
    expect(await firstEvent(3)).toMatchObject({ t: "ev" });

    // The room's message is written before versions/web, so waiting for listener 3's event gives a
    // wrongly kept listener 1 time to show itself in the check of held frames below.
    backend.server.engines.documents.api.set(`${ROOM}/messages/m1`, { content: "after" });
    backend.server.engines.documents.api.set("versions/web", { version: "2" });
    expect(await firstEvent(3)).toMatchObject({ t: "ev", data: { d: { f: { version: "2" } } } });
    expect(raw.frames.filter((f) => "sid" in f && (f.sid === 1 || f.sid === 2))).toEqual([]);
  });
});
