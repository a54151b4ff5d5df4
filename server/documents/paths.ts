// Paths of the document database: collection/doc/collection/doc..., with the hosted database's limits.
import { DOCUMENT_ID } from "../../protocol/documents/query";
import { OpError } from "../live/ops";

export const MAX_ID_BYTES = 1500;
export const MAX_PATH_BYTES = 6 * 1024;
export const MAX_SEGMENTS = 200;

const RESERVED_ID = /^__.*__$/;
// A lone surrogate cannot be written as UTF-8, which the hosted database requires.
const LONE_SURROGATE = /\p{Surrogate}/u;

function invalidPath(kind: string, path: string, reason: string): OpError {
  const shown = path.length > 200 ? `${path.slice(0, 200)}...` : path;
  return new OpError("invalid-argument", `Invalid ${kind} path "${shown}": ${reason}`);
}

/** The segments of a path, each checked; no parity rule. */
export function pathSegments(path: string, kind = "document"): string[] {
  if (typeof path !== "string" || path.length === 0)
    throw invalidPath(kind, String(path), "a path must not be empty");
  if (path.length > MAX_PATH_BYTES || Buffer.byteLength(path, "utf8") > MAX_PATH_BYTES) {
    throw invalidPath(kind, path, `paths are limited to ${MAX_PATH_BYTES} bytes`);
  }
  const segments = path.split("/");
  if (segments.length > MAX_SEGMENTS) throw invalidPath(kind, path, "the path is too deep");
  for (const segment of segments) {
    if (segment.length === 0) throw invalidPath(kind, path, "paths must not contain empty segments");
    if (segment === "." || segment === "..") throw invalidPath(kind, path, `an id must not be "${segment}"`);
    if (RESERVED_ID.test(segment)) throw invalidPath(kind, path, 'ids must not begin and end with "__"');
    if (segment.length * 3 > MAX_ID_BYTES && Buffer.byteLength(segment, "utf8") > MAX_ID_BYTES) {
      throw invalidPath(kind, path, `ids are limited to ${MAX_ID_BYTES} bytes`);
    }
    if (LONE_SURROGATE.test(segment)) throw invalidPath(kind, path, "ids must be valid UTF-8");
  }
  return segments;
}

/** A document path: an even number of segments. */
export function documentSegments(path: string): string[] {
  const segments = pathSegments(path, "document");
  if (segments.length % 2 !== 0) {
    throw invalidPath(
      "document",
      path,
      `a document path has an even number of segments, this one has ${segments.length}`,
    );
  }
  return segments;
}

/** A collection path: an odd number of segments. */
export function collectionSegments(path: string): string[] {
  const segments = pathSegments(path, "collection");
  if (segments.length % 2 !== 1) {
    throw invalidPath(
      "collection",
      path,
      `a collection path has an odd number of segments, this one has ${segments.length}`,
    );
  }
  return segments;
}

/** The collection and id of a document path already checked. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf("/");
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** A dotted field path ("a.b.c") of updates, filters and orderings. */
export function fieldPath(dotted: string): string[] {
  if (dotted === DOCUMENT_ID) return [DOCUMENT_ID];
  if (typeof dotted !== "string" || dotted.length === 0) throw badField(dotted, "Paths must not be empty");
  if (/[~*/[\]]/.test(dotted)) throw badField(dotted, "Paths must not contain '~', '*', '/', '[', or ']'");
  const segments = dotted.split(".");
  if (segments.some((s) => s.length === 0)) {
    throw badField(dotted, "Paths must not be empty, begin with '.', end with '.', or contain '..'");
  }
  if (segments.length > 100) throw badField(dotted, "Paths must not be deeper than 100 fields");
  return segments;
}

function badField(dotted: unknown, reason: string): OpError {
  return new OpError("invalid-argument", `Invalid field path (${String(dotted)}). ${reason}`);
}
