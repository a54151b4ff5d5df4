// How long a schedule lasts, as its rows and its view write it, and the month names they use.

/** A length field counts when it is a number other than 0 or a text that is not empty ("0" counts). */
function isSet(value: unknown): boolean {
  return (
    (typeof value === "number" && value !== 0 && Number.isFinite(value)) ||
    (typeof value === "string" && value !== "")
  );
}

const shown = (value: unknown) =>
  typeof value === "number" || typeof value === "string" ? String(value) : "";

/**
 * "(1 hr(s) & 30 mins)", "(45 mins)" or "onwards". Kept: with the hours set and the minutes not, the
 * minutes alone are written, as they stand.
 */
export function scheduleLength(hours: unknown, minutes: unknown): string {
  if (isSet(hours) && isSet(minutes)) return `(${shown(hours)} hr(s) & ${shown(minutes)} mins)`;
  if (isSet(minutes) || isSet(hours)) return `(${shown(minutes)} mins)`;
  return "onwards";
}

/** Month abbreviations by month number minus 1. */
export const monthNamesUpper = [
  "JAN",
  "FEB",
  "MAR",
  "APR",
  "MAY",
  "JUN",
  "JUL",
  "AUG",
  "SEP",
  "OCT",
  "NOV",
  "DEC",
] as const;
