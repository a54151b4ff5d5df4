/*
 * Checks how answers of a message query join the messages already loaded, and how the loaded ones
 * are searched. Messages are written as short "uid@timestamp" strings, which the helpers turn into
 * records and back, so a whole list can be compared as one text. The merge rule is tested first as
 * a plain function, then through the class that keeps one list and must give the same results.
 */
import { describe, expect, it } from "vitest";
import {
  LoadedMessages,
  mergeMessages,
  searchMessages,
  type ChatMessage,
  type MessageChange,
} from "./mergeMessages";

/** A message "uid@timestamp". */
function msg(spec: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  // The fields come last in the record below, so they can replace any default, the type and the
  // user included.
  const [uid, at] = spec.split("@");
  return { uid, timestamp: Number(at), type: 0, user: { id: "u", name: "U", avatar: null }, ...fields };
}
/**
 * The empty string needs its own case: splitting it gives one empty part, which would become a
 * message without an id.
 */
const list = (specs: string) => (specs ? specs.split(" ").map((spec) => msg(spec)) : []);
const added = (specs: string): MessageChange[] => list(specs).map((message) => ({ type: "added", message }));
const uids = (messages: readonly ChatMessage[]) => messages.map((m) => `${m.uid}@${m.timestamp}`).join(" ");

describe("merging an answer into the loaded messages", () => {
  // Lists run from newest to oldest. A message at least as new as the first one goes to the front,
  // any other to the back, without sorting: "late@25" lands behind "b@20".
  it.each([
    // case, loaded (newest first), added in answer order, loaded afterwards
    ["first answer into an empty list keeps the query's order", "", "c@30 b@20 a@10", "c@30 b@20 a@10"],
    ["a newer message goes to the front", "b@20 a@10", "c@30", "c@30 b@20 a@10"],
    ["a timestamp equal to the newest goes to the front", "b@20 a@10", "x@20", "x@20 b@20 a@10"],
    ["an older message arriving live goes to the oldest end", "c@30 b@20", "late@25", "c@30 b@20 late@25"],
    ["an older page goes to the back in the query's order", "d@40 c@30", "b@20 a@10", "d@40 c@30 b@20 a@10"],
    ["a message already loaded is not added again", "c@30 b@20 a@10", "b@20", "c@30 b@20 a@10"],
    [
      "a page from a cursor used before adds nothing",
      "d@40 c@30 b@20 a@10",
      "b@20 a@10",
      "d@40 c@30 b@20 a@10",
    ],
    ["a page overlapping the loaded end adds only the new ones", "c@30 b@20", "b@20 a@10", "c@30 b@20 a@10"],
    ["one message twice in one answer joins once", "", "a@10 a@10", "a@10"],
    ["a re-sent copy of the newest keeps its place", "c@30 b@20", "c@30", "c@30 b@20"],
  ])("%s", (_, loaded, changes, expected) => {
    expect(uids(mergeMessages(list(loaded), added(changes)))).toBe(expected);
  });

  it("removed and modified change nothing: a message that left the window, was deleted or edited stays as loaded", () => {
    const loaded = [msg("c@30", { content: "first" }), msg("b@20"), msg("a@10")];
    const answer: MessageChange[] = [
      { type: "removed", message: msg("a@10") },
      { type: "modified", message: msg("c@30", { content: "edited" }) },
    ];
    const merged = mergeMessages(loaded, answer);
    // The same array, not just an equal one: an answer that adds nothing must not look like a
    // change.
    expect(merged).toBe(loaded);
    expect(merged[0].content).toBe("first");
  });

  it("a deletion inside the live window re-reports an older message that an earlier page loaded: no second copy", () => {
    // Twelve newest live, one more from an older page; a live one is deleted, so the window takes in
    // the thirteenth again and reports it added.
    const live = Array.from({ length: 12 }, (_, i) => msg(`m${13 - i}@${(13 - i) * 10}`));
    // The live window holds m13 down to m2; m1 then joins at the back as the older page.
    const loaded = mergeMessages(
      mergeMessages(
        [],
        live.map((message) => ({ type: "added", message })),
      ),
      added("m1@10"),
    );
    // m7 leaves the window and m1 moves into it, although m1 is already loaded.
    const answer: MessageChange[] = [
      { type: "removed", message: msg("m7@70") },
      { type: "added", message: msg("m1@10") },
    ];
    const merged = mergeMessages(loaded, answer);
    // Neither change has an effect: m7 stays in the list and m1 is not added twice.
    expect(merged).toBe(loaded);
    expect(merged.map((m) => m.uid)).toEqual([
      "m13",
      "m12",
      "m11",
      "m10",
      "m9",
      "m8",
      "m7",
      "m6",
      "m5",
      "m4",
      "m3",
      "m2",
      "m1",
    ]);
  });

  it("never changes the list it was given", () => {
    // Frozen, so that adding to this array in place would throw instead of passing unnoticed.
    const loaded = Object.freeze(list("b@20 a@10"));
    const merged = mergeMessages(loaded, added("c@30 z@5"));
    expect(uids(loaded)).toBe("b@20 a@10");
    expect(uids(merged)).toBe("c@30 b@20 a@10 z@5");
  });
});

describe("the loaded messages of one list", () => {
  it("merge answer after answer as the merge rule does, a new list only when one joins", () => {
    const loaded = new LoadedMessages();
    const answers = ["c@30 b@20 a@10", "d@40", "b@20", "late@5 e@50", "x@20"];
    // Built up with the plain function beside the class, to compare the two after every answer.
    let expected: readonly ChatMessage[] = [];
    for (const answer of answers) {
      const before = loaded.list;
      expected = mergeMessages(expected, added(answer));
      const joined = loaded.merge(added(answer));
      expect(uids(loaded.list)).toBe(uids(expected));
      // The returned flag must agree with whether the list was replaced; the answer "b@20" is the
      // case where neither happens.
      expect(joined).toBe(loaded.list !== before);
    }
    // "x@20" ends up last because it is compared with the newest message, e@50, and not with its
    // neighbours in time.
    expect(uids(loaded.list)).toBe("e@50 d@40 c@30 b@20 a@10 late@5 x@20");
  });

  it("cleared, takes a message it held before as new", () => {
    const loaded = new LoadedMessages();
    loaded.merge(added("b@20 a@10"));
    loaded.clear();
    expect(loaded.list).toEqual([]);
    // Clearing must also forget the known ids; otherwise this message would be taken for a
    // duplicate and dropped.
    expect(loaded.merge(added("a@10"))).toBe(true);
    expect(uids(loaded.list)).toBe("a@10");
  });
});

describe("searching the loaded messages", () => {
  // The last message has no content, so the search must cope with a missing text.
  const messages = [
    msg("1@3", { content: "Homework is due Friday" }),
    msg("2@2", { content: "see you", user: { id: "k", name: "Kim Homes", avatar: null } }),
    msg("3@1", { content: "price (a+b)*2 [x]" }),
    msg("4@0", { type: 6, image: "https://pictures.example/p.png" }),
  ];
  // "HOME" finds message 1 by its text and message 2 by its author, Kim Homes. The term is no
  // pattern: a dot would otherwise match every text, yet it finds nothing here.
  it.each([
    ["the text, ignoring case", "HOME", ["1", "2"]],
    ["the author's name", "kim", ["2"]],
    ["pattern characters as plain text", "(a+b)*2 [x]", ["3"]],
    ["a dot is a dot", ".", []],
    ["nothing that matches", "zebra", []],
  ])("matches %s", (_, term, expected) => {
    expect(searchMessages(messages, term).map((m) => m.uid)).toEqual(expected);
  });
});
