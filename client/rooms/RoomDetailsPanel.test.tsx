/*
 * Checks the room details panel for two viewers of the same room, its creator and an ordinary
 * member, against a local test server. The two accounts are made once, while a new room is created
 * and the member added before each test. Tests read the stored documents directly to confirm what
 * an edit or a leave wrote, and change them directly to set up cases such as a long description or
 * a retired server. A spy on the console's errors shows whether reads and writes were refused.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../backend/settings";
import { setCurrentWorkspace } from "../store/actions";
import type { AppStore } from "../store/appStore";
import { setContentTypeAndValue } from "../store/thunks";
import { withServer } from "../test/screenTestKit";
import {
  closeClients,
  createRoom,
  renderWith,
  roomPath,
  seedMember,
  signUp,
  storeWithRoom,
  workspaceId,
  type Client,
} from "./panelTestKit";
import { RoomDetailsPanel } from "./RoomDetailsPanel";

const hosts = settings.videoServerHosts;

const { server, docs } = withServer();
let creator: Client;
let member: Client;
let roomId: string;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Reads the document anew on each call, so it can be polled inside waitFor. The exclamation mark
 * affects types only: once the document is deleted this gives null.
 */
const roomDoc = () => docs().get(roomPath(roomId))!;

// The accounts are shared by all tests in the file, so a test that signs one out has to sign it in
// again.
beforeAll(async () => {
  creator = await signUp(server(), "Cora Creator");
  member = await signUp(server(), "Milo Member");
});
afterAll(() => closeClients());
beforeEach(async () => {
  // The spy still passes errors through to the console. Tests that expect an error replace its
  // implementation to keep the output quiet.
  errors = vi.spyOn(console, "error");
  roomId = await createRoom(creator, {
    name: "Physics",
    description: "Waves and optics",
    videoServer: hosts.europeNew,
  });
  // Gives the member a participant document without admin rights and an entry in their own room
  // list. The leave tests check both of these.
  seedMember(server(), roomId, member);
});
// Puts the real console.error back, so the next test's spy starts with no recorded calls.
afterEach(() => vi.restoreAllMocks());

/** The full details form of the room, as the viewer sees it. */
async function showDetails(viewer: Client): Promise<AppStore> {
  const store = await storeWithRoom(viewer, roomId);
  // Puts the store in the state a click on the tile leads to, so the full form is there from the
  // first render.
  store.dispatch(setContentTypeAndValue("roomDetails", true));
  renderWith(viewer, store, <RoomDetailsPanel />);
  // Waits until no loading indicators are left. The query returns an empty list when nothing
  // matches, where a getBy query would throw.
  await waitFor(() => expect(screen.queryAllByRole("status")).toHaveLength(0));
  return store;
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Workspace rooms live under their workspace, so editing or leaving one must not create anything
 * in the separate channels tree.
 */
const noChannelRecords = () => expect(server().server.engines.tree.get("channels")).toBeNull();

describe("a workspace room's details", () => {
  it("the collapsed form is the tile image, which opens the full form", async () => {
    const store = await storeWithRoom(member, roomId);
    renderWith(member, store, <RoomDetailsPanel />);
    const tile = screen.getByRole("img", { name: "Room Details" });
    expect(tile).toHaveAttribute("width", "50");
    await userEvent.click(tile);
    expect(await screen.findByRole("heading", { name: "Room Details" })).toBeInTheDocument();
    // The click must change the store as well as the page, since these two fields decide what the
    // panel shows.
    expect(store.getState().platform).toMatchObject({ contentType: "roomDetails", showFull: true });
  });

  it("shows the room document's name, description, picture, creator, participants and server", async () => {
    await showDetails(member);
    expect(screen.getByRole("heading", { name: "Physics" })).toBeInTheDocument();
    expect(screen.getByText("Waves and optics")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Room picture" })).toHaveAttribute("src", roomDoc().roomPic);
    // The creator's name appears both here and among the participants, so a page-wide lookup would
    // find two matches and throw. Going from the heading to its parent limits the search to one
    // card.
    const creatorCard = screen.getByRole("heading", { name: "Created by" }).parentElement!;
    expect(within(creatorCard).getByText("Cora Creator")).toBeInTheDocument();
    expect(within(creatorCard).getByText("Admin")).toBeInTheDocument();
    const participants = screen.getByRole("heading", { name: "Participants" }).parentElement!;
    // The name's parent element is the participant's row, so the label is checked per person:
    // present for the creator, absent for the member.
    expect(within(participants).getByText("Cora Creator").parentElement).toHaveTextContent("Admin");
    expect(within(participants).getByText("Milo Member").parentElement).not.toHaveTextContent("Admin");
    expect(screen.getByText("Europe - New")).toBeInTheDocument();
    expect(screen.getByText("COMING SOON")).toBeInTheDocument();
    // Every read went to a real path: a refused or failed one would have been logged.
    expect(errors).not.toHaveBeenCalled();
  });

  it("a member who did not create the room gets no edit controls, but the picture viewer", async () => {
    await showDetails(member);
    expect(screen.queryByRole("button", { name: /^Edit / })).toBeNull();
    expect(screen.queryByText("CHANGE ROOM ICON")).toBeNull();
    // A file input has no ARIA role to query by, so it is looked up with a selector.
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(screen.queryByRole("combobox")).toBeNull();
    // For a member, a click on the picture opens a viewer whose image is named after the room,
    // which tells it apart from the "Room picture" in the form.
    await userEvent.click(screen.getByRole("img", { name: "Room picture" }));
    expect(await screen.findByRole("img", { name: "Physics" })).toHaveAttribute("src", roomDoc().roomPic);
  });

  it("a description longer than 250 characters shows its first part and More", async () => {
    // 251 is the shortest length that gets cut: 250 characters are shown, followed by a space and
    // three dots. It is written before the form is rendered, so the first render already has it.
    docs().update(roomPath(roomId), { roomDescription: "w".repeat(251) });
    await showDetails(member);
    expect(screen.getByText(/^w{250} \.\.\.$/)).toBeInTheDocument();
    await userEvent.click(button("More"));
    expect(screen.getByText("w".repeat(251))).toBeInTheDocument();
  });

  // The field is the key in the stored document, and saved is the value expected there after the
  // edit has run.
  type Edit = [label: string, field: string, edit: () => Promise<void>, saved: unknown];
  it.each<Edit>([
    [
      "name",
      "roomName",
      async () => {
        await userEvent.click(button("Edit room name"));
        await userEvent.clear(screen.getByPlaceholderText("Enter room name"));
        await userEvent.type(screen.getByPlaceholderText("Enter room name"), "Optics");
        await userEvent.click(button("Save room name"));
      },
      "Optics",
    ],
    [
      "an emptied name",
      "roomName",
      async () => {
        // An empty name is accepted when editing, unlike when creating a room, and is stored as an
        // empty string.
        await userEvent.click(button("Edit room name"));
        await userEvent.clear(screen.getByPlaceholderText("Enter room name"));
        await userEvent.click(button("Save room name"));
      },
      "",
    ],
    [
      "description",
      "roomDescription",
      async () => {
        await userEvent.click(button("Edit room description"));
        // Typing adds to the text already in the box, so the result is the stored description plus
        // a second line. The line break has to survive the save.
        await userEvent.type(screen.getByPlaceholderText("Enter room description"), "\nand lenses");
        await userEvent.click(button("SAVE"));
      },
      "Waves and optics\nand lenses",
    ],
    [
      "video server",
      "videoServerId",
      async () => {
        await userEvent.click(button("Edit video server location"));
        // The choice is made by label, but the document stores the server's host.
        await userEvent.selectOptions(screen.getByRole("combobox"), "South America - New");
        await userEvent.click(button("Save video server location"));
      },
      hosts.southAmericaNew,
    ],
  ])("the creator's %s edit is written to the room document", async (_, field, edit, saved) => {
    await showDetails(creator);
    await edit();
    // The write is asynchronous, so the document is polled until it holds the new value. The
    // controls are checked after that, since the editor closes on its own schedule.
    await waitFor(() => expect(roomDoc()[field]).toBe(saved));
    await waitFor(() => expect(screen.queryByRole("button", { name: /^Save / })).toBeNull());
    noChannelRecords();
    expect(errors).not.toHaveBeenCalled();
  });

  it("cancel shows the stored value again, which after a save is the saved one", async () => {
    // Three edits in a row: "Physics typed" is cancelled and gives "Physics"; "Physics II" is
    // saved; "Physics III" is cancelled and gives "Physics II". Going back to "Physics" at the end
    // would mean that cancel still used the value from before the save.
    await showDetails(creator);
    await userEvent.click(button("Edit room name"));
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), " typed");
    await userEvent.click(button("Cancel room name"));
    expect(screen.getByRole("heading", { name: "Physics" })).toBeInTheDocument();

    await userEvent.click(button("Edit room name"));
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), " II");
    await userEvent.click(button("Save room name"));
    expect(await screen.findByRole("heading", { name: "Physics II" })).toBeInTheDocument();
    await userEvent.click(button("Edit room name"));
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), "I");
    await userEvent.click(button("Cancel room name"));
    expect(screen.getByRole("heading", { name: "Physics II" })).toBeInTheDocument();
  });

  it("a failed save is logged and leaves the field open with what was typed", async () => {
    errors.mockImplementation(() => {});
    await showDetails(creator);
    // Deleted after the form is on the page, so the edit can be started but its update finds no
    // document.
    docs().delete(roomPath(roomId));
    await userEvent.click(button("Edit room name"));
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), " lost");
    await userEvent.click(button("Save room name"));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringMatching(/^No document to update/) }),
      ),
    );
    // The field started with "Physics" and " lost" was typed after it. Keeping both lets the user
    // try again without retyping.
    expect(screen.getByPlaceholderText("Enter room name")).toHaveValue("Physics lost");
  });

  it("a retired server shows its label, selects none of the four rows, and is kept by a save without a choice", async () => {
    // This host has a label in the server table but is not among the rows offered for a choice.
    docs().update(roomPath(roomId), { videoServerId: hosts.europe });
    await showDetails(creator);
    expect(screen.getByText("Europe")).toBeInTheDocument();
    await userEvent.click(button("Edit video server location"));
    const options = within(screen.getByRole("combobox")).getAllByRole("option") as HTMLOptionElement[];
    expect(options.map((o) => o.textContent)).toEqual([
      "South Asia - New",
      "South America - legacy",
      "South America - New",
      "Europe - New",
    ]);
    // With no option selected, the list does not suggest that the room already uses one of the
    // four.
    expect(options.filter((o) => o.selected)).toEqual([]);
    await userEvent.click(button("Save video server location"));
    // The list disappearing marks the end of the save, so the document is read after that. It must
    // still hold the retired host, not the first row's.
    await waitFor(() => expect(screen.queryByRole("combobox")).toBeNull());
    expect(roomDoc().videoServerId).toBe(hosts.europe);
  });

  it("a room without a server shows South Asia - New, also after cancelling an edit", async () => {
    // An empty value gets a label on the page without being replaced in the document.
    docs().update(roomPath(roomId), { videoServerId: "" });
    await showDetails(creator);
    expect(screen.getByText("South Asia - New")).toBeInTheDocument();
    await userEvent.click(button("Edit video server location"));
    await userEvent.selectOptions(screen.getByRole("combobox"), "Europe - New");
    // The dropped choice was "Europe - New", so seeing the default label again shows that cancel
    // did not keep it.
    await userEvent.click(button("Cancel video server location"));
    expect(screen.getByText("South Asia - New")).toBeInTheDocument();
  });
});

describe("leaving a workspace room", () => {
  // Leaving touches two places: the participant document under the room, read here, and the room
  // list under the user, read below. Tests compare the two as a pair, so a half-done leave fails.
  const participant = () => docs().get(`${roomPath(roomId)}/participants/${member.user.uid}`);
  const listed = () => {
    // A missing membership document counts as an empty list, so the answer is then false, not an
    // error.
    const rooms = (docs().get(`users/${member.user.uid}/rooms/${workspaceId}`)?.rooms ?? []) as {
      roomId: string;
    }[];
    return rooms.some((r) => r.roomId === roomId);
  };

  it("asks first; Cancel leaves everything as it was", async () => {
    const store = await showDetails(member);
    await userEvent.click(screen.getByText("Leave Room"));
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Are you sure you want to leave this room?");
    expect(alert).toHaveTextContent(
      "Once you leave this room, you will not be able to access it unless re-invited.",
    );
    // The search is limited to the confirmation, so a Cancel button elsewhere in the form could
    // not be hit by mistake.
    await userEvent.click(within(alert).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(store.getState().channel.currentChannel).not.toBeNull();
    expect([participant(), listed()]).toEqual([{ isAdmin: false }, true]);
  });

  it("Leave removes the member's participant document and membership entry, then closes the room", async () => {
    const store = await showDetails(member);
    await userEvent.click(screen.getByText("Leave Room"));
    await userEvent.click(button("Leave"));
    // The room is closed after the writes, so once the current channel is null the documents can
    // be read without more waiting.
    await waitFor(() => expect(store.getState().channel.currentChannel).toBeNull());
    expect(store.getState().platform.displayRightPanel).toBe(false);
    expect([participant(), listed()]).toEqual([null, false]);
    noChannelRecords();
  });

  it("a refused leave keeps the room open", async () => {
    errors.mockImplementation(() => {});
    const store = await showDetails(member);
    await userEvent.click(screen.getByText("Leave Room"));
    // Signing out after the confirmation is open lets the form load normally and makes the leave
    // itself fail with permission-denied.
    await member.backend.auth.signOut();
    await userEvent.click(button("Leave"));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ code: "permission-denied" })),
    );
    expect(store.getState().channel.currentChannel).not.toBeNull();
    // The button must be usable again, so that the member can retry after a refusal.
    expect(button("Leave")).toBeEnabled();
    expect([participant(), listed()]).toEqual([{ isAdmin: false }, true]);
    // Later tests use the same member client and need it signed in.
    await member.backend.auth.signInWithEmailAndPassword(member.user.email!, "secret-password");
  });

  it("without a current workspace nothing is written and the room stays open", async () => {
    errors.mockImplementation(() => {});
    const store = await showDetails(member);
    // The workspace is cleared after the form has loaded, so the room is still open but the leave
    // has no workspace to act in. It ends with its own error message, before anything is written.
    store.dispatch(setCurrentWorkspace(null));
    await userEvent.click(screen.getByText("Leave Room"));
    await userEvent.click(button("Leave"));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ message: "This room cannot be left from here." }),
      ),
    );
    expect(store.getState().channel.currentChannel).not.toBeNull();
    expect([participant(), listed()]).toEqual([{ isAdmin: false }, true]);
  });
});
