/*
 * Checks how poll responses become bar labels and percentages, and how one user's own entries are
 * picked out, using hand-made votes.
 */
import { describe, expect, it } from "vitest";
import { optionShares, ownEntries, type PollResponseEntry } from "./pollTally";

/**
 * The time is fixed at 0 because neither function under test reads it.
 */
const vote = (userId: string, optionValue: string): PollResponseEntry => ({
  userId,
  responseTime: 0,
  optionValue,
});
const labels = (options: string[], responses: PollResponseEntry[]) =>
  optionShares(options, responses).map((share) => share.label);

describe("the result bars", () => {
  // Each share is taken of all responses: 2 of 3 gives 66.67 %, and a vote for "Gone" still makes
  // "Yes" 1 of 2. Options are matched by text, so two equal texts both count the same vote and
  // each shows 100.00 %.
  it.each([
    [
      "two votes and one",
      ["Yes", "No"],
      [vote("a", "Yes"), vote("b", "Yes"), vote("c", "No")],
      ["66.67 %", "33.33 %"],
    ],
    ["an option nobody chose", ["Yes", "No", "Maybe"], [vote("a", "Yes")], ["100.00 %", "0 %", "0 %"]],
    ["no responses", ["Yes", "No"], [], ["0 %", "0 %"]],
    [
      "an answer naming no option counts in the whole",
      ["Yes", "No"],
      [vote("a", "Yes"), vote("b", "Gone")],
      ["50.00 %", "0 %"],
    ],
    ["two options with the same text", ["Yes", "Yes"], [vote("a", "Yes")], ["100.00 %", "100.00 %"]],
  ])("%s", (_, options, responses, shown) => {
    expect(labels(options, responses)).toEqual(shown);
  });

  it("fills each bar to its share", () => {
    const shares = optionShares(["Yes", "No"], [vote("a", "Yes"), vote("b", "Yes"), vote("c", "No")]);
    // `percent` itself is unrounded and only the label is cut to two decimals, so the test rounds
    // before comparing.
    expect(shares.map((s) => [s.count, Math.round(s.percent * 100) / 100])).toEqual([
      [2, 66.67],
      [1, 33.33],
    ]);
  });
});

describe("the user's own answers", () => {
  const responses = [vote("a", "Yes"), vote("b", "No"), vote("a", "No")];
  // Repeated votes are not merged, and a missing uid matches nothing.
  it.each([
    ["a voter who answered twice", "a", 2],
    ["a voter who answered once", "b", 1],
    ["someone who did not answer", "c", 0],
    ["nobody signed in", undefined, 0],
  ])("%s", (_, uid, count) => {
    expect(ownEntries(responses, uid)).toHaveLength(count);
  });

  it("a poll without a response list has none", () => {
    expect(ownEntries(undefined, "a")).toEqual([]);
  });
});
