/*
 * Signs up two accounts on a test server and draws single message rows for one of them, checking
 * the side a row takes, its header and its quote of the message it answers. Both accounts are made
 * once, before the tests; every test then opens its own connection signed in as the first account,
 * and that connection also feeds the store the row is drawn with. The clock's date is pinned, so
 * the expected time labels are exact strings. Reply tests first write the quoted record into the
 * server's tree, because the row reads it from there after its first draw.
 */
import { screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import { renderScreen, withServer } from "../test/screenTestKit";
import { closeClients, connect as connectTo, PASSWORD, random, settled, signUp } from "../test/testKit";
import { MessageRow, type RowMessage } from "./MessageRow";

const { server, tree: systemTree } = withServer();
let ann: AuthUser;
let bob: AuthUser;
let viewer: LocalBackend;

const HOUR = 60 * 60 * 1000;
// Wednesday 10 September 2025, 16:05 UTC.
const now = Date.UTC(2025, 8, 10, 16, 5, 0);

const connect = () => connectTo(server());

/**
 * The default time is 30 hours before the pinned Wednesday 16:05, which is Tuesday 10:05 and so
 * reads "Yesterday, 10:05 AM". Entries in `fields` are spread last and win over the defaults.
 */
function message(author: AuthUser, name: string, fields: Partial<RowMessage> = {}): RowMessage {
  return {
    uid: random.id(),
    type: 0,
    content: "Hello there",
    timestamp: now - 30 * HOUR,
    user: { id: author.uid, name, avatar: "" },
    ...fields,
  };
}

/** The row as the message list draws it, for the account signed in on the viewer's store. */
function showRow(shown: RowMessage, channel: { id?: string; roomId?: string } = { roomId: "room-1" }) {
  const store = createAppStore(viewer);
  // The row picks its side by comparing the author's id with this user's uid, so the viewer must
  // be signed in before a row is shown.
  store.dispatch(setUser(viewer.auth.currentUser));
  return renderScreen(
    <MessageRow message={shown} user={store.getState().user.currentUser} channel={channel} />,
    {
      backend: viewer,
      store,
    },
  );
}

beforeAll(async () => {
  ann = await signUp(connect(), "ann");
  bob = await signUp(connect(), "bob");
});
afterAll(() => closeClients());
beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so connections and the polling of waitFor
  // still make progress.
  vi.useFakeTimers({ toFake: ["Date"], now });
  viewer = connect();
  await viewer.auth.signInWithEmailAndPassword(ann.email!, PASSWORD);
});
afterEach(() => vi.useRealTimers());

describe("the message row", () => {
  it("shows the signed-in user's own message on the right without the name", () => {
    const { container } = showRow(message(ann, "Ann"));
    const row = container.firstElementChild!;
    expect(row).toHaveClass("message__self");
    expect(row).not.toHaveClass("message__others");
    expect(row.textContent).toBe("\u00a0Yesterday, 10:05 AMHello there");
    expect(screen.queryByText("Ann")).toBeNull();
  });

  it("shows another's message on the left with the author's name and the time", () => {
    const { container } = showRow(message(bob, "Bob Builder", { timestamp: now - 3 * 24 * HOUR }));
    const row = container.firstElementChild!;
    expect(row).toHaveClass("message__others");
    expect(screen.getByText("Bob Builder").tagName).toBe("B");
    expect(row.querySelector(".message-row-header")?.textContent).toBe("Bob Builder\u00a0Sunday, 4:05 PM");
    expect(row.querySelector(".message-row-body")?.textContent).toBe("Hello there");
  });

  it("a message whose author record is missing shows on the others' side with no name", () => {
    // With no `user` the author id is undefined, which equals no uid, so the row falls to the
    // others' side with an empty name element.
    const { container } = showRow({ uid: "m", type: 0, content: "orphan", timestamp: now });
    expect(container.firstElementChild).toHaveClass("message__others");
    expect(container.querySelector(".message-row-header")?.textContent).toBe("\u00a04:05 PM");
  });

  it("shows no reply line for a message that replies to nothing", () => {
    const { container } = showRow(message(bob, "Bob", { replyId: "" }));
    expect(screen.queryByText(/Reply/)).toBeNull();
    expect(container.querySelector(".message-reply-quote")).toBeNull();
  });
});

describe("a reply", () => {
  const channelId = `channel-${random.id(8)}`;

  // Older channels' records are old data: no screen writes them, and only the channel's members read them.
  beforeAll(() => systemTree().set(`channels/${channelId}/users/${ann.uid}`, { admin: false }));

  // Writes under messages/channel/key, the same path the row builds from the channel's `id` and
  // the message's `replyId`.
  async function storeRecord(author: AuthUser, name: string, content: string): Promise<string> {
    const key = systemTree().pushKey();
    systemTree().set(`messages/${channelId}/${key}`, {
      timestamp: now - HOUR,
      content,
      user: { id: author.uid, name, avatar: "" },
    });
    return key;
  }

  // Authors are given as functions because this table is built while the tests are collected,
  // before beforeAll has assigned the two accounts.
  it.each([
    ["the viewer's own", () => ann, "You"],
    ["another's", () => bob, "Bob"],
  ])("quotes %s replied record", async (_what, author, shownName) => {
    const replyId = await storeRecord(author(), author() === ann ? "Ann" : "Bob", "the question");
    const { container } = showRow(message(bob, "Bob", { replyId }), { id: channelId });
    expect(screen.getByText(/Reply/)).toBeInTheDocument();
    const quote = container.querySelector(".message-reply-quote")!;
    // The quote is drawn empty and fills when the read answers, so the check has to poll. A record
    // one hour before 16:05 gives 3:05 PM, and the viewer's own name is replaced by "You".
    await vi.waitFor(() => expect(quote.textContent).toBe(`${shownName}\u00a03:05 PMthe question`));
  });

  // The first case has a real key but no channel id, so nothing is read; the second reads a path
  // that holds nothing. In the third the slash makes the key invalid: without that check the read
  // would reach the author object and the quote would be drawn from it.
  it.each([
    ["a workspace room (no channel id)", { roomId: "room-1" }, (key: string) => key],
    ["a replied record that does not exist", { id: channelId }, () => "missing-key"],
    ["a reply key reaching into a record", { id: channelId }, (key: string) => `${key}/user`],
  ])("leaves the quote empty for %s", async (_what, channel, replyKey) => {
    const stored = await storeRecord(ann, "Ann", "kept out");
    const { container } = showRow(message(bob, "Bob", { replyId: replyKey(stored) }), channel);
    // The quote is also empty before an answer arrives, so checking without this wait would pass
    // even if the record were about to show.
    await settled(viewer);
    expect(container.querySelector(".message-reply-quote")).toBeEmptyDOMElement();
  });
});
