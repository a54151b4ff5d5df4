/*
 * Runs recordJoin and recordLeave through real client connections against a test server, then
 * reads the result straight from the server's own document store. Each test seeds a fresh room,
 * plays a list of joins and leaves in order, and compares a condensed outcome of the session, its
 * participants and the live session. The server and the three usual clients are shared by the
 * tests, so it is the fresh room ids that keep them apart. The last test uses a user who is no
 * member and checks that nothing changes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signIdToken } from "../../server/accounts/tokens";
import { nodeSocket } from "../backend/contract/harness";
import { LiveConnection } from "../backend/local/connection";
import { createLocalDocuments } from "../backend/local/documents";
import type { Documents } from "../backend/ports";
import { startTestBackend, type TestBackend } from "../test/backend";
import { recordJoin, recordLeave } from "./attendance";

let server: TestBackend;
/**
 * Collects each connection clientOf opens, so that the teardown can close them all, whichever test
 * made them.
 */
const connections: LiveConnection[] = [];

beforeAll(async () => {
  server = await startTestBackend();
});
// The clients are closed first, so no open socket is left when the server stops.
afterAll(async () => {
  for (const connection of connections) connection.close();
  await server.stop();
});

/**
 * A function, because the server is assigned only in beforeAll and does not exist yet when this
 * line runs.
 */
const docs = () => server.server.engines.documents.api;

/** A client of the server signed in as `uid`, on its own socket. */
async function clientOf(uid: string): Promise<Documents> {
  const connection = new LiveConnection({ url: server.url, createSocket: nodeSocket });
  // Awaited before the client is handed out, so its first request is already made as this user.
  await connection.setIdTokenSource(async () =>
    signIdToken(server.server.settings.signingKey, { uid }, 3600),
  );
  connections.push(connection);
  return createLocalDocuments(connection);
}

/**
 * Shared by the tests and only ever raised, so no two seeded rooms have the same id.
 */
let rooms = 0;

/** A workspace room of its own with these members, as the service leaves one. */
function seedRoom(members: string[]): string {
  // The counter is raised before use: the first call gives "room-1" in workspace "ws-room-1",
  // named "Room 1".
  const roomId = `room-${++rooms}`;
  const workspaceId = `ws-${roomId}`;
  docs().set(`workspaces/${workspaceId}/rooms/${roomId}`, {
    roomName: `Room ${rooms}`,
    createdBy: members[0],
  });
  for (const uid of members) {
    // The first member listed is both the room's creator and its only admin.
    docs().set(`workspaces/${workspaceId}/rooms/${roomId}/participants/${uid}`, {
      isAdmin: uid === members[0],
    });
    // Keyed by the workspace, which is new for each room, so seeding another room does not
    // overwrite the user's earlier entry.
    docs().set(`users/${uid}/rooms/${workspaceId}`, { workspaceId, rooms: [{ roomId }] });
  }
  return roomId;
}

/**
 * The first element tells the two shapes apart, which lets run narrow a step before it reads the
 * count.
 */
type Step = ["join", string] | ["leave", string, number | null];
const join = (uid: string): Step => ["join", uid];
/** The user leaves while the meeting counts `count` participants (null: no meeting object yet). */
const leave = (uid: string, count: number | null): Step => ["leave", uid, count];

interface Outcome {
  /**
   * Counts the room's sessions, ended ones included, while the other fields describe only the
   * newest.
   */
  sessions: number;
  /** The live session names the newest session. */
  live: boolean;
  ended: boolean;
  startedBy?: string;
  /** Per participant of the newest session: still in, or left. */
  entries: Record<string, "in" | "left">;
}

/** What the records say now, from the server's own store. */
function outcome(roomId: string): Outcome & { joinedAt: Record<string, unknown> } {
  const sessions = docs().list(`attendanceLedger/${roomId}/sessions`);
  // At most one session runs; with none running, the one that started last.
  const started = (s: (typeof sessions)[number]) =>
    (s.data.startTimestamp as { toMillis(): number }).toMillis();
  // An open session wins over any start time. Otherwise a copy is sorted by start and its last
  // element taken, which is undefined for a room without sessions.
  const newest =
    sessions.find((s) => s.data.endTimestamp === null) ??
    [...sessions].sort((a, b) => started(a) - started(b)).at(-1);
  // Null once the live session has been removed, so the comparison below checks that first;
  // otherwise a room without a live session would have no data to read.
  const live = docs().get(`liveSessions/${roomId}`);
  const entries: Outcome["entries"] = {};
  const joinedAt: Record<string, unknown> = {};
  for (const entry of newest
    ? docs().list(`attendanceLedger/${roomId}/sessions/${newest.id}/participants`)
    : []) {
    entries[entry.id] = entry.data.leftAtTimestamp === null ? "in" : "left";
    joinedAt[entry.id] = entry.data.joinedAtTimestamp;
  }
  // Undefined when there is no session; the key is then left out of the result.
  const startedBy = (newest?.data.startedBy as { userId?: string } | undefined)?.userId;
  return {
    sessions: sessions.length,
    live: live !== null && live.liveSessionId === newest?.id,
    ended: newest !== undefined && newest.data.endTimestamp !== null,
    ...(startedBy ? { startedBy } : {}),
    entries,
    joinedAt,
  };
}

describe("attendance on joining and leaving, against the local backend", () => {
  const clients: Record<string, Documents> = {};
  beforeAll(async () => {
    for (const uid of ["ann", "bob", "cai"]) clients[uid] = await clientOf(uid);
  });

  // Plays the steps strictly in order, each through the acting user's own client. Names are the
  // uid in capitals, so "ann" joins as "ANN", which the record test below relies on.
  async function run(roomId: string, steps: Step[]) {
    for (const step of steps) {
      // Each step's writes are all answered before the next user acts.
      if (step[0] === "join") {
        await recordJoin(
          clients[step[1]],
          { roomId, roomName: "Optics" },
          { uid: step[1], name: step[1].toUpperCase() },
        );
      } else {
        const count = step[2];
        // A null count passes null in place of the counting function, as before a meeting exists;
        // recordLeave then cannot see a count of 1 and leaves the session open.
        await recordLeave(clients[step[1]], roomId, step[1], count === null ? null : () => count);
      }
    }
  }

  // Each row gives a title, the steps and the full expected outcome. The counts passed to leave
  // include the leaver, so 1 means the last one out and 2 means that someone remains.
  it.each<[string, Step[], Outcome]>([
    [
      "the first joiner starts the session and the live session",
      [join("ann")],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "in" } },
    ],
    [
      "a later joiner is added to it, once",
      [join("ann"), join("bob")],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "in", bob: "in" } },
    ],
    [
      "a leaver who is not last only sets their leave time",
      [join("ann"), join("bob"), leave("ann", 2)],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "left", bob: "in" } },
    ],
    [
      "a rejoin in the same session adds nothing: the earlier leave time stands",
      [join("ann"), join("bob"), leave("bob", 2), join("bob")],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "in", bob: "left" } },
    ],
    [
      "the last leaver ends the session and removes the live session",
      [join("ann"), join("bob"), leave("ann", 2), leave("bob", 1)],
      { sessions: 1, live: false, ended: true, startedBy: "ann", entries: { ann: "left", bob: "left" } },
    ],
    [
      "two counted at the last leave keep the session open",
      [join("ann"), join("bob"), leave("bob", 2), leave("ann", 2)],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "left", bob: "left" } },
    ],
    [
      "a leave before the meeting existed writes the leave time but never ends the session",
      [join("ann"), leave("ann", null)],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "left" } },
    ],
    [
      "a leave of someone without an entry creates none",
      [join("ann"), leave("cai", 2)],
      { sessions: 1, live: true, ended: false, startedBy: "ann", entries: { ann: "in" } },
    ],
    [
      "a leave with no session running writes nothing",
      [leave("ann", 1)],
      { sessions: 0, live: false, ended: false, entries: {} },
    ],
    [
      "the next joiner after the end starts a new session",
      [join("ann"), leave("ann", 1), join("bob")],
      { sessions: 2, live: true, ended: false, startedBy: "bob", entries: { bob: "in" } },
    ],
  ])("%s", async (_, steps, expected) => {
    // All three are members even where a row uses fewer, so a leave by "cai" without an entry
    // tests the missing entry and not a refused access.
    const roomId = seedRoom(["ann", "bob", "cai"]);
    await run(roomId, steps);
    // Join times come from the server clock and differ on each run, so they are taken out before
    // the exact comparison.
    const { joinedAt: _joined, ...found } = outcome(roomId);
    expect(found).toEqual(expected);
    // The room name in the ledger is written by a join, so the row with a lone leave has none to
    // check.
    if (expected.sessions > 0)
      expect(docs().get(`attendanceLedger/${roomId}`)).toEqual({ roomName: "Optics" });
  });

  it("a rejoin keeps the first join time", async () => {
    const roomId = seedRoom(["ann", "bob"]);
    // Bob leaves with two counted, which keeps the session open, so his second join meets his
    // existing entry instead of starting a new session.
    await run(roomId, [join("ann"), join("bob"), leave("bob", 2)]);
    const first = outcome(roomId).joinedAt.bob;
    await run(roomId, [join("bob")]);
    expect(outcome(roomId).joinedAt.bob).toEqual(first);
  });

  it("writes the records the ledger reads, named after the user", async () => {
    const roomId = seedRoom(["ann"]);
    await run(roomId, [join("ann")]);
    const [session] = docs().list(`attendanceLedger/${roomId}/sessions`);
    // The exact comparison also fails on extra fields; only the timestamp is matched by shape, as
    // its value is not known beforehand.
    expect(session.data).toEqual({
      startTimestamp: expect.objectContaining({ seconds: expect.any(Number) }),
      endTimestamp: null,
      startedBy: { userId: "ann", userName: "ANN", role: "Moderator" },
      sessionType: "LIVE",
    });
    // The entry's document id is the user's uid, which is how a later join or leave finds the same
    // record.
    expect(docs().get(`attendanceLedger/${roomId}/sessions/${session.id}/participants/ann`)).toEqual({
      userDetails: { userId: "ann", userName: "ANN" },
      joinedAtTimestamp: expect.objectContaining({ seconds: expect.any(Number) }),
      leftAtTimestamp: null,
    });
  });

  it("an outsider's join and leave are refused and change nothing", async () => {
    const roomId = seedRoom(["ann"]);
    await run(roomId, [join("ann")]);
    const before = outcome(roomId);
    const outsider = await clientOf("eve");
    // Keeps the expected errors out of the test output and records them for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // A join sends the ledger's room name before it reads the live session. That write's failure
    // is swallowed, so each call logs one error, and "Mine" must not have replaced "Optics" at the
    // end.
    await recordJoin(outsider, { roomId, roomName: "Mine" }, { uid: "eve", name: "Eve" });
    // The count of 1 would end the session if the call got past the read, so an unchanged outcome
    // shows that it did not.
    await recordLeave(outsider, roomId, "eve", () => 1);
    // Both stop at the refused read of the live session, which is logged.
    expect(logged.mock.calls).toEqual([
      [expect.objectContaining({ code: "permission-denied" })],
      [expect.objectContaining({ code: "permission-denied" })],
    ]);
    logged.mockRestore();
    expect(outcome(roomId)).toEqual(before);
    expect(docs().get(`attendanceLedger/${roomId}`)).toEqual({ roomName: "Optics" });
  });
});
