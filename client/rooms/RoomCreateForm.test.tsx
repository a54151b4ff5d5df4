/*
 * Drives the room creation form through the left sidebar, with clicks and typing, against a
 * service that the tests run locally. Before a test, a signed-in user, a store and an alert spy
 * are set up; the test then mounts the sidebar, opens the form, fills it in and presses Add. What
 * the form shows is checked on the page, while what was created is checked in the documents the
 * service stored, so a request with wrong fields fails even when the page looks right. One test
 * points the client at a closed address to follow the failure path.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import { setCurrentChannel, setCurrentWorkspace } from "../store/actions";
import type { AppStore } from "../store/appStore";
import { closedAddress, renderScreen, settled, withServer, withServiceAt } from "../test/screenTestKit";
import { workspaceId } from "../test/testKit";
import { endForm, signedInForm } from "./formTestKit";
import { LeftSidebar } from "./LeftSidebar";

// The smallest well-formed start of a JPEG file, then some bytes.
const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3, 4, 5,
]);

/**
 * These are reassigned before each test, and the helpers below read them when called. A helper
 * must therefore not be run while the module is loading.
 */
let backend: LocalBackend;
let store: AppStore;
let user: AuthUser;
let alerts: ReturnType<typeof vi.spyOn>;

/**
 * Both names are bound to functions. They are called inside hooks and helpers, not here, where the
 * hooks have not yet run.
 */
const { server, docs: systemDocs } = withServer();

beforeEach(async () => {
  ({ backend, store, user, alerts } = await signedInForm(server().url, "form"));
});
afterEach(() => endForm(backend));

/**
 * The default argument is evaluated at call time, so it picks the backend of the running test. A
 * test passes its own client to change how the service is reached.
 */
function renderPanel(client = backend) {
  renderScreen(<LeftSidebar currentUser={user} />, { backend: client, store });
}

/**
 * The second button is looked up with a retrying query because it need not be on the page right
 * after the first click. The path starts from the room list, so it works again after Cancel has
 * gone back there.
 */
async function openForm() {
  await userEvent.click(screen.getByRole("button", { name: "CREATE/ JOIN ROOM" }));
  await userEvent.click(await screen.findByRole("button", { name: "CREATE NEW ROOM" }));
}

/**
 * These are functions so that a lookup sees the page as it is now. The Add pattern is anchored at
 * its end only: while a request runs, the spinner's label "Creating room" comes before "Add" in
 * the button's accessible name.
 */
const nameField = () => screen.getByRole("textbox", { name: "Room name" });
// The form stays built (hidden) once the panel has gone back to its rooms.
const addButton = () => screen.getByRole("button", { name: /Add$/, hidden: true });
/**
 * Whether this element is visible tells which side is showing: visible means the rooms are back,
 * not visible means the form is still open.
 */
const roomsView = () => document.querySelector<HTMLElement>(".left-panel-rooms")!;

/** The rooms the service made for this user, read from what it recorded. */
function createdRooms(): Array<Record<string, unknown>> {
  // The membership document lists room ids per workspace. It is null for a user without rooms,
  // which the fallback below turns into an empty list, so a refused request can be compared with
  // [].
  const membership = systemDocs().get(`users/${user.uid}/rooms/${workspaceId}`) as {
    rooms?: Array<{ roomId: string }>;
  } | null;
  // The list keeps the membership's order and joins each id with the fields of its room document.
  // Spreading a missing document adds nothing, so such an entry would show its id alone.
  return (membership?.rooms ?? []).map((entry) => ({
    roomId: entry.roomId,
    ...(systemDocs().get(`workspaces/${workspaceId}/rooms/${entry.roomId}`) as Record<string, unknown>),
  }));
}

/**
 * The alert comes first and the button is enabled after it, in the order the form handles an
 * answer. The first wait is met by any earlier alert, so this fits one Add per test; a request
 * that fails without an alert would time out here.
 */
async function addAndWait() {
  await userEvent.click(addButton());
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  await waitFor(() => expect(addButton()).toBeEnabled());
}

describe("the request the form sends", () => {
  // The refusal comes from the service: the form does not check the name itself, it shows the
  // answer's message and does not toggle back to the rooms.
  it("refuses untouched fields through the service and stays ready for another try", async () => {
    renderPanel();
    await openForm();
    await addAndWait();
    expect(alerts).toHaveBeenCalledExactlyOnceWith("Please enter a room name.");
    expect(roomsView()).not.toBeVisible();
    expect(createdRooms()).toEqual([]);
  });

  it("sends the untouched fields with a name: empty description, open, no location, the default picture", async () => {
    renderPanel();
    await openForm();
    // Checked before anything is sent: the preview is built from the default icon in the settings.
    expect(screen.getByRole("img", { name: "Room icon" })).toHaveAttribute(
      "src",
      `data:image/svg+xml;base64,${settings.defaultRoomIconBase64}`,
    );
    await userEvent.type(nameField(), "Algebra");
    await addAndWait();
    expect(alerts).toHaveBeenCalledExactlyOnceWith("Room created successfully.");
    expect(roomsView()).toBeVisible();
    // The newest test user has no other rooms, so the first entry is the one just made.
    const [room] = createdRooms();
    expect(room).toMatchObject({
      roomName: "Algebra",
      roomDescription: "",
      roomType: 0,
      videoServerId: "",
      createdBy: user.uid,
      totalMessages: 0,
      pendingInvites: [],
    });
    // What is stored is an address ending in the default picture's file name, not the data address
    // that the preview used.
    expect(room.roomPic).toMatch(/\/images\/default-room\.svg$/);
    // The membership the service wrote puts the room in the list.
    expect(await screen.findByRole("button", { name: "Algebra" })).toBeInTheDocument();
  });

  // A row holds the title, the change made to the form and the fields expected in the stored room.
  // Fields a row does not name are left unchecked.
  it.each<[string, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, Record<string, unknown>]>([
    ["the switch on", (u) => u.click(screen.getByRole("checkbox", { name: "Public" })), { roomType: 1 }],
    [
      "the switch on and off again",
      async (u) => {
        // The switch's accessible name follows its state: it is "Public" while off and "Private"
        // once on. The second click must look it up by the new name, and the stored type goes 0,
        // 1, 0.
        await u.click(screen.getByRole("checkbox", { name: "Public" }));
        await u.click(screen.getByRole("checkbox", { name: "Private" }));
      },
      { roomType: 0 },
    ],
    [
      "Europe - New",
      (u) => u.selectOptions(screen.getByRole("combobox", { name: "Video server location" }), "Europe - New"),
      { videoServerId: settings.videoServerHosts.europeNew },
    ],
    [
      "Europe - New and then Select",
      async (u) => {
        // The "Select" option carries an empty value, so going back to it after choosing a server
        // stores "" again instead of keeping the first choice.
        const select = screen.getByRole("combobox", { name: "Video server location" });
        await u.selectOptions(select, "Europe - New");
        await u.selectOptions(select, "Select");
      },
      { videoServerId: "" },
    ],
    [
      "a description",
      (u) => u.type(screen.getByRole("textbox", { name: "Room description" }), "Tuesdays at nine"),
      { roomDescription: "Tuesdays at nine" },
    ],
  ])("records %s", async (_what, change, expected) => {
    const u = userEvent.setup();
    renderPanel();
    await openForm();
    // A name is needed in each row, since the service refuses a request without one before the
    // changed field could be stored.
    await u.type(nameField(), "Room");
    await change(u);
    await addAndWait();
    // Comparing with a one-element array also proves that a single room was made.
    expect(createdRooms()).toEqual([expect.objectContaining({ roomName: "Room", ...expected })]);
  });

  it("offers the four current servers after Select, in order", async () => {
    renderPanel();
    await openForm();
    // The order on the page is part of the check. "Select" is written in the form itself, and the
    // other four come from the server table's offered rows.
    const options = screen.getAllByRole("option").map((o) => o.textContent);
    expect(options).toEqual([
      "Select",
      "South Asia - New",
      "South America - legacy",
      "South America - New",
      "Europe - New",
    ]);
  });

  it("sends a picked JPEG as chosen", async () => {
    renderPanel();
    await openForm();
    const file = new File([JPEG_BYTES], "photo.jpg", { type: "image/jpeg" });
    await userEvent.upload(screen.getByLabelText(/ADD ROOM ICON/), file);
    // The 15 bytes make five groups of three, so the expected text is 20 base64 characters without
    // padding.
    const base64 = Buffer.from(JPEG_BYTES).toString("base64");
    // The picked file is read asynchronously. Pressing Add before the preview changes could send
    // the default picture instead.
    await waitFor(() =>
      expect(screen.getByRole("img", { name: "Room icon" })).toHaveAttribute(
        "src",
        `data:image/jpeg;base64,${base64}`,
      ),
    );
    await userEvent.type(nameField(), "Photo room");
    await addAndWait();
    expect(alerts).toHaveBeenCalledWith("Room created successfully.");
    const [room] = createdRooms();
    // The stored picture is an address, so the image is downloaded from it and both its type and
    // its bytes are compared with the picked file.
    const download = await fetch(String(room.roomPic));
    expect(download.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  it("sends one request for a double click, with Add disabled and a spinner until the answer", async () => {
    renderPanel();
    await openForm();
    await userEvent.type(nameField(), "Once");
    // The local service answers within a few milliseconds, so the busy states are recorded as they pass.
    const button = addButton() as HTMLButtonElement;
    const seen: string[] = [];
    // One callback can cover several mutations, so the state is read from the button itself, and a
    // repeat of the last state is dropped. The list then holds transitions, not mutation counts.
    const watcher = new MutationObserver(() => {
      const state = `${button.disabled ? "disabled" : "enabled"}${button.querySelector(".spinner-border") ? "+spinner" : ""}`;
      if (seen.at(-1) !== state) seen.push(state);
    });
    // Disabling changes an attribute and the spinner adds a child, so both kinds of change have to
    // be watched.
    watcher.observe(button, { attributes: true, childList: true, subtree: true });
    await userEvent.dblClick(button);
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    await waitFor(() => expect(button).toBeEnabled());
    watcher.disconnect();
    // The exact list rules out a moment when the button is disabled without its spinner, and a
    // second busy period after the first.
    expect(seen).toEqual(["disabled+spinner", "enabled"]);
    await settled(backend);
    // A second request would have left another membership entry and another alert, so both are
    // counted.
    expect(createdRooms()).toHaveLength(1);
    expect(alerts).toHaveBeenCalledOnce();
  });

  it("still sends the signed-in uid after Cancel, with the fields cleared", async () => {
    renderPanel();
    await openForm();
    await userEvent.type(nameField(), "Dropped");
    // Two fields are changed before Cancel, so the test can tell a full reset from one that clears
    // the name alone.
    await userEvent.click(screen.getByRole("checkbox", { name: "Public" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(roomsView()).toBeVisible();
    await openForm();
    expect(nameField()).toHaveValue("");
    // Finding the switch by the name "Public" already shows that it went back to off.
    expect(screen.getByRole("checkbox", { name: "Public" })).not.toBeChecked();
    await userEvent.type(nameField(), "Kept");
    await addAndWait();
    expect(alerts).toHaveBeenCalledExactlyOnceWith("Room created successfully.");
    // Clearing the form must not lose the creator's uid: it is put in when the form is first
    // shown, and the later request still needs it.
    expect(createdRooms()).toEqual([
      expect.objectContaining({ roomName: "Kept", roomType: 0, createdBy: user.uid }),
    ]);
  });

  it("creates the room in the default workspace whatever room is selected", async () => {
    // The other workspace exists and is selected in the store before the panel is mounted, so a
    // form that followed the selection would write there.
    systemDocs().set("workspaces/elsewhere", { workspaceName: "Elsewhere" });
    store.dispatch(setCurrentWorkspace({ workspaceId: "elsewhere" }));
    store.dispatch(setCurrentChannel({ roomId: "far-room" }));
    renderPanel();
    await openForm();
    await userEvent.type(nameField(), "Home");
    await addAndWait();
    expect(createdRooms()).toEqual([expect.objectContaining({ roomName: "Home" })]);
    // The absent membership under the other workspace shows that nothing was written there besides
    // the room at home.
    expect(systemDocs().get(`users/${user.uid}/rooms/elsewhere`)).toBeNull();
  });

  it("writes a failed request to the console and ends the spinner without an alert", async () => {
    // The expected error is captured and kept out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Nothing answers at this address, so the request rejects and takes the form's catch path, not
    // one of its status branches.
    renderPanel(withServiceAt(backend, await closedAddress()));
    await openForm();
    await userEvent.type(nameField(), "Nowhere");
    await userEvent.click(addButton());
    await waitFor(() => expect(errors).toHaveBeenCalled());
    // The shared Add helper cannot be used here, because it waits for an alert that this path does
    // not raise.
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect(alerts).not.toHaveBeenCalled();
    expect(roomsView()).not.toBeVisible();
  });
});
