/*
 * Runs the older channel list against a seeded realtime tree and document store, as one signed-in
 * user. The channels and first messages are seeded once before the tests, and each test mounts the
 * list with its own store through `show`, then reads the rows as a user would, by button role and
 * text. Database changes reach the list through its listeners, so the checks that follow one wait
 * for the screen to catch up. Together the tests cover order, unread counts, window title, search,
 * the Live mark and whether picking a channel closes the left panel.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createAppStore, type AppStore } from "../store/appStore";
import { seedChannel, seedChannelMessage, type ChannelMember } from "../test/olderChannels";
import { renderScreen, screenOf, withServer } from "../test/screenTestKit";
import { OlderChannelList } from "./OlderChannelList";
import { closeClients, newUser, type Client } from "./panelTestKit";

const { server, tree, docs } = withServer();
let ana: Client;
let bob: ChannelMember;
let store: AppStore;

beforeAll(async () => {
  ana = await newUser(server(), "Ana Reader");
  bob = { uid: "bob-uid", name: "Bob" };
  const me = { uid: ana.user.uid, name: "Ana Reader", avatar: "https://pictures.example/ana.png" };
  // Key order and time order disagree on purpose: "ch-new" sorts before "ch-old" by key, and its
  // message is newer as well, so it leads until "ch-old" gets later messages.
  seedChannel(tree(), { id: "ch-old", name: "Math Club", admin: bob, members: [bob, me] });
  seedChannel(tree(), { id: "ch-new", name: "(Physics)", admin: bob, members: [bob, me] });
  // Ana made it but is not in its members: never listed.
  seedChannel(tree(), { id: "ch-gone", name: "Math Left", admin: me, members: [bob] });
  seedChannelMessage(tree(), "ch-old", bob, { content: "old news", timestamp: 1_000 });
  seedChannelMessage(tree(), "ch-new", bob, { content: "fresh", timestamp: 2_000 });
  // This is the newest message of the three, so a channel wrongly listed here would take the top
  // row.
  seedChannelMessage(tree(), "ch-gone", bob, { content: "hidden", timestamp: 3_000 });
});
afterEach(() => cleanup());
afterAll(() => closeClients());

const rows = () => screen.getAllByRole("button").map((row) => row.textContent ?? "");
/**
 * Parentheses are escaped because the name becomes a pattern. It is not anchored, so "Physics"
 * finds the row named "(Physics)".
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name.replace(/[()]/g, "\\$&")) });
/**
 * Gives null when the row has no element made up of digits alone, which is how a row without a
 * badge looks.
 */
const countOf = (name: string) => within(row(name)).queryByText(/^\d+$/)?.textContent ?? null;

function show(searchTerm = "", mobile = false) {
  store = createAppStore(ana.backend);
  const ui = (term: string) => <OlderChannelList uid={ana.user.uid} searchTerm={term} mobile={mobile} />;
  const view = renderScreen(ui(searchTerm), { backend: ana.backend, store });
  // Rerendering with the same store and backend changes just the search term, so the mounted list
  // keeps its rows and listeners.
  return { search: (term: string) => view.rerender(screenOf(ui(term), { backend: ana.backend, store })) };
}

describe("the older channel list", () => {
  it("lists the member channels newest first with their last message, counts and titles", async () => {
    document.title = "Talvor";
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await waitFor(() => expect(rows()[0]).toMatch(/^\(Physics\).*Bob: fresh/));
    expect(rows()[1]).toMatch(/^Math Club.*Bob: old news/);
    expect(screen.queryByText(/Math Left/)).toBeNull();
    expect(countOf("Math Club")).toBeNull();

    // The channel listed first counts (ch-new, first by key); three new messages in the other are unread.
    for (const content of ["one", "two", "three"]) seedChannelMessage(tree(), "ch-old", bob, { content });
    await waitFor(() => expect(countOf("Math Club")).toBe("3"));
    // The title is set after the list is drawn.
    await waitFor(() => expect(document.title).toBe("(3) Talvor"));
    await waitFor(() => expect(rows()[0]).toMatch(/^Math Club.*Bob: three/));

    // Picking it keeps its count while open; leaving it clears it.
    await userEvent.click(row("Math Club"));
    expect(row("Math Club").className).toMatch(/\bactive\b/);
    await waitFor(() => expect(store.getState().channel.currentChannel?.id).toBe("ch-old"));
    expect(countOf("Math Club")).toBe("3");
    seedChannelMessage(tree(), "ch-old", bob, { content: "four" });
    // Waiting for the new text first proves that "four" has arrived; the count of 3 checked next
    // is therefore not merely an old screen.
    await waitFor(() => expect(rows()[0]).toMatch(/Bob: four/));
    expect(countOf("Math Club")).toBe("3");

    await userEvent.click(row("Physics"));
    await waitFor(() => expect(countOf("Math Club")).toBeNull());
    await waitFor(() => expect(document.title).toBe("Talvor"));
    seedChannelMessage(tree(), "ch-old", bob, { content: "five" });
    // Counting restarts from the moment of leaving: "four" was seen while the channel was open, so
    // "five" alone gives 1.
    await waitFor(() => expect(countOf("Math Club")).toBe("1"));
    await waitFor(() => expect(document.title).toBe("(1) Talvor"));
  });

  it("narrows to the names holding the search term, ignoring case", async () => {
    const { search } = show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    search("MATH");
    expect(rows()).toEqual([expect.stringMatching(/^Math Club/)]);
    // A lone "(" is an invalid regular expression, so this passes only if the term is matched as
    // plain text.
    search("(");
    expect(rows()).toEqual([expect.stringMatching(/^\(Physics\)/)]);
    search("");
    expect(rows()).toHaveLength(2);
  });

  it("shows Live while the channel's live session exists", async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByText("Live")).toBeNull();
    docs().set("liveSessions/ch-old", { roomId: "ch-old" });
    await waitFor(() => expect(within(row("Math Club")).getByText("Live")).toBeTruthy());
    expect(within(row("Physics")).queryByText("Live")).toBeNull();
    docs().delete("liveSessions/ch-old");
    await waitFor(() => expect(screen.queryByText("Live")).toBeNull());
  });

  it.each([
    ["closes the panel when picked from the full list on a phone", "", true, false],
    ["keeps it open when picked from the search matches", "Phys", true, true],
    ["keeps it open on a desktop", "", false, true],
  ])("%s", async (_name, term, mobile, open) => {
    // The full list must show first: with "Phys" from the start, the wait for two rows could not
    // succeed.
    const { search } = show("", mobile);
    await waitFor(() => expect(rows()).toHaveLength(2));
    search(term);
    await userEvent.click(row("Physics"));
    await waitFor(() => expect(store.getState().channel.currentChannel?.id).toBe("ch-new"));
    expect(store.getState().platform.displayLeftPanel).toBe(open);
  });
});
