// Where the message area stands. The area is laid out bottom-up (column-reverse), so browsers count its
// scrollTop from the newest end: 0 at the bottom and negative going up. Both distances are worked out
// here rather than read off scrollTop.

export interface ScrollBox {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

export interface ScrollOffsets {
  /** Pixels between the top of the view and the top of the content (the oldest loaded message). */
  fromTop: number;
  /** Pixels between the bottom of the view and the newest end. */
  fromBottom: number;
}

/** Sub-pixel scroll positions never quite reach the end. */
const END_TOLERANCE = 1;

/** The button back to the newest end shows beyond this distance from it. */
export const SCROLL_BUTTON_DISTANCE = 100;

export function scrollOffsets({ scrollHeight, clientHeight, scrollTop }: ScrollBox): ScrollOffsets {
  const range = Math.max(0, scrollHeight - clientHeight);
  const fromBottom = Math.min(range, Math.max(0, -scrollTop));
  return { fromTop: range - fromBottom, fromBottom };
}

/** The oldest loaded message is at the top of the view: time for an older page. */
export function reachedTop(box: ScrollBox): boolean {
  return scrollOffsets(box).fromTop < END_TOLERANCE;
}

export function showsScrollButton(fromBottom: number): boolean {
  return fromBottom > SCROLL_BUTTON_DISTANCE;
}
