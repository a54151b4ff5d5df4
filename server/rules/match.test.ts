/*
 * Checks how a pattern is laid over path segments: {name} binds exactly one segment, {rest=**}
 * takes whatever remains, even nothing, and otherwise both lengths must agree.
 */
import { describe, expect, it } from "vitest";
import { matchPattern, matchRule } from "./match";

describe("rule path patterns", () => {
  it.each([
    ["users/{uid}", "users/u1", { uid: "u1" }],
    ["users/{uid}", "users/u1/rooms", null],
    ["users/{uid}", "users", null],
    ["users/{uid}/rooms/{roomId}", "users/u1/rooms/r9", { uid: "u1", roomId: "r9" }],
    ["contract/{rest=**}", "contract/a/b/c", { rest: "a/b/c" }],
    ["contract/{rest=**}", "contract", { rest: "" }],
    ["versions/web", "versions/electron", null],
  ])("%s against %s", (pattern, path, expected) => {
    expect(matchPattern(pattern, path.split("/"))).toEqual(expected);
  });

  it("takes the first matching row", () => {
    const rows = [
      { path: "a/special", read: () => false },
      { path: "a/{id}", read: () => true },
    ];
    // Both patterns fit "a/special", so order alone decides; toBe compares identity, so the result
    // must be the table's own row object.
    expect(matchRule(rows, ["a", "special"])?.row).toBe(rows[0]);
    expect(matchRule(rows, ["a", "other"])?.params).toEqual({ id: "other" });
    expect(matchRule(rows, ["b"])).toBeNull();
  });
});
