/*
 * Drives the workspace creation form and the workspace details screen against a backend, as a
 * signed-in user. The form tests fill in fields, submit, and then look at the alert, the
 * memberships written for the user, or the body of the request. The details tests put a workspace
 * into the store first and render afterwards, since the screen takes its workspace from there and
 * reads the admin and the rooms as documents. `signedInForm` supplies a new backend, store, user
 * and alert spy before each test, and `endForm` ends it.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setCurrentWorkspace } from "../store/actions";
import type { AppStore } from "../store/appStore";
import type { CurrentWorkspace } from "../store/types";
import { settings } from "../backend/settings";
import { renderScreen, withServer } from "../test/screenTestKit";
import { endForm, signedInForm } from "./formTestKit";
import { WorkspaceCreateForm } from "./WorkspaceCreateForm";
import { WorkspaceDetails } from "./WorkspaceDetails";

let backend: LocalBackend;
let store: AppStore;
let user: AuthUser;
let alerts: ReturnType<typeof vi.spyOn>;

const { server, docs: systemDocs } = withServer();

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be taken for a
  // block and not for an assignment to the variables above.
  ({ backend, store, user, alerts } = await signedInForm(server().url, "ws"));
});
afterEach(() => endForm(backend));

/**
 * Reads afresh on each call, so it can be polled in `waitFor` until the service has written the
 * membership. Each item has the workspace id as `id` and the entry as `data`.
 */
const memberships = () => systemDocs().list(`users/${user.uid}/rooms`);
const submit = () => userEvent.click(screen.getByRole("button", { name: "Submit" }));

/** What the store holds for a workspace: its document overlaid by the user's membership. */
function currentWorkspaceOf(membership: { id: string; data: Record<string, unknown> }): CurrentWorkspace {
  // The membership is spread last, so its fields win over those of the same name in the workspace
  // document.
  return { ...systemDocs().get(`workspaces/${membership.id}`), ...membership.data } as CurrentWorkspace;
}

describe("the workspace creation form", () => {
  it("shows its fields in order, the room fields only while the box is ticked", async () => {
    renderScreen(<WorkspaceCreateForm />, { backend, store });
    expect(screen.getByRole("heading", { name: "Add Workspace" })).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Enter workspace name")).toBeInTheDocument();
    expect(screen.getByText("It can be name of your organisation e.g. ostrel Inc.")).toBeInTheDocument();
    expect(screen.getByText("ADD WORKSPACE ICON")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("Enter room name")).toBeNull();
    await userEvent.click(screen.getByRole("checkbox", { name: "Create a general room" }));
    // `querySelectorAll` gives the inputs in document order, so this one comparison checks both
    // which text fields there are and how they follow each other.
    expect(
      [...document.querySelectorAll("input[type=text]")].map((i) => i.getAttribute("placeholder")),
    ).toEqual([
      "Enter workspace name",
      "Enter room name",
      "Enter room description",
      "Enter room picture",
      "Enter video server location",
    ]);
    expect(screen.getByPlaceholderText("Enter video server location")).toHaveValue("eu-central-1");
    expect(screen.getByText("Want to keep this room private?")).toBeInTheDocument();
    // The label of the switch changes with its state: the box found as "Public" is called
    // "Private" once ticked, so it has to be looked up again by the new name.
    await userEvent.click(screen.getByRole("checkbox", { name: "Public" }));
    expect(screen.getByRole("checkbox", { name: "Private" })).toBeChecked();
  });

  it("shows the service's refusal of an untouched form in an alert and keeps its values", async () => {
    renderScreen(<WorkspaceCreateForm />, { backend, store });
    await submit();
    await waitFor(() => expect(alerts).toHaveBeenCalledExactlyOnceWith("Please enter a workspace name."));
    // The refusal must leave nothing behind: no membership is written for the user.
    expect(memberships()).toEqual([]);
  });

  it("sends a typed room name with the box unticked again as no room", async () => {
    renderScreen(<WorkspaceCreateForm />, { backend, store });
    await userEvent.type(screen.getByPlaceholderText("Enter workspace name"), "Ostrel Inc.");
    const box = screen.getByRole("checkbox", { name: "Create a general room" });
    await userEvent.click(box);
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), "General");
    // Unticking hides the room fields, but the typed name is kept and still sent; `create_room`
    // being false is what makes the service create no room.
    await userEvent.click(box);
    await submit();
    await waitFor(() => expect(memberships()).toHaveLength(1));
    // The workspace itself is created, and its membership lists no rooms.
    expect(memberships()[0].data.rooms).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
    // Neither confirms nor closes: the values stay.
    expect(screen.getByPlaceholderText("Enter workspace name")).toHaveValue("Ostrel Inc.");
  });
});

/** The bodies the page sent to "/workspaces/create"; the requests themselves reach the backend. */
function sentBodies(): () => Record<string, unknown>[] {
  // Without a replacement implementation the spy only records and passes each call on to the real
  // `fetch`.
  const sent = vi.spyOn(globalThis, "fetch");
  // Filters the recorded calls each time it is called, so a test can wait for a request that has
  // not been sent yet. Requests to other paths are left out.
  return () =>
    sent.mock.calls
      .filter(([url]) => String(url).endsWith("/workspaces/create"))
      .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);
}

describe("the request the workspace form sends", () => {
  // What the form sends when nothing has been touched; a case below names only its differences
  // from this. The user id and the picture name vary from run to run and are therefore added in
  // the assertion.
  const untouched = {
    workspace_name: "",
    subscription_id: "FREE",
    create_room: false,
    room_name: "",
    room_description: "",
    room_pic: "",
    room_type: "0",
    video_server_location: "eu-central-1",
    workspace_pic: settings.defaultRoomIconBase64,
    workspace_pic_mime: "image/svg+xml",
  };

  // Each case has a title, the steps to perform and the fields that then differ. After unticking,
  // `create_room` is false again but `room_name` still reads "General". After the private switch
  // has gone on and off, `room_type` is back at "0", so only `create_room` has changed.
  it.each<[string, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, Record<string, unknown>]>([
    ["nothing typed, the box not ticked", async () => {}, {}],
    [
      "a room name typed with the box ticked, then unticked",
      async (u) => {
        const box = screen.getByRole("checkbox", { name: "Create a general room" });
        await u.click(box);
        await u.type(screen.getByPlaceholderText("Enter room name"), "General");
        await u.click(box);
      },
      { room_name: "General" },
    ],
    [
      "the private switch turned on and off again",
      async (u) => {
        await u.click(screen.getByRole("checkbox", { name: "Create a general room" }));
        await u.click(screen.getByRole("checkbox", { name: "Public" }));
        await u.click(screen.getByRole("checkbox", { name: "Private" }));
      },
      { create_room: true },
    ],
  ])("%s", async (_name, fill, changed) => {
    // Has to come before the submit, as the spy sees only the calls made after it is set.
    const bodies = sentBodies();
    const u = userEvent.setup();
    renderScreen(<WorkspaceCreateForm />, { backend, store });
    await fill(u);
    await u.click(screen.getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(bodies()).toHaveLength(1));
    const [sent] = bodies();
    // Compares the order of the keys as well, which the `toEqual` on the whole object below would
    // not notice.
    expect(Object.keys(sent)).toEqual([
      "workspace_name",
      "subscription_id",
      "user_id",
      "create_room",
      "room_name",
      "room_description",
      "room_pic",
      "room_type",
      "video_server_location",
      "workspace_pic",
      "workspace_pic_name",
      "workspace_pic_mime",
    ]);
    // Later spreads win, so the case's own values replace the untouched ones. The picture name
    // need only consist of digits.
    expect(sent).toEqual({
      ...untouched,
      ...changed,
      user_id: user.uid,
      workspace_pic_name: expect.stringMatching(/^\d+$/),
    });
  });
});

describe("the workspace details", () => {
  it("show a workspace made through the form with its general room and its admin as you", async () => {
    const form = renderScreen(<WorkspaceCreateForm />, { backend, store });
    await userEvent.type(screen.getByPlaceholderText("Enter workspace name"), "Ostrel Inc.");
    await userEvent.click(screen.getByRole("checkbox", { name: "Create a general room" }));
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), "General");
    await submit();
    await waitFor(() => expect(memberships()).toHaveLength(1));
    // Takes the form off the screen so that the queries below see the details alone.
    form.unmount();
    // Sign-up writes the user document; this kit's sign-up makes the account alone.
    systemDocs().set(`users/${user.uid}`, { displayName: "Ada K" }, { merge: true });

    store.dispatch(setCurrentWorkspace(currentWorkspaceOf(memberships()[0])));
    renderScreen(<WorkspaceDetails />, { backend, store });
    expect(screen.getByText("Ostrel Inc.")).toBeInTheDocument();
    // Waits for the admin's user document. "(You)" is added because the workspace was made by the
    // same user who is now looking at it.
    expect(await screen.findByText("Ada K (You)")).toBeInTheDocument();
    expect(screen.queryByText("Guest")).toBeNull();
    expect(await screen.findByText("General")).toBeInTheDocument();
    expect(screen.getByText("Total messages: 0")).toBeInTheDocument();
    // Zero, and not a missing line, means that the new room's document holds an empty list of
    // invites.
    expect(screen.getByText("Pending invites: 0")).toBeInTheDocument();
    expect(screen.getByLabelText("Not pinned")).toBeInTheDocument();
    // The date pattern "LLLL": the full weekday, date and time.
    expect(screen.getByText(/^\w+day, \w+ \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/)).toBeInTheDocument();
  });

  it("draw an admin whose user document holds no texts as empty, and the rest of the workspace", async () => {
    // The owner writes their own user document; what is not text there is not drawn.
    const adminUid = `odd-${user.uid}`;
    // Each field has the wrong type: an object as name, a number as picture and a text as guest
    // flag. "yes" must not count as true, hence no "Guest" further down.
    systemDocs().set(`users/${adminUid}`, { displayName: { first: "Ada" }, avatar: 7, isGuest: "yes" });
    store.dispatch(
      setCurrentWorkspace({
        workspaceId: `w-odd-${user.uid}`,
        workspaceName: "Odd Admin",
        workspaceAdmin: adminUid,
        rooms: [],
      } as CurrentWorkspace),
    );
    renderScreen(<WorkspaceDetails />, { backend, store });
    // While the admin is still loading, the absence of a badge and a picture would prove nothing,
    // so the checks wait until the loading status is gone.
    await waitFor(() => expect(screen.queryByRole("status", { name: "Loading admin" })).toBeNull());
    expect(screen.getByText("Odd Admin")).toBeInTheDocument();
    expect(screen.getByText("Admin details")).toBeInTheDocument();
    expect(screen.queryByText("Guest")).toBeNull();
    expect(document.querySelector(".workspace-details-admin img")).toBeNull();
  });

  it("mark a guest admin, skip hidden rooms and show no pending line for a room without the list", async () => {
    const workspaceId = `w-${user.uid}`;
    systemDocs().set(`users/guest-${user.uid}`, { displayName: "Visitor", isGuest: true });
    systemDocs().set(`workspaces/${workspaceId}/rooms/seen`, { roomName: "Seen", totalMessages: 3 });
    systemDocs().set(`workspaces/${workspaceId}/rooms/hidden`, { roomName: "Hidden" });
    // Listed, but the reader is no participant of it: the room's own read is refused.
    systemDocs().set(`workspaces/${workspaceId}/rooms/foreign`, { roomName: "Foreign" });
    // Silences the report of the refused read and lets the test wait for it below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // "foreign" is left out here, and that alone makes its read fail: its document exists and its
    // entry is visible.
    for (const roomId of ["seen", "hidden"]) {
      systemDocs().set(`workspaces/${workspaceId}/rooms/${roomId}/participants/${user.uid}`, {
        isAdmin: false,
      });
    }
    store.dispatch(
      setCurrentWorkspace({
        workspaceId,
        workspaceName: "Visited",
        workspaceAdmin: `guest-${user.uid}`,
        rooms: [
          { roomId: "seen", roomName: "Seen", isPinned: true, isVisible: true },
          { roomId: "hidden", roomName: "Hidden", isPinned: false, isVisible: false },
          { roomId: "foreign", roomName: "Foreign", isPinned: false, isVisible: true },
        ],
      } as CurrentWorkspace),
    );
    renderScreen(<WorkspaceDetails />, { backend, store });
    expect(await screen.findByText("Visitor")).toBeInTheDocument();
    expect(screen.getByText("Guest")).toBeInTheDocument();
    expect(await screen.findByText("Seen")).toBeInTheDocument();
    expect(screen.getByText("Total messages: 3")).toBeInTheDocument();
    // The document of "seen" has no `pendingInvites`, so the line is left out instead of showing
    // 0.
    expect(screen.queryByText(/Pending invites/)).toBeNull();
    expect(screen.getByLabelText("Pinned")).toBeInTheDocument();
    expect(screen.queryByText("Hidden")).toBeNull();
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.queryByText("Foreign")).toBeNull();
    // Two rows out of three entries: "seen" with 3, and "foreign", which is still drawn but
    // without a name and with a count of 0. The hidden room draws nothing.
    expect(screen.getAllByText(/^Total messages:/)).toHaveLength(2);
  });
});
