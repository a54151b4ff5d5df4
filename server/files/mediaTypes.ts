// Media types of stored objects: what an upload may be stored as, and how a download is served so that
// nothing in a user's file acts on this origin.
import { DEFAULT_MEDIA_TYPE, STORED_MEDIA_TYPES } from "../../protocol/files";
import { FilesFailure } from "./errors";

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]|\\\\[\\t\\x20-\\x7e])*"';
// type/subtype, then any number of well-formed parameters (which are dropped).
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*(${TOKEN})/(${TOKEN})[ \\t]*(?:;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED})[ \\t]*)*;?[ \\t]*$`,
);

const stored = new Set(STORED_MEDIA_TYPES);

/** "type/subtype" in lower case, parameters dropped; null for anything that is not one media type. */
export function mediaTypeEssence(value: string): string | null {
  if (value.length > 256) return null;
  const match = MEDIA_TYPE.exec(value);
  return match ? `${match[1]}/${match[2]}`.toLowerCase() : null;
}

/** The type an upload is stored as; refuses a malformed type and one outside the list. */
export function storedMediaType(given: string | undefined): string {
  if (given === undefined || given.trim() === "") return DEFAULT_MEDIA_TYPE;
  const essence = mediaTypeEssence(given);
  if (essence === null)
    throw new FilesFailure(400, "storage/invalid-argument", "contentType: not a media type");
  if (!stored.has(essence)) {
    throw new FilesFailure(403, "storage/unauthorized", `files of type "${essence}" cannot be stored`);
  }
  return essence;
}

// Shown where the client opens them: picture elements, the viewer, a PDF in a new tab. Everything else
// is a download.
const INLINE = new Set(["image/jpeg", "image/png", "image/gif", "image/svg+xml", "application/pdf"]);

export interface Served {
  contentType: string;
  disposition: "inline" | "attachment";
  /** null only for PDF: Chromium refuses to show a PDF in a sandboxed document. */
  contentSecurityPolicy: string | null;
}

/**
 * How an object is served, from the stored type alone. Objects stored before the list existed may carry
 * any text: whatever is not exactly a listed type is served as an opaque download.
 */
export function servedAs(storedType: string): Served {
  const essence = mediaTypeEssence(storedType);
  const contentType = essence !== null && stored.has(essence) ? essence : DEFAULT_MEDIA_TYPE;
  const disposition = INLINE.has(contentType) ? "inline" : "attachment";
  if (contentType === "application/pdf") return { contentType, disposition, contentSecurityPolicy: null };
  // An SVG opened by itself is a document that could run script: sandboxed, and no script source at all.
  if (contentType === "image/svg+xml") {
    return {
      contentType,
      disposition,
      contentSecurityPolicy: "sandbox; default-src 'none'; style-src 'unsafe-inline'",
    };
  }
  return { contentType, disposition, contentSecurityPolicy: "sandbox" };
}

/** A Content-Disposition value with the object's name, encoded so no name can break the header. */
export function contentDisposition(disposition: Served["disposition"], name: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${disposition}; filename*=UTF-8''${encoded}`;
}
