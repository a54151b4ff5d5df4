import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatRoomListTime } from "./timeLabels";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe("formatRoomListTime", () => {
  // Wednesday 10 September 2025, 08:00 UTC (the test run pins TZ=UTC).
  const now = Date.UTC(2025, 8, 10, 8, 0, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a moment ago", 0, "8:00 AM"],
    ["23 hours ago (a calendar day earlier)", 23 * HOUR, "9:00 AM"],
    ["just under a day", DAY - 1, "8:00 AM"],
    ["exactly a day", DAY, "yesterday"],
    ["25 hours ago", 25 * HOUR, "yesterday"],
    ["just under two days", 2 * DAY - 1, "yesterday"],
    ["two days", 2 * DAY, "Monday"],
    ["6 days ago", 6 * DAY, "Thursday"],
    ["7 days ago", 7 * DAY, "03 Sep"],
    ["364 days ago", 364 * DAY, "11 Sep"],
    ["365 days ago", 365 * DAY, "Sep 24"],
    ["years ago", 6 * 365 * DAY, "Sep 19"],
    ["an hour in the future", -HOUR, "9:00 AM"],
    ["three days in the future", -3 * DAY, "8:00 AM"],
  ])("%s gives %s", (_what, age, label) => {
    expect(formatRoomListTime(now - age)).toBe(label);
  });

  it("shows the time of day of a message sent at 23:00 and seen at 08:00 the next morning", () => {
    expect(formatRoomListTime(Date.UTC(2025, 8, 9, 23, 0, 0))).toBe("11:00 PM");
  });

  it("takes the current time from the clock unless given one", () => {
    const then = now - 3 * DAY;
    expect(formatRoomListTime(then)).toBe("Sunday");
    expect(formatRoomListTime(then, then + HOUR)).toBe("8:00 AM");
  });
});
