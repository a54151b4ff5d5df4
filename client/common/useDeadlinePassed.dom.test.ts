/*
 * Checks a hook that tells whether a deadline has passed and redraws by itself when it does. The
 * clock and setTimeout are faked, so time moves only when a test advances it, and it starts from
 * the same NOW in every test. Advancing happens inside act, so the redraw is finished before the
 * result is read. The pending timer count shows what the hook armed or cleaned up.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDeadlinePassed } from "./useDeadlinePassed";

const NOW = Date.parse("2026-03-10T12:00:00Z");
const DAY = 86_400_000;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe("a deadline passing while the screen is open", () => {
  it("turns true just after the deadline's moment, not at it", () => {
    const { result } = renderHook(() => useDeadlinePassed(NOW + 60_000));
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(60_000));
    expect(result.current).toBe(false);
    // The timer was armed for left + 1 = 60001 ms, so this last millisecond fires it and makes due
    // < Date.now() true.
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    // After firing, the hook finds -1 ms left and arms nothing further.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["a deadline already passed", NOW - 1, true],
    ["no deadline", undefined, false],
    ["a deadline that is not a number", Number.NaN, false],
  ])("%s: %s, with nothing to wait for", (_, deadline, passed) => {
    const { result } = renderHook(() => useDeadlinePassed(deadline));
    expect(result.current).toBe(passed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits past the longest single timer for a deadline a month ahead", () => {
    const { result } = renderHook(() => useDeadlinePassed(NOW + 30 * DAY));
    // 30 days is 2592000000 ms, above setTimeout's limit of 2147483647, so the first timer fires
    // after about 24.8 days. By day 25 it has fired once, found the deadline still ahead and armed
    // a second timer for the rest.
    act(() => void vi.advanceTimersByTime(25 * DAY));
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(5 * DAY + 1));
    expect(result.current).toBe(true);
  });

  it("follows a new deadline", () => {
    const { result, rerender } = renderHook(({ deadline }) => useDeadlinePassed(deadline), {
      initialProps: { deadline: NOW - 1 },
    });
    expect(result.current).toBe(true);
    // A changed deadline gives a new subscribe function, so React resubscribes and a timer is
    // armed for 1001 ms.
    rerender({ deadline: NOW + 1000 });
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(1001));
    expect(result.current).toBe(true);
  });

  it("leaves no timer behind when the screen closes", () => {
    const { unmount } = renderHook(() => useDeadlinePassed(NOW + 60_000));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
