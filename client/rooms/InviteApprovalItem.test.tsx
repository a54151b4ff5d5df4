/*
 * Renders the approval item against a test server and checks both what it shows and what the
 * service wrote. Before each test, two users are signed up, a private room is created and one
 * pending request is made through an invite link. A test then shows the item to one of the users
 * with `showItemTo`, clicks a button and waits for the text or log call that marks the answer.
 * Only after that does it read the room, user and participant documents, since an earlier read
 * could still see the old state.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setCurrentChannel, setCurrentWorkspace, setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import {
  closedAddress,
  connect as connectTo,
  renderScreen,
  signUp,
  withServer,
  withServiceAt,
} from "../test/screenTestKit";
import { createRoom } from "../test/roomTestKit";
import { workspaceId } from "../test/testKit";
import { InviteApprovalItem } from "./InviteApprovalItem";

const { server, docs } = withServer();
let creatorBackend: LocalBackend;
let inviteeBackend: LocalBackend;
let creator: AuthUser;
let invitee: AuthUser;
let roomId: string;

const connect = () => connectTo(server().url);

/**
 * Both helpers read at the moment of the call, so calling one again after a click gives the state
 * the service left. They need the `roomId` and `invitee` that `beforeEach` sets.
 */
const roomDoc = () => docs().get(`workspaces/${workspaceId}/rooms/${roomId}`);
const participant = () => docs().get(`workspaces/${workspaceId}/rooms/${roomId}/participants/${invitee.uid}`);

/** The item as the given user sees it in the right panel of the room. */
function showItemTo(viewer: LocalBackend, user: AuthUser) {
  // A store of its own for each call, filled with the three things the item selects: user,
  // workspace and channel. `roomId` is added to the room document's fields because the item takes
  // the id from the channel.
  const store = createAppStore(viewer);
  store.dispatch(setUser(user));
  store.dispatch(setCurrentWorkspace({ workspaceId }));
  store.dispatch(setCurrentChannel({ ...roomDoc(), roomId }));
  renderScreen(<InviteApprovalItem inviteeUserId={invitee.uid} />, { backend: viewer, store });
}

// A private room of the creator's, and the invitee's request to join it, all through the service.
beforeEach(async () => {
  creatorBackend = connect();
  inviteeBackend = connect();
  creator = await signUp(creatorBackend, "creator");
  invitee = await signUp(inviteeBackend, "invitee");
  // The name in this document is what the tests look for to know that the item has loaded its
  // user.
  docs().set(`users/${invitee.uid}`, {
    displayName: "Bea Invitee",
    avatar: "https://pictures.example/bea.png",
  });
  roomId = await createRoom(
    { backend: creatorBackend, user: creator },
    { name: "Algebra", description: "", videoServer: "", private: true },
  );
  const link = await creatorBackend.service.generateInviteLink({
    workspace_id: workspaceId,
    room_id: roomId,
    user_id: creator.uid,
    expiration_days: 7,
  });
  // The code is the last six characters of the link. Because the room is private, using it leaves
  // a pending request instead of a membership.
  const asked = await inviteeBackend.service.processInvite({
    invite_code: link.data.invite_link!.slice(-6),
    user_id: invitee.uid,
  });
  // Checked here so that a broken setup fails at its cause and not later as a missing button or
  // document.
  expect(asked.status).toBe(200);
  expect(roomDoc()?.pendingInvites).toEqual([{ inviteeUserId: invitee.uid }]);
});
afterEach(() => {
  vi.restoreAllMocks();
  creatorBackend.connection.close();
  inviteeBackend.connection.close();
});

describe("a request to join, as the room's creator sees it", () => {
  it("shows the requesting user with Accept and Reject", async () => {
    showItemTo(creatorBackend, creator);
    expect(await screen.findByText("Bea Invitee")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Accept" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reject" })).toBeInTheDocument();
  });

  // Both decisions empty the two pending lists, the room's and the user's; they differ in the
  // participant document, which exists only after "Accept".
  it.each([
    ["Accept", "Accepted Invitation", true],
    ["Reject", "Rejected Invitation", false],
  ])("%s is carried out by the service and then shows %j", async (button, decided, joined) => {
    showItemTo(creatorBackend, creator);
    await userEvent.click(await screen.findByRole("button", { name: button }));
    expect(await screen.findByText(decided)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Reject" })).toBeNull();
    expect(roomDoc()?.pendingInvites).toEqual([]);
    expect(docs().get(`users/${invitee.uid}`)?.pendingRooms).toEqual({});
    expect(participant() !== null).toBe(joined);
  });

  it("a refused decision leaves both buttons for another try", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    showItemTo(creatorBackend, creator);
    await userEvent.click(await screen.findByRole("button", { name: "Accept" }));
    // Waiting for the decided text also means the first item's buttons are gone, so the role
    // queries below can only match the second item.
    await waitFor(() => expect(screen.getByText("Accepted Invitation")).toBeInTheDocument());
    // A second item for the same request: the service no longer knows it.
    showItemTo(creatorBackend, creator);
    await userEvent.click(await screen.findByRole("button", { name: "Reject" }));
    // The first decision has already used up the request, so the service answers 400. That is an
    // answer and not a failed call, hence `console.log`.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.objectContaining({ status: 400 })));
    expect(screen.getByRole("button", { name: "Accept" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reject" })).toBeInTheDocument();
    // The late "Reject" has not undone the membership that the first "Accept" gave.
    expect(participant()).not.toBeNull();
  });

  it("a failed request leaves both buttons", async () => {
    const failure = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Only the service calls go to the closed address; the user's name still loads through the
    // backend, so the item is complete before the click.
    showItemTo(withServiceAt(creatorBackend, await closedAddress()), creator);
    await screen.findByText("Bea Invitee");
    await userEvent.click(screen.getByRole("button", { name: "Reject" }));
    await waitFor(() => expect(failure).toHaveBeenCalled());
    expect(screen.getByRole("button", { name: "Accept" })).toBeInTheDocument();
    // The request never arrived, so it is still pending and can be decided later.
    expect(roomDoc()?.pendingInvites).toEqual([{ inviteeUserId: invitee.uid }]);
  });
});

describe("someone else than the creator", () => {
  it.each(["Accept", "Reject"])("is refused by the service on %s, and the buttons stay", async (button) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The invitee tries to let themself in.
    showItemTo(inviteeBackend, invitee);
    // The item offers its buttons to this viewer too; the refusal comes from the service's answer.
    await userEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.objectContaining({ status: 400, message: "Only the room admin can approve requests." }),
      ),
    );
    expect(screen.getByRole("button", { name: "Accept" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reject" })).toBeInTheDocument();
    // The pattern matches both decided texts, "Accepted Invitation" and "Rejected Invitation".
    expect(screen.queryByText(/Invitation$/)).toBeNull();
    expect(participant()).toBeNull();
    expect(roomDoc()?.pendingInvites).toEqual([{ inviteeUserId: invitee.uid }]);
  });
});
