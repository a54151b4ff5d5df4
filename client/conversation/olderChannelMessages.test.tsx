/*
 * Checks the older channel's record handling at two levels. The filter and the two author counts
 * are called directly with small literal records. The hook is then rendered against a local
 * backend, where seeded records travel through its listener into both its own state and the
 * store's post counts. The backend and the signed-up user are set up once and shared, so the
 * seeding has to come before the hook is rendered.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createAppStore, type AppStore } from "../store/appStore";
import { seedChannel, seedChannelMessage, type ChannelMember } from "../test/olderChannels";
import { connect, screenOf, signUp, withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import type { LocalBackend } from "../backend/local";
import {
  countUniqueUsers,
  countUserPosts,
  isShownRecord,
  useOlderChannelMessages,
  type OlderChannelRecord,
} from "./olderChannelMessages";

describe("which older records show", () => {
  // The reader is "me". Content is tested against undefined, not for truthiness, so an empty text
  // still shows. With `everyone: false` and no `users` there is no list to find the reader in, so
  // the record stays hidden.
  it.each<[string, OlderChannelRecord, boolean]>([
    ["a text", { content: "" }, true],
    ["a picture", { image: "p.png" }, true],
    ["a task for everyone", { everyone: true }, true],
    ["a task for the reader", { users: { me: true } }, true],
    ["a task for others", { users: { you: true } }, false],
    ["a task for nobody", { everyone: false }, false],
  ])("%s: %s", (_name, record, shown) => expect(isShownRecord(record, "me")).toBe(shown));
});

describe("the author counts", () => {
  const ann = { name: "Ann", avatar: "a.png" };
  const bo = { name: "Bo", avatar: "b.png" };
  // Authors are told apart by name alone: Ann, Bo, Ann makes 2 participants but 3 messages. Only a
  // count of exactly 1 drops the plural "s", so zero reads "0 participants".
  it.each<[OlderChannelRecord[], string]>([
    [[], "0 participants \n & 0 total messages"],
    [[{ user: ann }, { user: ann }], "1 participant \n & 2 total messages"],
    [[{ user: ann }, { user: bo }, { user: ann }], "2 participants \n & 3 total messages"],
  ])("%j reads %j", (messages, text) => expect(countUniqueUsers(messages)).toBe(text));

  it("counts posts per author name with the author's picture", () => {
    expect(countUserPosts([{ user: ann }, { user: bo }, { user: ann }])).toEqual({
      Ann: { avatar: "a.png", count: 2 },
      Bo: { avatar: "b.png", count: 1 },
    });
  });
});

const { server, tree } = withServer();
let backend: LocalBackend;
let uid: string;
const bob: ChannelMember = { uid: "bob-uid", name: "Bob", avatar: "bob.png" };

beforeAll(async () => {
  backend = connect(server());
  // The sign-up comes first because its uid is used both for Ana's membership and as the reader
  // handed to the hook.
  uid = (await signUp(backend, "Ana")).uid;
  const ana = { uid, name: "Ana" };
  seedChannel(tree(), { id: "ch-posts", name: "Posts", admin: bob, members: [bob, ana] });
  seedChannelMessage(tree(), "ch-posts", bob, { content: "one" });
  seedChannelMessage(tree(), "ch-posts", ana, { content: "two" });
  // This task lists somebody other than Ana and has no content, image or `everyone`, so it must be
  // left out of the messages and of Bob's count.
  seedChannelMessage(tree(), "ch-posts", bob, { quiz_name: "Q", users: { someone: true } });
});
// Unmounting runs the hook's effect cleanup, which takes its listener off the tree.
afterEach(() => cleanup());
afterAll(() => closeClients());

describe("following an older channel", () => {
  it("fills the store's post counts from the shown records, new ones too", async () => {
    const store: AppStore = createAppStore(backend);
    const wrapper = ({ children }: { children: ReactNode }) => screenOf(<>{children}</>, { backend, store });
    const { result } = renderHook(() => useOlderChannelMessages(backend.tree, "ch-posts", false, uid), {
      wrapper,
    });
    // Records arrive one at a time and the counts are dispatched after each, so the store passes
    // through partial results; the wait ends once both authors are in.
    await waitFor(() =>
      expect(store.getState().channel.userPosts).toEqual({
        Bob: { avatar: "bob.png", count: 1 },
        Ana: { avatar: "", count: 1 },
      }),
    );
    // The listener gets records in key order, oldest first, and puts each in front of the earlier
    // ones, so the later "two" leads.
    expect(result.current.messages.map((m) => m.content)).toEqual(["two", "one"]);
    expect(result.current.numUniqueUsers).toBe("2 participants \n & 2 total messages");
    seedChannelMessage(tree(), "ch-posts", bob, { content: "three" });
    // Seeding after the hook is mounted shows that the listener stays attached: Bob goes from 1 to
    // 2 and the new record takes index 0.
    await waitFor(() => expect(store.getState().channel.userPosts?.Bob.count).toBe(2));
    expect(result.current.messages[0].content).toBe("three");
  });
});
