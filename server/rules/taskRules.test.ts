/*
 * Checks who may write and read tasks, saved tasks, folders and folder lists, both in a workspace
 * room and in an older channel. Two tables cover single writes and single reads, each row on a
 * newly seeded engine; two longer tests then send updates and a transaction, where later steps
 * depend on what earlier ones stored. An accepted write is read back and compared, and a refused
 * one must leave the value at its path as it was.
 */
import { describe, expect, it } from "vitest";
import { exportVal, type Stored } from "../../protocol/tree/data";
import { ruleCaller, setAs, treeRulesEngine } from "../testing/ruleEngines";

/**
 * The workspace room r2 was made by u4, and u5 takes part in it; u6 belongs to no room. The older channel
 * c1 is run by u1, with u3 as a member. Folder f1 belongs to r2 and lists its task t1.
 */
const DOCS: Record<string, Record<string, unknown>> = {
  "workspaces/w1/rooms/r2": { createdBy: "u4" },
  "users/u4/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r2" }] },
  "users/u5/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r2" }] },
  "workspaces/w1/rooms/r2/participants/u5": { isAdmin: false },
};

/**
 * The extra fields are spread last, so they override the defaults, as in task("u1", { questions:
 * ["?"] }). The uid stays "t" whatever key the record is written under, and publishing at t2 still
 * passes, so a task's uid is not held to its key as a folder's id is.
 */
const task = (author: string, extra: Record<string, unknown> = {}) => ({
  uid: "t",
  type: "Assignment",
  questions: ["Why?"],
  deadline: 1,
  everyone: true,
  folder: "",
  user: { id: author, name: "N", avatar: "" },
  ...extra,
});
/**
 * Has an author but no type, questions or deadline, which makes it the counterexample where a task
 * is required, such as under saved.
 */
const message = (author: string) => ({ content: "hi", timestamp: 1, user: { id: author, name: "N" } });
/**
 * The three parameters are the fields the rules tie down: admin to the writer, channel to a room
 * the writer runs, and id to the key in the path. For example, id "f9" written at folders/f2 is
 * refused.
 */
const folder = (admin: string, channel: string, id: string) => ({
  id,
  admin,
  channel,
  folder_name: "Week 1",
  timestamp: 5,
});

function engine() {
  // DOCS gives u4 a room listing and createdBy but no participants entry, so the creator's cases
  // have to pass without one.
  const tree = treeRulesEngine(DOCS);
  tree.set("channels/c1", { id: "c1", admin: "u1", users: { u1: { admin: true }, u3: { admin: false } } });
  tree.set("messages/c1/m1", message("u3"));
  tree.set("messages/c1/t0", task("u1"));
  // The seeded response makes this a task that has already been answered when the later cases
  // read, replace or try to remove it.
  tree.set("messages/r2/t1", task("u4", { response: { u5: { value: "A", responseTime: 2 } } }));
  tree.set("saved/r2/s0", task("u4"));
  // The path folders/f1 names no room; the stored channel "r2" is what links the folder to its
  // creator and participants.
  tree.set("folders/f1", { ...folder("u4", "r2", "f1"), tasks: ["t1"] });
  return tree;
}

/**
 * Matches on the code alone, so the message may change, but an error of another kind fails the
 * case instead of passing as a refusal.
 */
const denied = expect.objectContaining({ code: "permission_denied" });

describe("task and folder access rules", () => {
  // Columns are title, caller, path, value and whether the write passes; null as the value
  // removes. Many refusals differ from an accepted row in one detail, which shows what decides: u4
  // may create folders/f2 with channel "r2" but not with "c1", which u1 runs. Running the target
  // room is not enough to move a folder either: u1 runs c1, yet may not rewrite f1 with channel
  // "c1". Keep such pairs together when changing a rule, since one half alone would also pass
  // under a rule that allows or refuses everything.
  it.each<[string, string | null, string, unknown, boolean]>([
    // published tasks of an older channel
    ["the channel's admin publishes a task as its author", "u1", "messages/c1/t2", task("u1"), true],
    ["a member publishes none", "u3", "messages/c1/t2", task("u3"), false],
    ["a member's chat message carries no task fields", "u3", "messages/c1/m2", task("u3"), false],
    ["a member still adds a chat message", "u3", "messages/c1/m2", message("u3"), true],
    ["the admin publishes none in another's name", "u1", "messages/c1/t2", task("u3"), false],
    [
      "the admin replaces a task, keeping its author",
      "u1",
      "messages/c1/t0",
      task("u1", { questions: ["?"] }),
      true,
    ],
    ["a replacement keeps the standing author", "u1", "messages/c1/t0", task("u3"), false],
    ["the admin removes a task", "u1", "messages/c1/t0", null, true],
    ["the admin removes no chat message", "u1", "messages/c1/m1", null, false],
    ["a chat message is not turned into a task", "u1", "messages/c1/m1", task("u1"), false],
    ["nothing inside a task through this rule", "u1", "messages/c1/t0/questions", ["x"], false],
    // a workspace room, by its room id
    ["the room's creator publishes", "u4", "messages/r2/t2", task("u4"), true],
    ["a participant publishes none", "u5", "messages/r2/t2", task("u5"), false],
    ["an outsider publishes none", "u6", "messages/r2/t2", task("u6"), false],
    ["the creator saves a task for later", "u4", "saved/r2/s1", task("u4"), true],
    ["a participant saves none", "u5", "saved/r2/s1", task("u5"), false],
    ["the creator removes a saved task", "u4", "saved/r2/s0", null, true],
    ["a participant removes none", "u5", "saved/r2/s0", null, false],
    ["a saved record carries task fields", "u4", "saved/r2/s1", message("u4"), false],
    // folders
    ["the creator makes a folder of the room", "u4", "folders/f2", folder("u4", "r2", "f2"), true],
    ["a folder names its maker as admin", "u4", "folders/f2", folder("u5", "r2", "f2"), false],
    ["a folder carries its own key", "u4", "folders/f2", folder("u4", "r2", "f9"), false],
    ["no folder in a room the writer does not run", "u4", "folders/f2", folder("u4", "c1", "f2"), false],
    ["a participant makes none", "u5", "folders/f2", folder("u5", "r2", "f2"), false],
    ["the creator rewrites a folder in place", "u4", "folders/f1", folder("u4", "r2", "f1"), true],
    ["a folder stays in its room", "u1", "folders/f1", folder("u4", "c1", "f1"), false],
    ["the creator removes a folder", "u4", "folders/f1", null, true],
    ["a participant removes none", "u5", "folders/f1", null, false],
    ["the creator writes a folder's task list", "u4", "folders/f1/tasks", ["t1", "t2"], true],
    ["a participant writes none", "u5", "folders/f1/tasks", ["t9"], false],
    ["the creator renames a folder", "u4", "folders/f1/folder_name", "Week 2", true],
    ["a folder's room is not changed", "u4", "folders/f1/channel", "c1", false],
    ["a folder's admin is not changed", "u4", "folders/f1/admin", "u5", false],
    ["a list of a folder that does not stand", "u4", "folders/f9/tasks", ["t1"], false],
    // a folder's name and description are texts: every member's folder view draws them
    ["the creator describes a folder", "u4", "folders/f1/description", "Optics", true],
    ["and takes the description off", "u4", "folders/f1/description", null, true],
    ["a folder's name is no record", "u4", "folders/f1/folder_name", { a: 1 }, false],
    ["nor a number", "u4", "folders/f1/folder_name", 7, false],
    ["a description is no list", "u4", "folders/f1/description", ["x"], false],
    [
      "a new folder's name is text",
      "u4",
      "folders/f2",
      { ...folder("u4", "r2", "f2"), folder_name: 3 },
      false,
    ],
    [
      "a new folder without a description",
      "u4",
      "folders/f2",
      { id: "f2", admin: "u4", channel: "r2", folder_name: "W" },
      true,
    ],
    [
      "a rewritten folder's description is text",
      "u4",
      "folders/f1",
      { ...folder("u4", "r2", "f1"), description: { d: 1 } },
      false,
    ],
    // folder lists
    ["the creator writes the room's folder list", "u4", "roomFolders/r2", ["f1", "f2"], true],
    ["a participant writes none", "u5", "roomFolders/r2", ["f1"], false],
    ["a folder list holds ids only", "u4", "roomFolders/r2", [{ a: 1 }], false],
    ["an older channel's admin writes its folder list", "u1", "channels/c1/folders", ["f3"], true],
    ["its member writes none", "u3", "channels/c1/folders", ["f3"], false],
    // signed out: no write anywhere
    ["signed out publishes none", null, "messages/r2/t2", task("x"), false],
    ["signed out adds no chat message", null, "messages/c1/m2", message("x"), false],
    ["signed out removes no task", null, "messages/c1/t0", null, false],
    ["signed out saves none", null, "saved/r2/s1", task("x"), false],
    ["signed out makes no folder", null, "folders/f2", folder("x", "r2", "f2"), false],
    ["signed out removes no folder", null, "folders/f1", null, false],
    ["signed out renames no folder", null, "folders/f1/folder_name", "Mine", false],
    ["signed out writes no folder list", null, "roomFolders/r2", ["f1"], false],
    ["an outsider writes no folder list", "u6", "roomFolders/r2", ["f1"], false],
    ["an outsider removes no folder", "u6", "folders/f1", null, false],
    ["an outsider adds no chat message to a channel", "u6", "messages/c1/m2", message("u6"), false],
    ["an outsider removes no task", "u6", "messages/r2/t1", null, false],
    ["an outsider saves none", "u6", "saved/r2/s1", task("u6"), false],
    ["an outsider removes no saved task", "u6", "saved/r2/s0", null, false],
    ["an outsider makes no folder in the room", "u6", "folders/f2", folder("u6", "r2", "f2"), false],
    ["an outsider renames no folder", "u6", "folders/f1/folder_name", "Mine", false],
    ["a participant renames none", "u5", "folders/f1/folder_name", "Mine", false],
    ["an outsider writes no folder's task list", "u6", "folders/f1/tasks", ["t9"], false],
    ["signed out writes no folder's task list", null, "folders/f1/tasks", ["t9"], false],
    ["a channel member writes no folder list", "u3", "roomFolders/c1", ["f1"], false],
  ])("%s", (_, uid, path, value, allowed) => {
    const tree = engine();
    // Read before the attempt, because the refused branch needs the earlier value; for a path such
    // as messages/c1/t2 that is whatever the tree gives for an absent record.
    const before = tree.get(path);
    // Only prepares the write. The accepted branch calls it directly, so an unexpected throw fails
    // the case, while the other hands it to expect.
    const run = setAs(tree, uid, path, value);
    if (allowed) {
      run();
      // The stored form goes through exportVal before the comparison with the plain value sent;
      // after a removal the expected result is null.
      expect(exportVal(tree.get(path) as Stored)).toEqual(value);
    } else {
      expect(run).toThrow(denied);
      // Catches a write that is applied first and refused afterwards: when u1 tries to remove m1,
      // u3's message must still stand.
      expect(tree.get(path)).toEqual(before);
    }
  });

  // Reads are open to participants and members, not only to whoever runs the room. For folders/f1
  // and folders/f1/tasks the room has to come from the stored folder, so u5 gets in through
  // channel "r2" and u6 does not. The bare folders path is refused even to u4, as it would return
  // folders of every room at once.
  it.each<[string, string | null, string, boolean]>([
    ["a participant reads the room's tasks", "u5", "messages/r2", true],
    ["the creator reads them", "u4", "messages/r2/t1", true],
    ["an outsider does not", "u6", "messages/r2", false],
    ["a channel member reads its tasks", "u3", "messages/c1", true],
    ["a participant reads the saved tasks", "u5", "saved/r2/s0", true],
    ["an outsider does not", "u6", "saved/r2", false],
    ["a participant reads the room's folder", "u5", "folders/f1", true],
    ["an outsider does not", "u6", "folders/f1", false],
    ["nobody reads every folder", "u4", "folders", false],
    ["a participant reads the folder list", "u5", "roomFolders/r2", true],
    ["an outsider does not", "u6", "roomFolders/r2", false],
    ["signed out reads no tasks", null, "messages/r2", false],
    ["nor an older channel's", null, "messages/c1/t0", false],
    ["signed out reads no saved tasks", null, "saved/r2", false],
    ["signed out reads no folder", null, "folders/f1", false],
    ["signed out reads no folder list", null, "roomFolders/r2", false],
    ["an outsider reads no older channel's tasks", "u6", "messages/c1", false],
    ["an outsider reads no room's folder by its list either", "u6", "folders/f1/tasks", false],
  ])("%s", (_, uid, path, allowed) => {
    const tree = engine();
    const run = () => tree.ops.requests!["tree.get"].run(ruleCaller(uid), { path });
    // Only access is judged here; the value an allowed read returns is not compared.
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(denied);
  });

  it("rewrites a folder through an update that keeps its fixed fields", () => {
    const tree = engine();
    const update = tree.ops.requests!["tree.update"];
    // Taken before the first update, so it still holds "Week 1" and timestamp 5, and both updates
    // below are built from it.
    const record = tree.get("folders/f1") as Record<string, unknown>;
    // Sends id, admin, channel and timestamp along with the new name. They pass because each
    // equals what is stored, so a client may write back a whole folder as long as the fixed fields
    // are unchanged.
    update.run(ruleCaller("u4"), { path: "folders/f1", values: { ...record, folder_name: "Week 2" } });
    expect(tree.get("folders/f1")).toEqual({ ...record, folder_name: "Week 2" });
    // The same caller and folder, with timestamp going from 5 to 9: that one changed field is
    // enough to refuse the update.
    expect(() =>
      update.run(ruleCaller("u4"), { path: "folders/f1", values: { ...record, timestamp: 9 } }),
    ).toThrow(denied);
  });

  it("replaces a task through an update of the room's tasks and a transaction on the task", () => {
    const tree = engine();
    const { requests } = tree.ops;
    // The path is the room's branch and t1 is a key in values, so the task is replaced as a whole
    // record and not field by field.
    requests!["tree.update"].run(ruleCaller("u4"), {
      path: "messages/r2",
      values: { t1: task("u4", { everyone: false }) },
    });
    expect(tree.get("messages/r2/t1")).toMatchObject({ everyone: false });
    // Read after the update, since base has to be the value the transaction starts from; one taken
    // earlier would still say everyone: true and no longer match what stands.
    const base = tree.get("messages/r2/t1");
    const next = task("u4", { questions: ["New?"] });
    expect(
      requests!["tree.transaction"].run(ruleCaller("u4"), { path: "messages/r2/t1", base, value: next }),
    ).toMatchObject({
      committed: true,
    });
    // base is the value just committed, so a stale base is not what stops this call: u5 only takes
    // part in r2, and the error must be permission_denied.
    expect(() =>
      requests!["tree.transaction"].run(ruleCaller("u5"), {
        path: "messages/r2/t1",
        base: next,
        value: task("u4"),
      }),
    ).toThrow(denied);
  });
});
