/*
 * Draws the dialog over an in-process server and an app store, then compares what it shows with
 * the invites in the server's documents. Before each test openRoomAsCreator signs up a user, makes
 * a room, fills the store and renders, leaving its results in module variables that the helpers
 * read. The helpers look inside the open dialog, so a test has to click "+ INVITE" before using
 * them. The last group runs the same setup with a web address that the client rewrites.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setCurrentWorkspace, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import type { TestBackend } from "../test/backend";
import {
  closedAddress,
  connect,
  renderScreen,
  signUp,
  withServer,
  withServiceAt,
} from "../test/screenTestKit";
import { workspaceId } from "../test/testKit";
import { InviteLinkDialog } from "./InviteLinkDialog";

// The backend runs in-process beside the other test files: allow it time under load.

const DAY = 24 * 60 * 60 * 1000;

/**
 * These four are assigned afresh by openRoomAsCreator before each test; showDialog needs the store
 * and invitesOfRoom the room id, so neither works earlier.
 */
let backend: LocalBackend;
let store: AppStore;
let creator: AuthUser;
let roomId: string;

/**
 * The order matters: the room needs the creator's uid, the store needs the room's id, and the
 * dialog takes its user, workspace and channel from the store once it is drawn.
 */
async function openRoomAsCreator(on: TestBackend) {
  backend = connect(on.url);
  creator = await signUp(backend, "invite");
  const made = await backend.service.createRoom({
    workspace_id: workspaceId,
    user_id: creator.uid,
    room_name: "Algebra",
    room_description: "",
    room_type: "1",
    video_server_location: "",
    room_pic: "",
    room_pic_name: "room.svg",
    room_pic_mime: "image/svg+xml",
  });
  expect(made.status).toBe(200);
  roomId = made.data.room_id!;
  // Read straight from the server's documents and not through the client. The id is added in the
  // dispatch below, because the dialog sends currentChannel.roomId with its request.
  const room = on.server.engines.documents.api.get(`workspaces/${workspaceId}/rooms/${roomId}`);
  store = createAppStore(backend);
  store.dispatch(setUser(creator));
  store.dispatch(setCurrentWorkspace({ workspaceId }));
  store.dispatch(setCurrentChannel({ ...room, roomId }));
  showDialog(backend);
}

/**
 * The client is a parameter so that a test can draw the dialog again over another backend while
 * keeping the same store.
 */
function showDialog(client: LocalBackend) {
  renderScreen(
    <InviteLinkDialog>
      <button type="button">+ INVITE</button>
    </InviteLinkDialog>,
    { backend: client, store },
  );
}

function invitesOfRoom(on: TestBackend) {
  return on.server.engines.documents.api.list("invites").filter((invite) => invite.data.roomId === roomId);
}

const dialog = () => screen.getByRole("dialog");
const validityField = () => within(dialog()).getByLabelText("Validity of link (number of days)");
/**
 * A query and not a get, since the tests also assert that the field is absent; it gives null until
 * a link is shown.
 */
const linkField = () =>
  within(dialog()).queryByRole("textbox", { name: "Invite link" }) as HTMLInputElement | null;

/**
 * Works only while no link is shown, because the link takes the button's place. To make a second
 * link, a test must first change the validity.
 */
async function generate() {
  await userEvent.click(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" }));
  return waitFor(() => {
    expect(linkField()).not.toBeNull();
    return linkField()!.value;
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  backend.connection.close();
});

describe("the invite dialog of the room's creator", () => {
  const { server } = withServer();
  beforeEach(() => openRoomAsCreator(server()));

  it("makes a link valid for 7 days until the validity is edited", async () => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    expect(within(dialog()).getByRole("heading", { name: "Invite" })).toBeInTheDocument();
    expect(validityField()).toHaveValue(7);

    const link = await generate();
    // The local service's links hold no "web", so the client's rewrite leaves them as they are.
    expect(link).toMatch(new RegExp(`^${server().url}/#/\\d{6}$`));
    expect(within(dialog()).queryByRole("button", { name: /Generate/ })).toBeNull();
    expect(
      within(dialog()).getByText("For security reasons, this link will be valid for the next 7 days only"),
    ).toBeInTheDocument();
    const [invite] = invitesOfRoom(server());
    // The link ends in the six digits that are also the id of the invite's document.
    expect(invite.id).toBe(link.slice(-6));
    expect(invite.data).toMatchObject({ workspaceId, roomId });
    // The minute of slack covers the time that passes between the making of the invite and this
    // check: 7 days are 604,800,000 ms, so more than 604,740,000 must remain.
    expect(Number(invite.data.expiryTimestamp) - Date.now()).toBeGreaterThan(7 * DAY - 60_000);
  });

  it.each([
    ["1", "1 day", 1],
    ["2", "2 days", 2],
    ["90", "90 days", 90],
  ])("a validity of %s reads %j and the invite lasts that long", async (typed, reads, days) => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    // The field starts at 7, so typing "90" without clearing it would give 790.
    await userEvent.clear(validityField());
    await userEvent.type(validityField(), typed);
    await generate();
    expect(
      within(dialog()).getByText(`For security reasons, this link will be valid for the next ${reads} only`),
    ).toBeInTheDocument();
    const expiry = Number(invitesOfRoom(server())[0].data.expiryTimestamp);
    // The expiry was set before this moment, so at most the full span can remain. For 2 days the
    // remainder must lie above 172,740,000 ms and at or below 172,800,000 ms.
    expect(expiry - Date.now()).toBeGreaterThan(days * DAY - 60_000);
    expect(expiry - Date.now()).toBeLessThanOrEqual(days * DAY);
  });

  it("changing the validity hides the link and offers the button again", async () => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    await generate();
    fireEvent.change(validityField(), { target: { value: "3" } });
    expect(linkField()).toBeNull();
    expect(within(dialog()).queryByText(/For security reasons/)).toBeNull();
    expect(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" })).toBeInTheDocument();
  });

  it("is busy while the service answers", async () => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    // fireEvent returns at once, so the next lines see the busy state before the service's answer
    // can be handled.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" }));
    const busy = within(dialog()).getByRole("button", { name: /^Generating Secure Invite Link/ });
    expect(within(busy).getByRole("status")).toBeInTheDocument();
    // Only the validity field is locked during a request. The button stays usable, which the next
    // test relies on.
    expect(busy).toBeEnabled();
    expect(validityField()).toBeDisabled();
    await waitFor(() => expect(linkField()).not.toBeNull());
    expect(validityField()).toBeEnabled();
  });

  it("a second click before the answer sends a second request and shows one of the new links", async () => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: /^Generating Secure Invite Link/ }));
    await waitFor(() => expect(invitesOfRoom(server())).toHaveLength(2));
    // The field is enabled again as soon as one answer has been handled, and that answer has set
    // its link by then. Which of the two it was is not fixed, so the shown code only has to be
    // among both.
    await waitFor(() => expect(validityField()).toBeEnabled());
    const codes = invitesOfRoom(server()).map((invite) => invite.id);
    expect(codes).toContain(linkField()!.value.slice(-6));
  });

  it("copies the link and keeps saying so, also for a newer link", async () => {
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "+ INVITE" }));
    const link = await generate();
    await user.click(within(dialog()).getByRole("button", { name: "Copy Link" }));
    expect(await within(dialog()).findByText("Link Copied!")).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(link);
    // Changing the days removes the first link and brings back the button that generate clicks.
    fireEvent.change(validityField(), { target: { value: "5" } });
    const newer = await generate();
    expect(newer).not.toBe(link);
    expect(within(dialog()).getByText("Link Copied!")).toBeInTheDocument();
  });

  it("keeps its link when closed and opened again", async () => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    const link = await generate();
    await userEvent.click(within(dialog()).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "+ INVITE" }));
    // Nothing is generated again here: the link is state of InviteLinkDialog, which stays mounted
    // while only its modal is hidden.
    expect(linkField()!.value).toBe(link);
  });

  it.each([
    ["0", "The validity must be between 1 and 90 days."],
    ["91", "The validity must be between 1 and 90 days."],
  ])(
    "a validity of %s is refused by the service: no link, the message on the console",
    async (typed, message) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
      await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
      // The values lie just outside 1 to 90. The field's min and max do not stop them, as no form
      // is submitted, so the request goes out and the service has to refuse it.
      fireEvent.change(validityField(), { target: { value: typed } });
      await userEvent.click(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" }));
      // A refusal is an answer that arrives without a usable link, so its message goes to
      // console.log; console.error is for requests that fail outright.
      await waitFor(() => expect(log).toHaveBeenCalledWith(message));
      expect(linkField()).toBeNull();
      expect(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" })).toBeEnabled();
      expect(invitesOfRoom(server())).toEqual([]);
    },
  );

  it("a request that fails shows the button again", async () => {
    const failure = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The setup has already drawn a dialog over the working backend. Without this cleanup there
    // would be two "+ INVITE" buttons and the search by role would throw.
    cleanup();
    // The store still holds the signed-in creator, so generate gets past its user check and sends
    // the request to an address where it fails.
    showDialog(withServiceAt(backend, await closedAddress()));
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    await userEvent.click(within(dialog()).getByRole("button", { name: "Generate Secure Invite Link" }));
    await waitFor(() => expect(failure).toHaveBeenCalled());
    // The error is logged before the busy state ends, so the field needs a wait of its own.
    await waitFor(() => expect(validityField()).toBeEnabled());
    expect(linkField()).toBeNull();
  });
});

describe('a web edition whose address holds "web"', () => {
  const { server } = withServer({ webUrl: "https://web.talvor.example" });
  beforeEach(() => openRoomAsCreator(server()));

  it('shows the link with its first "web" made "my"', async () => {
    await userEvent.click(await screen.findByRole("button", { name: "+ INVITE" }));
    const link = await generate();
    const [invite] = invitesOfRoom(server());
    // Only the first "web" is replaced; the rest of the link, with the invite's id at its end,
    // stays as the service made it.
    expect(link).toBe(`https://my.talvor.example/#/${invite.id}`);
  });
});
