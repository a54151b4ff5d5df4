/*
 * Runs the task and folder thunks against a test backend and checks what the realtime tree holds
 * afterwards. The tests seed records straight into the tree engine, dispatch a thunk through a
 * store connected as the admin, and read the result back from the engine, so the client's own view
 * is not what is trusted. One backend, one admin client and one account serve the whole run, while
 * rooms get fresh ids to keep the tests' records apart. The `seen` list and the store's state show
 * whether the form was closed. The last group checks the order of writes: a refused record must
 * leave the folder lists unchanged.
 */
import type { Middleware, UnknownAction } from "@reduxjs/toolkit";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { exportVal, type Stored } from "../../protocol/tree/data";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { seedChannel } from "../test/olderChannels";
import { startTestBackend, type TestBackend } from "../test/backend";
import { closeClients, connect, eventually, openRoomRequest, random, signUp } from "../test/testKit";
import { setContentType, setCurrentChannel, setUser } from "./actions";
import { createAppStore } from "./appStore";
import { addFolder } from "./folderThunks";
import type { TaskFormRecord } from "./taskRecords";
import {
  addTask,
  deleteFolderFunction,
  editSaveTask,
  editTask,
  publishSaveTask,
  saveTask,
} from "./taskThunks";
import type { CurrentChannel } from "./types";

/**
 * These are filled in beforeAll, so they may be read inside tests and hooks but not in a describe
 * body or an it.each table, which run earlier, while the tests are being collected.
 */
let server: TestBackend;
let admin: LocalBackend;
let adminUser: AuthUser;
/**
 * A bare uid that is never signed up here: the tests need a second assignee in the records, not a
 * second client.
 */
const MEMBER = "member-uid";

// The order matters: the client needs a running backend, and the sign-up needs the client. The
// name and picture given here must match what `author()` returns, since whole records are compared
// with it.
beforeAll(async () => {
  server = await startTestBackend();
  admin = connect(server);
  adminUser = await signUp(admin, "Ada Admin", {
    displayName: "Ada Admin",
    photoURL: "https://pictures.example/ada.png",
  });
});
// Clients are closed before the server stops, so none is left holding a connection to a stopped
// backend.
afterAll(async () => {
  await closeClients();
  await server.stop();
});

/**
 * A function and not a constant, because `server` is still undefined when this line runs.
 */
const engine = () => server.server.engines.tree;
/** What the tree holds at the path, lists read back as lists. */
const stored = (path: string) => exportVal(engine().get(path) as Stored);
/**
 * Writes at the engine and not as a signed-in client, so a test can set up records such as another
 * member's answer. It replaces whatever the path held.
 */
const seed = (path: string, value: unknown) => engine().set(path, value as never);
/** A folder of the admin's in the room of that key, named by its id, with the lists given. */
const seedFolder = (key: string, id: string, lists: Record<string, unknown>) =>
  seed(`folders/${id}`, { id, admin: adminUser.uid, channel: key, folder_name: id, timestamp: 1, ...lists });

/** A fresh older channel run by the admin, with one other member; gives its record as the store holds it. */
function newChannel(): CurrentChannel {
  // The random id keeps this room's tasks apart from those of other tests on the shared backend,
  // which lets a test expect exactly one key under its room.
  const id = `c-${random.id()}`;
  seedChannel(engine(), {
    id,
    name: "Physics",
    admin: { uid: adminUser.uid, name: "Ada Admin" },
    members: [
      { uid: adminUser.uid, name: "Ada Admin" },
      { uid: MEMBER, name: "Milo Member" },
    ],
  });
  // Reads the record back instead of returning the literal, so the room handed to the store has
  // the very form in which the tree gives it out.
  return stored(`channels/${id}`) as CurrentChannel;
}

/** A store of the admin, with the room current and every plain action noted. */
function adminStore(room: CurrentChannel) {
  const seen: UnknownAction[] = [];
  // Notes the action and then passes it on. Without the call to `next` the reducers would never
  // see it, and without the return a dispatch would lose its result.
  const recorder: Middleware = () => (next) => (action) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  const store = createAppStore(admin, { middleware: [recorder] });
  store.dispatch(setUser(adminUser));
  store.dispatch(setCurrentChannel(room));
  // Gives the content type a value other than null, so that a null found later proves the thunk
  // closed the form.
  store.dispatch(setContentType("createTask"));
  // Empties the array in place, as the recorder holds this same array. Otherwise the set-up's own
  // SET_CURRENT_CHANNEL would satisfy the test that waits for one, and the first entries would not
  // be the thunk's.
  seen.length = 0;
  return { store, seen };
}

/**
 * A fixed moment, so the expected number can be written exactly: the form holds the Date, the
 * stored record its getTime() value.
 */
const DEADLINE = new Date("2030-05-01T10:00:00Z");

/**
 * A form as it is handed to the thunks, with the total matching the weights (5 + 10 = 15). `extra`
 * is spread last, so a test's own fields win over these.
 */
const assignment = (extra: Partial<TaskFormRecord> = {}): TaskFormRecord => ({
  type: "Assignment",
  questions: ["Why is the sky blue?", "Why is grass green?"],
  descriptions: ["", "Think of light"],
  weights: [5, 10],
  totalWeight: 15,
  channelUsers: [MEMBER],
  deadline: DEADLINE,
  folder: "",
  everyone: false,
  ...extra,
});

/**
 * Built on each call because `adminUser` is not known until beforeAll has run.
 */
const author = () => ({ id: adminUser.uid, name: "Ada Admin", avatar: "https://pictures.example/ada.png" });

/** The one task id under the path that is not among the known ones. */
function newKeyUnder(path: string, known: readonly string[] = []): string {
  // An empty path reads as null, hence the empty object: the helper then fails on the count below
  // and not on Object.keys.
  const keys = Object.keys((stored(path) as Record<string, unknown> | null) ?? {}).filter(
    (key) => !known.includes(key),
  );
  expect(keys).toHaveLength(1);
  return keys[0];
}

describe("publishing and saving a new task", () => {
  // Both thunks run through the same body: they differ in the branch that takes the record and in
  // the folder list that takes its id.
  it.each([
    ["addTask", addTask, "messages", "tasks"],
    ["saveTask", saveTask, "saved", "saved"],
  ] as const)(
    "%s stores the record whole and lists it at the end of its folder",
    async (_, thunk, branch, list) => {
      const room = newChannel();
      const key = room.id!;
      seed("folders/f-a", { id: "f-a", admin: adminUser.uid, channel: key, folder_name: "A", timestamp: 1 });
      // One id is already listed, so the position of the new one shows: ["older"] must become
      // ["older", taskId].
      seed(`folders/f-a/${list}`, ["older"]);
      const { store, seen } = adminStore(room);
      const before = Date.now();
      await store.dispatch(thunk(assignment({ folder: "f-a" }), room, adminUser));

      const taskId = newKeyUnder(`${branch}/${key}`);
      const record = stored(`${branch}/${key}/${taskId}`) as Record<string, unknown>;
      // Compares the whole record, so a form-only field that slips through is caught:
      // `channelUsers` must arrive as `users` and not under its own name.
      expect(record).toEqual({
        uid: taskId,
        type: "Assignment",
        questions: ["Why is the sky blue?", "Why is grass green?"],
        descriptions: ["", "Think of light"],
        weights: [5, 10],
        totalWeight: 15,
        deadline: DEADLINE.getTime(),
        folder: "f-a",
        everyone: false,
        timestamp: expect.any(Number),
        user: author(),
        users: { [adminUser.uid]: { read: true, readtime: expect.any(Number) }, [MEMBER]: { read: false } },
      });
      // Allows the stored time to lie up to 1000 ms before the moment noted here, so a small
      // difference between clocks does not fail the test.
      expect(record.timestamp).toBeGreaterThanOrEqual(before - 1000);
      expect(stored(`folders/f-a/${list}`)).toEqual(["older", taskId]);
      // The room is selected again: the form closes and the task forms are empty.
      await eventually(() => expect(seen.map((a) => a.type)).toContain("SET_CURRENT_CHANNEL"));
      expect(store.getState().platform.contentType).toBeNull();
      expect(store.getState().channel.currentChannel).toEqual(room);
    },
  );

  it.each([
    ["without a folder writes no folder record; the writer's own entry is read", false],
    ["with the writer among the assignees lists the writer unread", true],
  ])("%s", async (_, writerListed) => {
    const room = newChannel();
    const { store } = adminStore(room);
    // Other tests leave folders on the shared backend, so the check compares before with after and
    // does not expect an empty branch.
    const folders = stored("folders");
    const channelUsers = writerListed ? [adminUser.uid, MEMBER] : [MEMBER];
    await store.dispatch(addTask(assignment({ channelUsers }), room, adminUser));
    const taskId = newKeyUnder(`messages/${room.id}`);
    const record = stored(`messages/${room.id}/${taskId}`) as Record<string, unknown>;
    expect(record.folder).toBe("");
    expect(stored("folders")).toEqual(folders);
    // The assignees' entries win over the writer's own. With [MEMBER] the admin's entry is read
    // and has a time; with [admin, MEMBER] both entries are plain { read: false }.
    const own = writerListed ? { read: false } : { read: true, readtime: expect.any(Number) };
    expect(record.users).toEqual({ [adminUser.uid]: own, [MEMBER]: { read: false } });
  });

  it("leaves out a cleared deadline instead of writing a value the tree refuses", async () => {
    const room = newChannel();
    const { store } = adminStore(room);
    await store.dispatch(addTask(assignment({ deadline: null }), room, adminUser));
    const record = stored(`messages/${room.id}/${newKeyUnder(`messages/${room.id}`)}`) as Record<
      string,
      unknown
    >;
    // Checks that the key is absent, and the next line that the rest of the record was still
    // written: a cleared deadline must not cost the whole task.
    expect(record).not.toHaveProperty("deadline");
    expect(record.questions).toHaveLength(2);
  });

  it("keeps both ids when two windows of the admin add to one folder at the same moment", async () => {
    const room = newChannel();
    seed("folders/f-busy", {
      id: "f-busy",
      admin: adminUser.uid,
      channel: room.id,
      folder_name: "B",
      timestamp: 1,
    });
    // A second connection of the same account with a store of its own, so the two windows share
    // nothing but the backend.
    const second = connect(server, { as: adminUser.uid });
    const one = adminStore(room).store;
    const other = createAppStore(second);
    // All three are started before any is awaited. A thunk that read the list, added its id and
    // wrote the list back could overwrite the id of the other window.
    await Promise.all([
      one.dispatch(addTask(assignment({ folder: "f-busy" }), room, adminUser)),
      other.dispatch(addTask(assignment({ folder: "f-busy" }), room, adminUser)),
      one.dispatch(saveTask(assignment({ folder: "f-busy" }), room, adminUser)),
    ]);
    const published = Object.keys(stored(`messages/${room.id}`) as object);
    expect(published).toHaveLength(2);
    // Both sides are sorted because either window may come first; what counts is that both ids are
    // there. The `saved` list gets a single id and needs no sorting.
    expect((stored("folders/f-busy/tasks") as string[]).sort()).toEqual(published.sort());
    expect(stored("folders/f-busy/saved")).toEqual(Object.keys(stored(`saved/${room.id}`) as object));
  });

  it("writes nothing for a room without a key", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { store } = adminStore({});
    // An empty room has neither `id` nor `roomId`, so taskChannelKey gives null. Without that
    // check the record would land under "messages/undefined", the path looked at next.
    await store.dispatch(addTask(assignment(), {}, adminUser));
    expect(stored("messages/undefined")).toBeNull();
    expect(error).toHaveBeenCalledWith("No room to store the task in.");
    error.mockRestore();
  });
});

describe("editing a stored task", () => {
  /** A published or saved task t in folder A (between x and y); folder B lists z. */
  function seedTask(branch: "messages" | "saved", list: "tasks" | "saved") {
    const room = newChannel();
    const key = room.id!;
    const folder = (id: string, ids: string[]) => seedFolder(key, id, { [list]: ids });
    const a = `fa-${random.id()}`;
    const b = `fb-${random.id()}`;
    folder(a, ["x", "t", "y"]);
    folder(b, ["z"]);
    const first = { timestamp: 1700000000000, user: author() };
    const response = { [MEMBER]: { value: "Because", responseTime: 1700000001000 } };
    // The spread brings in the form's shape, so the fields after it turn it into a stored record:
    // the deadline becomes a number and `channelUsers` is nulled away. The member's entry starts
    // as read, so that an edit setting it to unread can be noticed.
    seed(`${branch}/${key}/t`, {
      ...assignment({ folder: a }),
      deadline: DEADLINE.getTime(),
      channelUsers: null,
      uid: "t",
      ...first,
      users: { [adminUser.uid]: { read: true, readtime: 1 }, [MEMBER]: { read: true } },
      ...(branch === "messages" ? { response } : {}),
    });
    return { room, key, a, b, first, response: branch === "messages" ? response : undefined };
  }

  // The task id stays "t" in all four cases; what varies is the branch and whether the form names
  // folder A again or folder B.
  it.each([
    ["editTask, folder kept", editTask, "messages", "tasks", false],
    ["editTask, moved to another folder", editTask, "messages", "tasks", true],
    ["editSaveTask, folder kept", editSaveTask, "saved", "saved", false],
    ["editSaveTask, moved to another folder", editSaveTask, "saved", "saved", true],
  ] as const)("%s", async (_, thunk, branch, list, move) => {
    const { room, key, a, b, first, response } = seedTask(branch, list);
    const { store } = adminStore(room);
    // The form carries the author, first-write time and answers of the stored record, since the
    // edit thunk replaces the record and these must come out unchanged.
    const form = assignment({
      questions: ["Edited?"],
      descriptions: [""],
      weights: [3],
      totalWeight: 3,
      folder: move ? b : a,
      channelUsers: [adminUser.uid, MEMBER],
      ...first,
      uid: "t",
      ...(response ? { response } : {}),
    });
    await store.dispatch(thunk(form, "t", a, room, adminUser));

    expect(stored(`${branch}/${key}/t`)).toEqual({
      uid: "t",
      type: "Assignment",
      questions: ["Edited?"],
      descriptions: [""],
      weights: [3],
      totalWeight: 3,
      deadline: DEADLINE.getTime(),
      folder: move ? b : a,
      everyone: false,
      ...first,
      // Every listed assignee is unread again, the author too when listed.
      users: { [adminUser.uid]: { read: false }, [MEMBER]: { read: false } },
      ...(response ? { response } : {}),
    });
    // A kept folder keeps the order too: t stays between x and y and is not moved to the end. A
    // move takes it out of A, giving ["x", "y"], and appends it to B, giving ["z", "t"].
    expect(stored(`folders/${a}/${list}`)).toEqual(move ? ["x", "y"] : ["x", "t", "y"]);
    expect(stored(`folders/${b}/${list}`)).toEqual(move ? ["z", "t"] : ["z"]);
    await eventually(() => expect(store.getState().platform.contentType).toBeNull());
  });

  it("keeps the answers given while the form was open, and drops no list when the last id leaves", async () => {
    const { room, key, a, first } = seedTask("messages", "tasks");
    // Leaves t as the one listed task, so moving it out empties the list.
    seed(`folders/${a}/tasks`, ["t"]);
    // The form opened before the second answer came in: it hands over only the first.
    const form = assignment({
      folder: "",
      ...first,
      uid: "t",
      response: stored(`messages/${key}/t/response`) as never,
    });
    // Must come after the form was built: the form's copy lacks this answer, and an edit that
    // wrote the copy back as it stands would erase it.
    seed(`messages/${key}/t/response/late-uid`, { value: "Late", responseTime: 1700000002000 });
    const { store } = adminStore(room);
    await store.dispatch(editTask(form, "t", a, room, adminUser));
    expect(stored(`messages/${key}/t/response`)).toEqual({
      [MEMBER]: { value: "Because", responseTime: 1700000001000 },
      "late-uid": { value: "Late", responseTime: 1700000002000 },
    });
    expect(stored(`messages/${key}/t/folder`)).toBe("");
    // The tree keeps no empty list, so taking out the last id makes the field itself vanish.
    // Readers get a missing list here, which idList turns into an empty one.
    expect(stored(`folders/${a}`)).not.toHaveProperty("tasks");
  });
});

describe("publishing a saved task", () => {
  it("publishes it under a new id with its author and time, then removes the saved one", async () => {
    const room = newChannel();
    const key = room.id!;
    const folderId = `f-${random.id()}`;
    seed(`folders/${folderId}`, {
      id: folderId,
      admin: adminUser.uid,
      channel: key,
      folder_name: "Week",
      timestamp: 1,
      tasks: ["p"],
      saved: ["s", "q"],
    });
    const first = { timestamp: 1700000000000, user: author() };
    // The saved deadline of 1 differs from the form's, so the published record shows which of the
    // two was used: it must be the form's.
    seed(`saved/${key}/s`, {
      ...assignment({ folder: folderId }),
      deadline: 1,
      channelUsers: null,
      uid: "s",
      ...first,
    });
    // A second saved task in the same folder, there to show that publishing s removes neither its
    // neighbour's record nor its neighbour's id.
    seed(`saved/${key}/q`, {
      ...assignment({ folder: folderId }),
      deadline: 1,
      channelUsers: null,
      uid: "q",
      ...first,
    });
    const { store, seen } = adminStore(room);
    await store.dispatch(
      publishSaveTask(assignment({ folder: folderId, ...first, uid: "s" }), "s", folderId, room, adminUser),
    );

    const taskId = newKeyUnder(`messages/${key}`);
    expect(stored(`messages/${key}/${taskId}`)).toMatchObject({ uid: taskId, ...first, folder: folderId });
    // The author and first time are carried over from the saved task, but `users` is made anew,
    // with a fresh read time for the writer.
    expect(stored(`messages/${key}/${taskId}`)).toEqual({
      uid: taskId,
      type: "Assignment",
      questions: ["Why is the sky blue?", "Why is grass green?"],
      descriptions: ["", "Think of light"],
      weights: [5, 10],
      totalWeight: 15,
      deadline: DEADLINE.getTime(),
      folder: folderId,
      everyone: false,
      ...first,
      users: { [adminUser.uid]: { read: true, readtime: expect.any(Number) }, [MEMBER]: { read: false } },
    });
    expect(stored(`saved/${key}/s`)).toBeNull();
    expect(stored(`saved/${key}/q`)).not.toBeNull();
    // The id moves between the two lists of one folder: `tasks` goes from ["p"] to ["p", taskId],
    // and `saved` from ["s", "q"] to ["q"].
    expect(stored(`folders/${folderId}/tasks`)).toEqual(["p", taskId]);
    expect(stored(`folders/${folderId}/saved`)).toEqual(["q"]);
    // The form is closed by the first two actions, before anything else is dispatched. This holds
    // for the thunk alone because adminStore emptied `seen` after its own set-up.
    expect(seen.slice(0, 2)).toEqual([
      { type: "SET_CONTENT_TYPE", payload: { contentType: null } },
      { type: "SET_TASK_TYPE", payload: { taskType: null } },
    ]);
  });
});

describe("deleting a folder", () => {
  it.each([
    ["an older channel", "channel"],
    ["a workspace room", "workspace"],
  ] as const)("in %s removes it, its published tasks and its id in the room's list", async (_, kind) => {
    let room: CurrentChannel;
    let listPath: string;
    if (kind === "channel") {
      room = newChannel();
      listPath = `channels/${room.id}/folders`;
    } else {
      // A workspace room is a document and not a tree record, so it is made through the service
      // and not seeded.
      const made = await admin.service.createRoom(openRoomRequest(adminUser.uid, "Optics"));
      const roomId = made.data.room_id!;
      // Without an `id` the room's key falls back to `roomId`, and its folder list stands under
      // `roomFolders` instead of in the channel record.
      room = { roomId, createdBy: adminUser.uid } as CurrentChannel;
      listPath = `roomFolders/${roomId}`;
    }
    const key = room.id ?? room.roomId!;
    const folder = (id: string, fields: Record<string, unknown>) => seedFolder(key, id, fields);
    const [gone, kept] = [`f1-${random.id()}`, `f2-${random.id()}`];
    folder(gone, { tasks: ["t1", "t2"], saved: ["s1"] });
    folder(kept, { tasks: ["t3"] });
    // The folder to be deleted is listed beside one that stays, so both a list left as it was and
    // a list wiped whole would fail the check.
    seed(listPath, [kept, gone]);
    for (const id of ["t1", "t2", "t3"])
      seed(`messages/${key}/${id}`, {
        ...assignment(),
        deadline: 1,
        channelUsers: null,
        uid: id,
        user: author(),
      });
    // Listed in the deleted folder's `saved`, yet expected to survive: deleting a folder removes
    // the published tasks it lists, not the saved ones.
    seed(`saved/${key}/s1`, { ...assignment(), deadline: 1, channelUsers: null, uid: "s1", user: author() });
    const { store, seen } = adminStore(room);

    await store.dispatch(deleteFolderFunction({ folder_id: gone, currentChannel: room }));

    expect(stored(`folders/${gone}`)).toBeNull();
    expect(Object.keys(stored(`messages/${key}`) as object)).toEqual(["t3"]);
    expect(stored(`saved/${key}/s1`)).not.toBeNull();
    expect(stored(`folders/${kept}/tasks`)).toEqual(["t3"]);
    expect(stored(listPath)).toEqual([kept]);
    expect(seen).toContainEqual({ type: "DELETE_FOLDER", payload: { delete_folder: false } });
    // A workspace room stays the current room; its interface is reset all the same.
    if (kind === "workspace") expect(store.getState().channel.currentChannel).toBe(room);
    expect(store.getState().platform.contentType).toBeNull();
  });

  it("of a folder that is gone, leaves the list without its id and removes no task", async () => {
    // Its record cannot be read: the read's refusal is logged and the folder counts as empty.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const room = newChannel();
    // "lost" is listed, but no record is seeded for it. With no record there are no task ids to
    // follow, so t1 must stay while the stale id leaves the list.
    seed(`channels/${room.id}/folders`, ["lost", "other"]);
    seed(`messages/${room.id}/t1`, {
      ...assignment(),
      deadline: 1,
      channelUsers: null,
      uid: "t1",
      user: author(),
    });
    const { store } = adminStore(room);
    await store.dispatch(deleteFolderFunction({ folder_id: "lost", currentChannel: room }));
    expect(stored(`channels/${room.id}/folders`)).toEqual(["other"]);
    expect(stored(`messages/${room.id}/t1`)).not.toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe("a write the tree refuses", () => {
  // The store still holds an account that is not the one signed in (another tab switched it): the
  // records written under its name are refused, while the folder lists, which only ask who runs the
  // room, would be taken.
  const stale = { ...adminUser, uid: "someone-else" } as AuthUser;
  // Silences the expected error output and returns the spy for counting. The tests of this group
  // do not restore it themselves; the hook at the end of the file does.
  const quiet = () => vi.spyOn(console, "error").mockImplementation(() => {});

  it.each([
    ["addTask", "messages", "tasks"],
    ["saveTask", "saved", "saved"],
    ["publishSaveTask", "messages", "tasks"],
  ] as const)("%s lists no task in the folder when the record is refused", async (name, branch, list) => {
    const error = quiet();
    const room = newChannel();
    const key = room.id!;
    const folderId = `f-${random.id()}`;
    // For publishSaveTask the folder needs both lists: `tasks` to show that nothing is added and
    // `saved` to show that s is not taken out.
    seedFolder(key, folderId, { [list]: ["older"], ...(name === "publishSaveTask" ? { saved: ["s"] } : {}) });
    const saved = {
      ...assignment({ folder: folderId }),
      deadline: 1,
      channelUsers: null,
      uid: "s",
      user: author(),
    };
    if (name === "publishSaveTask") seed(`saved/${key}/s`, saved);
    const savedBefore = stored(`saved/${key}/s`);
    const { store } = adminStore(room);
    const form = assignment({ folder: folderId });
    // The refusal is brought about in two ways. addTask and saveTask take the author from the
    // account passed in, so they get the stale one; publishSaveTask keeps the author of the form,
    // so the wrong uid goes in there while the account is the right one.
    await store.dispatch(
      name === "publishSaveTask"
        ? publishSaveTask(
            { ...form, user: { ...author(), id: "someone-else" } },
            "s",
            folderId,
            room,
            adminUser,
          )
        : (name === "addTask" ? addTask : saveTask)(form, room, stale),
    );
    if (name === "publishSaveTask") {
      expect(stored(`messages/${key}`)).toBeNull();
      // The saved task and its place in the folder stay: nothing is lost.
      expect(stored(`saved/${key}/s`)).toEqual(savedBefore);
      expect(stored(`folders/${folderId}/saved`)).toEqual(["s"]);
    } else {
      expect(stored(`${branch}/${key}`)).toBeNull();
    }
    // The folder list would accept the write, so this holds because the record goes first and the
    // list follows on success. The other order would leave an id that names no task.
    expect(stored(`folders/${folderId}/${list}`)).toEqual(["older"]);
    expect(error).toHaveBeenCalled();
  });

  it.each([
    ["editTask", editTask, "messages", "tasks"],
    ["editSaveTask", editSaveTask, "saved", "saved"],
  ] as const)(
    "%s moves the task between no folders when the replacement is refused",
    async (_, thunk, branch, list) => {
      const error = quiet();
      const room = newChannel();
      const key = room.id!;
      const [a, b] = [`fa-${random.id()}`, `fb-${random.id()}`];
      seedFolder(key, a, { [list]: ["x", "t"] });
      seedFolder(key, b, { [list]: ["z"] });
      const record = {
        ...assignment({ folder: a }),
        deadline: 1,
        channelUsers: null,
        uid: "t",
        user: author(),
      };
      seed(`${branch}/${key}/t`, record);
      // Read back from the tree, not taken from the literal, so that before and after are compared
      // in the same stored form.
      const before = stored(`${branch}/${key}/t`);
      const { store } = adminStore(room);
      // The replacement names another author than the stored record's: the tree refuses it.
      const form = assignment({ folder: b, uid: "t", user: { ...author(), id: "someone-else" } });
      await store.dispatch(thunk(form, "t", a, room, adminUser));
      expect(stored(`${branch}/${key}/t`)).toEqual(before);
      expect(stored(`folders/${a}/${list}`)).toEqual(["x", "t"]);
      expect(stored(`folders/${b}/${list}`)).toEqual(["z"]);
      expect(error).toHaveBeenCalled();
    },
  );

  it.each([
    ["lists the new folder at the end of the room's list", true],
    ["lists no folder when the folder record is refused", false],
  ])("addFolder %s", async (_, signedIn) => {
    const error = quiet();
    const room = newChannel();
    seed(`channels/${room.id}/folders`, ["older"]);
    const { store } = adminStore(room);
    // Folders of earlier tests are still on the backend, so the new one is found by leaving out
    // the ids known before the call.
    const before = Object.keys((stored("folders") as object | null) ?? {});
    await store.dispatch(
      addFolder({
        currentChannel: room,
        currentUser: signedIn ? adminUser : stale,
        folder_name: "Week 1",
        description: null,
      }),
    );
    const made = Object.keys((stored("folders") as object | null) ?? {}).filter((id) => !before.includes(id));
    expect(made).toHaveLength(signedIn ? 1 : 0);
    expect(stored(`channels/${room.id}/folders`)).toEqual(signedIn ? ["older", made[0]] : ["older"]);
    // Counts the errors in both cases: a successful run must log nothing, and a refused one logs
    // once, without a second failure from the list.
    expect(error).toHaveBeenCalledTimes(signedIn ? 0 : 1);
  });
});

// Although it stands last, the hook is registered while the file loads and so runs before each
// test above. It takes off console spies that an earlier test left on, so error counts start from
// zero.
beforeEach(() => vi.restoreAllMocks());
