/*
 * Runs the adding of a room message against a test server, with real signed-in clients. Each
 * client writes through its own backend, while docs() seeds rooms and reads the stored result
 * directly. Adding has two stages: the awaited call gives the message's id, and its counters
 * promise later tells whether the room document was updated too. The tests cover both stages,
 * simultaneous writers, and the cases where one stage or both must leave nothing behind.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "../backend/local";
import { connect, signUp, withServer } from "../test/screenTestKit";
import { messageAuthor } from "./messageAuthor";
import { addRoomMessage, roomMessagesPath } from "./roomMessages";

const { server, docs } = withServer();
/**
 * Collects the clients of all tests so that afterAll can close their connections.
 */
const clients: LocalBackend[] = [];

async function signedInClient(): Promise<LocalBackend> {
  const backend = connect(server().url);
  // Registered before the sign-up, so a client whose sign-up fails is still closed.
  clients.push(backend);
  await signUp(backend, "room-msg");
  return backend;
}

/**
 * Members must already be signed in, because their uid names the participant document. The creator
 * is "someone", so no test client is the room's creator.
 */
function seedRoom(roomId: string, members: LocalBackend[], totalMessages = 0) {
  docs().set(`workspaces/w1/rooms/${roomId}`, { roomName: "Algebra", createdBy: "someone", totalMessages });
  for (const member of members) {
    docs().set(`workspaces/w1/rooms/${roomId}/participants/${member.auth.currentUser!.uid}`, {
      isAdmin: false,
    });
  }
}

/**
 * The author is taken from the signed-in account, which the server requires; the refused case
 * below overrides it.
 */
function textMessage(backend: LocalBackend, content: string) {
  return {
    timestamp: Date.now(),
    createdAt: backend.documents.serverTimestamp(),
    user: messageAuthor(backend.auth.currentUser!),
    content,
    type: 0,
  };
}

afterAll(() => {
  for (const client of clients) client.connection.close();
});

describe("adding a room message", () => {
  it("stores the message, then counts it and makes it the room's last message under its id", async () => {
    const backend = await signedInClient();
    seedRoom("r1", [backend], 4);
    const { id, counters } = await addRoomMessage(
      backend.documents,
      { workspaceId: "w1", roomId: "r1" },
      textMessage(backend, "hello"),
    );
    // Wait for the counters before reading the room, as the message is stored first and the room
    // is updated separately.
    expect(await counters).toBe(true);
    const user = backend.auth.currentUser!;
    const stored = docs().get(`${roomMessagesPath("w1", "r1")}/${id}`);
    // A fresh account has no name or picture yet: the author record says so with nulls.
    expect(stored).toMatchObject({
      content: "hello",
      type: 0,
      user: { id: user.uid, name: null, avatar: null },
    });
    expect(stored?.createdAt).toHaveProperty("seconds");
    const room = docs().get("workspaces/w1/rooms/r1");
    // Seeded with 4, so one message makes 5. The unchanged roomName shows that the update leaves
    // the room's other fields alone.
    expect(room?.totalMessages).toBe(5);
    expect(room?.roomName).toBe("Algebra");
    // The room's copy takes its own server time.
    expect(room?.lastMessage).toEqual({
      ...stored,
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
      uid: id,
    });
  });

  it("counts every message when several writers post at once", async () => {
    const writers = await Promise.all([signedInClient(), signedInClient(), signedInClient()]);
    seedRoom("r2", writers);
    // Three writers with two messages each start six additions together. A count read and written
    // back without protection could lose some of them.
    const added = await Promise.all(
      writers.flatMap((backend) =>
        ["one", "two"].map((text) =>
          addRoomMessage(backend.documents, { workspaceId: "w1", roomId: "r2" }, textMessage(backend, text)),
        ),
      ),
    );
    expect(await Promise.all(added.map((a) => a.counters))).toEqual(Array(6).fill(true));
    expect(docs().get("workspaces/w1/rooms/r2")?.totalMessages).toBe(6);
    expect(docs().list(roomMessagesPath("w1", "r2"))).toHaveLength(6);
    const last = docs().get("workspaces/w1/rooms/r2")?.lastMessage as { uid: string };
    // Which of the six ends up last is not fixed, so any of their ids will do.
    expect(added.map((a) => a.id)).toContain(last.uid);
  });

  it.each([
    ["no room id", { workspaceId: "w1", roomId: undefined }],
    ["no workspace id", { workspaceId: undefined, roomId: "r1" }],
    ["a room id with a slash", { workspaceId: "w1", roomId: "r1/messages/x" }],
  ])("with %s writes nothing", async (_, room) => {
    const backend = await signedInClient();
    await expect(addRoomMessage(backend.documents, room, textMessage(backend, "lost"))).rejects.toMatchObject(
      {
        code: "room-message/no-room",
      },
    );
    // An undefined id put into a path would become the text "undefined"; both such paths must stay
    // empty.
    expect(docs().list("workspaces/w1/rooms/undefined/messages")).toEqual([]);
    expect(docs().list("workspaces/undefined/rooms/r1/messages")).toEqual([]);
  });

  it("keeps the message when the room's counters cannot be written", async () => {
    const backend = await signedInClient();
    // A member of a room whose document is gone.
    docs().set(`workspaces/w1/rooms/gone/participants/${backend.auth.currentUser!.uid}`, { isAdmin: false });
    // The participant entry exists but the room document does not, so the message is accepted
    // while the counter update has nothing to update.
    const { id, counters } = await addRoomMessage(
      backend.documents,
      { workspaceId: "w1", roomId: "gone" },
      textMessage(backend, "into the void"),
    );
    // The failure arrives as false, not as a rejection, so a caller can still treat the message as
    // sent.
    expect(await counters).toBe(false);
    expect(docs().get(`${roomMessagesPath("w1", "gone")}/${id}`)).toMatchObject({ content: "into the void" });
    // The failed update must not create a room document holding only counters.
    expect(docs().get("workspaces/w1/rooms/gone")).toBeNull();
  });

  it("a signed-in user who is not in the room cannot post there", async () => {
    const [member, outsider] = await Promise.all([signedInClient(), signedInClient()]);
    seedRoom("r4", [member], 3);
    await expect(
      addRoomMessage(
        outsider.documents,
        { workspaceId: "w1", roomId: "r4" },
        textMessage(outsider, "let me in"),
      ),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Checked through docs(), since the refusal must hold in storage: no message, and the count
    // still at the seeded 3.
    expect(docs().list(roomMessagesPath("w1", "r4"))).toEqual([]);
    expect(docs().get("workspaces/w1/rooms/r4")?.totalMessages).toBe(3);
  });

  it("a message in another user's name is refused and not counted", async () => {
    const backend = await signedInClient();
    seedRoom("r3", [backend], 2);
    // The spread comes first so that the foreign user replaces the client's own author record.
    const forged = {
      ...textMessage(backend, "not mine"),
      user: { id: "someone-else", name: "X", avatar: null },
    };
    await expect(
      addRoomMessage(backend.documents, { workspaceId: "w1", roomId: "r3" }, forged),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(docs().list(roomMessagesPath("w1", "r3"))).toEqual([]);
    // A refused message must not reach the counter stage, so the seeded 2 stays.
    expect(docs().get("workspaces/w1/rooms/r3")?.totalMessages).toBe(2);
  });
});
