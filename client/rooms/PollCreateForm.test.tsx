/*
 * Exercises the poll form and the picture-picking hook against a running test server, with one
 * creator, one member and one room made once for the whole run. Tests set the form's values partly
 * by clicking and typing and partly by dispatching to the store, then read the outcome from the
 * screen, the store and the server's documents. The room outlives each test, so polls and messages
 * pile up in it, and the sharing tests compare with counts they took before pressing the button.
 */
import { renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { messageAuthor } from "../common/messageAuthor";
import { roomMessagesPath } from "../common/roomMessages";
import {
  setPollOptions,
  setPollOptionsFiles,
  setPollOptionsFilesData,
  setPollPreviewImages,
  setPollTitle,
  setRightPanel,
  setTaskChannelUsers,
  setTaskDeadline,
  setTaskEveryone,
} from "../store/actions";
import type { AppStore } from "../store/appStore";
import { screenOf, settled, withServer } from "../test/screenTestKit";
import {
  closeClients,
  createRoom,
  join,
  newUser,
  PanelOfStore,
  renderWith,
  roomPath,
  storeWithRoom,
  workspaceId,
  type Client,
} from "./panelTestKit";
import { usePollPictures } from "./pollPictures";

// jsdom has no layout: the deadline picker's time list watches its height, which never changes here.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough: no size change is ever reported, so the callback handed to the
   * constructor never runs. The ??= leaves a ResizeObserver that already exists in place.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
};

const { server, docs } = withServer();
let creator: Client;
let member: Client;
let roomId: string;

// The order matters: the room must exist before the member can join it, and the member must have
// joined to be offered as a participant in the sharing test.
beforeAll(async () => {
  creator = await newUser(server(), "Cora Creator");
  member = await newUser(server(), "Milo Member");
  roomId = await createRoom(creator, { name: "Lunch club" });
  await join(creator, member, roomId);
});
afterAll(() => closeClients());
// Without this, a silenced console.error or window.alert would stay replaced in the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Polls of all rooms are listed together and tell their room only by a field, hence the filter.
 * Messages have a path of their own per workspace and room, so the next helper needs none.
 */
const pollsOfRoom = () =>
  docs()
    .list("polls")
    .filter((poll) => poll.data.roomId === roomId);
const pollMessages = () => docs().list(roomMessagesPath(workspaceId, roomId));

/** The creator's right panel with the poll form opened from the apps menu's Poll tile. */
async function openPollForm(): Promise<AppStore> {
  // The store is returned so that a test can dispatch values directly instead of typing them.
  // Waiting for the heading at the end means the form is mounted by then.
  const store = await storeWithRoom(creator, roomId);
  store.dispatch(setRightPanel(true));
  renderWith(creator, store, <PanelOfStore />);
  await userEvent.click(await screen.findByRole("img", { name: "Poll" }));
  await screen.findByRole("heading", { name: "Create Poll" });
  return store;
}

/**
 * The promise covers the click only. The button starts the sharing without handing its promise on,
 * so a test has to wait for a visible result of its own, such as an alert, a counter or a logged
 * error.
 */
const shareNow = () => userEvent.click(screen.getByRole("button", { name: "Share now" }));
/**
 * Counts from the moment of the call. The case table below calls it inside its fill functions, so
 * a deadline is measured when its test runs and not when the table is built.
 */
const soon = (ms: number) => new Date(Date.now() + ms);

describe("the poll form", () => {
  it("opens empty from the Poll tile, and adds and removes options in step with their pictures", async () => {
    const store = await openPollForm();
    expect(screen.getByText("Poll Title")).toHaveClass("fw-bold");
    expect(screen.getByPlaceholderText("Enter the question for poll")).toHaveValue("");
    expect(screen.queryByPlaceholderText("Option")).toBeNull();
    expect(screen.getByRole("heading", { name: "Set Deadline" })).toBeInTheDocument();

    const add = screen.getByRole("button", { name: "+ Add Option" });
    // Each click is awaited because the form builds the next list from the options it last
    // rendered; the three clicks must therefore each see the result of the one before.
    for (let n = 0; n < 3; n++) await userEvent.click(add);
    const fields = screen.getAllByPlaceholderText("Option");
    await userEvent.type(fields[0], "Pizza");
    await userEvent.type(fields[1], "Soup");
    await userEvent.type(fields[2], "Salad");
    expect(screen.getByLabelText("Option 2.")).toHaveValue("Soup");
    // Distinct previews make the removal traceable: taking out index 1 has to leave "data:a" and
    // "data:c". The pictures themselves are empty here, so for them only the length, three down to
    // two, can be checked.
    store.dispatch(setPollPreviewImages(["data:a", "data:b", "data:c"]));
    await userEvent.click(screen.getByRole("button", { name: "Remove option 2" }));
    const { options, images, previewImages } = store.getState().poll;
    expect({ options, images, previewImages }).toEqual({
      options: ["Pizza", "Salad"],
      images: ["", ""],
      previewImages: ["data:a", "data:c"],
    });
    // The inputs are read as well as the store, since rows are keyed by index and a field could
    // otherwise show the text of the removed option.
    expect(screen.getAllByPlaceholderText("Option").map((f) => (f as HTMLInputElement).value)).toEqual([
      "Pizza",
      "Salad",
    ]);
  });

  // The first entry completes the test's title, fill spoils a form that would otherwise pass, and
  // message is the expected text without its final newline.
  type Case = [what: string, fill: (store: AppStore) => void, message: string];
  it.each<Case>([
    [
      "a title and one option",
      (s) => s.dispatch(setPollOptions(["Pizza"])),
      "Poll must have at-least two or more options.",
    ],
    [
      "an empty title and one empty option",
      (s) => {
        // This case breaks several rules at once: the title is empty, there are fewer than two
        // options, and the one option is blank. Seeing only the title's message shows that the
        // title is checked first.
        s.dispatch(setPollTitle(""));
        s.dispatch(setPollOptions([""]));
      },
      "Poll title cannot be empty!",
    ],
    [
      "an empty option",
      (s) => s.dispatch(setPollOptions(["Pizza", ""])),
      "Please add some value to option(s).",
    ],
    [
      "a deadline 8 minutes 59 seconds ahead",
      (s) => s.dispatch(setTaskDeadline(soon(539_000))),
      "Deadline of task should be atleast 10 minutes.",
    ],
    [
      "a cleared deadline",
      (s) => s.dispatch(setTaskDeadline(null)),
      "Deadline of task should be atleast 10 minutes.",
    ],
    [
      "nobody assigned",
      (s) => s.dispatch(setTaskChannelUsers([])),
      "Please assign task to atleast one participant.",
    ],
    [
      "a picked picture without its preview",
      (s) => {
        // An object address with an empty preview at the same index is how the store looks after a
        // picture is picked and before it has been read.
        s.dispatch(setPollOptionsFilesData(["blob:picked"]));
        s.dispatch(setPollPreviewImages([""]));
      },
      "Please add images to all option(s).",
    ],
  ])("with %s shows only the first failing check and shares nothing", async (_, fill, message) => {
    const polls = pollsOfRoom().length;
    const store = await openPollForm();
    // These four values make a form that passes every check: a title, two options, a deadline
    // 3,600,000 ms or one hour ahead, and one participant. The fill must run after them, or they
    // would overwrite what it spoils.
    store.dispatch(setPollTitle("Where do we eat?"));
    store.dispatch(setPollOptions(["Pizza", "Soup"]));
    store.dispatch(setTaskDeadline(soon(3600_000)));
    store.dispatch(setTaskChannelUsers([member.user.uid]));
    fill(store);
    await shareNow();
    const shown = await screen.findByRole("alert");
    // The form shows the message unchanged, so the final newline comes from the check itself.
    // Exact equality also rules out a second message joined to the first.
    expect(shown.textContent).toBe(`${message}\n`);
    // A write still under way would be missed if the polls were counted as soon as the alert
    // appears.
    await settled(creator.backend);
    expect(pollsOfRoom()).toHaveLength(polls);
  });

  it("shares a poll typed in the form: the poll, then its message, then the room's counters", async () => {
    const before = pollMessages().length;
    const total = docs().get(roomPath(roomId))?.totalMessages as number;
    const store = await openPollForm();
    await userEvent.type(screen.getByPlaceholderText("Enter the question for poll"), "Where do we eat?");
    await userEvent.click(screen.getByRole("button", { name: "+ Add Option" }));
    await userEvent.click(screen.getByRole("button", { name: "+ Add Option" }));
    const [first, second] = screen.getAllByPlaceholderText("Option");
    await userEvent.type(first, "Pizza");
    await userEvent.type(second, "Soup");
    await userEvent.click(await screen.findByRole("checkbox", { name: "Milo Member" }));
    // 570,000 ms is 9 minutes 30 seconds, which the check accepts, while the 8 minutes 59 seconds
    // of the case above is refused. The date is kept in a variable because the stored poll must
    // hold exactly its milliseconds.
    const deadline = soon(570_000);
    store.dispatch(setTaskDeadline(deadline));
    await shareNow();

    // The counters are written last, so once the total has gone up the poll and its message are
    // there too, and the checks below need no waiting.
    await waitFor(() => expect(docs().get(roomPath(roomId))?.totalMessages).toBe(total + 1));
    expect(screen.queryByRole("alert")).toBeNull();
    const [poll] = pollsOfRoom().slice(-1);
    // toEqual covers the whole document, so an extra field would fail too. Adding two options put
    // two empty strings in the store's images, yet the poll holds an empty list, because no
    // picture was uploaded.
    expect(poll.data).toEqual({
      timestamp: expect.any(Number),
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
      createdBy: creator.user.uid,
      folderId: "",
      deadline: deadline.getTime(),
      title: "Where do we eat?",
      options: ["Pizza", "Soup"],
      all: false,
      read: { [creator.user.uid]: { read: true, readtime: poll.data.timestamp } },
      response: [],
      assignedTo: [member.user.uid],
      images: [],
      workspaceId,
      roomId,
    });
    const messages = pollMessages();
    expect(messages).toHaveLength(before + 1);
    const message = messages.find((m) => m.data.contentId === poll.id)!;
    expect(message.data).toEqual({
      timestamp: expect.any(Number),
      createdAt: expect.objectContaining({ seconds: expect.any(Number) }),
      user: messageAuthor(creator.user),
      type: 3,
      contentId: poll.id,
    });
    const storedAt = (fields: Record<string, unknown>) =>
      (fields.createdAt as { toMillis(): number }).toMillis();
    // Equality is allowed because both writes can fall in the same millisecond.
    expect(storedAt(message.data)).toBeGreaterThanOrEqual(storedAt(poll.data));
    expect(docs().get(roomPath(roomId))?.lastMessage).toMatchObject({
      type: 3,
      contentId: poll.id,
      uid: message.id,
    });

    // The form keeps its values: sharing again shares another poll.
    expect(screen.getByPlaceholderText("Enter the question for poll")).toHaveValue("Where do we eat?");
    await shareNow();
    await waitFor(() =>
      expect(pollsOfRoom().filter((p) => p.data.title === "Where do we eat?")).toHaveLength(2),
    );
    // Waiting for the second round of counters keeps its writes from landing in the next test,
    // which compares counts of the same room.
    await waitFor(() => expect(docs().get(roomPath(roomId))?.totalMessages).toBe(total + 2));
  });

  it("a picture whose upload fails stops the sharing: nothing is written", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = await openPollForm();
    store.dispatch(setPollTitle("Which one?"));
    store.dispatch(setPollOptions(["Red", "Blue"]));
    store.dispatch(setTaskDeadline(soon(3600_000)));
    // Assigning everyone satisfies the participant check without naming anybody, so the form
    // reaches the upload.
    store.dispatch(setTaskEveryone(true));
    const png = "data:image/png;base64,iVBORw0KGgo=";
    // All three lists are filled at index 0: the file makes the form start an upload, and the
    // address with its preview passes the picture check. The second option has no picture, which
    // is allowed.
    store.dispatch(setPollOptionsFiles([{ name: "red.png", type: "image/png", size: 8 }]));
    store.dispatch(setPollOptionsFilesData([png]));
    store.dispatch(setPollPreviewImages([png]));
    const polls = pollsOfRoom().length;
    const messages = pollMessages().length;
    await shareNow();
    // Option pictures have no storage place open to clients yet: the upload is refused.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: "storage/unauthorized" })),
    );
    // The option has a preview but no uploaded address, so the spinner is shown in place of the
    // check mark.
    expect(
      within(document.querySelector(".poll-create-preview")!).getByRole("status", { name: "Uploading" }),
    ).toBeInTheDocument();
    expect(pollsOfRoom()).toHaveLength(polls);
    expect(pollMessages()).toHaveLength(messages);
  });
});

describe("picking an option's picture", () => {
  // The hook needs a backend and a store around it, which the wrapper supplies. The returned
  // object's current is what the hook gave on its latest render.
  function pictures(store: AppStore) {
    return renderHook(() => usePollPictures(), {
      wrapper: ({ children }) => screenOf(<>{children}</>, { backend: creator.backend, store }),
    }).result;
  }

  it("refuses a file that is not a picture", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const store = await storeWithRoom(creator, roomId);
    pictures(store).current.handlePreview(new File(["words"], "notes.txt", { type: "text/plain" }), 0);
    expect(alert).toHaveBeenCalledWith("Please select a valid image file!");
    // The refusal comes before anything is stored; the store is new in this test, so an untouched
    // list is empty.
    expect(store.getState().poll.files).toEqual([]);
  });

  it("keeps the picture's details, its object address and, once read, its preview at the option's index", async () => {
    const store = await storeWithRoom(creator, roomId);
    store.dispatch(setPollOptions(["Red", "Blue"]));
    // Four bytes and a fixed modification time make the stored size and dates predictable.
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "blue.png", {
      type: "image/png",
      lastModified: Date.parse("2026-03-10T12:00:00Z"),
    });
    pictures(store).current.handlePreview(file, 1);
    // Reading the file is asynchronous and the preview arrives last, so waiting for it also covers
    // the details and the object address.
    await waitFor(() => expect(store.getState().poll.previewImages[1]).toMatch(/^data:image\/png;base64,/));
    const { files, filesData } = store.getState().poll;
    // The date is kept as JSON text, which is why the expected string has double quotes inside the
    // single ones.
    expect(files[1]).toEqual({
      lastModified: Date.parse("2026-03-10T12:00:00Z"),
      lastModifiedDate: '"2026-03-10T12:00:00.000Z"',
      name: "blue.png",
      size: 4,
      type: "image/png",
    });
    expect(filesData[1]).toMatch(/^blob:/);
    // Picking for index 1 leaves index 0 without a file. The form's upload step relies on this and
    // skips such entries.
    expect(files[0]).toBeUndefined();
  });
});
