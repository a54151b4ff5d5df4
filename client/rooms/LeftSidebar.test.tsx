/*
 * Renders the sidebar over a backend connected to a test server and checks what a user sees and
 * can click. Writes through systemDocs play the part of the service, and the tests then wait until
 * the panel's listeners bring the change to the screen. The workspaces are seeded once and shared,
 * while the connection, the store and the signed-in account are made anew for each test, with
 * personal records stored under the account's uid. An account has to be signed in and put in the
 * store before renderSidebar is called.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { seedChannel } from "../test/olderChannels";
import { connect, renderScreen, settled, signUp, whenConnected, withServer } from "../test/screenTestKit";
import { LeftSidebar } from "./LeftSidebar";

/**
 * Returned by the mocked navigator.userAgent in the phone test. The mock has to be in place before
 * rendering, because the components detect the device once, on their first render.
 */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";

/**
 * These are functions, and they are called only inside hooks and tests, not while the module
 * loads.
 */
const { server, docs: systemDocs, tree: systemTree } = withServer();
let backend: LocalBackend;
let store: AppStore;
/**
 * Assigned by a describe's beforeEach or by the test itself, and read by renderSidebar when no
 * account is passed.
 */
let user: AuthUser;
let alerts: ReturnType<typeof vi.spyOn>;

// Rooms and workspaces only: no account belongs to them yet. A test that needs a membership writes
// the participant record and the user's own rooms document itself. Only Algebra has a picture,
// which the invitation test looks for.
beforeAll(() => {
  systemDocs().set("workspaces/w1", { workspaceName: "Maths" });
  systemDocs().set("workspaces/w1/rooms/algebra", {
    roomName: "Algebra",
    roomType: 1,
    roomPic: "https://p.example/a.png",
  });
  systemDocs().set("workspaces/w1/rooms/biology", { roomName: "Biology", roomType: 0 });
  systemDocs().set("workspaces/w2", { workspaceName: "Arts" });
  systemDocs().set("workspaces/w2/rooms/drama", { roomName: "Drama", roomType: 1 });
});

const connected = () => whenConnected(backend);

// The order matters: the store is created over the new backend, and the connection is awaited
// before a test signs up through it.
beforeEach(async () => {
  for (const edition of ["web", "electron"])
    systemDocs().set(`versions/${edition}`, { version: "0.1", link: "" });
  backend = connect(server().url);
  store = createAppStore(backend);
  await connected();
  // Replaced by a silent spy, so that tests can check which alerts were raised. It is set again
  // for each test because afterEach restores it.
  alerts = vi.spyOn(window, "alert").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted before the socket closes, so no read in flight reports the closing as a failure.
  cleanup();
  // Also undoes the spies single tests put on console.error and navigator.userAgent, so the next
  // test does not inherit a phone.
  vi.restoreAllMocks();
  backend.connection.close();
});

/** A new account signed in on the sidebar's backend and in its store. */
async function signedIn(displayName = "Ada K"): Promise<AuthUser> {
  // The name becomes the accessible name of the pill in the header and the photo its picture; both
  // are checked below.
  const account = await signUp(backend, "left", { displayName, photoURL: "https://p.example/ada.png" });
  store.dispatch(setUser(account));
  return account;
}

/**
 * The default is evaluated at each call, so it picks up the account assigned just before. The
 * account goes in as a prop here, apart from the copy signedIn puts in the store.
 */
function renderSidebar(account: AuthUser | null = user) {
  return renderScreen(<LeftSidebar currentUser={account} />, { backend, store });
}

/**
 * Role queries pass over hidden elements, so this throws while the action view is shown or the
 * sidebar is closed. The placeholder is compared exactly, with its trailing space.
 */
const searchField = () => {
  const field = screen.getByRole("textbox", { name: "Search" });
  expect(field).toHaveAttribute("placeholder", "Search ");
  return field;
};
/**
 * Found by class, since both views stay in the document and the hidden one is out of reach of role
 * queries. Tests then compare visibility, not presence.
 */
const roomsView = () => document.querySelector<HTMLElement>(".left-panel-rooms")!;
const actionView = () => document.querySelector<HTMLElement>(".left-panel-action")!;

/**
 * The header lies outside both views, so this works from the rooms view and from an action screen
 * alike.
 */
async function openMenuItem(name: string) {
  await userEvent.click(screen.getByRole("button", { name: "CREATE/ JOIN ROOM" }));
  await userEvent.click(await screen.findByRole("button", { name }));
}

describe("the rooms view", () => {
  beforeEach(async () => {
    user = await signedIn();
  });

  it("lists the rooms of every workspace membership, live, and the search does not filter them", async () => {
    // The participant records come before the memberships, so the rooms are already the user's to
    // read when the lists ask for them.
    for (const room of ["w1/rooms/biology", "w1/rooms/algebra", "w2/rooms/drama"]) {
      systemDocs().set(`workspaces/${room}/participants/${user.uid}`, { isAdmin: false });
    }
    systemDocs().set(`users/${user.uid}/rooms/w1`, {
      workspaceId: "w1",
      rooms: [
        { roomId: "biology", roomName: "Biology", isPinned: false, isVisible: true },
        { roomId: "algebra", roomName: "Algebra", isPinned: true, isVisible: true },
      ],
    });
    renderSidebar();
    // Biology stays ahead of Algebra although Algebra is the pinned one: the expected order is
    // that of the rooms array.
    await waitFor(() =>
      expect(
        within(roomsView())
          .getAllByRole("button", { name: /Algebra|Biology/ })
          .map((b) => b.textContent),
      ).toEqual(["Biology", "Algebra"]),
    );
    // Written after rendering, so Drama can only appear through the live listener.
    systemDocs().set(`users/${user.uid}/rooms/w2`, {
      workspaceId: "w2",
      rooms: [{ roomId: "drama", roomName: "Drama", isPinned: false, isVisible: true }],
    });
    await screen.findByRole("button", { name: /Drama/ });

    // No room name contains this term, so any filtering of the workspace lists would remove the
    // rows checked next.
    await userEvent.type(searchField(), "zzz");
    expect(screen.getByRole("button", { name: /Algebra/ })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Drama/ })).toBeInTheDocument();
  });

  it("keeps the search term, with a clear icon while it is not empty", async () => {
    renderSidebar();
    const search = searchField();
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    // In user-event's syntax "[" opens a key name and "[[" types a single bracket, so the field
    // ends up with "(alg[".
    await userEvent.type(search, "(alg[[");
    expect(search).toHaveValue("(alg[");
    await userEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(search).toHaveValue("");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  it("shows the pending invitations of the user document and follows it", async () => {
    // The rooms record the request, as the service leaves them.
    for (const room of ["w1/rooms/algebra", "w2/rooms/drama"]) {
      systemDocs().set(
        `workspaces/${room}`,
        { pendingInvites: [{ inviteeUserId: user.uid }] },
        { merge: true },
      );
    }
    renderSidebar();
    expect(screen.queryByText("Pending Invitations")).toBeNull();
    systemDocs().set(`users/${user.uid}`, {
      uid: user.uid,
      pendingRooms: {
        algebra: { roomId: "algebra", workspaceId: "w1" },
        drama: { roomId: "drama", workspaceId: "w2" },
      },
    });
    const section = await screen.findByRole("region", { name: "Pending Invitations" });
    // Waits until no status element is left in the section before the rows' texts are read.
    await waitFor(() => expect(within(section).queryAllByRole("status")).toHaveLength(0));
    const invitations = within(section).getAllByRole("button");
    // textContent joins the parts of a row without a space, hence "(Maths)PENDING".
    expect(invitations.map((b) => b.textContent)).toEqual([
      "Algebra (Maths)PENDING ACCEPTANCE",
      "Drama (Arts)PENDING ACCEPTANCE",
    ]);
    expect(within(invitations[0]).getByRole("img", { name: "Private room" })).toBeInTheDocument();
    expect(invitations[0].querySelector("img")).toHaveAttribute("src", "https://p.example/a.png");

    await userEvent.click(invitations[1]);
    expect(alerts).toHaveBeenCalledWith("Your invitation is pending acceptance by admin.");

    // The first one is approved: the service takes it out of pendingRooms.
    systemDocs().set(`users/${user.uid}`, {
      uid: user.uid,
      pendingRooms: { drama: { roomId: "drama", workspaceId: "w2" } },
    });
    // The write above had no merge option and so replaced the whole document, algebra included.
    // The section element found earlier can still be used, as it stays mounted while one
    // invitation remains.
    await waitFor(() =>
      expect(
        within(section)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Drama (Arts)PENDING ACCEPTANCE"]),
    );
    // Covers the branch where the snapshot does not exist: the list is emptied and the heading
    // goes with it.
    systemDocs().delete(`users/${user.uid}`);
    await waitFor(() => expect(screen.queryByText("Pending Invitations")).toBeNull());
  });

  it("tells a user in no room how to get one, and drops the hint once a room or a request arrives", async () => {
    const NO_ROOM = "You are in no room yet. Create one, or join one with its link, from the menu above.";
    renderSidebar();
    // A new account's first snapshot holds no memberships. The list changes from null to empty,
    // and only then may the hint appear.
    expect(await screen.findByText(NO_ROOM)).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();

    systemDocs().set(`workspaces/w1/rooms/biology/participants/${user.uid}`, { isAdmin: false });
    systemDocs().set(`users/${user.uid}/rooms/w1`, {
      workspaceId: "w1",
      rooms: [{ roomId: "biology", roomName: "Biology", isPinned: false, isVisible: true }],
    });
    await screen.findByRole("button", { name: /Biology/ });
    expect(screen.queryByText(NO_ROOM)).toBeNull();

    // The membership stays but its rooms are gone, which counts as being in no room, so the hint
    // comes back.
    systemDocs().set(`users/${user.uid}/rooms/w1`, { workspaceId: "w1", rooms: [] });
    expect(await screen.findByText(NO_ROOM)).toBeInTheDocument();
    systemDocs().set(
      "workspaces/w1/rooms/algebra",
      { pendingInvites: [{ inviteeUserId: user.uid }] },
      { merge: true },
    );
    // The key "a" differs from the room's id on purpose of the case: the row is built from the
    // entry's own fields. One such entry is enough to remove the hint.
    systemDocs().set(`users/${user.uid}`, { pendingRooms: { a: { roomId: "algebra", workspaceId: "w1" } } });
    const section = await screen.findByRole("region", { name: "Pending Invitations" });
    expect(screen.queryByText(NO_ROOM)).toBeNull();
    await waitFor(() => expect(within(section).queryAllByRole("status")).toHaveLength(0));
  });

  it("gives no such hint to a user in no workspace room who is a member of an older channel", async () => {
    const NO_ROOM = "You are in no room yet. Create one, or join one with its link, from the menu above.";
    const admin = { uid: "channel-admin", name: "Teacher" };
    // The uid in the id gives each account a channel of its own.
    seedChannel(systemTree(), {
      id: `older-${user.uid}`,
      name: "History",
      admin,
      members: [admin, { uid: user.uid, name: "Ada K" }],
    });
    renderSidebar();
    await screen.findByRole("button", { name: /History/ });
    // Without this wait the check below could pass merely because the memberships had not arrived
    // yet, as the hint is also absent while they load.
    await settled(backend);
    expect(screen.queryByText(NO_ROOM)).toBeNull();
  });

  it("shows a pending invitation whose documents are missing with its parts empty", async () => {
    // Keeps the expected refusal out of the test output and records it for the last check.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    systemDocs().set(`users/${user.uid}`, {
      pendingRooms: { x: { roomId: "gone", workspaceId: "nowhere" } },
    });
    renderSidebar();
    const section = await screen.findByRole("region", { name: "Pending Invitations" });
    // With both names empty only the space and the brackets around the workspace name are left in
    // front of the label.
    await waitFor(() =>
      expect(within(section).getByRole("button").textContent).toBe(" ()PENDING ACCEPTANCE"),
    );
    // A room the user is no member of is not theirs to read: the refusal is logged, the row stays.
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: "permission-denied" }));
  });
});

describe("the header and the action view", () => {
  it("opens the profile from the user's pill and returns with Back", async () => {
    user = await signedIn("Ada K");
    renderSidebar();
    const pill = screen.getByRole("button", { name: "Ada K" });
    expect(pill.querySelector("img")).toHaveAttribute("src", "https://p.example/ada.png");
    await userEvent.click(pill);
    // The rooms view is still in the document, only hidden, so it is tested for visibility.
    expect(roomsView()).not.toBeVisible();
    expect(within(actionView()).getByText("USERNAME")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(roomsView()).toBeVisible();
    expect(actionView()).not.toBeVisible();
  });

  it("offers JOIN VIA LINK, then CREATE NEW ROOM and ADD WORKSPACE, and the join dialog takes typing", async () => {
    user = await signedIn();
    renderSidebar();
    await userEvent.click(screen.getByRole("button", { name: "CREATE/ JOIN ROOM" }));
    const menu = await screen.findByRole("button", { name: "CREATE NEW ROOM" });
    // The parent of this item is the menu itself, so the list also takes in the join button, which
    // sits in a wrapper of its own. The order checked is document order.
    const items = within(menu.parentElement!)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(items).toEqual(["JOIN VIA LINK", "CREATE NEW ROOM", "ADD WORKSPACE"]);
    await userEvent.click(screen.getByRole("button", { name: "JOIN VIA LINK" }));
    const field = await screen.findByPlaceholderText("Paste link or ID here");
    // The dialog is built inside the dropdown menu, so this shows that digits typed there reach
    // the field.
    await userEvent.type(field, "123456");
    expect(field).toHaveValue("123456");
  });

  // Each pair holds a menu item and the placeholder of the form it would open. Finding no such
  // field shows that the form was not built at all, not merely hidden.
  it.each([
    ["CREATE NEW ROOM", "Enter room name"],
    ["ADD WORKSPACE", "Enter workspace name"],
  ])("keeps a guest choosing %s in the rooms view with the alert Please login", async (item, field) => {
    // Passed to renderSidebar explicitly, because the shared user variable is not set to the
    // guest.
    const { user: guest } = await backend.auth.signInAnonymously();
    store.dispatch(setUser(guest));
    renderSidebar(guest);
    await openMenuItem(item);
    expect(alerts).toHaveBeenCalledExactlyOnceWith("Please login");
    expect(roomsView()).toBeVisible();
    expect(screen.queryByPlaceholderText(field)).toBeNull();
  });

  it("opens a workspace made with ADD WORKSPACE in its details, its general room listed", async () => {
    user = await signedIn("Ada K");
    // As the sign-in page writes it for a new account.
    await backend.documents.doc(`users/${user.uid}`).set({ uid: user.uid, displayName: "Ada K", avatar: "" });
    renderSidebar();
    await openMenuItem("ADD WORKSPACE");
    expect(roomsView()).not.toBeVisible();
    await userEvent.type(screen.getByPlaceholderText("Enter workspace name"), "Ostrel Inc.");
    await userEvent.click(screen.getByRole("checkbox", { name: "Create a general room" }));
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), "General");
    await userEvent.click(screen.getByRole("button", { name: "Submit" }));

    // The details open only after the membership has arrived and the workspace document has been
    // read, so this has to wait.
    await within(actionView()).findByText("Ostrel Inc.");
    // The details took the form's place in ActionScreen, so the form is unmounted.
    expect(screen.queryByPlaceholderText("Enter workspace name")).toBeNull();
    expect(await within(actionView()).findByText("General")).toBeInTheDocument();
    expect(within(actionView()).getByText("Ada K (You)")).toBeInTheDocument();
    const current = store.getState().workspace.currentWorkspace as Record<string, unknown>;
    // What the store holds is the workspace document merged with the user's membership.
    expect(current).toMatchObject({ workspaceName: "Ostrel Inc.", workspaceAdmin: user.uid });
    expect(alerts).not.toHaveBeenCalled();
    // The new room is listed in the rooms view too.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("button", { name: /General/ })).toBeInTheDocument();
  });

  it("keeps a half-filled room form until another action screen replaces it", async () => {
    user = await signedIn();
    renderSidebar();
    await openMenuItem("CREATE NEW ROOM");
    expect(roomsView()).not.toBeVisible();
    await userEvent.type(screen.getByPlaceholderText("Enter room name"), "Half");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(roomsView()).toBeVisible();
    await openMenuItem("CREATE NEW ROOM");
    // Back changes only the view. The action type is still AddARoom, so the same form, with its
    // text, is shown again.
    expect(screen.getByPlaceholderText("Enter room name")).toHaveValue("Half");

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    // Opening the profile changes the action type and unmounts the room form; the next one starts
    // empty.
    await userEvent.click(screen.getByRole("button", { name: "Ada K" }));
    await openMenuItem("CREATE NEW ROOM");
    expect(screen.getByPlaceholderText("Enter room name")).toHaveValue("");
  });

  it("does not change the current workspace when CREATE NEW ROOM opens the form", async () => {
    user = await signedIn();
    renderSidebar();
    await openMenuItem("CREATE NEW ROOM");
    // Opening the form from the menu dispatches no workspace, so the store keeps its initial null.
    expect(store.getState().workspace.currentWorkspace).toBeNull();
  });
});

describe("the sidebar", () => {
  beforeEach(async () => {
    user = await signedIn();
  });

  it("has no menu icon on a desktop and follows displayLeftPanel", async () => {
    renderSidebar();
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    // A new store starts with the left panel displayed.
    expect(document.querySelector(".left-sidebar")).toHaveAttribute("data-state", "open");
  });

  it("on a phone toggles with the menu icon, keeping the search term and the shown view", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(IPHONE_UA);
    renderSidebar();
    const sidebar = document.querySelector(".left-sidebar")!;
    await userEvent.type(searchField(), "alg");
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(store.getState().platform.displayLeftPanel).toBe(false);
    expect(sidebar).toHaveAttribute("data-state", "closed");
    // The closed sidebar is aria-hidden, which takes the field out of role queries although it is
    // still mounted.
    expect(screen.queryByRole("textbox", { name: "Search" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(sidebar).toHaveAttribute("data-state", "open");
    // The term survived because closing does not unmount the panel.
    expect(searchField()).toHaveValue("alg");

    // Closes and reopens the sidebar with the profile showing, so the view has to be kept as well
    // as the search term.
    await userEvent.click(screen.getByRole("button", { name: "Ada K" }));
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    await userEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(within(actionView()).getByText("USERNAME")).toBeVisible();
  });
});
