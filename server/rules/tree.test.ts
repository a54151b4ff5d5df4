/*
 * Sends reads, listens, writes, updates, transactions and onDisconnect writes through the tree's
 * handlers as different callers, and checks which are let through and what the tree holds
 * afterwards. An engine joins two sources the rules consult: documents keyed by path, which carry
 * workspace membership, and tree values seeded with `tree.set`. Seeds go in first, then a request
 * runs as a uid, or null for signed out, and a refusal shows as a thrown error with the code
 * `permission_denied`. Tests build their own engines, because an allowed write changes what later
 * requests are judged against.
 */
import { describe, expect, it } from "vitest";
import { expectSet, ruleCaller, setAs, treeRulesEngine } from "../testing/ruleEngines";

/**
 * u1 is a member of the workspace rooms r1 (whose board holds strokes 0 and 1) and r3 (an empty board); the
 * older channel c1 has u1 as its admin and u3 as a member.
 */
const DOCS: Record<string, Record<string, unknown>> = {
  "users/u1/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r1" }] },
  "workspaces/w1": { name: "School" },
  "workspaces/w1/rooms/r1": { roomName: "Physics" },
  "workspaces/w1/rooms/r1/participants/u1": { isAdmin: true },
  "workspaces/w1/rooms/r3/participants/u1": { isAdmin: false },
  // u2 lists r1 but is no participant of it (a membership list does not make a member).
  "users/u2/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r1" }] },
};

/**
 * Seeds go in through `set`, which takes no caller, so they can hold what a caller could not
 * write: m1 names no author, and the rules refuse such a message from a member.
 */
function engine(contractArea: boolean) {
  const tree = treeRulesEngine(DOCS, contractArea);
  // This gives three kinds of caller on c1: u1 runs it, u3 is a plain member and u2 stands
  // outside. Cases that expect a refusal for u2 depend on u2 staying out of `users`.
  tree.set("channels/c1", { id: "c1", admin: "u1", users: { u1: { admin: true }, u3: { admin: false } } });
  tree.set("messages/c1/m1", { content: "hello" });
  // Two strokes make 1 the top and 2 the next free index. Writing 2 passes because 1 stands, and
  // writing 3 fails because 2 does not. Removing 1 passes because 2 is absent, and removing 0
  // fails because 1 stands. Adding a stroke here would shift the expected result of the layer
  // cases.
  tree.set("whiteboards/w1/r1/layers", { 0: { type: "PENCILE" }, 1: { type: "PENCILE" } });
  return tree;
}

/**
 * The rule rows know only read and write. A listen goes through the subscription handler and is
 * granted by read rows; a remove is a write whose value is null, which several rules treat
 * differently from other values.
 */
type Access = "read" | "listen" | "write" | "remove";

/**
 * Turns one table row into one request and throws when it is refused. It returns nothing, so the
 * table judges access alone and not the data that comes back.
 */
function attempt(tree: ReturnType<typeof engine>, uid: string | null, access: Access, path: string): void {
  const who = ruleCaller(uid);
  const { requests, subscriptions } = tree.ops;
  if (access === "read") requests!["tree.get"].run(who, { path });
  else if (access === "listen") subscriptions!["tree.listen"].start(who, { path }, () => undefined)();
  else requests!["tree.set"].run(who, { path, value: access === "remove" ? null : { v: 1 } });
}

describe("tree access rules", () => {
  // The columns are the label, whether the contract area is open, the caller, the access, the path
  // and whether it is allowed. Rows are tried from the root down to the path, so
  // users/u1/displayName passes through users/{uid}. A row above the written path sees its value
  // as undefined, not null: removing layers/1/type is therefore refused at layers/{index}, and the
  // row for the whole board does not take it for a clear.
  it.each<[string, boolean, string | null, Access, string, boolean]>([
    ["contract area, signed in, when open", true, "u1", "write", "contract/a/b", true],
    ["contract area, signed in, when open (read)", true, "u1", "read", "contract", true],
    ["contract area when closed", false, "u1", "write", "contract/a/b", false],
    ["contract area, signed out", true, null, "read", "contract/a", false],
    ["users/{uid}: read by any signed-in user", true, "u1", "read", "users/u2", true],
    ["users/{uid}: read signed out", true, null, "read", "users/u2", false],
    ["users/{uid}: write by that user", true, "u1", "write", "users/u1/displayName", true],
    ["users/{uid}: write by another user", true, "u1", "write", "users/u2", false],
    ["users: the whole list is not readable", true, "u1", "read", "users", false],
    ["channels: any signed-in user lists them", true, "u2", "listen", "channels", true],
    ["channels: signed out", true, null, "listen", "channels", false],
    ["channels/{c}: the admin edits the record", true, "u1", "write", "channels/c1/name", true],
    ["channels/{c}: a member does not", true, "u3", "write", "channels/c1/name", false],
    ["channels/{c}: signed out does not", true, null, "write", "channels/c1/name", false],
    [
      "channels/{c}/users/{u}: signed out removes nobody",
      true,
      null,
      "remove",
      "channels/c1/users/u3",
      false,
    ],
    ["channels/{c}: nobody makes a new one that names no admin", true, "u2", "write", "channels/c9", false],
    ["channels/{c}: the admin removes a member", true, "u1", "remove", "channels/c1/users/u3", true],
    ["channels/{c}/users/{u}: a member leaves", true, "u3", "remove", "channels/c1/users/u3", true],
    ["channels/{c}/users/{u}: nobody adds themself", true, "u2", "write", "channels/c1/users/u2", false],
    [
      "channels/{c}/users/{u}: nor makes themself admin",
      true,
      "u3",
      "write",
      "channels/c1/users/u3/admin",
      false,
    ],
    ["channels/{c}/users/{u}: nor removes another", true, "u3", "remove", "channels/c1/users/u1", false],
    ["typing/{roomId}: a member listens", true, "u1", "listen", "typing/r1", true],
    ["typing/{roomId}: an older channel's member listens", true, "u3", "listen", "typing/c1", true],
    ["typing/{roomId}: a non-member does not", true, "u3", "listen", "typing/r1", false],
    ["typing/{roomId}: a listed non-participant does not", true, "u2", "listen", "typing/r1", false],
    ["typing/{roomId}: signed out", true, null, "listen", "typing/r1", false],
    ["typing/{roomId}: not writable as a whole", true, "u1", "remove", "typing/r1", false],
    ["typing/{roomId}/{uid}: a member writes own entry", true, "u1", "write", "typing/r1/u1", true],
    ["typing/{roomId}/{uid}: a member removes own entry", true, "u1", "remove", "typing/r1/u1", true],
    ["typing/{roomId}/{uid}: a non-member writes none", true, "u3", "write", "typing/r1/u3", false],
    ["typing/{roomId}/{uid}: write another's entry", true, "u1", "write", "typing/r1/u2", false],
    ["status/{uid}: write own", true, "u1", "write", "status/u1", true],
    ["status/{uid}: write another's", true, "u1", "write", "status/u2", false],
    ["status/{uid}: read signed in", true, "u2", "read", "status/u1", true],
    ["status/{uid}: read signed out", true, null, "read", "status/u1", false],
    ["messages/{c}: a channel member reads", true, "u3", "read", "messages/c1", true],
    ["messages/{c}: a non-member does not", true, "u2", "read", "messages/c1/m1", false],
    ["messages/{c}: a record without its writer is refused", true, "u1", "write", "messages/c1/m2", false],
    ["messages: signed out", true, null, "read", "messages/c1", false],
    ["saved: a non-member does not read", true, "u2", "read", "saved/c1", false],
    ["messages/{r}: signed out reads no workspace room's tasks", true, null, "read", "messages/r1", false],
    ["typing/{roomId}/{uid}: signed out writes no entry", true, null, "write", "typing/r1/u1", false],
    ["folders: closed", true, "u1", "write", "folders/f1", false],
    ["gradebook: a member who grades nothing writes none", true, "u3", "write", "gradebook/c1/t1/u2", false],
    ["messages/{r}: a workspace room's member reads its tasks", true, "u1", "read", "messages/r1", true],
    ["messages/{r}: a listed non-participant does not", true, "u2", "read", "messages/r1", false],
    [
      "whiteboards/{w}/{r}: a member listens to the strokes",
      true,
      "u1",
      "listen",
      "whiteboards/w1/r1/layers",
      true,
    ],
    [
      "whiteboards/{w}/{r}: a member reads the background",
      true,
      "u1",
      "read",
      "whiteboards/w1/r1/background",
      true,
    ],
    [
      "whiteboards/{w}/{r}: a member sets the background",
      true,
      "u1",
      "write",
      "whiteboards/w1/r1/background",
      true,
    ],
    ["whiteboards/{w}/{r}: a member clears the board", true, "u1", "remove", "whiteboards/w1/r1", true],
    ["whiteboards/{w}/{r}: nor writes the board whole", true, "u1", "write", "whiteboards/w1/r1", false],
    ["whiteboards/{w}/{r}: nor anything else on it", true, "u1", "write", "whiteboards/w1/r1/notes", false],
    [
      "whiteboards/{w}/{r}: a non-member listens to nothing",
      true,
      "u3",
      "listen",
      "whiteboards/w1/r1/layers",
      false,
    ],
    [
      "whiteboards/{w}/{r}: a non-member stores no stroke",
      true,
      "u3",
      "write",
      "whiteboards/w1/r1/layers/2",
      false,
    ],
    ["whiteboards/{w}/{r}: a non-member clears nothing", true, "u3", "remove", "whiteboards/w1/r1", false],
    [
      "whiteboards/{w}/{r}: a non-member sets no background",
      true,
      "u3",
      "write",
      "whiteboards/w1/r1/background",
      false,
    ],
    [
      "whiteboards/{w}/{r}: a listed non-participant reads nothing",
      true,
      "u2",
      "read",
      "whiteboards/w1/r1",
      false,
    ],
    ["whiteboards/{w}/{r}: signed out", true, null, "listen", "whiteboards/w1/r1/layers", false],
    [
      "whiteboards/{w}/{r}: signed out stores no stroke",
      true,
      null,
      "write",
      "whiteboards/w1/r1/layers/2",
      false,
    ],
    ["whiteboards/{w}/{r}: signed out clears nothing", true, null, "remove", "whiteboards/w1/r1", false],
    [
      "whiteboards/{w}/{r}: signed out sets no background",
      true,
      null,
      "write",
      "whiteboards/w1/r1/background",
      false,
    ],
    [
      "whiteboards/{w}/{r}: signed out removes no stroke",
      true,
      null,
      "remove",
      "whiteboards/w1/r1/layers/1",
      false,
    ],
    [
      "whiteboards/{w}/{r}: a non-member removes no stroke",
      true,
      "u3",
      "remove",
      "whiteboards/w1/r1/layers/1",
      false,
    ],
    [
      "whiteboards/{w}/{r}: a member of another room",
      true,
      "u1",
      "write",
      "whiteboards/w1/r2/layers/0",
      false,
    ],
    [
      "whiteboards/{w}/{r}: the same room id in another workspace",
      true,
      "u1",
      "read",
      "whiteboards/w2/r1",
      false,
    ],
    ["whiteboards: not the workspace's boards as a whole", true, "u1", "listen", "whiteboards/w1", false],
    ["whiteboards: a bare room id opens nothing", true, "u1", "listen", "whiteboards/r1", false],
    // The strokes stay a list without gaps: in only above the top, out only from the top.
    ["layers: the next stroke goes in", true, "u1", "write", "whiteboards/w1/r1/layers/2", true],
    ["layers: the first stroke of an empty board", true, "u1", "write", "whiteboards/w1/r3/layers/0", true],
    ["layers: a stroke past the next index", true, "u1", "write", "whiteboards/w1/r1/layers/3", false],
    ["layers: a second stroke on an empty board", true, "u1", "write", "whiteboards/w1/r3/layers/1", false],
    ["layers: the top stroke comes out", true, "u1", "remove", "whiteboards/w1/r1/layers/1", true],
    ["layers: a stroke below the top stays", true, "u1", "remove", "whiteboards/w1/r1/layers/0", false],
    ["layers: not a list index", true, "u1", "write", "whiteboards/w1/r1/layers/x", false],
    ["layers: not written as an index", true, "u1", "write", "whiteboards/w1/r1/layers/02", false],
    // Boards store a stroke only where none stands (a transaction); the rules keep the list, not each stroke.
    ["layers: a stroke written over in place", true, "u1", "write", "whiteboards/w1/r1/layers/1", true],
    ["layers: not inside a stroke", true, "u1", "remove", "whiteboards/w1/r1/layers/1/type", false],
    ["layers: not the list whole", true, "u1", "remove", "whiteboards/w1/r1/layers", false],
    ["default deny: the root", true, "u1", "read", "", false],
    ["default deny: an unknown area", true, "u1", "write", "privateMessages/c1/m1", false],
  ])("%s", (_, contract, uid, access, path, allowed) => {
    // A fresh engine for each case keeps the rows independent of their order. After the case that
    // clears the board, for example, a shared tree would hold no stroke 1, and the write to
    // layers/2 would be refused.
    const tree = engine(contract);
    const run = () => attempt(tree, uid, access, path);
    // An allowed case shows only that nothing was thrown; later tests look at what was stored. A
    // refused one must match both code and message, so an unrelated error does not pass for a
    // refusal.
    if (allowed) expect(run).not.toThrow();
    else
      expect(run).toThrow(
        expect.objectContaining({ code: "permission_denied", message: "Permission denied" }),
      );
  });

  describe("new older channels", () => {
    // With one argument the admin is also the creator, which meets both name checks of the rule
    // for new channels. `record("u2", "u1")` sent by u2 meets the admin check and fails on
    // `createdBy`. u3 is always listed as a plain member, which the test after the table uses.
    const record = (admin: string, creator: string = admin) => ({
      id: "c9",
      name: "New",
      admin,
      createdBy: { uid: creator, name: "N", avatar: "" },
      users: { [admin]: { admin: true }, u3: { admin: false } },
    });
    // The r1 record names u2 correctly, so its refusal rests on the id, which belongs to a
    // workspace room. Writing only channels/c9/admin fails because the row for the channel sees
    // undefined instead of a whole record, and no channel stands yet that u2 could be admin of.
    it.each<[string, string | null, string, unknown, boolean]>([
      ["a user makes a channel naming themself admin", "u2", "channels/c9", record("u2"), true],
      ["not one naming another as admin", "u2", "channels/c9", record("u1"), false],
      ["not one naming another as its creator", "u2", "channels/c9", record("u2", "u1"), false],
      [
        "not one without an admin",
        "u2",
        "channels/c9",
        { name: "New", users: { u2: { admin: true } } },
        false,
      ],
      ["not over a standing channel", "u2", "channels/c1", record("u2"), false],
      ["not under a workspace room's id", "u2", "channels/r1", { ...record("u2"), id: "r1" }, false],
      ["not piece by piece", "u2", "channels/c9/admin", "u2", false],
      ["not signed out", null, "channels/c9", record("x"), false],
    ])("%s", (_, uid, path, value, allowed) => {
      const tree = engine(false);
      expectSet(tree, uid, path, value, allowed);
      // Whatever path was refused, both places are checked: c9 must still be absent and c1 must
      // still belong to u1.
      if (!allowed) {
        expect(tree.get("channels/c9")).toBeNull();
        expect(tree.get("channels/c1/admin")).toBe("u1");
      }
    });

    it("the new channel's admin then changes its members, a member does not", () => {
      const tree = engine(false);
      const set = tree.ops.requests!["tree.set"];
      // This write has to come first: u2 gets the right to change c9 only from the record that now
      // stands there.
      set.run(ruleCaller("u2"), { path: "channels/c9", value: record("u2") });
      // u3 owns the entry users/u3, but the row for leaving a channel needs the value null at the
      // entry itself. This write goes one level deeper, so that row sees undefined and gives no
      // grant.
      expect(() => set.run(ruleCaller("u3"), { path: "channels/c9/users/u3/admin", value: true })).toThrow(
        expect.objectContaining({ code: "permission_denied" }),
      );
      set.run(ruleCaller("u2"), { path: "channels/c9/users/u3/admin", value: true });
      // The admin removes another's entry through the grant on the whole channel, not through the
      // row for leaving, which asks that the entry be the caller's own.
      set.run(ruleCaller("u2"), { path: "channels/c9/users/u3", value: null });
      expect(tree.get("channels/c9/users")).toEqual({ u2: { admin: true } });
    });
  });

  describe("older channel messages", () => {
    // `user.id` is the field compared with the caller's uid, so passing another uid here makes a
    // message in someone else's name.
    const own = (uid: string) => ({ content: "hi", timestamp: 1, user: { id: uid, name: "N", avatar: "" } });
    // u1 runs c1 and still cannot remove m1, because a runner's removal covers task records only
    // and m1 is a chat message. The write to m1/content fails since the message row sees undefined
    // for it, and messages/c1 as a whole has a read rule but no write rule.
    it.each<[string, string | null, string, unknown, boolean]>([
      ["a member adds a message of their own", "u3", "messages/c1/m2", own("u3"), true],
      ["the admin adds one too", "u1", "messages/c1/m2", own("u1"), true],
      ["a member does not write in another's name", "u3", "messages/c1/m2", own("u1"), false],
      ["a message without an author is refused", "u3", "messages/c1/m2", { content: "hi" }, false],
      ["a non-member adds none", "u2", "messages/c1/m2", own("u2"), false],
      ["a signed-out caller adds none", null, "messages/c1/m2", own("x"), false],
      ["nobody writes over a standing message", "u3", "messages/c1/m1", own("u3"), false],
      ["nobody removes one", "u1", "messages/c1/m1", null, false],
      ["nobody changes a field inside one", "u3", "messages/c1/m1/content", "changed", false],
      ["nobody replaces the channel's messages whole", "u1", "messages/c1", { m9: own("u1") }, false],
    ])("%s", (_, uid, path, value, allowed) => {
      const tree = engine(false);
      const run = setAs(tree, uid, path, value);
      if (allowed) {
        run();
        expect(tree.get(path)).toMatchObject({ content: "hi" });
      } else {
        expect(run).toThrow(expect.objectContaining({ code: "permission_denied" }));
        // m1 must be as it was seeded after every refusal, including those aimed at m2.
        expect(tree.get("messages/c1/m1")).toEqual({ content: "hello" });
      }
    });

    it("a member's own message goes in through an update of the channel's messages", () => {
      const tree = engine(false);
      const update = tree.ops.requests!["tree.update"];
      // The update names messages/c1, where u3 has no write grant, yet it passes: each key is
      // joined to the path and judged there, here as messages/c1/m5. The second update fails
      // because a message already stands at m1.
      update.run(ruleCaller("u3"), { path: "messages/c1", values: { m5: own("u3") } });
      expect(tree.get("messages/c1/m5")).toMatchObject({ user: { id: "u3" } });
      expect(() => update.run(ruleCaller("u3"), { path: "messages/c1", values: { m1: own("u3") } })).toThrow(
        expect.objectContaining({ code: "permission_denied" }),
      );
    });
  });

  it("checks every path of an update, and a refused one writes none of them", () => {
    const withContract = engine(true);
    const who = ruleCaller("u7");
    const update = withContract.ops.requests!["tree.update"];
    // u7 may write the first path but not the second. The first is listed before the refused one,
    // so finding users/u7 empty afterwards shows that judging is finished before anything is
    // stored.
    expect(() =>
      update.run(who, { path: "", values: { "users/u7/name": "a", "users/u8/name": "b" } }),
    ).toThrow(expect.objectContaining({ code: "permission_denied" }));
    expect(withContract.get("users/u7")).toBeNull();
    // With an empty base path the keys are full paths, so one update can span areas as long as the
    // caller may write each of them.
    update.run(who, { path: "", values: { "users/u7/name": "a", "status/u7/state": "online" } });
    expect(withContract.get("users/u7")).toEqual({ name: "a" });
  });

  it("judges each path of an update by the value it will hold", () => {
    const tree = engine(true);
    const update = tree.ops.requests!["tree.update"];
    // Both callers here write their own member entry, and only the value differs: u2 would put an
    // entry in and is refused, while u3 sends null and so leaves the channel.
    expect(() =>
      update.run(ruleCaller("u2"), { path: "channels/c1", values: { "users/u2": { admin: false } } }),
    ).toThrow(expect.objectContaining({ code: "permission_denied" }));
    update.run(ruleCaller("u3"), { path: "channels/c1", values: { "users/u3": null } });
    expect(tree.get("channels/c1/users")).toEqual({ u1: { admin: true } });
  });

  it("a transaction needs read and write, an onDisconnect write needs write", () => {
    const withContract = engine(true);
    const transaction = withContract.ops.requests!["tree.transaction"];
    const onDisconnect = withContract.ops.requests!["tree.onDisconnect"];
    // Any signed-in user may read users/u2, so what stops u1 here is the missing write grant.
    expect(() => transaction.run(ruleCaller("u1"), { path: "users/u2/n", base: null, value: 1 })).toThrow(
      expect.objectContaining({ code: "permission_denied" }),
    );
    // Nothing stands at users/u1/n, which agrees with the base of null, so the transaction
    // commits.
    expect(transaction.run(ruleCaller("u1"), { path: "users/u1/n", base: null, value: 1 })).toMatchObject({
      committed: true,
    });
    // The refusal comes when the write is registered, without waiting for the connection to close.
    expect(() => onDisconnect.run(ruleCaller("u1"), { path: "status/u2", value: "offline" })).toThrow(
      expect.objectContaining({ code: "permission_denied" }),
    );
  });

  it("an onDisconnect write is judged again when it runs: a member removed since writes nothing", () => {
    // The test deletes an entry further down, so it works on a copy and leaves `DOCS` whole for
    // the others. A shallow copy is enough because only a top-level key goes. The engine must look
    // at this same object at each lookup for the deletion to count.
    const docs = { ...DOCS };
    const tree = treeRulesEngine(docs);
    tree.set("whiteboards/w1/r1/layers", { 0: { type: "PENCILE" } });
    tree.set("typing/r1/u1", true);
    const closing: Array<() => void> = [];
    const who = {
      ...ruleCaller("u1"),
      connection: { id: 9001, onClose: (run: () => void) => (closing.push(run), () => undefined) },
    };
    const onDisconnect = tree.ops.requests!["tree.onDisconnect"];
    onDisconnect.run(who, { path: "whiteboards/w1/r1", value: null });
    onDisconnect.run(who, { path: "typing/r1/u1", value: null });
    // This must come between registering and running: u1 is still a member when both writes are
    // accepted and no longer one when they run.
    delete docs["workspaces/w1/rooms/r1/participants/u1"];
    // Nothing here catches errors, so the write that is now refused has to be dropped quietly and
    // must not keep the other from running.
    for (const run of closing) run();
    expect(tree.get("whiteboards/w1/r1/layers")).toEqual({ 0: { type: "PENCILE" } });
    // Taking away one's own typing mark is no room's business.
    expect(tree.get("typing/r1/u1")).toBeNull();
  });

  it("a channel id whose records outlive the channel is nobody's to take again", () => {
    const tree = engine(false);
    tree.set("gradebook/c1/t1/u3", { grade: 4 });
    // The admin takes the record away; the channel's messages and grades stand under its id.
    expectSet(tree, "u1", "channels/c1", null, true);
    // The channel record is gone by now, so the check for a standing channel no longer stops u2.
    // The refusal comes from the messages and grades still kept under c1.
    expectSet(tree, "u2", "channels/c1", { id: "c1", admin: "u2", users: { u2: { admin: true } } }, false);
    // Running c1 could have opened its grades to u2, so this read confirms that the refused
    // attempt gained nothing.
    expect(() => tree.ops.requests!["tree.get"].run(ruleCaller("u2"), { path: "gradebook/c1" })).toThrow(
      expect.objectContaining({ code: "permission_denied" }),
    );
    // An id nothing is kept under is free, as for any new channel.
    expectSet(tree, "u2", "channels/c8", { id: "c8", admin: "u2" }, true);
    // The meetings of a channel are documents under its id.
    const withMeetings = treeRulesEngine({
      ...DOCS,
      "attendanceLedger/c5/sessions/s1": { sessionType: "LIVE" },
    });
    // No channel, message or grade is seeded for c5, and the ledger has no document at c5 itself,
    // only a session beneath it. The rule finds it by listing the session ids: one id is enough to
    // keep the channel id taken.
    expectSet(withMeetings, "u2", "channels/c5", { id: "c5", admin: "u2" }, false);
  });
});
