/*
 * Checks who may answer a task, and who may write or read its grade records, by sending tree
 * requests as different callers. The tree is seeded directly with an older channel, a workspace
 * room, two tasks and a chat message, while the requests under test carry a uid, or null for
 * signed out. Each table row builds its own engine, so no row sees what another wrote and their
 * order is free.
 */
import { describe, expect, it } from "vitest";
import { expectSet, ruleCaller, treeRulesEngine } from "../testing/ruleEngines";

/**
 * The older channel c1: admin u1, members u3 (who wrote task t1) and u4. The workspace room r1 of w1 was
 * created by u5 and has u6 as a participant; u7 lists it without being one. t9 is a chat message.
 */
const DOCS: Record<string, Record<string, unknown>> = {
  "workspaces/w1/rooms/r1": { createdBy: "u5" },
  "users/u5/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r1" }] },
  "users/u6/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r1" }] },
  "users/u7/rooms/w1": { workspaceId: "w1", rooms: [{ roomId: "r1" }] },
  "workspaces/w1/rooms/r1/participants/u5": { isAdmin: true },
  "workspaces/w1/rooms/r1/participants/u6": { isAdmin: false },
};

/**
 * The grader rule compares user.id with the caller, so quiz("u3") at t1 lets u3 grade there
 * although u1 is the channel's admin.
 */
const quiz = (author: string) => ({
  quiz_name: "Q",
  type: "Quiz",
  user: { id: author, name: "A", avatar: "" },
});

function engine() {
  const tree = treeRulesEngine(DOCS);
  tree.set("channels/c1", {
    id: "c1",
    admin: "u1",
    users: { u1: { admin: true }, u3: { admin: false }, u4: { admin: false } },
  });
  tree.set("messages/c1/t1", quiz("u3"));
  // Carries a user.id but no quiz fields, so an answer below it must be refused: a record standing
  // at the path is not enough, it has to be a task.
  tree.set("messages/c1/t9", { content: "hello", user: { id: "u3" } });
  // Keyed by the room id alone, with no workspace id in the path, so membership has to be found
  // from r1 itself.
  tree.set("messages/r1/t2", quiz("u5"));
  return tree;
}

const answer = { value: { 0: "A" }, responseTime: 5 };
const grade = (admin: string) => ({ timestamp: 1, marks: 3, status: true, admin });

describe("answers to a room's tasks", () => {
  // Columns are title, caller, path, value and whether the write passes; a null value is a
  // removal. The rule's row ends at response/{uid}, so response/u4/value falls under that grant,
  // while response alone is one segment short and gets none. Nothing is stored at t5, so the task
  // lookup gives null and even a member's own entry is refused.
  it.each<[string, string | null, string, unknown, boolean]>([
    ["a member answers under their own uid", "u4", "messages/c1/t1/response/u4", answer, true],
    ["a member replaces their own answer", "u4", "messages/c1/t1/response/u4/value", "B", true],
    ["a workspace room's participant answers", "u6", "messages/r1/t2/response/u6", answer, true],
    ["nobody answers in another's name", "u4", "messages/c1/t1/response/u3", answer, false],
    ["the admin does not either", "u1", "messages/c1/t1/response/u4", answer, false],
    ["a non-member answers nothing", "u2", "messages/c1/t1/response/u2", answer, false],
    ["a listed non-participant answers nothing", "u7", "messages/r1/t2/response/u7", answer, false],
    ["signed out", null, "messages/c1/t1/response/u4", answer, false],
    ["no answer brings a removed task back", "u4", "messages/c1/t5/response/u4", answer, false],
    ["a chat message takes no answers", "u4", "messages/c1/t9/response/u4", answer, false],
    ["nor the response map whole", "u4", "messages/c1/t1/response", { u4: answer }, false],
    ["signed out removes no answer", null, "messages/c1/t1/response/u4", null, false],
    ["an outsider answers no workspace room's task", "u2", "messages/r1/t2/response/u2", answer, false],
  ])("%s", (_, uid, path, value, allowed) => expectSet(engine(), uid, path, value, allowed));

  it("the answer writer's update of the record passes for its own entry only", () => {
    const tree = engine();
    const update = tree.ops.requests!["tree.update"];
    // The keys of values are paths below path, so this writes messages/c1/t1/response/u4 and
    // leaves the rest of the task alone.
    update.run(ruleCaller("u4"), { path: "messages/c1/t1", values: { "response/u4": answer } });
    expect(tree.get("messages/c1/t1/response")).toEqual({ u4: answer });
    // One entry without a grant refuses the whole update: response/u4 passed on its own just
    // before, and adding quiz_name makes the call throw.
    expect(() =>
      update.run(ruleCaller("u4"), {
        path: "messages/c1/t1",
        values: { "response/u4": answer, quiz_name: "X" },
      }),
    ).toThrow(expect.objectContaining({ code: "permission_denied" }));
    expect(tree.get("messages/c1/t1/quiz_name")).toBe("Q");
  });
});

describe("grade records", () => {
  // Two conditions meet here: the caller may grade the task, and each admin in the written value
  // names the caller. For u3 writing grade("u1"), the first holds, but the walk through the object
  // finds admin "u1" and refuses. When the path itself ends in admin, the bare value is compared
  // instead. At t5 there is no task to name an author, so u3, who is no admin, loses the right.
  it.each<[string, string | null, string, unknown, boolean]>([
    ["the task's author publishes a mark", "u3", "gradebook/c1/t1/u4/grade", grade("u3"), true],
    ["the channel's admin does too", "u1", "gradebook/c1/t1/u4/remark", { content: "ok", admin: "u1" }, true],
    ["a workspace room's creator grades", "u5", "gradebook/r1/t2/u6/grade", grade("u5"), true],
    ["the gradebook saves a question's mark", "u3", "gradebook/c1/t1/u4/grades/1", 2, true],
    ["and publishes the total", "u3", "gradebook/c1/t1/u4/admin", "u3", true],
    ["a whole record in the grader's name", "u1", "gradebook/c1/t1/u4", { admin: "u1", totalMarks: 4 }, true],
    ["not under another grader's name", "u3", "gradebook/c1/t1/u4/grade", grade("u1"), false],
    ["nor another's name as the publisher", "u3", "gradebook/c1/t1/u4/admin", "u1", false],
    ["nor deep inside the record", "u1", "gradebook/c1/t1/u4", { grade: grade("u3") }, false],
    ["a member grades nobody", "u4", "gradebook/c1/t1/u4/grade", grade("u4"), false],
    ["a participant of the room neither", "u6", "gradebook/r1/t2/u6/grade", grade("u6"), false],
    ["the author of a removed task no longer", "u3", "gradebook/c1/t5/u4/grade", grade("u3"), false],
    ["signed out", null, "gradebook/c1/t1/u4/grade", grade("x"), false],
    ["signed out removes no record", null, "gradebook/c1/t1/u4", null, false],
    ["a non-member grades nobody", "u2", "gradebook/c1/t1/u4/grade", grade("u2"), false],
    ["nor the task's records whole", "u1", "gradebook/c1/t1", { u4: { admin: "u1" } }, false],
    ["a listed non-participant grades nobody", "u7", "gradebook/r1/t2/u6/grade", grade("u7"), false],
    ["an outsider grades nobody in a workspace room", "u2", "gradebook/r1/t2/u6/grade", grade("u2"), false],
    ["signed out grades nobody in a workspace room", null, "gradebook/r1/t2/u6/grade", grade("x"), false],
  ])("%s", (_, uid, path, value, allowed) => expectSet(engine(), uid, path, value, allowed));

  // The read grant sits at gradebook/{key} and covers what lies below, so room members may read a
  // student's record as well as the room's whole branch. The bare gradebook path has no room to
  // check and is refused even to an admin.
  it.each<[string, string | null, string, boolean]>([
    ["a channel member reads the room's grades", "u4", "gradebook/c1/t1/u4", true],
    ["a workspace room's participant does", "u6", "gradebook/r1", true],
    ["a non-member does not", "u2", "gradebook/c1", false],
    ["a listed non-participant does not", "u7", "gradebook/r1/t2", false],
    ["nobody reads every room's grades", "u1", "gradebook", false],
    ["signed out reads none", null, "gradebook/c1", false],
    ["nor a workspace room's", null, "gradebook/r1/t2/u6", false],
  ])("%s", (_, uid, path, allowed) => {
    const tree = engine();
    const run = () => tree.ops.requests!["tree.get"].run(ruleCaller(uid), { path });
    // The engine seeds no grades, so an allowed read is judged only by not throwing.
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code: "permission_denied" }));
  });
});
