/*
 * Checks the label on both sides of each age limit against a fixed current time, so the result
 * does not depend on when the test runs.
 */
import { describe, expect, it } from "vitest";
import { formatReplyPreviewTime } from "./replyPreviewTime";

const NOW = Date.parse("2026-03-10T12:00:00Z");

describe("the reply preview's time", () => {
  // The expected clock times are UTC, while dayjs formats in the local zone, so these rows need a
  // UTC environment.
  it.each([
    ["an hour old", "2026-03-10T09:05:00Z", "09:05 AM"],
    ["23 hours old", "2026-03-09T13:00:00Z", "01:00 PM"],
    ["25 hours old", "2026-03-09T11:00:00Z", "Yesterday, 11:00 AM"],
    ["6 days old", "2026-03-04T15:30:00Z", "Wednesday, 03:30 PM"],
    ["7 days old", "2026-03-03T12:00:00Z", "Mar 03, 2026, 12:00 PM"],
    ["364 days old", "2025-03-11T12:00:00Z", "Mar 11, 2025, 12:00 PM"],
    ["365 days old", "2025-03-10T12:00:00Z", "Mar 25"],
  ])("%s", (_, at, label) => {
    expect(formatReplyPreviewTime(Date.parse(at), NOW)).toBe(label);
  });
});
