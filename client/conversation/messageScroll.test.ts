/*
 * Runs the scroll arithmetic on made-up box sizes, with no browser layout: one table checks both
 * distances and the reached-top flag together, another checks the threshold of the button back to
 * the newest end.
 */
import { describe, expect, it } from "vitest";
import { reachedTop, scrollOffsets, showsScrollButton } from "./messageScroll";

// The area is bottom-up: scrollTop 0 is the newest end, -(scrollHeight - clientHeight) the oldest.
describe("where the message area stands", () => {
  // With 2000 and 500 the range is 1500. A scrollTop of -1499.5 leaves 0.5 above the view, under
  // the tolerance of 1, while -1499 leaves exactly 1 and does not count. Overscroll is clamped, so
  // -1540 reads as 1500.
  it.each([
    // case, scrollHeight, clientHeight, scrollTop, fromTop, fromBottom, at the top
    ["opened at the newest end", 2000, 500, 0, 1500, 0, false],
    ["scrolled up a little", 2000, 500, -150, 1350, 150, false],
    ["at the oldest end", 2000, 500, -1500, 0, 1500, true],
    ["within a sub-pixel of the oldest end", 2000, 500, -1499.5, 0.5, 1499.5, true],
    ["one pixel short of the oldest end", 2000, 500, -1499, 1, 1499, false],
    ["past the oldest end (elastic overscroll)", 2000, 500, -1540, 0, 1500, true],
    ["past the newest end (elastic overscroll)", 2000, 500, 30, 1500, 0, false],
    ["content shorter than the view", 300, 500, 0, 0, 0, true],
    ["no layout at all", 0, 0, 0, 0, 0, true],
  ])("%s", (_, scrollHeight, clientHeight, scrollTop, fromTop, fromBottom, top) => {
    const box = { scrollHeight, clientHeight, scrollTop };
    expect(scrollOffsets(box)).toEqual({ fromTop, fromBottom });
    expect(reachedTop(box)).toBe(top);
  });

  // The comparison is strict, so a distance of exactly 100 keeps the button hidden.
  it.each([
    [0, false],
    [100, false],
    [100.5, true],
    [101, true],
  ])("%s pixels above the newest end shows the button: %s", (fromBottom, shown) => {
    expect(showsScrollButton(fromBottom)).toBe(shown);
  });
});
