// Media types that the file-kind icons tell apart.

export const wordMimeTypes: readonly string[] = [
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
];

export const pdfMimeTypes: readonly string[] = ["application/pdf"];

export const powerPointMimeTypes: readonly string[] = [
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
];

export const excelMimeTypes: readonly string[] = [
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
];

export type FileKind = "word" | "pdf" | "powerPoint" | "excel";

// Tested in this order; the first list that holds the type wins.
const kinds: ReadonlyArray<readonly [FileKind, readonly string[]]> = [
  ["word", wordMimeTypes],
  ["pdf", pdfMimeTypes],
  ["powerPoint", powerPointMimeTypes],
  ["excel", excelMimeTypes],
];

/** The kind of file a media type names, or null for a type in none of the lists. */
export function fileKindOf(mimeType: unknown): FileKind | null {
  if (typeof mimeType !== "string") return null;
  for (const [kind, list] of kinds) if (list.includes(mimeType)) return kind;
  return null;
}

/** The file kind of a message's attachment, from its `metaData.type`. */
export function fileKindOfMessage(message: { metaData?: unknown } | null | undefined): FileKind | null {
  const metaData = message?.metaData;
  if (metaData === null || typeof metaData !== "object") return null;
  return fileKindOf((metaData as { type?: unknown }).type);
}
