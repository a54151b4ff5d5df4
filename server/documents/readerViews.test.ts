// Documents some readers see only in part: a user's contact fields, a room asked to join.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, localTarget, type ContractTarget } from "../../client/backend/contract/harness";

/**
 * One server and its documents serve all the tests below, and nothing is reset between them. The
 * listener test leaves erin in r1 and Alice renamed, so the table of readers, which expects the
 * first name, has to run before it.
 */
let target: ContractTarget;
/**
 * A function because target is set only in beforeAll.
 */
const system = () => target.local!.server.engines.documents.api;

/**
 * Contact fields stand both at the top level and inside a providerData entry, so both places are
 * tested. The null phoneNumber must go too: the key is deleted whatever its value, and toEqual
 * would fail on a null left behind.
 */
const ALICE = {
  displayName: "Alice",
  avatar: "https://pictures.example/alice.png",
  email: "alice@example.com",
  phoneNumber: "+15550100",
  providerData: [
    {
      providerId: "password",
      uid: "alice@example.com",
      email: "alice@example.com",
      phoneNumber: null,
      displayName: "Alice",
    },
  ],
};
const PUBLIC = {
  displayName: "Alice",
  avatar: "https://pictures.example/alice.png",
  providerData: [{ providerId: "password", uid: "alice@example.com", displayName: "Alice" }],
};

/**
 * Writes both records of a membership, the room's participant entry and the user's own room list;
 * carol below gets only the second.
 */
function join(uid: string, roomId: string) {
  system().set(`workspaces/w1/rooms/${roomId}/participants/${uid}`, { isAdmin: false });
  system().set(`users/${uid}/rooms/w1`, { workspaceId: "w1", rooms: [{ roomId }] });
}

beforeAll(async () => {
  target = await localTarget();
  system().set("users/alice", ALICE);
  // Frank is in pendingInvites but is never joined, which makes him the reader still waiting for
  // approval.
  system().set("workspaces/w1/rooms/r1", {
    roomName: "Physics",
    roomPic: "https://pictures.example/physics.png",
    roomType: 1,
    createdBy: "alice",
    pendingInvites: [{ inviteeUserId: "frank" }, { inviteeUserId: "gina" }],
  });
  join("alice", "r1");
  join("bob", "r1");
  // Carol lists r1 without being its participant: her own list alone proves nothing.
  system().set("users/carol/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "r1" }] });
});
afterAll(() => target.stop());

describe("contact fields of a user document", () => {
  it.each([
    ["the owner", "alice", ALICE],
    ["a member of a shared room", "bob", ALICE],
    ["a user who shares no room", "carol", PUBLIC],
    ["a user with no rooms at all", "dave", PUBLIC],
  ])("%s reads %s", async (_, uid, expected) => {
    const client = await target.client(uid);
    const snap = await client.documents.doc("users/alice").get();
    expect(snap.data()).toEqual(expected);
  });

  it("follows a listener as sharing a room begins", async () => {
    const erin = await target.client("erin");
    const seen: Array<Record<string, unknown> | undefined> = [];
    const stop = erin.documents.doc("users/alice").onSnapshot((snap) => seen.push(snap.data()));
    // The first snapshot must arrive before erin joins, or it could already carry the contact
    // fields.
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0]).not.toHaveProperty("email");

    join("erin", "r1");
    // Joining does not write users/alice, so this change gives the listener something to send; the
    // view must then be worked out afresh, not kept from the start of the listener.
    system().set("users/alice", { ...ALICE, displayName: "Alice B." }, { merge: true });
    await eventually(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toMatchObject({
      displayName: "Alice B.",
      email: "alice@example.com",
      phoneNumber: "+15550100",
    });
    stop();
  });
});

describe("a room asked to join", () => {
  it("shows those waiting for approval its name, picture and type, and nothing of its members", async () => {
    const frank = await target.client("frank");
    // toEqual, so a createdBy or pendingInvites that slipped through would fail the test.
    expect((await frank.documents.doc("workspaces/w1/rooms/r1").get()).data()).toEqual({
      roomName: "Physics",
      roomPic: "https://pictures.example/physics.png",
      roomType: 1,
    });
  });

  it("shows its members all of it", async () => {
    const bob = await target.client("bob");
    expect((await bob.documents.doc("workspaces/w1/rooms/r1").get()).data()).toMatchObject({
      createdBy: "alice",
      pendingInvites: [{ inviteeUserId: "frank" }, { inviteeUserId: "gina" }],
    });
  });

  it("is not readable by anyone else", async () => {
    // Dave is neither a participant nor invited. readerViewOf would give any non-member the
    // preview, so it cannot refuse him; the read itself has to be denied.
    const dave = await target.client("dave");
    await expect(dave.documents.doc("workspaces/w1/rooms/r1").get()).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});
