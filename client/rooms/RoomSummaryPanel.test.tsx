/*
 * Tests the room summary in its collapsed and full forms, for workspace rooms and for older
 * channels, and the engagement card. Each test fills a store for one viewer, renders the panel
 * over it and then checks the screen, the store or the server's records. Three accounts are shared
 * by all tests: the creator, a member, and one without a user record who stands for a deactivated
 * user. Workspace rooms live in the document store and older channels in the tree, so each kind
 * has its own seeding and its own showFull helper.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../backend/settings";
import { SET_PARTICIPANTS } from "../store/actionTypes";
import {
  setCurrentChannel,
  setCurrentWorkspace,
  setRightPanel,
  setRoomDetails,
  setUser,
  setUserPosts,
} from "../store/actions";
import { createAppStore } from "../store/appStore";
import { stopStoreListeners, updateCurrentChannel } from "../store/thunks";
import { seedChannel } from "../test/olderChannels";
import { settled, withServer } from "../test/screenTestKit";
import { EngagementPanel } from "./EngagementPanel";
import {
  closeClients,
  createRoom,
  PanelOfStore,
  renderWith,
  roomPath,
  seedMember,
  newUser,
  storeWithRoom,
  workspaceId,
  type Client,
} from "./panelTestKit";
import { RoomSummaryPanel } from "./RoomSummaryPanel";
import { removeChannelMember, setMemberAdmin } from "./roomWrites";

const hosts = settings.videoServerHosts;

const { server, docs, tree } = withServer();
let creator: Client;
let member: Client;
let ghost: Client;
let roomId: string;
let errors: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  creator = await newUser(server(), "Cora Creator");
  member = await newUser(server(), "Milo Member");
  // An account that never made a user record.
  ghost = await newUser(server(), "Gus Ghost", null);
});
afterAll(() => closeClients());
// Each room starts with a description of 151 characters, one more than the summary shows, a known
// server, and two participants: its creator and the seeded member.
beforeEach(async () => {
  errors = vi.spyOn(console, "error");
  roomId = await createRoom(creator, { description: "d".repeat(151), videoServer: hosts.europeNew });
  seedMember(server(), roomId, member);
});
// Real timers are restored here as well, so a test that fails while they are faked does not stop
// the clock for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes from a text to the summary row around it, so that checks can cover the whole row even when
 * its text is split over several elements.
 */
const row = (text: string | RegExp) => screen.getByText(text).closest<HTMLElement>(".room-summary-row")!;

describe("the summary card", () => {
  it("sums up a workspace room, counting its participants a second after it is built", async () => {
    const store = await storeWithRoom(member, roomId);
    // Faked only after the store is filled, so the loading before it runs on the real clock, and
    // before rendering, so the panel's own delay is caught. Only the two timeout functions are
    // replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    renderWith(member, store, <RoomSummaryPanel />);
    expect(screen.getByText("Room Transparency & Security")).toHaveClass("fw-bold");
    // Of the 151 characters 150 remain, followed by the ellipsis.
    expect(screen.getByText(`${"d".repeat(150)}…`)).toBeInTheDocument();
    expect(screen.getByText("Video server located in Europe - New")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Anyone with a room link can join this room. Room admins have limited control over participants",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Counting participants" })).toBeInTheDocument();
    // The two steps pin the delay from both sides: at 999 ms the spinner still stands, and one
    // millisecond later the count is there.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByRole("status", { name: "Counting participants" })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText("2 Participants")).toBeInTheDocument();
    // The creator's name arrives asynchronously, and waitFor retries on timers, which would stand
    // still under the faked clock.
    vi.useRealTimers();
    await waitFor(() => expect(row(/^Created by/)).toHaveTextContent("Created by Cora Creator"));
    // Looks for the bold element around the name itself, so the words "Created by" do not need to
    // be bold.
    expect(
      within(row(/^Created by/))
        .getByText("Cora Creator")
        .closest("b"),
    ).not.toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it("a room without a description or a server shows no description row and South Asia - New", async () => {
    // Changed on the server before the store loads the room, so the panel sees the empty fields
    // from its first render.
    docs().update(roomPath(roomId), { roomDescription: "", videoServerId: "" });
    renderWith(member, await storeWithRoom(member, roomId), <RoomSummaryPanel />);
    expect(screen.getByText("Video server located in South Asia - New")).toBeInTheDocument();
    // Six rows make up the full summary, and the one for the description is missing here.
    expect(document.querySelectorAll(".room-summary-row")).toHaveLength(6 - 1);
  });

  it("keeps its spinner when the participants were loading as it was built", async () => {
    // The store is filled by hand, with no participants, so that they are still missing at the
    // moment the panel is built.
    const store = createAppStore(member.backend);
    store.dispatch(setUser(member.user));
    store.dispatch(setCurrentChannel({ ...docs().get(roomPath(roomId)), roomId }));
    store.dispatch(setCurrentWorkspace({ workspaceId }));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    renderWith(member, store, <RoomSummaryPanel />);
    // The participants arrive after the first render. The spinner stays even five seconds later,
    // well past the usual one-second delay.
    act(() => {
      store.dispatch({ type: SET_PARTICIPANTS, payload: { participants: { a: {}, b: {} } } });
    });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole("status", { name: "Counting participants" })).toBeInTheDocument();
  });

  it("without a current room shows Created by without a name and the default server", async () => {
    renderWith(member, await storeWithRoom(member, null), <RoomSummaryPanel />);
    // Compared through textContent because toHaveTextContent trims white space and would not
    // notice the space at the end.
    expect(row(/^Created by/).textContent).toBe("Created by ");
    expect(screen.getByText("Video server located in South Asia - New")).toBeInTheDocument();
  });

  it("View More opens the room details; their back icon returns to the summary", async () => {
    const store = await storeWithRoom(member, roomId);
    // The panel is drawn here through PanelOfStore, which follows the store, so the buttons can
    // switch between summary and details.
    store.dispatch(setRightPanel(true));
    renderWith(member, store, <PanelOfStore />);
    await userEvent.click(screen.getByRole("button", { name: "View More" }));
    expect(await screen.findByRole("heading", { name: "Room Details" })).toBeInTheDocument();
    expect(screen.queryByText("Room Transparency & Security")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByText("Room Transparency & Security")).toBeInTheDocument();
    // Checks the state behind the screen too: going back clears the content type as well as the
    // full view.
    expect(store.getState().platform).toMatchObject({ contentType: null, showFull: false });
  });
});

describe("the full form", () => {
  // Opens the full form with three participants. The third is added and the member made admin on
  // the server before the store is loaded, so both are in its first data. It returns once no
  // status element is left, which means the spinners are gone.
  async function showFull(viewer: Client) {
    seedMember(server(), roomId, ghost);
    docs().update(`${roomPath(roomId)}/participants/${member.user.uid}`, { isAdmin: true });
    const store = await storeWithRoom(viewer, roomId);
    store.dispatch(setRoomDetails(true));
    renderWith(viewer, store, <RoomSummaryPanel />);
    await waitFor(() => expect(screen.queryAllByRole("status")).toHaveLength(0));
    return store;
  }

  // Finds a member's list entry by the name shown in it; the search fails if that name stands more
  // than once on the screen.
  const memberRow = (name: string) => screen.getByText(name).closest<HTMLElement>('[role="listitem"]')!;

  it("lists the members for the creator with a menu on every row but their own", async () => {
    await showFull(creator);
    expect(screen.getByRole("heading", { name: "Back" })).toBeInTheDocument();
    expect(screen.getByText("3 Participants")).toBeInTheDocument();
    // Filtered by class, so that other list items in the form are not counted as members.
    const rows = screen.getAllByRole("listitem").filter((el) => el.classList.contains("member-row"));
    expect(rows).toHaveLength(3);

    // The viewer's own row reads "You" instead of the name and offers no menu, even to the
    // creator.
    const own = memberRow("You");
    expect(own).toHaveTextContent("Admin");
    expect(within(own).queryByRole("button", { name: "Member actions" })).toBeNull();

    // The name may come later than the row, so the lookup is repeated until it is shown.
    const admin = await waitFor(() => memberRow("Milo Member"));
    expect(admin).toHaveTextContent("Admin");
    expect(admin).not.toHaveStyle({ background: "rgba(25, 25, 25, 0.1)" });
    await userEvent.click(within(admin).getByRole("button", { name: "Member actions" }));
    expect(within(admin).getByRole("button", { name: "Dismiss as admin" })).toBeInTheDocument();
    // A workspace member's membership is theirs alone to change.
    expect(within(admin).queryByRole("button", { name: "Remove" })).toBeNull();

    // This is the account without a user record: its row gets the replacement name, muted text, a
    // grey background and the default picture.
    const deactivated = memberRow("User deactivated");
    expect(screen.getByText("User deactivated")).toHaveClass("text-muted");
    expect(deactivated).toHaveStyle({ background: "rgba(25, 25, 25, 0.1)" });
    expect(deactivated.querySelector("img")).toHaveAttribute("src", settings.images.defaultAvatar);
    await userEvent.click(within(deactivated).getByRole("button", { name: "Member actions" }));
    await userEvent.click(within(deactivated).getByRole("button", { name: "Make room admin" }));
    // The click does not wait for the write, so the server's record is polled. The exact
    // comparison also shows that the entry holds nothing but the flag.
    await waitFor(() =>
      expect(docs().get(`${roomPath(roomId)}/participants/${ghost.user.uid}`)).toEqual({ isAdmin: true }),
    );
  });

  it("offers all six servers to the creator, the two retired ones disabled", async () => {
    await showFull(creator);
    await userEvent.click(screen.getByRole("button", { name: "Edit video server location" }));
    const options = within(screen.getByRole("combobox")).getAllByRole("option") as HTMLOptionElement[];
    // Text and disabled state are compared as pairs in order, so a moved row, a renamed one or a
    // wrongly disabled one each fails the test.
    expect(options.map((o) => [o.textContent, o.disabled])).toEqual([
      ["South Asia", true],
      ["South Asia - New", false],
      ["South America - legacy", false],
      ["South America - New", false],
      ["Europe", true],
      ["Europe - New", false],
    ]);
    // Matches the server given to the room in beforeEach, which shows that the stored host selects
    // its own row.
    expect(options.find((o) => o.selected)?.textContent).toBe("Europe - New");
  });

  // showFull makes this member a room admin, and the form still gives them no member menus, edit
  // icons or archive entry.
  it("gives a member who did not create the room no menus, and its own leave confirmation", async () => {
    await showFull(member);
    expect(screen.queryByRole("button", { name: "Member actions" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Edit / })).toBeNull();
    expect(screen.queryByText("Archive Room")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Leave Room" }));
    const alert = screen.getByRole("alert");
    // The sentences run together because the text of neighbouring elements is joined without a
    // space.
    expect(alert).toHaveTextContent(
      "Confirm leave!Are you sure you want to leave this room?You will no longer be able to access this room!",
    );
    await userEvent.click(within(alert).getByRole("button", { name: "No, cancel it!" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the full form on an older channel", () => {
  let channelId: string;
  // Counts up across the tests, giving "older-1", "older-2" and so on, so no test meets a channel
  // that an earlier one has changed.
  let seeded = 0;
  beforeEach(() => {
    channelId = `older-${++seeded}`;
    const admin = {
      uid: creator.user.uid,
      name: "Cora Creator",
      avatar: "https://pictures.example/cora.png",
    };
    // The third member has an empty name and no user record, and is expected to show as "User
    // deactivated".
    seedChannel(tree(), {
      id: channelId,
      name: "History",
      admin,
      members: [admin, { uid: member.user.uid, name: "Milo Member" }, { uid: ghost.user.uid, name: "" }],
    });
  });

  // Unlike the helper for workspace rooms, this one loads the channel through updateCurrentChannel
  // and waits until the store holds it. Only then is the full view switched on and rendered.
  async function showFull(viewer: Client) {
    const store = createAppStore(viewer.backend);
    store.dispatch(setUser(viewer.user));
    store.dispatch(updateCurrentChannel(channelId));
    await waitFor(() => expect(store.getState().channel.currentChannel).toMatchObject({ id: channelId }));
    store.dispatch(setRoomDetails(true));
    const view = renderWith(viewer, store, <RoomSummaryPanel />);
    return {
      store,
      // The view goes first, so no mounted component is left to react when the store's listeners
      // are stopped. Both tests that use this helper call it last.
      close: () => {
        view.unmount();
        store.dispatch(stopStoreListeners());
      },
    };
  }
  // Read anew on each call, so comparing two results shows what a write has changed on the server.
  const users = () => tree().get(`channels/${channelId}/users`);

  it("lists the record's members with its admin marked; the room admin gate keeps every menu closed", async () => {
    const { close } = await showFull(creator);
    expect(screen.getByText("3 Participants")).toBeInTheDocument();
    // The creator's name is found exactly once, although they are also a member, because their own
    // row reads "You".
    expect(screen.getByText("Cora Creator")).toBeInTheDocument();
    const own = screen.getByText("You").closest<HTMLElement>('[role="listitem"]')!;
    expect(own).toHaveTextContent("Admin");
    await screen.findByText("Milo Member");
    expect(screen.getByText("User deactivated")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Member actions" })).toBeNull();
    close();
  });

  it("a member leaves: their own entry goes from the record", async () => {
    const { close } = await showFull(member);
    await userEvent.click(screen.getByRole("button", { name: "Leave Room" }));
    await userEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Yes, delete it!" }));
    await waitFor(() => expect(users()).not.toHaveProperty(member.user.uid));
    // Both lists are sorted since the order of the keys does not matter, only that exactly the
    // other two members remain.
    expect(Object.keys(users() as object).sort()).toEqual([creator.user.uid, ghost.user.uid].sort());
    close();
  });

  type Write = "remove" | "make admin" | "dismiss admin";
  // Calls the write functions directly, without the panel. The tests below thus check the server's
  // answer even for actions the screen does not offer. Dismissing and making an admin are the same
  // call with false or true.
  const write = (who: Client, what: Write, uid: string) => {
    const ref = { kind: "channel" as const, channelId };
    if (what === "remove") return removeChannelMember(who.backend, ref, uid)!;
    return setMemberAdmin(who.backend, ref, uid, what === "make admin");
  };

  // The accounts are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them. Each is looked up only when its case runs.
  it.each<[string, () => Client, Write, () => Client, boolean]>([
    ["the admin removes a member", () => creator, "remove", () => member, true],
    ["the admin makes a member admin", () => creator, "make admin", () => member, true],
    ["a member removes another", () => member, "remove", () => ghost, false],
    ["a member removes the admin", () => member, "remove", () => creator, false],
    ["a member makes themself admin", () => member, "make admin", () => member, false],
    ["a member dismisses the admin", () => member, "dismiss admin", () => creator, false],
  ])("member rights: %s -> %s", async (_, who, what, target, allowed) => {
    const before = users();
    const done = write(who(), what, target().user.uid);
    if (!allowed) {
      // The refusal must reach the caller, and the record must be unchanged as well. The second
      // check waits until the client has settled, so a late write would not be missed.
      await expect(done).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
      await settled(who().backend);
      expect(users()).toEqual(before);
      return;
    }
    await done;
    const entry = (users() as Record<string, unknown>)[target().user.uid];
    // A removed member has no entry left, and a new admin's entry is exactly the flag. No allowed
    // case dismisses an admin, so two outcomes are enough.
    expect(entry).toEqual(what === "remove" ? undefined : { admin: true });
  });
});

describe("the engagement card", () => {
  it("lists posters by count, the most frequent at 100%", async () => {
    const store = await storeWithRoom(member, null);
    // The names are given in an order that differs from their counts, so the expected order can
    // only come from sorting.
    store.dispatch(
      setUserPosts({
        Ann: { avatar: null, count: 1 },
        Bob: { avatar: null, count: 3 },
        Cid: { avatar: null, count: 2 },
      }),
    );
    renderWith(member, store, <EngagementPanel />);
    expect(
      screen.getByText("Based on class participation, video attendance, task completition"),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /Engagement/ }));
    const lines = screen.getAllByText(/%$/).map((el) => el.textContent);
    // Each share is the count divided by the highest one, cut to a whole number: 3 of 3 is 100, 2
    // of 3 is 66.67 and shows as 66, 1 of 3 shows as 33.
    expect(lines).toEqual(["Bob\u00a0100%", "Cid\u00a066%", "Ann\u00a033%"]);
  });
});
