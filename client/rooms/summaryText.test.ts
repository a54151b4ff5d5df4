/*
 * Pins the boundaries of the summary texts: the cut after 150 characters, and the ranking and
 * rounding of posters' shares.
 */
import { describe, expect, it } from "vitest";
import { engagementRows, summaryDescription } from "./summaryText";

describe("summary texts", () => {
  it.each([
    ["empty", "", ""],
    ["150 characters", "a".repeat(150), "a".repeat(150)],
    ["151 characters", "a".repeat(151), `${"a".repeat(150)}…`],
  ])("a description of %s", (_, text, shown) => {
    expect(summaryDescription(text)).toBe(shown);
  });

  it("ranks posters by count, each as a whole share of the highest", () => {
    // Listed out of order to exercise the sort. Against the highest count, 3, Cid's 200 / 3 rounds
    // down to 66 and Ann's 100 / 3 to 33.
    const posts = {
      Ann: { avatar: null, count: 1 },
      Bob: { avatar: null, count: 3 },
      Cid: { avatar: null, count: 2 },
    };
    expect(engagementRows(posts)).toEqual([
      { name: "Bob", percent: 100 },
      { name: "Cid", percent: 66 },
      { name: "Ann", percent: 33 },
    ]);
    expect(
      engagementRows({ a: { avatar: null, count: 100 }, b: { avatar: null, count: 29 } })[1].percent,
    ).toBe(29);
    expect(engagementRows(null)).toEqual([]);
    // A highest count of 0 would mean 0 / 0, which is NaN, so the share is set to 0 instead.
    expect(engagementRows({ a: { avatar: null, count: 0 } })).toEqual([{ name: "a", percent: 0 }]);
  });
});
