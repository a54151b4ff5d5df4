// The time label of the record a pending reply quotes.
import dayjs from "dayjs";

const DAY_MS = 24 * 60 * 60 * 1000;

export function formatReplyPreviewTime(time: number, now: number = Date.now()): string {
  // Counts elapsed 24-hour spans, not calendar dates: 23 hours gives 0 and a bare clock time, even
  // when the date has changed since.
  const days = Math.floor((now - time) / DAY_MS);
  const at = dayjs(time);
  const clock = at.format("hh:mm A");
  if (days < 1) return clock;
  if (days < 2) return `Yesterday, ${clock}`;
  if (days < 7) return `${at.format("dddd")}, ${clock}`;
  if (days < 365) return `${at.format("MMM DD, YYYY")}, ${clock}`;
  return at.format("MMM YY");
}
