// Object paths are data: checked here, stored in SQLite, never used as a file name.
import { FilesFailure } from "./errors";

const MAX_PATH_BYTES = 1024;
const CONTROL = /[\u0000-\u001f\u007f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The segments of a valid object path; throws a storage/invalid-argument failure otherwise. */
export function objectSegments(path: unknown): string[] {
  if (typeof path !== "string" || path === "") throw invalidPath("an object path may not be empty");
  if (Buffer.byteLength(path, "utf8") > MAX_PATH_BYTES)
    throw invalidPath(`an object path is at most ${MAX_PATH_BYTES} bytes`);
  if (CONTROL.test(path)) throw invalidPath("an object path may not hold control characters");
  if (LONE_SURROGATE.test(path)) throw invalidPath("an object path must be valid UTF-8");
  if (path.startsWith("/")) throw invalidPath("an object path is relative to the bucket's root");
  const segments = path.split("/");
  if (segments.some((s) => s === "")) throw invalidPath("an object path may not have empty segments");
  if (segments.some((s) => s === "." || s === ".."))
    throw invalidPath('an object path may not have "." or ".." segments');
  return segments;
}

function invalidPath(message: string): FilesFailure {
  return new FilesFailure(400, "storage/invalid-argument", message);
}
