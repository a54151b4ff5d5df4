/*
 * Feeds applyFreshAnswer and applyChanges small lists ordered by score and compares the reported
 * changes, written as short strings, with the expected ones. The fresh-answer cases derive
 * removals by comparing two whole lists, while the last case hands removals and upserts over
 * directly. Indexes count positions in a list that shifts with each change applied, so an expected
 * index need not match the document's place in either the old or the final list.
 */
import { describe, expect, it } from "vitest";
import { documentComparator, normalizeOrder } from "../../../protocol/documents/query";
import { applyChanges, applyFreshAnswer, type ViewDoc } from "./documentsView";

const byScore = documentComparator(normalizeOrder([], [{ field: ["score"], desc: false }]));
const doc = (id: string, score: number, extra: Record<string, unknown> = {}): ViewDoc => ({
  id,
  data: { score, ...extra },
});
/**
 * Writes a change as "type id old->new", where -1 marks the side on which the document does not
 * exist: "added d -1->2" had no old place.
 */
const show = (changes: ReturnType<typeof applyChanges>["changes"]) =>
  changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);

describe("changes of a fresh answer against what was shown", () => {
  const shown = [doc("a", 1), doc("b", 2), doc("c", 3)];

  it.each<[string, ViewDoc[], ViewDoc[], string[]]>([
    ["the first answer: all added in order", [], shown, ["added a -1->0", "added b -1->1", "added c -1->2"]],
    ["the same documents: nothing", shown, [doc("a", 1), doc("b", 2), doc("c", 3)], []],
    ["one changed in place", shown, [doc("a", 1), doc("b", 2, { x: 1 }), doc("c", 3)], ["modified b 1->1"]],
    [
      "one gone and one new",
      shown,
      [doc("a", 1), doc("c", 3), doc("d", 4)],
      ["removed b 1->-1", "added d -1->2"],
    ],
    // Added documents are placed among the others' old values, before the modified ones move.
    [
      "one new and one moved",
      shown,
      [doc("c", 0), doc("a", 1), doc("b", 2), doc("d", 2.5)],
      ["added d -1->2", "modified c 3->0"],
    ],
    ["one gone and one moved", shown, [doc("c", 3), doc("a", 5)], ["removed b 1->-1", "modified a 0->1"]],
    ["everything gone", shown, [], ["removed a 0->-1", "removed b 0->-1", "removed c 0->-1"]],
  ])("%s", (_, before, fresh, expected) => {
    const result = applyFreshAnswer(before, fresh, byScore);
    expect(show(result.changes)).toEqual(expected);
    // Ids must come out in the order of the fresh answer itself, whatever the steps in between
    // did.
    expect(result.docs.map((d) => d.id)).toEqual(fresh.map((d) => d.id));
  });
});

describe("changes the server sends", () => {
  it("applies removals and upserts in a descending order, ending where the server's window is", () => {
    const desc = documentComparator(normalizeOrder([], [{ field: ["score"], desc: true }]));
    const shown = [doc("x", 9), doc("y", 5), doc("z", 1)];
    // Removing z leaves x 9, y 5. Then w 7 goes in at 1, and x leaves 0 to return with score 4
    // behind w and y, at 2.
    const { docs, changes } = applyChanges(shown, ["z"], [doc("w", 7), doc("x", 4)], desc);
    expect(show(changes)).toEqual(["removed z 2->-1", "added w -1->1", "modified x 0->2"]);
    expect(docs.map((d) => d.id)).toEqual(["w", "y", "x"]);
  });
});
