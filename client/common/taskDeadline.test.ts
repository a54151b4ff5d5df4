/*
 * Pins the boundary of the deadline rule against a fixed current time, so no result depends on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";
import { taskDeadlineRule } from "./taskDeadline";

const NOW = Date.parse("2026-03-10T12:00:00Z");
const ahead = (minutes: number, seconds = 0) => new Date(NOW + minutes * 60_000 + seconds * 1000);

describe("the task deadline rule", () => {
  it.each([
    ["an hour ahead", ahead(60), true],
    ["9 minutes 30 seconds ahead", ahead(9, 30), true],
    ["exactly 9 minutes ahead", ahead(9), true],
    ["8 minutes 59 seconds ahead", ahead(8, 59), false],
    ["now", ahead(0), false],
    ["in the past", ahead(-30), false],
    ["cleared", null, false],
  ])("a deadline %s passes: %s", (_, deadline, passes) => {
    // Minutes are truncated before the comparison: 9:30 counts as 9 and passes, 8:59 counts as 8
    // and fails.
    expect(taskDeadlineRule(deadline, NOW)).toBe(passes);
  });
});
