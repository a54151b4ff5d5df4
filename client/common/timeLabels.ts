// The client's time labels. Each screen family has its own rule; they all live here so that the rules
// are kept side by side and share one date library.
import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole elapsed days from `time` to `now` (24-hour spans, not calendar days); negative for the future. */
function elapsedDays(time: number, now: number): number {
  return Math.floor((now - time) / DAY_MS);
}

/**
 * The short label of the room lists: the time of day within a day, then "yesterday", the weekday within a
 * week, day and month within a year, and month and year beyond.
 */
export function formatRoomListTime(time: number, now: number = Date.now()): string {
  const days = elapsedDays(time, now);
  const at = dayjs(time);
  if (days < 1) return at.format("h:mm A");
  if (days < 2) return "yesterday";
  if (days < 7) return at.format("dddd");
  if (days < 365) return at.format("DD MMM");
  return at.format("MMM YY");
}

/**
 * The label of a message row: the time of day within a day, then "Yesterday, " or the weekday before the
 * time within a week, the full date and time within a year, and month and year beyond.
 */
export function formatMessageTime(time: number, now: number = Date.now()): string {
  return messageLabel(time, now, "h:mm A");
}

/** The label of the record a pending reply quotes: the message row's rule with a two-digit hour. */
export function formatReplyPreviewTime(time: number, now: number = Date.now()): string {
  return messageLabel(time, now, "hh:mm A");
}

function messageLabel(time: number, now: number, clockPattern: string): string {
  const days = elapsedDays(time, now);
  const at = dayjs(time);
  const clock = at.format(clockPattern);
  if (days < 1) return clock;
  if (days < 2) return `Yesterday, ${clock}`;
  if (days < 7) return `${at.format("dddd")}, ${clock}`;
  if (days < 365) return `${at.format("MMM DD, YYYY")}, ${clock}`;
  return at.format("MMM YY");
}

/**
 * The label of the task screens: the relative time within a day ("5 minutes ago", "in a day"), then
 * "yesterday", the weekday within a week, and the date beyond, in `datePattern`. A future time always gets
 * the relative text.
 */
export function timeFromNow(time: number, now: number = Date.now(), datePattern = "MMM DD YYYY"): string {
  // Whole days truncated toward zero, so a time in the future never reaches "yesterday".
  const days = Math.trunc((now - time) / DAY_MS);
  const at = dayjs(time);
  if (days < 1) return at.from(now);
  if (days < 2) return "yesterday";
  if (days < 7) return at.format("dddd");
  return at.format(datePattern);
}

/** The label of a poll answer: the task screens' rule. */
export function formatReplyTimePoll(time: number, now: number = Date.now()): string {
  return timeFromNow(time, now);
}
