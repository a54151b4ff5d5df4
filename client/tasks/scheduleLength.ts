// The length part of a schedule's date line, shared by every screen that shows one.

/** A duration value counts as set unless it is 0, empty or absent; the text "0" counts as set. */
export function isDurationSet(value: unknown): boolean {
  if (typeof value === "number") return value !== 0 && Number.isFinite(value);
  return typeof value === "string" && value !== "";
}

/**
 * "(h hr(s) & m mins)", "(m mins)" or "onwards". Kept: hours without minutes show the minutes part alone,
 * as "( mins)" for an emptied minutes field.
 */
export function scheduleLengthText(hours: unknown, minutes: unknown): string {
  const h = isDurationSet(hours);
  const m = isDurationSet(minutes);
  const shown = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  if (h && m) return `(${shown(hours)} hr(s) & ${shown(minutes)} mins)`;
  if (h || m) return `(${shown(minutes)} mins)`;
  return "onwards";
}
