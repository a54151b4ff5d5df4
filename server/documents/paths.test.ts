/*
 * Checks which document, collection and field paths are accepted, and that a rejected one fails
 * for the intended reason. Except for accepted field paths, calls go through refusal, which turns
 * a return or a throw into one string, so a single table can hold both outcomes. The tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { collectionSegments, documentSegments, fieldPath } from "./paths";

const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return `${code}: ${message}`;
  }
  return "accepted";
};

describe("document paths", () => {
  // Some rows depend on how a limit is measured or on the order of checks: 751 "é" are 1502 bytes
  // in UTF-8, 202 segments are even in number so only depth can fail, and 7000 letters break the
  // path limit before the id limit is looked at.
  it.each([
    ["c/d", "accepted"],
    ["c/d/e/f", "accepted"],
    ["rooms/a b/messages/ünïcode", "accepted"],
    ["c/.d", "accepted"],
    ["c/...", "accepted"],
    ["c/_x_", "accepted"],
    [`c/${"x".repeat(1500)}`, "accepted"],
    ["", "a path must not be empty"],
    ["c", "even number of segments, this one has 1"],
    ["c/d/e", "even number of segments, this one has 3"],
    ["c//d", "empty segments"],
    ["/c/d", "empty segments"],
    ["c/d/", "empty segments"],
    ["c/..", 'an id must not be ".."'],
    ["c/.", 'an id must not be "."'],
    ["../c", 'an id must not be ".."'],
    ["c/__x__", 'ids must not begin and end with "__"'],
    ["__c__/d", 'ids must not begin and end with "__"'],
    ["c/____", 'ids must not begin and end with "__"'],
    [`c/${"x".repeat(1501)}`, "ids are limited to 1500 bytes"],
    [`c/${"é".repeat(751)}`, "ids are limited to 1500 bytes"],
    ["c/a\uD800b", "valid UTF-8"],
    [Array.from({ length: 202 }, (_, i) => `s${i}`).join("/"), "too deep"],
    [`c/${"x".repeat(7000)}`, "limited to 6144 bytes"],
  ])("%s", (path, expected) => {
    const outcome = refusal(() => documentSegments(path));
    // An exact match here, since a refusal's message could itself contain the word.
    if (expected === "accepted") expect(outcome).toBe("accepted");
    else
      expect(outcome).toMatch(new RegExp(`^invalid-argument: Invalid document path .*${escape(expected)}`));
  });

  it.each([
    ["c", "accepted"],
    ["c/d/e", "accepted"],
    ["c/d", "odd number of segments"],
    ["c/../e", 'must not be ".."'],
  ])("collection %s", (path, expected) => {
    const outcome = refusal(() => collectionSegments(path));
    expect(outcome).toContain(expected);
  });
});

describe("field paths", () => {
  it.each([
    ["a", ["a"]],
    ["a.b.c", ["a", "b", "c"]],
    ["__name__", ["__name__"]],
    ["a b.ü", ["a b", "ü"]],
    ["", "Paths must not be empty"],
    ["a..b", "must not be empty, begin with '.', end with '.', or contain '..'"],
    [".a", "begin with '.'"],
    ["a.", "end with '.'"],
    ["a/b", "must not contain '~', '*', '/', '[', or ']'"],
    ["a[0]", "must not contain"],
    ["a*", "must not contain"],
  ])("%s", (dotted, expected) => {
    // An array holds the segments expected back; a string is part of the refusal's message.
    if (Array.isArray(expected)) expect(fieldPath(dotted)).toEqual(expected);
    else expect(refusal(() => fieldPath(dotted))).toContain(expected);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
