/*
 * Checks who may read and write which document by running single actions against a DocumentsCore
 * on an in-memory database. A table names the rule, the expected verdict, the caller and the
 * action, and one parameterized test builds a seeded engine for the row, performs the action as
 * that caller and compares the outcome. Seeding and checking go through an API that takes no
 * caller, while the actions under test go through the core with one. Separate tests cover what the
 * table cannot express: a vote around its deadline on a faked clock, the read check used for
 * listening, and which error a missing document gives.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Durable } from "../db/durable";
import { documentsApi } from "../documents/api";
import { DocumentsCore, type Actor } from "../documents/engine";
import { setWrite, updateWrite } from "../documents/inputs";
import { parseQuery } from "../documents/query";
import { Timestamp } from "../../protocol/documents/values";

/** The accounts' profiles and the tree values that the rules look up. */
const ACCOUNTS: Record<
  string,
  { displayName: string | null; photoURL: string | null; isAnonymous: boolean }
> = {
  alice: { displayName: "Alice", photoURL: null, isAnonymous: false },
  bob: { displayName: "n", photoURL: "", isAnonymous: false },
  carol: { displayName: "n", photoURL: "", isAnonymous: false },
  dave: { displayName: "Dave", photoURL: null, isAnonymous: false },
};
/**
 * Membership of the older channel c1 exists here alone, with no participant document for it. That
 * is why dave may read and write liveSessions/c1 while bob, a member of room r1, may not.
 */
const TREE: Record<string, unknown> = { "channels/c1/users/dave": { admin: false } };

/**
 * Builds a new database with the same documents at each call, so a write allowed in one case
 * cannot change the verdict of another. The constants it uses from further down, such as ATTEMPT,
 * are set by then because it runs inside tests, after the module has loaded.
 */
function engine(contractArea: boolean) {
  // In SQLite each connection to this name is a separate empty database, so engines share no data
  // and leave no file behind.
  const db = new Database(":memory:");
  const durable = new Durable(db);
  // The rules reach profiles and tree values through these three lookups, so the tests need no
  // account store. An unknown path or uid gives null: erin, for one, is a room member without a
  // profile in ACCOUNTS.
  const core = new DocumentsCore(db, durable, contractArea, {
    tree: (path) => TREE[path] ?? null,
    // Tests for the key and not for its value, so an entry whose value is null or false would
    // still count as present. The tree lookup above gives null in both cases.
    treeHas: (path) => path in TREE,
    account: (uid) => ACCOUNTS[uid] ?? null,
  });
  // This API takes no actor, so it can seed documents that the rules let no caller in the table
  // write. For example, versions/web is stored here although the table expects a set by alice to
  // be refused.
  const api = documentsApi(core);
  // isGuest is the service field the cases probe: alice may replace her document if it repeats
  // isGuest false, but may neither turn it to true nor leave it out. No users/bob is stored, so
  // bob's set there is a creation.
  api.set("users/alice", { displayName: "Alice", email: "alice@example.com", isGuest: false });
  // Her room list is empty although she is a participant of r1. The allowed read of r1 by alice
  // therefore shows that this list is not what grants it.
  api.set("users/alice/rooms/w1", { workspaceId: "w1", rooms: [] });
  api.set("versions/web", { version: "0.1", link: "" });
  // The document id is the code itself. A signed-in user may get it by that id but may not list
  // the collection, so the code has to be known beforehand.
  api.set("invites/123456", { roomId: "r1", workspaceId: "w1" });
  api.set("workspaces/w1", { workspaceName: "Talvor" });
  // The count starts at 4, so an allowed increment of one takes it to 5. alice is the creator and,
  // by the next document, also the admin; bob is neither, which is why changing the name is
  // allowed to her and refused to him.
  api.set("workspaces/w1/rooms/r1", { roomName: "Room", totalMessages: 4, createdBy: "alice" });
  api.set("workspaces/w1/rooms/r1/participants/alice", { isAdmin: true });
  // bob's membership is recorded twice, here and in his own room list below. Leaving touches both
  // places, so the table lets him delete this entry and empty that list, while alice may not empty
  // the list for him.
  api.set("workspaces/w1/rooms/r1/participants/bob", { isAdmin: false });
  api.set("users/bob/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "r1" }] });
  // erin stands exactly as bob does in r1. When she is refused an update of bob's attendance, the
  // cause is whose entry it is and not a lack of membership.
  api.set("workspaces/w1/rooms/r1/participants/erin", { isAdmin: false });
  api.set("users/erin/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "r1" }] });
  // The two live sessions have the same shape and differ in where membership is found: participant
  // documents for r1, the tree for c1.
  api.set("liveSessions/r1", { liveSessionId: "s1" });
  api.set("liveSessions/c1", { liveSessionId: "s2" });
  // s1 exists and s2 does not, which separates changing a session from starting one. bob may set
  // s2, may write the end of s1, and may not set s1 again, since that would replace its start.
  api.set("attendanceLedger/r1/sessions/s1", { sessionType: "LIVE" });
  // A null leftAtTimestamp means bob has not left yet, which is the state his leave update starts
  // from. His entry under s2 is absent, so setting that one is a creation, allowed there without a
  // stored s2 document.
  api.set("attendanceLedger/r1/sessions/s1/participants/bob", {
    userDetails: { userId: "bob", userName: "n" },
    leftAtTimestamp: null,
  });
  // alice wrote this message, and still the table refuses her an edit, a deletion and a
  // replacement of it: once stored, a message stays as sent.
  api.set("workspaces/w1/rooms/r1/messages/m1", { user: { id: "alice" }, content: "hi" });
  // One vote by bob is already stored. It gives the cases something to lose: a plain array holding
  // another vote of his would overwrite this one and is refused, while a union leaves it in place.
  api.set("polls/p1", poll({ response: [vote("bob", "Yes")] }));
  // The deadline is a minute in the past and the rest is a normal poll, so bob's otherwise valid
  // vote on it is refused for its time.
  api.set("polls/closed", poll({ deadline: Date.now() - 60_000 }));
  // A poll that names no room (written before polls carried theirs).
  api.set("polls/roomless", { createdBy: "alice", deadline: HOUR_AHEAD(), response: [] });
  // The seconds here are noon UTC on 10 March 2026, the day that the path spells out as 2026, 03
  // and 10. Times 1000 they give the referenceTimestamp text 1773144000000 used further down.
  api.set(ATTEMPT, { phoneNumber: "+1 555 0100", timestamp: new Timestamp(1_773_144_000, 0) });
  // No rule in the table covers this path. The document is stored all the same, so a refused get
  // shows the default denial and not a missing document.
  api.set("elsewhere/x", { v: 1 });
  api.set("contract/x", { v: 1 });
  // The core is what the tests exercise; the api goes along so that they can read the stored state
  // without passing the rules.
  return { core, api };
}

/**
 * The first item selects the shape, which lets the switch in perform narrow the rest: set and
 * update carry data, the others do not. The path sits at index 1 in all five, so the test can read
 * it before knowing the kind. For a list it is a collection path, for the others a document path.
 */
type Act =
  | ["get", string]
  | ["list", string]
  | ["set", string, Record<string, unknown>]
  | ["update", string, Record<string, unknown>]
  | ["delete", string];

/**
 * An actor is no more than a uid; what it may do comes from the seeded documents and lookups. This
 * one created room r1 and is its admin.
 */
const alice: Actor = { uid: "alice" };
/**
 * An ordinary member of r1, used for most allowed member actions and for refusals that only an
 * admin or the owner would escape.
 */
const bob: Actor = { uid: "bob" };
/**
 * A null uid is a caller who is not signed in. The table lets it read versions/web and add or
 * update sign-in attempts, and expects a refusal for its other actions.
 */
const nobody: Actor = { uid: null };
/** Signed in, but no participant of room r1. */
const carol: Actor = { uid: "carol" };
/** A member of the older channel c1 only. */
const dave: Actor = { uid: "dave" };
/** Another member of room r1. */
const erin: Actor = { uid: "erin" };
/**
 * The name and avatar equal the profiles of bob and carol in ACCOUNTS, so message("bob") passes
 * the author check, and carol's refusals come from her not being in the room. alice's profile is
 * "Alice" with a null photo, so her allowed message overrides the user part.
 */
const message = (id: string) => ({ user: { id, name: "n", avatar: "" }, content: "hello", type: 0 });
/**
 * An increment is sent as a marker and not as a final number, so the rule can look at the step
 * itself. With a matching last message a step of 1 is allowed; a step of 2, or a step of 1 without
 * that message, is refused.
 */
const inc = (by: number) => ({ __op__: "increment", by });
/**
 * Asks for the server's time in place of a value from the client. A sign-in attempt that sends a
 * literal timestamp instead of this marker is refused.
 */
const now = { __op__: "serverTimestamp" };
/**
 * The uid is a parameter so that a case can make the body and the path disagree:
 * attendance("alice") written to bob's path is refused even when bob writes it, because the entry
 * must name its writer.
 */
const attendance = (userId: string) => ({
  userDetails: { userId, userName: "n" },
  joinedAtTimestamp: now,
  leftAtTimestamp: null,
});
/**
 * Names bob as the starter, so it is valid as it stands when bob writes it. The refused variants
 * spread it and change startedBy, to alice or to null, and so differ from the allowed case in that
 * one field.
 */
const session = {
  startTimestamp: now,
  endTimestamp: null,
  startedBy: { userId: "bob", userName: "n", role: "Moderator" },
  sessionType: "LIVE",
};
/**
 * A union appends the values the stored array lacks and leaves the others alone. Votes have to
 * arrive in this form: the cases that send a plain array, which would replace the stored votes,
 * are refused.
 */
const union = (...values: unknown[]) => ({ __op__: "arrayUnion", values });
/**
 * A function and not a constant, so the hour is counted from the clock at the time of the call,
 * including a faked one. It has to stand above CASES, whose rows call poll while the module loads.
 */
const HOUR_AHEAD = () => Date.now() + 3600_000;
/**
 * The response time is fixed so that two votes with the same arguments are equal in value. The
 * deadline test relies on this when it compares stored votes, and so does the row where alice
 * sends bob's existing "Yes": the union then adds nothing, and a write without a new vote is
 * refused.
 */
const vote = (userId: string, optionValue: string) => ({
  userId,
  responseTime: 1_700_000_000_000,
  optionValue,
});
/** A poll alice shared in room r1, open for an hour. */
function poll(fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so they replace defaults of the same name. The defaults form a
  // valid poll for alice alone; a case in which bob creates one must pass createdBy "bob", or it
  // would be refused for the author and not for the field it means to test.
  return {
    workspaceId: "w1",
    roomId: "r1",
    createdBy: "alice",
    title: "Lunch?",
    options: ["Yes", "No"],
    deadline: HOUR_AHEAD(),
    all: true,
    assignedTo: [],
    images: [],
    response: [],
    ...fields,
  };
}

/** A sign-in attempt of the phone page, and the path of another one nobody added. */
const ATTEMPT = "login/2026/months/03/10/Attempt0Secret0Id000";
/**
 * Nothing is stored here, so a set is an addition and an update meets no document. The id has 20
 * characters like that of ATTEMPT; the row that uses the two-character id "a1" under the same day
 * is refused.
 */
const NEW_ATTEMPT = "login/2026/months/03/10/NewAttempt0Secret000";
/**
 * These three fields belong together. An addition with all of them is allowed, one with
 * useDifferentNumber alone is refused, and so is adding them to an attempt that already exists.
 * The id is the last segment of ATTEMPT.
 */
const reference = {
  useDifferentNumber: true,
  referenceID: "Attempt0Secret0Id000",
  referenceTimestamp: "1773144000000",
};

// Each row of the table: an allowed and a refused case.
const CASES: Array<[row: string, allowed: boolean, who: Actor, act: Act, contractArea?: boolean]> = [
  ["contract/{rest=**}", true, bob, ["set", "contract/x/deep/y", { v: 2 }]],
  ["contract/{rest=**}", false, bob, ["set", "contract/x/deep/y", { v: 2 }], false],
  ["contract/{rest=**}", false, nobody, ["get", "contract/x"]],
  ["users/{uid}/rooms/{roomId}", true, alice, ["list", "users/alice/rooms"]],
  ["users/{uid}/rooms/{roomId}", true, alice, ["get", "users/alice/rooms/w1"]],
  ["users/{uid}/rooms/{roomId}", false, bob, ["get", "users/alice/rooms/w1"]],
  [
    "users/{uid}/rooms/{roomId}",
    false,
    alice,
    ["set", "users/alice/rooms/w1", { workspaceId: "w1", rooms: [{ roomId: "x" }] }],
  ],
  ["users/{uid}", true, bob, ["get", "users/alice"]],
  ["users/{uid}", false, nobody, ["get", "users/alice"]],
  ["users/{uid}", false, bob, ["list", "users"]],
  ["users/{uid}", true, bob, ["set", "users/bob", { displayName: "Bob" }]],
  ["users/{uid}", true, alice, ["update", "users/alice", { displayName: "Al" }]],
  ["users/{uid}", false, bob, ["update", "users/alice", { displayName: "Bob was here" }]],
  ["users/{uid} service fields", false, alice, ["update", "users/alice", { isGuest: true }]],
  [
    "users/{uid} service fields",
    false,
    bob,
    ["set", "users/bob", { displayName: "Bob", pendingRooms: { r1: { roomId: "r1", workspaceId: "w1" } } }],
  ],
  ["users/{uid} service fields", false, alice, ["set", "users/alice", { displayName: "Alice" }]],
  [
    "users/{uid} service fields",
    false,
    alice,
    ["update", "users/alice", { pendingRooms: { r9: { roomId: "r9", workspaceId: "w1" } } }],
  ],
  ["users/{uid} service fields", true, alice, ["set", "users/alice", { displayName: "Al", isGuest: false }]],
  ["users/{uid}", false, alice, ["delete", "users/alice"]],
  ["versions/{edition}", true, nobody, ["get", "versions/web"]],
  ["versions/{edition}", false, alice, ["set", "versions/web", { version: "9" }]],
  ["invites/{code}", true, bob, ["get", "invites/123456"]],
  ["invites/{code}", false, nobody, ["get", "invites/123456"]],
  ["invites/{code}", false, bob, ["list", "invites"]],
  ["invites/{code}", false, bob, ["set", "invites/654321", { roomId: "r1" }]],
  ["workspaces/{w}", true, carol, ["get", "workspaces/w1"]],
  ["workspaces/{w}", false, nobody, ["get", "workspaces/w1"]],
  ["workspaces/{w}", false, bob, ["list", "workspaces"]],
  ["workspaces/{w}", false, alice, ["set", "workspaces/w1", { workspaceName: "Mine" }]],
  ["participants/{m}", true, bob, ["list", "workspaces/w1/rooms/r1/participants"]],
  ["participants/{m}", false, carol, ["list", "workspaces/w1/rooms/r1/participants"]],
  ["participants/{m}", false, carol, ["get", "workspaces/w1/rooms/r1/participants/bob"]],
  [
    "participants/{m}",
    false,
    alice,
    ["set", "workspaces/w1/rooms/r1/participants/carol", { isAdmin: false }],
  ],
  ["participants/{m}", true, alice, ["update", "workspaces/w1/rooms/r1/participants/bob", { isAdmin: true }]],
  ["participants/{m}", false, bob, ["update", "workspaces/w1/rooms/r1/participants/bob", { isAdmin: true }]],
  ["participants/{m}", true, bob, ["delete", "workspaces/w1/rooms/r1/participants/bob"]],
  ["participants/{m}", false, bob, ["delete", "workspaces/w1/rooms/r1/participants/alice"]],
  ["rooms/{r} settings", true, alice, ["update", "workspaces/w1/rooms/r1", { roomName: "Optics" }]],
  ["rooms/{r} settings", false, alice, ["update", "workspaces/w1/rooms/r1", { createdBy: "bob" }]],
  ["rooms/{r} settings", false, bob, ["update", "workspaces/w1/rooms/r1", { roomName: "Mine now" }]],
  [
    "rooms/{r} settings are texts",
    true,
    alice,
    [
      "update",
      "workspaces/w1/rooms/r1",
      { roomDescription: "Light", roomPic: "https://p.example/r.png", videoServerId: "meet.example" },
    ],
  ],
  [
    "rooms/{r} settings are texts",
    false,
    alice,
    ["update", "workspaces/w1/rooms/r1", { roomName: { a: 1 } }],
  ],
  ["rooms/{r} settings are texts", false, alice, ["update", "workspaces/w1/rooms/r1", { roomName: 7 }]],
  ["rooms/{r} settings are texts", false, alice, ["update", "workspaces/w1/rooms/r1", { roomName: ["R"] }]],
  ["rooms/{r} settings are texts", false, alice, ["update", "workspaces/w1/rooms/r1", { roomName: null }]],
  [
    "rooms/{r} settings are texts",
    false,
    alice,
    ["update", "workspaces/w1/rooms/r1", { roomDescription: { text: "x" } }],
  ],
  ["rooms/{r} settings are texts", false, alice, ["update", "workspaces/w1/rooms/r1", { roomPic: 1 }]],
  ["rooms/{r} settings are texts", false, alice, ["update", "workspaces/w1/rooms/r1", { videoServerId: [] }]],
  [
    "rooms/{r} type and count are numbers",
    true,
    alice,
    ["update", "workspaces/w1/rooms/r1", { roomType: 1 }],
  ],
  [
    "rooms/{r} type and count are numbers",
    false,
    alice,
    ["update", "workspaces/w1/rooms/r1", { roomType: "1" }],
  ],
  [
    "rooms/{r} type and count are numbers",
    false,
    alice,
    ["update", "workspaces/w1/rooms/r1", { totalMessages: "many" }],
  ],
  // The requests to join are the service's record: an approval adds whom they name to the room.
  [
    "rooms/{r} settings keep the requests to join",
    false,
    alice,
    ["update", "workspaces/w1/rooms/r1", { pendingInvites: [{ inviteeUserId: "carol" }] }],
  ],
  ["users/{uid}/rooms leave", true, bob, ["update", "users/bob/rooms/w1", { rooms: [] }]],
  [
    "users/{uid}/rooms leave",
    false,
    bob,
    ["update", "users/bob/rooms/w1", { rooms: [{ roomId: "r1" }, { roomId: "r9" }] }],
  ],
  ["users/{uid}/rooms leave", false, alice, ["update", "users/bob/rooms/w1", { rooms: [] }]],
  ["liveSessions/{r}", true, bob, ["get", "liveSessions/r1"]],
  ["liveSessions/{r}", false, carol, ["get", "liveSessions/r1"]],
  ["liveSessions/{r} of an older channel", true, dave, ["get", "liveSessions/c1"]],
  ["liveSessions/{r} of an older channel", false, bob, ["get", "liveSessions/c1"]],
  ["liveSessions/{r} write", true, bob, ["set", "liveSessions/r1", { liveSessionId: "s" }]],
  ["liveSessions/{r} write", false, carol, ["set", "liveSessions/r1", { liveSessionId: "s" }]],
  ["liveSessions/{r} write", false, nobody, ["set", "liveSessions/r1", { liveSessionId: "s" }]],
  [
    "liveSessions/{r} write of an older channel",
    true,
    dave,
    ["set", "liveSessions/c1", { liveSessionId: "s" }],
  ],
  [
    "liveSessions/{r} write of an older channel",
    false,
    bob,
    ["set", "liveSessions/c1", { liveSessionId: "s" }],
  ],
  ["liveSessions/{r} delete", true, bob, ["delete", "liveSessions/r1"]],
  ["liveSessions/{r} delete", false, carol, ["delete", "liveSessions/r1"]],
  ["liveSessions/{r} delete", false, nobody, ["delete", "liveSessions/r1"]],
  ["liveSessions/{r}", false, nobody, ["get", "liveSessions/r1"]],
  [
    "liveSessions/{r} write of an older channel",
    false,
    nobody,
    ["set", "liveSessions/c1", { liveSessionId: "s" }],
  ],
  ["attendanceLedger/{r} document", true, bob, ["set", "attendanceLedger/r1", { roomName: "Room" }]],
  ["attendanceLedger/{r} document", false, carol, ["set", "attendanceLedger/r1", { roomName: "Room" }]],
  ["attendanceLedger/{r} document", false, bob, ["delete", "attendanceLedger/r1"]],
  ["attendanceLedger/{r} document", false, nobody, ["set", "attendanceLedger/r1", { roomName: "Room" }]],
  ["attendanceLedger/{r} document", true, bob, ["get", "attendanceLedger/r1"]],
  ["attendanceLedger/{r} document", false, carol, ["get", "attendanceLedger/r1"]],
  ["attendanceLedger/{r} document", false, nobody, ["get", "attendanceLedger/r1"]],
  ["sessions/{s}", true, bob, ["set", "attendanceLedger/r1/sessions/s2", session]],
  ["sessions/{s}", false, carol, ["set", "attendanceLedger/r1/sessions/s2", session]],
  ["sessions/{s}", false, nobody, ["set", "attendanceLedger/r1/sessions/s2", session]],
  ["sessions/{s} end", true, bob, ["update", "attendanceLedger/r1/sessions/s1", { endTimestamp: now }]],
  ["sessions/{s} end", false, carol, ["update", "attendanceLedger/r1/sessions/s1", { endTimestamp: now }]],
  ["sessions/{s} end", false, nobody, ["update", "attendanceLedger/r1/sessions/s1", { endTimestamp: now }]],
  ["sessions/{s}", false, bob, ["delete", "attendanceLedger/r1/sessions/s1"]],
  // Who started a session and when stands: a member writes its end and nothing else.
  [
    "sessions/{s} start",
    false,
    bob,
    [
      "set",
      "attendanceLedger/r1/sessions/s2",
      { ...session, startedBy: { ...session.startedBy, userId: "alice" } },
    ],
  ],
  [
    "sessions/{s} start",
    false,
    bob,
    ["set", "attendanceLedger/r1/sessions/s2", { ...session, startedBy: null }],
  ],
  [
    "sessions/{s} start",
    false,
    bob,
    [
      "update",
      "attendanceLedger/r1/sessions/s1",
      { startedBy: { userId: "bob", userName: "n", role: "Moderator" } },
    ],
  ],
  ["sessions/{s} start", false, bob, ["update", "attendanceLedger/r1/sessions/s1", { startTimestamp: now }]],
  ["sessions/{s} start", false, bob, ["set", "attendanceLedger/r1/sessions/s1", session]],
  [
    "sessions/{s}/participants/{uid}",
    true,
    bob,
    ["set", "attendanceLedger/r1/sessions/s2/participants/bob", attendance("bob")],
  ],
  [
    "sessions/{s}/participants/{uid}",
    false,
    bob,
    ["set", "attendanceLedger/r1/sessions/s1/participants/alice", attendance("alice")],
  ],
  [
    "sessions/{s}/participants/{uid}",
    false,
    carol,
    ["set", "attendanceLedger/r1/sessions/s1/participants/carol", attendance("carol")],
  ],
  [
    "sessions/{s}/participants/{uid}",
    false,
    nobody,
    ["set", "attendanceLedger/r1/sessions/s2/participants/bob", attendance("bob")],
  ],
  ["sessions/{s}/participants/{uid}", true, erin, ["list", "attendanceLedger/r1/sessions/s1/participants"]],
  ["sessions/{s}/participants/{uid}", false, carol, ["list", "attendanceLedger/r1/sessions/s1/participants"]],
  [
    "sessions/{s}/participants/{uid}",
    false,
    nobody,
    ["get", "attendanceLedger/r1/sessions/s1/participants/bob"],
  ],
  [
    "sessions/{s}/participants/{uid} names its writer",
    false,
    bob,
    ["set", "attendanceLedger/r1/sessions/s2/participants/bob", attendance("alice")],
  ],
  [
    "sessions/{s}/participants/{uid} leave",
    true,
    bob,
    ["update", "attendanceLedger/r1/sessions/s1/participants/bob", { leftAtTimestamp: now }],
  ],
  [
    "sessions/{s}/participants/{uid} leave",
    false,
    nobody,
    ["update", "attendanceLedger/r1/sessions/s1/participants/bob", { leftAtTimestamp: now }],
  ],
  [
    "sessions/{s}/participants/{uid} leave",
    false,
    erin,
    ["update", "attendanceLedger/r1/sessions/s1/participants/bob", { leftAtTimestamp: now }],
  ],
  [
    "sessions/{s}/participants/{uid}",
    false,
    bob,
    ["delete", "attendanceLedger/r1/sessions/s1/participants/bob"],
  ],
  ["attendanceLedger/{r}", true, bob, ["get", "attendanceLedger/r1/sessions/s1"]],
  ["attendanceLedger/{r}", false, carol, ["get", "attendanceLedger/r1/sessions/s1"]],
  ["attendanceLedger/{r}", false, nobody, ["get", "attendanceLedger/r1/sessions/s1"]],
  ["messages/{m}", true, bob, ["set", "workspaces/w1/rooms/r1/messages/m2", message("bob")]],
  ["messages/{m}", true, bob, ["list", "workspaces/w1/rooms/r1/messages"]],
  ["messages/{m}", false, carol, ["list", "workspaces/w1/rooms/r1/messages"]],
  ["messages/{m}", false, carol, ["get", "workspaces/w1/rooms/r1/messages/m1"]],
  [
    "messages/{m} author",
    true,
    alice,
    [
      "set",
      "workspaces/w1/rooms/r1/messages/m4",
      { ...message("alice"), user: { id: "alice", name: "Alice", avatar: null } },
    ],
  ],
  [
    "messages/{m} author",
    false,
    bob,
    [
      "set",
      "workspaces/w1/rooms/r1/messages/m4",
      { ...message("bob"), user: { id: "bob", name: "Alice", avatar: "" } },
    ],
  ],
  [
    "messages/{m} author",
    false,
    bob,
    [
      "set",
      "workspaces/w1/rooms/r1/messages/m4",
      { ...message("bob"), user: { id: "bob", name: "n", avatar: "https://x.example/a.png" } },
    ],
  ],
  ["messages/{m}", false, bob, ["set", "workspaces/w1/rooms/r1/messages/m2", message("alice")]],
  ["messages/{m}", false, nobody, ["set", "workspaces/w1/rooms/r1/messages/m2", message("")]],
  ["messages/{m}", false, alice, ["update", "workspaces/w1/rooms/r1/messages/m1", { content: "edited" }]],
  ["messages/{m}", false, alice, ["delete", "workspaces/w1/rooms/r1/messages/m1"]],
  [
    "rooms/{r}",
    true,
    bob,
    [
      "update",
      "workspaces/w1/rooms/r1",
      { totalMessages: inc(1), lastMessage: { uid: "m2", ...message("bob") } },
    ],
  ],
  ["rooms/{r}", true, bob, ["get", "workspaces/w1/rooms/r1"]],
  ["rooms/{r}", true, alice, ["get", "workspaces/w1/rooms/r1"]],
  ["rooms/{r}", false, carol, ["get", "workspaces/w1/rooms/r1"]],
  ["rooms/{r}", false, bob, ["list", "workspaces/w1/rooms"]],
  [
    "rooms/{r} last message author",
    false,
    bob,
    [
      "update",
      "workspaces/w1/rooms/r1",
      {
        totalMessages: inc(1),
        lastMessage: { uid: "m2", ...message("bob"), user: { id: "bob", name: "Alice", avatar: "" } },
      },
    ],
  ],
  ["rooms/{r}", false, bob, ["update", "workspaces/w1/rooms/r1", { totalMessages: inc(2) }]],
  [
    "rooms/{r}",
    false,
    bob,
    ["update", "workspaces/w1/rooms/r1", { totalMessages: inc(1), roomName: "Taken" }],
  ],
  ["messages/{m}", false, alice, ["set", "workspaces/w1/rooms/r1/messages/m1", message("alice")]],
  ["messages/{m}", false, carol, ["set", "workspaces/w1/rooms/r1/messages/m3", message("carol")]],
  [
    "rooms/{r}",
    false,
    carol,
    [
      "update",
      "workspaces/w1/rooms/r1",
      { totalMessages: inc(1), lastMessage: { uid: "m3", ...message("carol") } },
    ],
  ],
  ["rooms/{r}", false, bob, ["update", "workspaces/w1/rooms/r1", { lastMessage: message("bob") }]],
  [
    "rooms/{r}",
    false,
    bob,
    [
      "update",
      "workspaces/w1/rooms/r1",
      { totalMessages: inc(1), lastMessage: { uid: "m1", ...message("alice") } },
    ],
  ],
  [
    "rooms/{r}",
    false,
    bob,
    ["update", "workspaces/w1/rooms/r1", { totalMessages: inc(1), lastMessage: "m2" }],
  ],
  ["rooms/{r}", false, bob, ["update", "workspaces/w1/rooms/r1", { totalMessages: inc(1) }]],
  ["rooms/{r}", false, nobody, ["update", "workspaces/w1/rooms/r1", { totalMessages: inc(1) }]],
  ["rooms/{r}", false, bob, ["set", "workspaces/w1/rooms/r2", { totalMessages: 1 }]],
  ["rooms/{r}", false, bob, ["delete", "workspaces/w1/rooms/r1"]],
  ["polls/{p}", true, bob, ["get", "polls/p1"]],
  ["polls/{p}", true, alice, ["get", "polls/p1"]],
  ["polls/{p}", false, carol, ["get", "polls/p1"]],
  ["polls/{p}", false, nobody, ["get", "polls/p1"]],
  ["polls/{p}", false, bob, ["list", "polls"]],
  ["polls/{p} without a room", false, alice, ["get", "polls/roomless"]],
  ["polls/{p} create", true, bob, ["set", "polls/p9", poll({ createdBy: "bob" })]],
  ["polls/{p} create", false, bob, ["set", "polls/p9", poll({ createdBy: "alice" })]],
  ["polls/{p} create", false, carol, ["set", "polls/p9", poll({ createdBy: "carol" })]],
  ["polls/{p} create", false, nobody, ["set", "polls/p9", poll({ createdBy: null })]],
  ["polls/{p} create", false, alice, ["set", "polls/p9", poll({ roomId: "r9" })]],
  [
    "polls/{p} create without votes",
    false,
    alice,
    ["set", "polls/p9", poll({ response: [vote("bob", "No")] })],
  ],
  ["polls/{p} create without votes", false, alice, ["set", "polls/p9", poll({ response: "none" })]],
  [
    "polls/{p} create with pictures, some options without",
    true,
    bob,
    ["set", "polls/p9", poll({ createdBy: "bob", images: [null, "https://p.example/b.png"] })],
  ],
  [
    "polls/{p} create drawn fields",
    false,
    bob,
    ["set", "polls/p9", poll({ createdBy: "bob", title: { t: 1 } })],
  ],
  ["polls/{p} create drawn fields", false, bob, ["set", "polls/p9", poll({ createdBy: "bob", title: 3 })]],
  [
    "polls/{p} create drawn fields",
    false,
    bob,
    ["set", "polls/p9", poll({ createdBy: "bob", deadline: "soon" })],
  ],
  [
    "polls/{p} create drawn fields",
    false,
    bob,
    ["set", "polls/p9", poll({ createdBy: "bob", options: "Yes" })],
  ],
  [
    "polls/{p} create drawn fields",
    false,
    bob,
    ["set", "polls/p9", poll({ createdBy: "bob", options: ["Yes", { no: true }] })],
  ],
  ["polls/{p} create drawn fields", false, bob, ["set", "polls/p9", poll({ createdBy: "bob", images: "x" })]],
  [
    "polls/{p} vote is text",
    false,
    alice,
    ["update", "polls/p1", { response: union({ ...vote("alice", "No"), optionValue: { o: 1 } }) }],
  ],
  [
    "polls/{p} vote is text",
    false,
    alice,
    ["update", "polls/p1", { response: union({ ...vote("alice", "No"), optionValue: 2 }) }],
  ],
  [
    "polls/{p} vote is text",
    false,
    alice,
    ["update", "polls/p1", { response: union({ ...vote("alice", "No"), responseTime: "now" }) }],
  ],
  ["polls/{p} vote", true, alice, ["update", "polls/p1", { response: union(vote("alice", "No")) }]],
  // Kept: a member may vote again in a later write; their view then offers the buttons once more.
  ["polls/{p} vote", true, bob, ["update", "polls/p1", { response: union(vote("bob", "No")) }]],
  ["polls/{p} vote", false, carol, ["update", "polls/p1", { response: union(vote("carol", "No")) }]],
  ["polls/{p} vote", false, nobody, ["update", "polls/p1", { response: union(vote("", "No")) }]],
  [
    "polls/{p} vote in own name",
    false,
    bob,
    ["update", "polls/p1", { response: union(vote("alice", "No")) }],
  ],
  [
    "polls/{p} one vote per write",
    false,
    alice,
    ["update", "polls/p1", { response: union(vote("alice", "No"), vote("alice", "Yes")) }],
  ],
  [
    "polls/{p} one vote per write",
    false,
    alice,
    ["update", "polls/p1", { response: union(vote("bob", "Yes")) }],
  ],
  ["polls/{p} votes are kept", false, alice, ["update", "polls/p1", { response: [vote("alice", "No")] }]],
  [
    "polls/{p} votes are kept",
    false,
    alice,
    ["update", "polls/p1", { response: [vote("bob", "No"), vote("alice", "No")] }],
  ],
  [
    "polls/{p} vote changes nothing else",
    false,
    bob,
    ["update", "polls/p1", { response: union(vote("bob", "No")), deadline: HOUR_AHEAD() + 1 }],
  ],
  ["polls/{p} vote changes nothing else", false, alice, ["update", "polls/p1", { title: "Dinner?" }]],
  [
    "polls/{p} vote after the deadline",
    false,
    bob,
    ["update", "polls/closed", { response: union(vote("bob", "No")) }],
  ],
  ["polls/{p} delete", false, alice, ["delete", "polls/p1"]],
  ["polls/{p} delete", false, carol, ["delete", "polls/p1"]],
  ["polls/{p} delete", false, nobody, ["delete", "polls/p1"]],
  [
    "polls/{p} vote after the deadline",
    false,
    nobody,
    ["update", "polls/closed", { response: union(vote("", "No")) }],
  ],
  ["login attempt add", true, nobody, ["set", NEW_ATTEMPT, { phoneNumber: "+1876", timestamp: now }]],
  [
    "login attempt add",
    true,
    nobody,
    ["set", NEW_ATTEMPT, { phoneNumber: "", timestamp: now, ...reference }],
  ],
  ["login attempt add", true, bob, ["set", NEW_ATTEMPT, { phoneNumber: "+1", timestamp: now }]],
  [
    "login attempt add with another field",
    false,
    nobody,
    ["set", NEW_ATTEMPT, { phoneNumber: "+1", timestamp: now, otpSent: true }],
  ],
  [
    "login attempt add with another field",
    false,
    nobody,
    ["set", NEW_ATTEMPT, { phoneNumber: "+1", timestamp: now, uid: "alice" }],
  ],
  ["login attempt add without its time", false, nobody, ["set", NEW_ATTEMPT, { phoneNumber: "+1" }]],
  [
    "login attempt add with a time of the client's",
    false,
    nobody,
    ["set", NEW_ATTEMPT, { phoneNumber: "+1", timestamp: { __ts__: [1_577_836_800, 0] } }],
  ],
  [
    "login attempt add with half a reference",
    false,
    nobody,
    ["set", NEW_ATTEMPT, { phoneNumber: "+1", timestamp: now, useDifferentNumber: true }],
  ],
  [
    "login attempt add with a number of the wrong type",
    false,
    nobody,
    ["set", NEW_ATTEMPT, { phoneNumber: 1876, timestamp: now }],
  ],
  [
    "login attempt add under a date that is none",
    false,
    nobody,
    ["set", "login/2026/months/13/10/NewAttempt0Secret000", { phoneNumber: "+1", timestamp: now }],
  ],
  [
    "login attempt add with a short, guessable id",
    false,
    nobody,
    ["set", "login/2026/months/03/10/a1", { phoneNumber: "+1", timestamp: now }],
  ],
  [
    "login attempt year document",
    false,
    nobody,
    ["set", "login/2026", { phoneNumber: "+1", timestamp: now }],
  ],
  ["login attempt update", true, nobody, ["update", ATTEMPT, { otpSent: true }]],
  [
    "login attempt update",
    true,
    nobody,
    ["update", ATTEMPT, { otpSent: false, otpErrorMessage: "Firebase: ...", otpErrorCode: "auth/x" }],
  ],
  [
    "login attempt update",
    true,
    nobody,
    ["update", ATTEMPT, { resendOtpRequested: true, resendOtpRequestTimestamp: now }],
  ],
  ["login attempt update", true, nobody, ["update", ATTEMPT, { isLogin: true, loginTimestamp: now }]],
  [
    "login attempt update with another field",
    false,
    nobody,
    ["update", ATTEMPT, { isLogin: true, uid: "alice" }],
  ],
  ["login attempt update of its number", false, nobody, ["update", ATTEMPT, { phoneNumber: "+44" }]],
  ["login attempt update of its reference", false, nobody, ["update", ATTEMPT, reference]],
  ["login attempt update with a wrong type", false, nobody, ["update", ATTEMPT, { otpSent: "yes" }]],
  [
    "login attempt update with a very long text",
    false,
    nobody,
    ["update", ATTEMPT, { confirmOtpErrorMessage: "x".repeat(2001) }],
  ],
  ["login attempt replaced whole", false, nobody, ["set", ATTEMPT, { phoneNumber: "+1", timestamp: now }]],
  ["login attempt update of one nobody added", false, nobody, ["update", NEW_ATTEMPT, { otpSent: true }]],
  ["login attempt read", false, nobody, ["get", ATTEMPT]],
  ["login attempt read", false, alice, ["get", ATTEMPT]],
  ["login attempt update", true, bob, ["update", ATTEMPT, { otpSent: true }]],
  ["login attempt delete", false, alice, ["delete", ATTEMPT]],
  ["login attempt read", false, nobody, ["list", "login/2026/months/03/10"]],
  ["login attempt delete", false, nobody, ["delete", ATTEMPT]],
  ["no row (default deny)", false, alice, ["get", "elsewhere/x"]],
  ["no row (default deny)", false, alice, ["set", "users/alice/notes/n1", { v: 1 }]],
];

/**
 * Runs one action as the given caller and drops any result, because the verdict is whether it
 * throws. It must stay on the core: the api takes no actor, so an action sent there would say
 * nothing about the caller's rights.
 */
function perform(core: DocumentsCore, who: Actor, act: Act): void {
  switch (act[0]) {
    case "get":
      core.get(who, act[1]);
      return;
    case "list":
      // The query names the collection and nothing else, so a refusal cannot come from a filter or
      // an order.
      core.query(who, parseQuery({ collection: act[1] }));
      return;
    case "set":
      // The path is passed twice, to build the write and to address it, and both must be the same
      // document. The data is plain input with markers such as increments, which is why it goes
      // through setWrite and not straight to the core.
      core.write(who, act[1], setWrite(act[1], act[2], false));
      return;
    case "update":
      // An update names just the fields it changes, so the rules can be tested field by field:
      // bob's increment with a last message passes, and the same kind of write that also carries
      // roomName does not.
      core.write(who, act[1], updateWrite(act[1], act[2]));
      return;
    case "delete":
      // A deletion has no input to parse, so the write is given literally.
      core.write(who, act[1], { kind: "delete" });
  }
}

describe("document access rules", () => {
  // Vitest spreads each row over the parameters and fills the title from the first four. Rows of
  // four items get contractArea true by default; one row passes false, to show that bob's write
  // under contract/, allowed with the area on, is refused with it off.
  it.each(CASES)("%s: allowed=%s for %j: %j", (_, allowed, who, act, contractArea = true) => {
    const { core, api } = engine(contractArea);
    const path = act[1];
    // Taken before the action so that a refused write can be compared with it. A list names a
    // collection and not a document, so there is nothing to read for it. For a creation this holds
    // whatever the api gives for an absent document.
    const before = act[0] === "list" ? null : api.get(path);
    // Stays null when nothing is thrown, and both branches below build on that.
    let error: { code?: string; message?: string } | null = null;
    try {
      // Parsing of the input happens inside this try as well. An input error in a refused row
      // would thus be caught here, but would fail the comparison below, since its code would not
      // be permission-denied.
      perform(core, who, act);
    } catch (e) {
      error = e as { code: string; message: string };
    }
    // An allowed row asks for no error and ends there. What the write stored is not compared here;
    // the deadline test below does that for a vote.
    if (allowed) {
      expect(error).toBeNull();
      return;
    }
    // Both the code and the wording must match, so a crash, a not-found or no error at all fails
    // the row. The update of NEW_ATTEMPT depends on this: the document is missing, yet the caller
    // must get the same answer as for any other refusal.
    expect(error).toEqual(
      expect.objectContaining({ code: "permission-denied", message: "Missing or insufficient permissions." }),
    );
    // A refusal must also leave the data alone. If a write were stored first and refused
    // afterwards, the error would look right and this line would fail. Reads are left out because
    // they change nothing.
    if (act[0] !== "get" && act[0] !== "list") expect(api.get(path)).toEqual(before);
  });

  describe("a vote near the deadline, on the server's clock", () => {
    // Months count from zero in Date.UTC, so 2 is March: noon UTC on 10 March 2026. A fixed moment
    // makes the millisecond steps around it exact.
    const deadline = Date.UTC(2026, 2, 10, 12, 0, 0);
    // Without this the faked Date would stay in force for the tests that follow.
    afterEach(() => vi.useRealTimers());

    // The rows pin the limit as inclusive: a vote at exactly the deadline counts, and one
    // millisecond later it does not.
    it.each([
      ["a minute before", deadline - 60_000, true],
      ["at the deadline", deadline, true],
      ["a millisecond after", deadline + 1, false],
      ["a day after", deadline + 86_400_000, false],
    ])("%s is allowed: %s", (_, now, allowed) => {
      // Fakes Date alone and leaves timers real. It comes before the engine is built, so that
      // seeding, the deadline and the check of the write share one clock. The parameter now is a
      // number here and hides the server-time marker of the same name.
      vi.useFakeTimers({ toFake: ["Date"], now });
      const { core, api } = engine(true);
      // Starts without votes, so the stored array afterwards shows bob's vote and nothing else.
      api.set("polls/timed", poll({ deadline }));
      // Wrapped in a function because toThrow has to make the call itself; the allowed branch
      // calls the same write directly.
      const write = () =>
        core.write(bob, "polls/timed", updateWrite("polls/timed", { response: union(vote("bob", "Yes")) }));
      if (allowed) {
        write();
        // Compares the stored array and not just the absence of an error, which also shows that
        // the union marker became a real vote in the document.
        expect(api.get("polls/timed")?.response).toEqual([vote("bob", "Yes")]);
      } else {
        // Given a string, toThrow looks for it within the error message.
        expect(write).toThrow("Missing or insufficient permissions.");
        // The late vote must not have been stored in spite of the error.
        expect(api.get("polls/timed")?.response).toEqual([]);
      }
    });
  });

  // Tests the read check by itself, with no document fetched through get. It should agree with the
  // table, where bob's get of the same path is refused and alice's is allowed.
  it("refuses listening where reading is refused", () => {
    const { core } = engine(true);
    // This check takes the path split into segments, unlike get and write, which take it as one
    // string.
    expect(() => core.checkRead(bob, ["users", "alice", "rooms", "w1"], "get")).toThrow(
      "Missing or insufficient permissions.",
    );
    // The allowed counterpart: without it, a check that refused everybody would pass the test.
    expect(() => core.checkRead(alice, ["users", "alice", "rooms", "w1"], "get")).not.toThrow();
  });

  // An error for a missing document can itself give away that nothing is there. The three updates
  // below show that not-found goes to a caller who may read the place, and permission-denied to
  // the others.
  it("tells whether a document exists only to those who may read it", () => {
    // One engine serves the three calls, since none of them succeeds in writing anything.
    const { core } = engine(true);
    // Turns the outcome into one word, the error code or "ok", so that an update that went through
    // would show up as a plain mismatch.
    const update = (who: Actor, path: string) => {
      try {
        core.write(who, path, updateWrite(path, { v: 1 }));
      } catch (e) {
        return (e as { code: string }).code;
      }
      return "ok";
    };
    // No rule covers this path, so bob learns nothing about whether the document exists.
    expect(update(bob, "elsewhere/missing")).toBe("permission-denied");
    // carol is signed in but no member of r1, and gets the same code as she would for the stored
    // message m1.
    expect(update(carol, "workspaces/w1/rooms/r1/messages/missing")).toBe("permission-denied");
    // bob may read the messages of r1, so he can be told that this one is missing. It does not
    // mean that he could edit it if it existed: the table refuses even alice an update of her own
    // m1.
    expect(update(bob, "workspaces/w1/rooms/r1/messages/missing")).toBe("not-found");
  });
});
