// The folder screens and the open task view in the right panel, with the real store and a real local
// backend: the room's creator makes, opens, renames and deletes a folder; a task opens from its row.
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TaskScreensProvider } from "../common/taskScreens";
import { PanelOfStore } from "../rooms/panelTestKit";
import { openFolder, setContentType, setFolder, setRightPanel } from "../store/actions";
import type { AppStore } from "../store/appStore";
import { FoldersCard } from "../tasks/FoldersCard";
import { createRoom, newUser, renderWith, seedMember, storeWithRoom, type Client } from "../test/roomTestKit";
import { settled, withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import { preloadTaskScreens, taskScreenSet } from "./taskScreenSet";

/**
 * tree() reads and seeds the server's own data, so the tests can check what was really stored and
 * not only what the screen shows.
 */
const { server, tree } = withServer();
const DAY = 86_400_000;
let cora: Client;
let milo: Client;
let roomId: string;
/**
 * Replaced by each openPanel call. A test must open the panel before it dispatches or reads state,
 * or it would work on the store of an earlier test.
 */
let store: AppStore;

beforeAll(async () => {
  await preloadTaskScreens();
  cora = await newUser(server(), "Cora Creator");
  milo = await newUser(server(), "Milo Member");
});
afterAll(() => closeClients());
// A new room for each test keeps the paths that contain roomId apart. The folder id "f1" is the
// same in every seeding, and seedFolder writes its whole record anew.
beforeEach(async () => {
  roomId = await createRoom(cora);
  seedMember(server(), roomId, milo);
  // The views log what the older kinds do; not this test's concern.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * Draws the panel and the folder tiles side by side for one viewer. The default applies only when
 * the argument is left out: openPanel(cora) starts on the "Folder" content, while openPanel(cora,
 * null) starts with no content, so that the test can open a folder from its tile.
 */
async function openPanel(viewer: Client, content: "Folder" | null = "Folder") {
  store = await storeWithRoom(viewer, roomId);
  store.dispatch(setRightPanel(true));
  store.dispatch(setContentType(content));
  renderWith(
    viewer,
    store,
    <TaskScreensProvider screens={taskScreenSet}>
      <PanelOfStore />
      <FoldersCard />
    </TaskScreensProvider>,
  );
}

/** A list as the server keeps it (a map by position), read as a list. */
const listAt = (path: string) => {
  // Positions are dropped: { 0: "s1", 1: "gone" } gives ["s1", "gone"], and { 1: "gone" } gives
  // ["gone"], so a removal compares the same whether or not the rest is renumbered. A list that
  // does not exist stays null, distinct from an empty one.
  const value = tree().get(path);
  return value === null ? null : Object.values(value as object);
};

/**
 * A function, because cora is assigned only in beforeAll; a constant would read her before she
 * exists.
 */
const author = () => ({ id: cora.user.uid, name: "Cora Creator", avatar: null });
/**
 * The fields come last, so a caller can override any default. The deadline is one day after the
 * call, which the folder row shows as "due in a day".
 */
const task = (uid: string, fields: Record<string, unknown>) => ({
  uid,
  timestamp: Date.now() - 60_000,
  user: author(),
  deadline: Date.now() + DAY,
  everyone: true,
  ...fields,
});

/** A folder with a published assignment, a saved reading, and a saved task that no longer exists. */
function seedFolder(id = "f1") {
  // The folder names its tasks by id only. Their records live under messages/<room> when published
  // and under saved/<room> when saved, and the id "gone" has no record in either.
  tree().set(`folders/${id}`, {
    id,
    admin: cora.user.uid,
    channel: roomId,
    folder_name: "Week 1",
    description: "Waves and light",
    timestamp: Date.parse("2026-03-05T10:00:00Z"),
    tasks: ["t1"],
    saved: ["s1", "gone"],
  });
  // The room's own list of folder ids, kept apart from the folder record. Making a folder adds to
  // it and deleting one must take the id out again.
  tree().set(`roomFolders/${roomId}`, [id]);
  tree().set(
    `messages/${roomId}/t1`,
    task("t1", {
      folder: id,
      type: "Assignment",
      questions: ["Why is the sky blue?", "Draw a lens"],
      weights: [5, 5],
      totalWeight: 10,
      response: { [milo.user.uid]: { value: [{ value: "Scattering", file: "" }], responseTime: Date.now() } },
    }),
  );
  // Belongs to the room but to no folder, for the case where a deletion must leave the folder's
  // lists untouched.
  tree().set(
    `messages/${roomId}/t-loose`,
    task("t-loose", { folder: "", poll: "Lunch?", options: ["Yes", "No"] }),
  );
  tree().set(
    `saved/${roomId}/s1`,
    task("s1", {
      folder: id,
      type: "Reading",
      readings: [{ title: "Chapter 1", link: "https://a.example", file: "" }],
    }),
  );
}

describe("the room's creator", () => {
  it("makes a folder: the name is required, the room's list gets its id, the panel returns", async () => {
    const user = userEvent.setup();
    await openPanel(cora);
    expect(screen.getByText("Add Folder")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Create" }));
    expect(screen.getByText("Please enter folder name.")).toBeInTheDocument();
    // Waits for the backend before looking, since a write still on its way would make the null
    // below prove nothing.
    await settled(cora.backend);
    // Reads the whole branch, not just this room's folders, so it needs a server that holds no
    // folder at all at this point.
    expect(tree().get("folders")).toBeNull();

    await user.type(screen.getByPlaceholderText("Add name"), "Week 2");
    await user.type(screen.getByPlaceholderText("Add a brief about folder"), "Optics");
    await user.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(() => expect(listAt(`roomFolders/${roomId}`)).toHaveLength(1));
    // The id is made when the folder is created, so the test learns it from the room's list and
    // then expects the same id in the record's path and in its id field.
    const [id] = listAt(`roomFolders/${roomId}`) as string[];
    expect(tree().get(`folders/${id}`)).toEqual({
      id,
      admin: cora.user.uid,
      channel: roomId,
      folder_name: "Week 2",
      description: "Optics",
      timestamp: expect.any(Number),
    });
    expect(store.getState().platform.contentType).toBeNull();
    expect(store.getState().folder).toMatchObject({ folder_name: null, description: null });
  });

  it("opens a folder from its tile, renames it, and opens one of its tasks", async () => {
    seedFolder();
    const user = userEvent.setup();
    await openPanel(cora, null);
    await user.click(await screen.findByRole("button", { name: "Week 1" }));
    expect(store.getState().platform.folder_id).toBe("f1");
    const contents = await screen.findByText("Folder Details");
    // The tiles are on screen beside the panel, so the searches that follow are limited to the
    // folder's own view.
    const view = contents.closest(".folder-contents") as HTMLElement;
    expect(within(view).getByText("Waves and light")).toBeInTheDocument();
    // The row is named after the first question and counts the rest: two questions give "+ 1
    // more", and the reading with a single entry gives "+ 0 more".
    const published = await within(view).findByRole("button", { name: /Why is the sky blue\? \+ 1 more/ });
    expect(published).toHaveTextContent(/^ASSIGNMENTDUE IN A DAY/i);
    await within(view).findByRole("button", { name: /Chapter 1 \+ 0 more/ });
    // The saved task that no longer exists waits behind a spinner.
    expect(within(view).getByRole("status", { name: "Loading task" })).toBeInTheDocument();
    // The seeded time is 10:00 UTC, which is 5 March in every zone from UTC-10 to UTC+13, so the
    // date does not hang on where the test runs.
    await waitFor(() =>
      expect(within(view).getByText("Created by Cora Creator, Mar 05 2026")).toBeInTheDocument(),
    );

    await user.click(within(view).getByRole("button", { name: "Edit folder" }));
    expect(screen.getByText("Update Folder")).toBeInTheDocument();
    const name = screen.getByPlaceholderText("Add name");
    expect(name).toHaveValue("Week 1");
    await user.clear(name);
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("Please enter folder name.")).toBeInTheDocument();
    await user.type(name, "Week one");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(tree().get("folders/f1")).toMatchObject({ folder_name: "Week one" }));
    // The exact comparison shows that a rename changes the name alone: the creation time and both
    // task lists survive. The lists appear as maps by position because they are read here without
    // listAt.
    expect(tree().get("folders/f1")).toEqual({
      id: "f1",
      admin: cora.user.uid,
      channel: roomId,
      folder_name: "Week one",
      description: "Waves and light",
      timestamp: Date.parse("2026-03-05T10:00:00Z"),
      tasks: { 0: "t1" },
      saved: { 0: "s1", 1: "gone" },
    });
    expect(store.getState().folder.edit_folder).toBe(false);

    // Back in the folder, a row opens its task.
    store.dispatch(setFolder("f1"));
    // True shows the contents of the chosen folder; false, as in the member's test below, shows
    // the form for a new one.
    store.dispatch(openFolder(true));
    store.dispatch(setContentType("Folder"));
    await user.click(await screen.findByRole("button", { name: /Why is the sky blue\? \+ 1 more/ }));
    // A row has to store the branch along with the id, because the id alone does not say whether
    // the task lies under messages or saved.
    expect(store.getState().platform).toMatchObject({
      contentType: "Task",
      open_task_id: "t1",
      open_task_branch: "messages",
    });
    await screen.findByText(/Created by/);
    expect(screen.getByRole("button", { name: "Close" })).toBeInTheDocument();
    expect(screen.getByText("Cora Creator", { selector: "b" })).toBeInTheDocument();
    // Milo is the one member seeded beside the task's author, and the seed holds his answer alone,
    // so both counts are 1.
    expect(screen.getByText("Assigned to 1")).toBeInTheDocument();
    expect(screen.getByText("Responded by 1")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Edit" })).toBeInTheDocument();
    // The task's own view, in which members answer and its author grades.
    expect(await screen.findByText("Scattering")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(store.getState().platform).toMatchObject({ contentType: null, open_task_id: null });

    // Only the id is dispatched, without a branch, yet Edit must still hand over "messages" as the
    // task's branch.
    store.dispatch({ type: "SET_OPEN_TASK_ID", payload: { open_task_id: "t1" } });
    store.dispatch(setContentType("Task"));
    await user.click(await screen.findByRole("button", { name: "Edit" }));
    // Edit moves the id from open_task_id to taskId and clears the former, so the task is no
    // longer open for viewing while it is being changed.
    expect(store.getState().platform).toMatchObject({
      contentType: "updateTask",
      taskId: "t1",
      taskBranch: "messages",
      open_task_id: null,
    });
  });

  it("deletes a folder with its published tasks; its saved tasks stay", async () => {
    seedFolder();
    const user = userEvent.setup();
    await openPanel(cora, null);
    await user.click(await screen.findByRole("button", { name: "Week 1" }));
    await screen.findByText("Folder Details");
    await user.click(screen.getByRole("button", { name: "Delete folder" }));
    expect(screen.getByText("All the tasks attached will also get deleted!")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "No, cancel it!" }));
    // Cancelling must close the question and keep the folder, which is why the same button can be
    // pressed again on the next line.
    expect(screen.queryByText("Confirm folder deletion!")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Delete folder" }));
    await user.click(screen.getByRole("button", { name: "Yes, delete it!" }));
    await waitFor(() => expect(tree().get("folders/f1")).toBeNull());
    await waitFor(() => expect(tree().get(`messages/${roomId}/t1`)).toBeNull());
    // "f1" was the room's only folder, and a list that loses its last entry is gone from the tree,
    // so null is expected and not an empty list.
    expect(tree().get(`roomFolders/${roomId}`)).toBeNull();
    expect(tree().get(`saved/${roomId}/s1`)).toMatchObject({ uid: "s1" });
    expect(store.getState().platform.contentType).toBeNull();
  });

  // Each row gives the branch and id of the task to delete and the folder's two lists afterwards.
  // Taking "s1" out of the saved list leaves ["gone"]; taking out "t1" empties the task list,
  // which then reads as null.
  it.each([
    ["a saved task leaves its folder's saved list", "saved", "s1", { tasks: ["t1"], saved: ["gone"] }],
    [
      "a published task leaves its folder's task list",
      "messages",
      "t1",
      { tasks: null, saved: ["s1", "gone"] },
    ],
    ["a task in no folder only goes itself", "messages", "t-loose", { tasks: ["t1"], saved: ["s1", "gone"] }],
  ] as const)("deletes the open task: %s", async (_, branch, taskId, lists) => {
    seedFolder();
    const user = userEvent.setup();
    await openPanel(cora, null);
    store.dispatch({ type: "SET_OPEN_TASK_ID", payload: { open_task_id: taskId } });
    // Id and branch together locate the record to delete, so both are set before the view opens.
    store.dispatch({ type: "SET_OPEN_TASK_BRANCH", payload: { open_task_branch: branch } });
    store.dispatch(setContentType("Task"));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    expect(screen.getByText(/Are you sure you want to delete this task\?/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Yes, delete it!" }));
    await waitFor(() => expect(tree().get(`${branch}/${roomId}/${taskId}`)).toBeNull());
    // The folder's lists get a wait of their own, so the test does not rely on their being updated
    // at the same moment as the task's removal.
    await waitFor(() => {
      expect(listAt("folders/f1/tasks")).toEqual(lists.tasks);
      expect(listAt("folders/f1/saved")).toEqual(lists.saved);
    });
    expect(store.getState().platform).toMatchObject({
      contentType: null,
      open_task_id: null,
      delete_id: null,
    });
  });
});

describe("a member", () => {
  it("sees a folder without edit or delete, and no form to make one", async () => {
    seedFolder();
    const user = userEvent.setup();
    await openPanel(milo, null);
    await user.click(await screen.findByRole("button", { name: "Week 1" }));
    await screen.findByText("Folder Details");
    // queryByRole returns null at once for something not drawn yet. Waiting for the task row first
    // makes the missing buttons below mean that a member does not get them.
    await screen.findByRole("button", { name: /Why is the sky blue/ });
    expect(screen.queryByRole("button", { name: "Edit folder" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete folder" })).toBeNull();

    // Swaps the folder's contents for the form's card. Its heading still appears for a member, so
    // the missing Create button is what shows that he cannot use it.
    store.dispatch(openFolder(false));
    expect(await screen.findByText("Add Folder")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Create" })).toBeNull();
    // And the backend refuses a folder made behind the screen's back.
    await expect(
      milo.backend.tree
        .ref("folders/fx")
        .set({ id: "fx", admin: milo.user.uid, channel: roomId, folder_name: "x", timestamp: 1 }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
  });
});
