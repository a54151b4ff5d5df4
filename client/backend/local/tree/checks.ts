// Paths, the argument checks of queries and listeners, and the errors of refused reads and writes,
// worded as the SDK words them.
import { isValidKey, TreeError } from "../../../../protocol/tree/data";
import type { Bound, BoundValue, QueryParams } from "../../../../protocol/tree/query";
import type { TreeEvent } from "../../ports";

const EVENTS: readonly TreeEvent[] = [
  "value",
  "child_added",
  "child_changed",
  "child_removed",
  "child_moved",
];

/**
 * Builds the error without throwing it; callers write "throw invalid(...)", which also lets the
 * compiler see that the path ends there.
 */
export const invalid = (message: string) => new TreeError("INVALID_ARGUMENT", message);
/**
 * The root, an empty list, gives the empty string, so a message about it reads "at /".
 */
export const pathOf = (segments: readonly string[]) => segments.join("/");
/**
 * Looks at the first segment only, so it covers .info and everything below it, but not a .info
 * further down.
 */
export const isInfo = (segments: readonly string[]) => segments[0] === ".info";

export function checkEvent(fn: string, event: unknown): void {
  // Takes unknown because the name may come from untyped callers. The match is exact: "Value" is
  // refused.
  if (!EVENTS.includes(event as TreeEvent)) {
    throw invalid(
      `${fn} failed: eventType argument must be a valid event type = "value", "child_added", "child_removed", "child_changed", or "child_moved".`,
    );
  }
}

/**
 * Checks only what holds for every order, such as a finite number and a valid key. What depends on
 * the order is left to checkEndpoints, since an order may be added after the bound.
 */
export function boundOf(fn: string, value: unknown, key?: string): Bound {
  const ok =
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value));
  if (!ok)
    throw invalid(`${fn} failed: value argument must be null, a boolean, a finite number or a string.`);
  if (key !== undefined && (typeof key !== "string" || !isValidKey(key))) {
    throw invalid(
      `${fn} failed: key argument was an invalid key = "${String(key)}".  Keys must be non-empty strings and can't contain ".", "#", "$", "/", "[", or "]").`,
    );
  }
  return key === undefined ? { v: value as BoundValue } : { v: value as BoundValue, k: key };
}

export function checkEndpoints(params: QueryParams): void {
  // Either end may be unset and is then skipped. equalTo sets both to one bound, so the second
  // pass merely repeats the first.
  for (const bound of [params.start, params.end]) {
    if (!bound) continue;
    if (params.order?.by === "key") {
      if (bound.k !== undefined)
        throw invalid(
          "Query: When ordering by key, you may only pass one argument to startAt(), endAt(), or equalTo().",
        );
      if (typeof bound.v !== "string") {
        throw invalid(
          "Query: When ordering by key, the argument passed to startAt(), startAfter(), endAt(), endBefore(), or equalTo() must be a string.",
        );
      }
    } else if (!params.order && typeof bound.v === "boolean") {
      throw invalid(
        "Query: When ordering by priority, the first argument passed to startAt(), startAfter() endAt(), endBefore(), or equalTo() must be a valid priority value (null, a number, or a string).",
      );
    }
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  // The fallback keeps the code usable in both converters: a plain Error with the message "x"
  // becomes "UNKNOWN: x" for a write and "unknown at /path: x" for a read.
  return typeof code === "string" ? code : "unknown";
}

/** A refused write: "PERMISSION_DENIED: Permission denied", code "PERMISSION_DENIED". */
export function writeError(error: unknown): TreeError {
  if (error instanceof TreeError) return error;
  const code = codeOf(error).toUpperCase().replace(/-/g, "_");
  return new TreeError(code, `${code}: ${(error as Error)?.message ?? String(error)}`);
}

/** A refused read or listen: "permission_denied at /path: ...", code "PERMISSION_DENIED". */
export function readError(error: unknown, segments: readonly string[]): TreeError {
  if (error instanceof TreeError) return error;
  const status = codeOf(error).toLowerCase().replace(/-/g, "_");
  // Only a permission refusal gets the fixed sentence; for other codes the error's own message is
  // kept, or its string form when it has none.
  const reason =
    status === "permission_denied"
      ? "Client doesn't have permission to access the desired data."
      : ((error as Error)?.message ?? String(error));
  return new TreeError(status.toUpperCase(), `${status} at /${pathOf(segments)}: ${reason}`);
}
