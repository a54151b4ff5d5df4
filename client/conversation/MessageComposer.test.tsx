/*
 * Drives the composer as a user would against a running server, then reads the outcome from the
 * server's own stores as well as from the screen. Before each test a new user signs up, creates a
 * room and gets a typing entry, and the app store is pointed at that room. The client's socket
 * runs through a wrapper that can hold back answers, which lets a test act between a write being
 * stored and the client hearing of it. Texts, files sent through the dialog and the reply preview
 * are covered in turn.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { WebSocketLike } from "../backend/local/connection";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setCurrentWorkspace, setReplyId, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, settled, signUp, withServer } from "../test/screenTestKit";
import { workspaceId } from "../test/testKit";
import { MessageComposer } from "./MessageComposer";
import { roomMessagesPath } from "../common/roomMessages";

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * These four are assigned anew before each test. The helpers below read them when called, not when
 * defined, so they follow the current room and user.
 */
let backend: LocalBackend;
let store: AppStore;
let writer: AuthUser;
let roomId: string;

const { server, docs } = withServer();
/**
 * Reads the server's store directly on each call, so a waitFor around it sees fresh data and a
 * message counts as stored even while the client is still waiting for its answer.
 */
const messages = () =>
  docs()
    .list(roomMessagesPath(workspaceId, roomId))
    .map((m) => ({ id: m.id, ...m.data }) as Record<string, unknown> & { id: string });
const room = () => docs().get(`workspaces/${workspaceId}/rooms/${roomId}`)!;
/**
 * Gives null once the entry is removed, which is how the tests see that typing has ended.
 */
const typingEntry = () => server().server.engines.tree.get(`typing/${roomId}/${writer.uid}`);

/**
 * The socket's incoming frames held back while `holding`, then delivered in order, as a slow network
 * delivers them: the server has stored a write whose answer the client has not yet seen.
 */
const slowNetwork = {
  holding: false,
  held: [] as Array<() => void>,
  hold() {
    this.holding = true;
  },
  release() {
    this.holding = false;
    // Taking the whole queue out with splice before delivering ensures that no frame is delivered
    // twice, even if a delivery leads to another release.
    for (const deliver of this.held.splice(0)) deliver();
  },
};

/**
 * Only incoming messages can be delayed. What the client sends, and the open, close and error
 * events, pass straight through, so the server goes on working while its answers are held.
 */
function slowSocket(socket: WebSocketLike): WebSocketLike {
  const like: WebSocketLike = {
    // A getter, because the state changes during the socket's life; a copied value would stay at
    // what it was when the wrapper was made.
    get readyState() {
      return socket.readyState;
    },
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  // The client puts its handlers on the wrapper after it is returned, so each one is looked up
  // when its event fires.
  socket.onopen = (event) => like.onopen?.(event);
  socket.onclose = (event) => like.onclose?.(event);
  socket.onerror = (event) => like.onerror?.(event);
  socket.onmessage = (event) => {
    // The frame's data is captured now, but the handler is looked up on delivery, so a held frame
    // goes to whichever handler is set by then.
    const deliver = () => like.onmessage?.({ data: event.data });
    if (slowNetwork.holding) slowNetwork.held.push(deliver);
    else deliver();
  };
  return like;
}

const textBox = () => screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
const dialog = () => screen.getByRole("dialog");

beforeEach(async () => {
  // A test that failed while holding would leave the queue closed, and the sign-up below would
  // then wait for answers that never come.
  slowNetwork.release();
  backend = connect(server().url, { wrapSocket: slowSocket });
  writer = await signUp(backend, "composer");
  await writer.updateProfile({ displayName: "Ann Writer", photoURL: "https://pictures.example/ann.png" });
  const made = await backend.service.createRoom({
    workspace_id: workspaceId,
    user_id: writer.uid,
    room_name: "Algebra",
    room_description: "",
    room_type: "0",
    video_server_location: "",
    room_pic: "",
    room_pic_name: "room.svg",
    room_pic_mime: "image/svg+xml",
  });
  // Stops at the cause if the room could not be made, before the missing id breaks something
  // further on.
  expect(made.status).toBe(200);
  roomId = made.data.room_id!;
  // Written straight to the server, so that a test can tell an entry the composer removed from one
  // that was never there.
  server().server.engines.tree.set(`typing/${roomId}/${writer.uid}`, { name: "Ann Writer" });
  store = createAppStore(backend);
  store.dispatch(setUser(writer));
  store.dispatch(setCurrentWorkspace({ workspaceId }));
  // The channel starts as the room's stored record, with the id added because the stored data is
  // read without it.
  store.dispatch(setCurrentChannel({ ...room(), roomId }));
});

afterEach(() => {
  // Real timers return first, so a test that ended on a faked clock does not leave it to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  backend.connection.close();
});

function showComposer() {
  return renderScreen(<MessageComposer />, { backend, store });
}

/**
 * Resolves as soon as the server holds exactly this many messages. It does not show that no
 * further one follows, so tests that need this wait for the backend to settle and count again.
 */
async function storedMessages(count: number) {
  return waitFor(() => {
    const list = messages();
    expect(list).toHaveLength(count);
    return list;
  });
}

describe("sending a text", () => {
  it("Enter stores the text, counts it, empties and leaves the box, clears the reply and removes the typing entry", async () => {
    store.dispatch(setReplyId("older-message"));
    showComposer();
    // Checked before sending, since the entry's absence at the end means something only if it was
    // there at the start.
    expect(typingEntry()).not.toBeNull();
    await userEvent.type(textBox(), "hello there");
    await userEvent.keyboard("{Enter}");
    const [message] = await storedMessages(1);
    expect(message).toMatchObject({
      content: "hello there",
      type: 0,
      replyId: "older-message",
      user: { id: writer.uid, name: "Ann Writer", avatar: "https://pictures.example/ann.png" },
    });
    expect(message.timestamp).toEqual(expect.any(Number));
    expect(message.createdAt).toHaveProperty("seconds");
    await waitFor(() => expect(textBox()).toHaveValue(""));
    expect(textBox()).not.toHaveFocus();
    expect(store.getState().platform.replyId).toBe("");
    await waitFor(() => expect(typingEntry()).toBeNull());
    await waitFor(() => expect(room().totalMessages).toBe(1));
    expect(room().lastMessage).toMatchObject({ uid: message.id, content: "hello there", type: 0 });
  });

  // Both empty attempts come before the blank text. Had either been stored, it would be the first
  // message, and its content would not be the two blanks.
  it("Enter on an empty box sends nothing; a text of blanks is sent", async () => {
    showComposer();
    await userEvent.click(textBox());
    await userEvent.keyboard("{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    await userEvent.type(textBox(), "  ");
    await userEvent.keyboard("{Enter}");
    const [message] = await storedMessages(1);
    expect(message.content).toBe("  ");
    await waitFor(() => expect(room().totalMessages).toBe(1));
    await waitFor(() => expect(typingEntry()).toBeNull());
  });

  // With "abcd" and the caret after "b", Ctrl+Enter gives "abcd\n" and not "ab\ncd". With the
  // caret then after "a", Shift+Enter gives "a\nbcd\n". The plain Enter at the end sends both
  // breaks unchanged.
  it("Ctrl+Enter adds a line break at the end wherever the caret is; Shift+Enter inserts one at the caret; neither sends", async () => {
    showComposer();
    await userEvent.type(textBox(), "abcd");
    textBox().setSelectionRange(2, 2);
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(textBox()).toHaveValue("abcd\n");
    textBox().setSelectionRange(1, 1);
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(textBox()).toHaveValue("a\nbcd\n");
    expect(textBox()).toHaveFocus();
    await userEvent.keyboard("{Enter}");
    const [message] = await storedMessages(1);
    expect(message.content).toBe("a\nbcd\n");
    await waitFor(() => expect(typingEntry()).toBeNull());
  });

  it("the box has one row, and two once the text holds a line break", async () => {
    showComposer();
    expect(textBox()).toHaveAttribute("rows", "1");
    await userEvent.type(textBox(), "one");
    expect(textBox()).toHaveAttribute("rows", "1");
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}two");
    expect(textBox()).toHaveAttribute("rows", "2");
    // Clearing takes the line break away, so the box must shrink again: the row count follows the
    // present text and not the largest it has been.
    await userEvent.clear(textBox());
    expect(textBox()).toHaveAttribute("rows", "1");
  });

  it("an Enter that confirms an input method's composition sends nothing", async () => {
    showComposer();
    await userEvent.type(textBox(), "かな");
    // The two events are the two ways a browser may report a key taken by an input method: an
    // Enter flagged as composing, or a key named Process with code 229. Neither may be taken for a
    // send.
    fireEvent.keyDown(textBox(), { key: "Enter", keyCode: 13, isComposing: true });
    fireEvent.keyDown(textBox(), { key: "Process", keyCode: 229 });
    expect(textBox()).toHaveValue("かな");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    const [message] = await storedMessages(1);
    expect(message.content).toBe("かな");
    // Nothing else arrives later from the composition's Enter.
    await settled(backend);
    expect(messages()).toHaveLength(1);
    await waitFor(() => expect(typingEntry()).toBeNull());
  });

  it("the send button sends once per press", async () => {
    showComposer();
    await userEvent.type(textBox(), "by button");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(textBox()).toHaveValue(""));
    // A second store from the same press would arrive late, so the backend is left to settle
    // before the messages are counted.
    await settled(backend);
    expect(messages().map((m) => m.content)).toEqual(["by button"]);
    await waitFor(() => expect(room().totalMessages).toBe(1));
    await waitFor(() => expect(typingEntry()).toBeNull());
  });

  describe("while the text is being stored", () => {
    it("what is typed meanwhile stays in the box, and a second Enter stores nothing", async () => {
      showComposer();
      await userEvent.type(textBox(), "first");
      // Holding begins before Enter, so the server receives and stores the text while the client
      // stays in its sending state until the release.
      slowNetwork.hold();
      await userEvent.keyboard("{Enter}");
      // The server has it; its answer has not come back.
      await storedMessages(1);
      expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
      // Only the button is disabled during a send. The box goes on taking input, and the Enter
      // that follows must be ignored by the key handler itself.
      await userEvent.type(textBox(), " and second");
      expect(textBox()).toHaveValue("first and second");
      await userEvent.keyboard("{Enter}");
      slowNetwork.release();

      await waitFor(() => expect(screen.getByRole("button", { name: "Send" })).toBeEnabled());
      // The box held "first and second" when the answer came. Only the sent "first" is taken off
      // its front, which leaves " and second" with its leading blank.
      expect(textBox()).toHaveValue(" and second");
      // One round trip on the same socket: a second store would have been answered before it.
      await backend.documents.doc(`workspaces/${workspaceId}/rooms/${roomId}`).get();
      expect(messages().map((m) => m.content)).toEqual(["first"]);
      await waitFor(() => expect(room().totalMessages).toBe(1));
    });

    it("a text replaced meanwhile is kept whole; the box empties only when nothing was typed", async () => {
      showComposer();
      await userEvent.type(textBox(), "draft");
      slowNetwork.hold();
      await userEvent.keyboard("{Enter}");
      await storedMessages(1);
      await userEvent.clear(textBox());
      // "rewritten" does not begin with the sent "draft", so there is nothing to cut from its
      // front and the box must be left as it is.
      await userEvent.type(textBox(), "rewritten");
      slowNetwork.release();
      await waitFor(() => expect(screen.getByRole("button", { name: "Send" })).toBeEnabled());
      expect(textBox()).toHaveValue("rewritten");

      // This time nothing is typed during the send, so the same path ends with an empty box.
      await userEvent.keyboard("{Enter}");
      await storedMessages(2);
      await waitFor(() => expect(textBox()).toHaveValue(""));
    });
  });

  it("a refused send keeps the text in the box and the typing entry in place", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    showComposer();
    await userEvent.type(textBox(), "not yet");
    // Signing out after typing makes the server refuse the write while the composer is still on
    // screen with its text.
    await act(() => backend.auth.signOut());
    await userEvent.keyboard("{Enter}");
    await waitFor(() => expect(screen.getByRole("button", { name: "Send" })).toBeEnabled());
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ code: "permission-denied" }));
    expect(textBox()).toHaveValue("not yet");
    expect(messages()).toEqual([]);
    // The room's counter must stay at zero too: a refused message may not be counted.
    expect(room().totalMessages).toBe(0);
    expect(typingEntry()).not.toBeNull();
  });
});

/**
 * Begins with PNG_HEAD and fills the rest with a repeating count, so byte 250 is 250, byte 251 is
 * 0 and byte 252 is 1. The pattern does not line up with blocks of a power of two, so a lost or
 * swapped block shows when the bytes are compared.
 */
function pictureBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The head is cut to the size because set throws when the source is longer than the array. Size
  // 0, used for the empty PDF, therefore copies nothing.
  bytes.set(PNG_HEAD.slice(0, size));
  for (let i = PNG_HEAD.length; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * Leaves the dialog open with the file picked and nothing sent; pressing Add is up to the test.
 */
async function chooseFile(file: File) {
  await userEvent.click(screen.getByRole("button", { name: "Add File" }));
  await userEvent.upload(within(dialog()).getByLabelText("Choose a file"), file);
}

/** Every value the upload progress bar shows, in order. */
function watchProgress(): number[] {
  const seen: number[] = [];
  const observer = new MutationObserver(() => {
    const bar = screen.queryByRole("progressbar", { name: "Upload progress" });
    const now = bar ? Number(bar.getAttribute("aria-valuenow")) : null;
    // Times without a bar are skipped and a repeated value is kept once, so 0, 0, 40, 40, 100 is
    // recorded as 0, 40, 100.
    if (now !== null && seen.at(-1) !== now) seen.push(now);
  });
  // Attributes are watched because the bar changes its value in place, and added nodes because the
  // bar may appear only later. Start watching before pressing Add, or the first values are missed.
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  return seen;
}

describe("sending a file", () => {
  // The dialog writes the picked file and the message it sends to the console.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));

  // The columns are the case, file name, type, size, expected message type, field holding the
  // address and expected ending of the stored name. The doubled percent sign prints as one in the
  // test's title.
  it.each([
    ["a picture", "photo.png", "image/png", 600 * 1024, 6, "image", "png"],
    ["a PDF", "notes.pdf", "application/pdf", 300 * 1024, 7, "file", "pdf"],
    ["an empty PDF", "empty.pdf", "application/pdf", 0, 7, "file", "pdf"],
    ["a PDF named without a dot", "pdf", "application/pdf", 1024, 7, "file", "pdf"],
  ])(
    "%s uploads with progress, becomes a message and the dialog closes 1.5 s after 100 %%",
    async (_, name, type, size, messageType, field, ext) => {
      showComposer();
      const bytes = pictureBytes(size);
      await chooseFile(
        new File([bytes as BlobPart], name, { type, lastModified: Date.parse("2026-03-01T10:00:00Z") }),
      );
      if (messageType === 6) expect(await within(dialog()).findByRole("img", { name })).toBeInTheDocument();
      else expect(await within(dialog()).findByRole("img", { name: "PDF document" })).toBeInTheDocument();
      expect(within(dialog()).getByText(name)).toBeInTheDocument();
      await userEvent.type(within(dialog()).getByPlaceholderText("Add Content"), "look at this");
      const seen = watchProgress();
      // The dialog's closing delay runs on a clock the test moves.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
      // userEvent waits on setTimeout between its steps, and that is faked by now, so this click
      // needs an instance that moves the faked clock itself.
      await userEvent
        .setup({ advanceTimers: vi.advanceTimersByTime })
        .click(within(dialog()).getByRole("button", { name: "Add" }));
      expect(within(dialog()).getByRole("progressbar", { name: "Upload progress" })).toBeInTheDocument();

      const [message] = await storedMessages(1);
      expect(message).toMatchObject({
        type: messageType,
        content: "look at this",
        user: { id: writer.uid, name: "Ann Writer" },
        metaData: { name, size, type, lastModified: Date.parse("2026-03-01T10:00:00Z") },
      });
      // The address is kept in one field only: a picture must have no file field and a document no
      // image field.
      expect(message).not.toHaveProperty(field === "image" ? "file" : "image");
      const address = String(message[field]);
      // The object's path is recovered from the download address, so the next check covers the
      // workspace, the room, a random id and the ending. A file named just "pdf" must still end in
      // ".pdf".
      const objectPath = decodeURIComponent(new URL(address).pathname.replace(/^\/files\//, ""));
      expect(objectPath).toMatch(new RegExp(`^chat/${workspaceId}/${roomId}/[0-9a-f-]{36}\\.${ext}$`));
      const answer = await fetch(address);
      expect(answer.headers.get("content-type")).toBe(type);
      // The file is fetched back and compared byte for byte, which also shows that the empty file
      // is stored as empty.
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
      await waitFor(() => expect(room().totalMessages).toBe(1));
      expect(room().lastMessage).toMatchObject({ uid: message.id, type: messageType });
      // A file message leaves the typing entry alone.
      expect(typingEntry()).not.toBeNull();

      expect(seen.at(-1)).toBe(100);
      // The 600 KB and 300 KB files must show some value between 0 and 100. The empty and the 1 KB
      // file may go straight from 0 to 100, so nothing is asked of them.
      if (size > 256 * 1024) expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(1500));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // The clock is real again before the shared userEvent is used, as its waits would otherwise
      // depend on the faked one. The reopened dialog must then show neither the sent file nor its
      // caption.
      vi.useRealTimers();
      await userEvent.click(screen.getByRole("button", { name: "Add File" }));
      expect(within(dialog()).getByRole("button", { name: "Add" })).toBeDisabled();
      expect(within(dialog()).queryByPlaceholderText("Add Content")).toBeNull();
    },
  );

  it("the dialog stays open until 1.5 s after 100 %, and a second file shows its own progress from 0", async () => {
    // The faked clock also moves along with real time, so the upload and the waitFor polls go on
    // while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      showComposer();
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await user.click(screen.getByRole("button", { name: "Add File" }));
      await user.upload(
        within(dialog()).getByLabelText("Choose a file"),
        new File(["%PDF-1"], "a.pdf", { type: "application/pdf" }),
      );
      await user.click(within(dialog()).getByRole("button", { name: "Add" }));
      await waitFor(() =>
        expect(within(dialog()).getByRole("progressbar", { name: "Upload progress" })).toHaveAttribute(
          "aria-valuenow",
          "100",
        ),
      );
      // One second after 100 % the dialog must still be there. The next 600 ms bring the total to
      // 1.6 s, just past the closing delay.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(600));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

      await user.click(screen.getByRole("button", { name: "Add File" }));
      await user.upload(
        within(dialog()).getByLabelText("Choose a file"),
        new File([pictureBytes(900 * 1024) as BlobPart], "b.png", { type: "image/png" }),
      );
      await within(dialog()).findByRole("img", { name: "b.png" });
      const seen = watchProgress();
      await user.click(within(dialog()).getByRole("button", { name: "Add" }));
      await waitFor(() => expect(seen.at(-1)).toBe(100));
      // A first value of 0 shows that the second upload does not begin with the 100 left by the
      // first.
      expect(seen[0]).toBe(0);
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      await storedMessages(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a plain-text file is not supported and cannot be added", async () => {
    showComposer();
    await chooseFile(new File(["just words"], "notes.txt", { type: "text/plain" }));
    expect(
      await within(dialog()).findByText("Sorry! but this file type is not supported yet."),
    ).toBeInTheDocument();
    expect(within(dialog()).getByRole("button", { name: "Add" })).toBeDisabled();
  });

  // The type says PDF, so the dialog accepts the file and lets Add be pressed, but the name ends
  // in .txt. The mismatch is caught only on sending, before any progress is made.
  it("a file whose name tells another type is not sent; the dialog stays open at 0", async () => {
    showComposer();
    await chooseFile(new File(["%PDF-1"], "report.txt", { type: "application/pdf" }));
    await within(dialog()).findByText("report.txt");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Add" }));
    expect(within(dialog()).getByRole("progressbar", { name: "Upload progress" })).toHaveAttribute(
      "aria-valuenow",
      "0",
    );
    // The checks below are about things that must not happen, so pending work gets time to finish
    // first.
    await settled(backend);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(messages()).toEqual([]);
  });

  // Cancel only hides the dialog. The second Add is pressed without picking a file again, so the
  // message can only come from the kept choice.
  it("Cancel keeps the chosen file and caption: opening again shows them and Add sends that file", async () => {
    showComposer();
    await chooseFile(new File(["%PDF-1"], "kept.pdf", { type: "application/pdf" }));
    await userEvent.type(await within(dialog()).findByPlaceholderText("Add Content"), "kept caption");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Add File" }));
    expect(within(dialog()).getByText("kept.pdf")).toBeInTheDocument();
    expect(within(dialog()).getByPlaceholderText("Add Content")).toHaveValue("kept caption");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Add" }));
    const [message] = await storedMessages(1);
    expect(message).toMatchObject({ type: 7, content: "kept caption", metaData: { name: "kept.pdf" } });
  });

  it("closing the composer during an upload cancels it and sends nothing", async () => {
    // The spy still calls the real function and records its results, from which the test later
    // learns the id given to the upload.
    const uuid = vi.spyOn(crypto, "randomUUID");
    const view = showComposer();
    // 8 MB keeps the upload going long enough to be interrupted partway.
    await chooseFile(new File([pictureBytes(8 * 1024 * 1024) as BlobPart], "big.png", { type: "image/png" }));
    await within(dialog()).findByRole("img", { name: "big.png" });
    const seen = watchProgress();
    // Ids made earlier are forgotten just before Add, so the first recorded result is the one used
    // in the stored file's name.
    uuid.mockClear();
    await userEvent.click(within(dialog()).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(seen.some((p) => p > 0)).toBe(true));
    // Shows that the upload is still running when the composer goes away; a finished one would
    // prove nothing about cancelling.
    expect(seen.at(-1)).toBeLessThan(100);
    view.unmount();
    const objectPath = `chat/${workspaceId}/${roomId}/${uuid.mock.results[0]?.value}.png`;
    // The server keeps an upload open until it is cancelled or finished: once none is, it was not stored.
    await waitFor(() => expect(fs.readdirSync(path.join(server().dataDir, "uploads"))).toEqual([]));
    await settled(backend);
    // An empty uploads folder could also mean that the file was completed, so its absence under
    // the final path is checked as well.
    expect(server().server.engines.files.api.metadata(objectPath)).toBeNull();
    expect(messages()).toEqual([]);
    expect(room().totalMessages).toBe(0);
  });
});

describe("the reply preview", () => {
  it("a workspace room has no replied record to show", async () => {
    // Where a careless reader would look: the room's own id, or an unset one.
    for (const key of [roomId, "undefined"]) {
      server().server.engines.tree.set(`messages/${key}/m1`, {
        user: { id: "x", name: "X" },
        timestamp: 1,
        content: "wrong",
      });
    }
    // A record m1 now exists under both keys, so the preview stays empty only if the composer
    // reads neither.
    store.dispatch(setReplyId("m1"));
    showComposer();
    await settled(backend);
    expect(screen.queryByRole("button", { name: "Cancel reply" })).toBeNull();
    expect(screen.queryByText("wrong")).toBeNull();
  });

  it("an older channel shows the replied record with its author and time until the reply is dropped", async () => {
    const at = Date.now() - 60 * 1000;
    // The channel's records are for its members.
    server().server.engines.tree.set(`channels/c1/users/${writer.uid}`, { admin: false });
    // The two records differ in author: the first is the signed-in user's and is labelled "You",
    // the second shows the stored name.
    server().server.engines.tree.set(`messages/c1/m1`, {
      user: { id: writer.uid, name: "Ann Writer" },
      timestamp: at,
      content: "the original words",
    });
    server().server.engines.tree.set(`messages/c1/m2`, {
      user: { id: "someone", name: "Bo Other" },
      timestamp: at,
      content: "another's words",
    });
    // This channel has an id and no roomId, which makes it an older one whose messages are under
    // messages/c1.
    store.dispatch(setCurrentChannel({ id: "c1" }));
    store.dispatch(setReplyId("m1"));
    showComposer();
    expect(await screen.findByText("the original words")).toBeInTheDocument();
    expect(screen.getByText("You")).toBeInTheDocument();
    // The expected label is built from the UTC time in the ISO string. 13:05 gives 13 % 12 = 1 and
    // so "01:05 PM"; 00:05 gives 0, which is replaced by 12, and so "12:05 AM".
    const clock = new Date(at).toISOString().slice(11, 16);
    const [hours, minutes] = clock.split(":").map(Number);
    const label = `${String(hours % 12 || 12).padStart(2, "0")}:${String(minutes).padStart(2, "0")} ${hours < 12 ? "AM" : "PM"}`;
    expect(screen.getByText(label)).toBeInTheDocument();

    // The reply changes while the preview is open, so the composer must load the new record and
    // drop the old one without being mounted again.
    act(() => store.dispatch(setReplyId("m2")));
    expect(await screen.findByText("another's words")).toBeInTheDocument();
    expect(screen.getByText("Bo Other")).toBeInTheDocument();
    expect(screen.queryByText("the original words")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Cancel reply" }));
    expect(store.getState().platform.replyId).toBe("");
    expect(screen.queryByText("another's words")).toBeNull();
  });

  // The flag tells whether the user is made a member of the channel. The record is missing in both
  // cases, so only the right to read differs.
  it.each([
    ["does not exist", true],
    ["the user may not read (no member of the channel)", false],
  ])("a replied record that %s shows nothing", async (_, member) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    if (member) server().server.engines.tree.set(`channels/c1/users/${writer.uid}`, { admin: false });
    store.dispatch(setCurrentChannel({ id: "c1" }));
    store.dispatch(setReplyId("missing"));
    showComposer();
    await settled(backend);
    expect(screen.queryByRole("button", { name: "Cancel reply" })).toBeNull();
    // Both cases look the same on screen and differ in the log: a missing record is an ordinary
    // answer and logs nothing, while a refused read is reported with its code.
    if (member) expect(logged).not.toHaveBeenCalled();
    else expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: "PERMISSION_DENIED" }));
  });
});
