/*
 * Replays lists of events through the unread reducer and checks the resulting entries, their sum
 * and the title made from a sum. Most cases start from two channels whose first counts are already
 * taken as read, then add the events under test. Order matters in them: a count is judged against
 * the channel that is counting at that moment.
 */
import { describe, expect, it } from "vitest";
import {
  NO_UNREAD,
  unreadReducer,
  unreadSum,
  windowTitle,
  type UnreadEvent,
  type UnreadState,
} from "./channelUnread";

const run = (events: UnreadEvent[], from: UnreadState = NO_UNREAD) => events.reduce(unreadReducer, from);
const counted = (channelId: string, n: number): UnreadEvent => ({ kind: "counted", channelId, n });
const counting = (channelId: string): UnreadEvent => ({ kind: "counting", channelId });
/**
 * The id is that of the channel picked next; the one being left is whatever the state holds as
 * counting.
 */
const left = (channelId: string): UnreadEvent => ({ kind: "left", channelId });

// Two channels listed, a the counting one, each with its first count: nothing unread.
const listed = [counting("a"), counted("a", 4), counted("b", 2)];

describe("the unread counts", () => {
  // Each row gives a name, the events, the expected count by channel and the expected sum.
  it.each<[string, UnreadEvent[], Record<string, number>, number]>([
    ["a count before any channel is counting is ignored", [counted("a", 4)], {}, 0],
    ["the first listing takes every message as read", listed, { a: 0, b: 0 }, 0],
    ["three new messages in another channel", [...listed, counted("b", 5)], { a: 0, b: 3 }, 3],
    ["new messages in the counting channel do not count", [...listed, counted("a", 9)], { a: 0, b: 0 }, 0],
    [
      "two channels add up",
      [counting("c"), counted("c", 0), counted("a", 1), counted("b", 1), counted("a", 4), counted("b", 3)],
      { c: 0, a: 3, b: 2 },
      5,
    ],
    [
      "removals lower the count while above the read total",
      [...listed, counted("b", 5), counted("b", 4)],
      { b: 2 },
      2,
    ],
    [
      "at or below the read total the count keeps its last value",
      [...listed, counted("b", 3), counted("b", 1)],
      { b: 1 },
      1,
    ],
    [
      "the channel just picked keeps its count while open",
      [...listed, counted("b", 5), left("b")],
      { a: 0, b: 3 },
      3,
    ],
    [
      "the channel picked does not grow while open",
      [...listed, counted("b", 5), left("b"), counted("b", 8)],
      { b: 3 },
      3,
    ],
    [
      "leaving it clears the count and a new message then counts 1",
      [...listed, counted("b", 5), left("b"), left("a"), counted("b", 6)],
      { a: 0, b: 1 },
      1,
    ],
  ])("%s", (_name, events, counts, sum) => {
    const state = run(events);
    // Checks only the channels a row names, so { b: 2 } says nothing about a.
    for (const [id, count] of Object.entries(counts))
      expect(state.entries.find((e) => e.id === id)?.count).toBe(count);
    // With no expected counts the loop above checks nothing, so the empty list is asserted here.
    if (Object.keys(counts).length === 0) expect(state.entries).toEqual([]);
    expect(unreadSum(state)).toBe(sum);
  });

  it("a count moves only its own channel's latest total", () => {
    // Channel b was first counted at 2, so 7 leaves 7 - 2 = 5 unread while its read total stays 2.
    const state = run([...listed, counted("b", 7)]);
    expect(state.entries).toEqual([
      { id: "a", total: 4, lastKnownTotal: 4, count: 0 },
      { id: "b", total: 2, lastKnownTotal: 7, count: 5 },
    ]);
  });

  it("leaving a channel takes it as read up to its latest count", () => {
    // While a is counting, 6 raises only its latest count; leaving it then moves the read total
    // from 4 to 6.
    const state = run([...listed, counted("a", 6), left("b")]);
    expect(state.entries[0]).toEqual({ id: "a", total: 6, lastKnownTotal: 6, count: 0 });
    expect(state.counting).toBe("b");
  });
});

describe("the window title", () => {
  it.each([
    [0, "Talvor"],
    [1, "(1) Talvor"],
    [5, "(5) Talvor"],
  ])("a sum of %i reads %s", (sum, title) => expect(windowTitle(sum)).toBe(title));
});
