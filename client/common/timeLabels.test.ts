/*
 * Pins the wording of each time label on both sides of the ages where it changes. The room list
 * and message row suites fake the system clock, because their tables leave out the current time
 * and so use the default. The reply, poll and task tables pass a fixed current time instead.
 * Expected hours and weekdays are written for UTC, so another time zone would break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  formatMessageTime,
  formatReplyPreviewTime,
  formatReplyTimePoll,
  formatRoomListTime,
  timeFromNow,
} from "./timeLabels";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe("formatRoomListTime", () => {
  // Wednesday 10 September 2025, 08:00 UTC (the test run pins TZ=UTC).
  const now = Date.UTC(2025, 8, 10, 8, 0, 0);

  beforeEach(() => {
    // Timers must be faked before setSystemTime fixes the clock; the labels' default for the
    // current time then reads this moment.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Age is counted in 24-hour spans. 23 hours back is 9 September, 09:00, yet floor(23 / 24) is 0,
  // so the time of day is shown. From 365 days on the number is a year: "Sep 24" means September
  // 2024, while "11 Sep" at 364 days is a day and month. Future times give negative days and fall
  // into the first case.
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
    // Nine hours have passed, which is 0 whole days, so crossing midnight does not turn the label
    // into "yesterday".
    expect(formatRoomListTime(Date.UTC(2025, 8, 9, 23, 0, 0))).toBe("11:00 PM");
  });

  it("takes the current time from the clock unless given one", () => {
    const then = now - 3 * DAY;
    expect(formatRoomListTime(then)).toBe("Sunday");
    // The second argument wins over the faked clock: one hour after the message, the same time
    // reads as a time of day again.
    expect(formatRoomListTime(then, then + HOUR)).toBe("8:00 AM");
  });
});

describe("formatMessageTime", () => {
  // Wednesday 10 September 2025, 16:05 UTC.
  const now = Date.UTC(2025, 8, 10, 16, 5, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // One millisecond decides between the cases. At 7 days less 1 ms the age is still 6 whole days,
  // so the label is "Wednesday", the same weekday as the current day; at 7 full days the date
  // takes over. From 365 days on the time of day is dropped as well.
  it.each([
    ["a moment ago", 0, "4:05 PM"],
    ["23 hours ago", 23 * HOUR, "5:05 PM"],
    ["just under a day", DAY - 1, "4:05 PM"],
    ["exactly a day", DAY, "Yesterday, 4:05 PM"],
    ["30 hours ago", 30 * HOUR, "Yesterday, 10:05 AM"],
    ["just under two days", 2 * DAY - 1, "Yesterday, 4:05 PM"],
    ["two days", 2 * DAY, "Monday, 4:05 PM"],
    ["3 days ago", 3 * DAY, "Sunday, 4:05 PM"],
    ["just under a week", 7 * DAY - 1, "Wednesday, 4:05 PM"],
    ["a week", 7 * DAY, "Sep 03, 2025, 4:05 PM"],
    ["364 days ago", 364 * DAY, "Sep 11, 2024, 4:05 PM"],
    ["365 days ago", 365 * DAY, "Sep 24"],
    ["400 days ago", 400 * DAY, "Aug 24"],
    ["a minute in the future", -60 * 1000, "4:06 PM"],
  ])("%s", (_what, age, label) => {
    expect(formatMessageTime(now - age)).toBe(label);
  });

  it("takes the current time from the clock unless given one", () => {
    const then = now - 3 * DAY;
    expect(formatMessageTime(then)).toBe("Sunday, 4:05 PM");
    expect(formatMessageTime(then, then + HOUR)).toBe("4:05 PM");
  });
});

const REPLY_NOW = Date.parse("2026-03-10T12:00:00Z");

describe("the reply preview's time", () => {
  // Same day limits as the message row, but the hour is padded: 13:00 reads "01:00 PM", not "1:00
  // PM". 25 hours is one whole day, hence "Yesterday, ".
  it.each([
    ["an hour old", "2026-03-10T09:05:00Z", "09:05 AM"],
    ["23 hours old", "2026-03-09T13:00:00Z", "01:00 PM"],
    ["25 hours old", "2026-03-09T11:00:00Z", "Yesterday, 11:00 AM"],
    ["6 days old", "2026-03-04T15:30:00Z", "Wednesday, 03:30 PM"],
    ["7 days old", "2026-03-03T12:00:00Z", "Mar 03, 2026, 12:00 PM"],
    ["364 days old", "2025-03-11T12:00:00Z", "Mar 11, 2025, 12:00 PM"],
    ["365 days old", "2025-03-10T12:00:00Z", "Mar 25"],
  ])("%s", (_, at, label) => {
    expect(formatReplyPreviewTime(Date.parse(at), REPLY_NOW)).toBe(label);
  });
});

// Below one whole day the text comes from dayjs, which already rounds 23 hours to "a day ago"; at
// 24 hours the rule's own "yesterday" replaces it. Unlike message rows, a date older than a year
// keeps its day.
describe("a poll answer's time", () => {
  // Tuesday 10 March 2026, 12:00 UTC.
  it.each([
    ["a few seconds old", "2026-03-10T11:59:50Z", "a few seconds ago"],
    ["5 minutes old", "2026-03-10T11:55:00Z", "5 minutes ago"],
    ["3 hours old", "2026-03-10T09:00:00Z", "3 hours ago"],
    ["23 hours old", "2026-03-09T13:00:00Z", "a day ago"],
    ["exactly a day old", "2026-03-09T12:00:00Z", "yesterday"],
    ["47 hours old", "2026-03-08T13:00:00Z", "yesterday"],
    ["2 days old", "2026-03-08T12:00:00Z", "Sunday"],
    ["6 days old", "2026-03-04T12:00:00Z", "Wednesday"],
    ["7 days old", "2026-03-03T12:00:00Z", "Mar 03 2026"],
    ["400 days old", "2025-02-03T12:00:00Z", "Feb 03 2025"],
    ["from a voter whose clock runs ahead", "2026-03-10T12:02:00Z", "in 2 minutes"],
  ])("%s", (_, at, label) => {
    expect(formatReplyTimePoll(Date.parse(at), REPLY_NOW)).toBe(label);
  });
});

// An undefined pattern selects the default "MMM DD YYYY". A given pattern matters only from 7
// whole days on, so the assignment card still shows "Saturday" for 3 days ago. Ten days ahead is
// -10 days, which is below 1 and gets the relative text.
describe("the task screens' time", () => {
  // Tuesday 10 March 2026, 12:00 UTC.
  it.each([
    ["a deadline tomorrow", "2026-03-11T12:00:00Z", undefined, "in a day"],
    ["a deadline in ten days", "2026-03-20T12:00:00Z", undefined, "in 10 days"],
    ["an answer 2 hours old", "2026-03-10T10:00:00Z", undefined, "2 hours ago"],
    ["exactly one whole day ago", "2026-03-09T12:00:00Z", undefined, "yesterday"],
    ["3 days ago", "2026-03-07T12:00:00Z", undefined, "Saturday"],
    ["just under a week ago", "2026-03-03T12:00:01Z", undefined, "Tuesday"],
    ["7 whole days ago", "2026-03-03T12:00:00Z", undefined, "Mar 03 2026"],
    ["8 days ago on the assignment card", "2026-03-02T12:00:00Z", "DD/MM/YYYY", "02/03/2026"],
    ["3 days ago on the assignment card", "2026-03-07T12:00:00Z", "DD/MM/YYYY", "Saturday"],
  ])("%s", (_, at, pattern, label) => {
    expect(timeFromNow(Date.parse(at), REPLY_NOW, pattern)).toBe(label);
  });

  it("takes the current time from the clock unless given one", () => {
    vi.useFakeTimers({ now: REPLY_NOW });
    try {
      expect(timeFromNow(REPLY_NOW - 5 * 60 * 1000)).toBe("5 minutes ago");
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
