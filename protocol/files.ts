// The media types file storage keeps: what the client's uploads carry (chat files, profile and room
// pictures) and the type of an upload that names none. The server refuses every other type.
export const STORED_MEDIA_TYPES: readonly string[] = Object.freeze([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/svg+xml",
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/octet-stream",
]);

/** The type an upload without one is stored as. */
export const DEFAULT_MEDIA_TYPE = "application/octet-stream";
