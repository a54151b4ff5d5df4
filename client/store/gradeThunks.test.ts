/*
 * Runs the grade thunks against a test server with two signed-in clients, a grader who is the
 * room's admin and a student who is a plain member. Records are checked mostly in the server's own
 * tree, while the writes under test go through the clients. The cases share one room, one task and
 * one grade record, so what an earlier case left there is still present in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "../backend/local";
import { seedChannel } from "../test/olderChannels";
import { startTestBackend, type TestBackend } from "../test/backend";
import { closeClients, connect, eventually, random, settled, signUp } from "../test/testKit";
import { createAppStore } from "./appStore";
import { publishMarks, publishRemark, saveRemark } from "./gradeThunks";

let server: TestBackend;
let grader: LocalBackend;
let graderUid = "";
let studentUid = "";
let student: LocalBackend;
const channelId = `c${random.id()}`;
const taskId = "-Ntask0000000000042";
/**
 * A function and not a constant, because studentUid is still empty until beforeAll has signed the
 * student up.
 */
const node = () => `gradebook/${channelId}/${taskId}/${studentUid}`;

beforeAll(async () => {
  server = await startTestBackend();
  grader = connect(server);
  graderUid = (await signUp(grader, "grader")).uid;
  student = connect(server);
  studentUid = (await signUp(student, "student")).uid;
  const tree = server.server.engines.tree;
  seedChannel(tree, {
    id: channelId,
    name: "Maths",
    admin: { uid: graderUid, name: "G" },
    members: [
      { uid: graderUid, name: "G" },
      { uid: studentUid, name: "S" },
    ],
  });
  tree.set(`messages/${channelId}/${taskId}`, { quiz_name: "Q", type: "Quiz", user: { id: graderUid } });
});
// Clients are closed first, while their server is still running.
afterAll(async () => {
  await closeClients();
  await server.stop();
});

describe("publishing grades", () => {
  it("a grading card's mark leaves the gradebook's total, grades and status as they were", async () => {
    const tree = server.server.engines.tree;
    tree.set(node(), { grades: [2, 3], totalMarks: 5, status: true, admin: graderUid, timestamp: 1 });
    createAppStore(grader).dispatch(publishMarks(taskId, studentUid, "7", channelId, graderUid));
    // The thunk returns before its write lands, so the test waits for the grade before it compares
    // the whole record.
    await eventually(() => expect(tree.get(`${node()}/grade`)).not.toBeNull());
    expect(tree.get(node())).toMatchObject({
      grade: { marks: "7", status: true, admin: graderUid, timestamp: expect.any(Number) },
      totalMarks: 5,
      status: true,
      timestamp: 1,
    });
    expect((await grader.tree.ref(`${node()}/grades`).once("value")).val()).toEqual([2, 3]);
  });

  it("a second remark replaces the first, with its own server time", async () => {
    const tree = server.server.engines.tree;
    const store = createAppStore(grader);
    store.dispatch(publishRemark(taskId, studentUid, "first", channelId, graderUid));
    await eventually(() => expect(tree.get(`${node()}/remark/content`)).toBe("first"));
    const firstTime = tree.get(`${node()}/remark/timestamp`) as number;
    store.dispatch(publishRemark(taskId, studentUid, "second", channelId, graderUid));
    await eventually(() => expect(tree.get(`${node()}/remark/content`)).toBe("second"));
    expect(tree.get(`${node()}/remark`)).toEqual({
      content: "second",
      status: true,
      admin: graderUid,
      timestamp: expect.any(Number),
    });
    // Equal times are allowed, since both writes can fall within the same millisecond.
    expect(tree.get(`${node()}/remark/timestamp`) as number).toBeGreaterThanOrEqual(firstTime);
  });

  it("writes nothing without a room key, and a refused write is neither thrown nor kept", async () => {
    const tree = server.server.engines.tree;
    const store = createAppStore(student);
    // A null room key makes the thunk return before it touches the tree.
    store.dispatch(publishMarks(taskId, studentUid, 9, null, studentUid));
    // The ids are all filled in here, so this write is sent, by a member on another uid's record;
    // its refusal must not surface as an unhandled rejection.
    store.dispatch(publishMarks(taskId, "other", 9, channelId, studentUid));
    await settled(student);
    expect(tree.get(`gradebook/${channelId}/${taskId}/other`)).toBeNull();
  });
});

describe("saveRemark", () => {
  it("adds a remark to the member's own answer and keeps the answer", async () => {
    const tree = server.server.engines.tree;
    await student.tree
      .ref(`messages/${channelId}/${taskId}/response/${studentUid}`)
      .set({ value: 1, responseTime: 5 });
    // The update is made on the answer itself, so the value and responseTime set just above must
    // survive beside the new remark.
    createAppStore(student).dispatch(saveRemark(taskId, studentUid, "note", channelId));
    await eventually(() =>
      expect(tree.get(`messages/${channelId}/${taskId}/response/${studentUid}/remark`)).not.toBeNull(),
    );
    expect(tree.get(`messages/${channelId}/${taskId}/response/${studentUid}`)).toEqual({
      value: 1,
      responseTime: 5,
      remark: { content: "note", timestamp: expect.any(Number) },
    });
  });
});
