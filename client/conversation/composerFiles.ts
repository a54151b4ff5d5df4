// Which files the composer sends and where they are stored.
import mime from "mime";
import { excelMimeTypes, pdfMimeTypes, powerPointMimeTypes, wordMimeTypes } from "../common/mediaTypes";

export const imageMimeTypes: readonly string[] = ["image/jpeg", "image/png", "image/svg+xml", "image/gif"];

const documentMimeTypes: readonly string[] = [
  ...pdfMimeTypes,
  ...wordMimeTypes,
  ...excelMimeTypes,
  ...powerPointMimeTypes,
];

/** The media types a chat upload may carry. */
export const authorizedMimeTypes: readonly string[] = Object.freeze([
  ...imageMimeTypes,
  ...documentMimeTypes,
]);

/** The media type a lookup by the file's name gives, or null when the name tells none. */
export function mimeTypeOfName(name: string): string | null {
  return mime.getType(name);
}

/** Whether a file of that name may be sent: its looked-up type is one of the authorized ones. */
export function isAuthorized(name: string): boolean {
  const type = mimeTypeOfName(name);
  return type !== null && authorizedMimeTypes.includes(type);
}

/** The kind the dialog reports for a file's own type; null for a type that is not supported. */
export function chatFileKind(type: string): "Image" | "File" | null {
  if (imageMimeTypes.includes(type)) return "Image";
  if (documentMimeTypes.includes(type)) return "File";
  return null;
}

/** The part of the name after its last "."; the whole name when it has none. */
export function uploadExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? name : name.slice(dot + 1);
}

export interface ChatUploadPlace {
  isPrivateChannel: boolean;
  /** The `id` of the room the composer holds (older channels). */
  channelId: unknown;
  workspaceId: unknown;
  roomId: unknown;
}

/** The folder segments of a chat upload. */
export function chatUploadFolder(place: ChatUploadPlace): unknown[] {
  return place.isPrivateChannel
    ? ["chat", "private", place.channelId]
    : ["chat", place.workspaceId, place.roomId];
}

/** The object path segments of a chat upload: the folder, then a new UUID and the name's extension. */
export function chatUploadPath(
  place: ChatUploadPlace,
  fileName: string,
  uuid: string = crypto.randomUUID(),
): unknown[] {
  return [...chatUploadFolder(place), `${uuid}.${uploadExtension(fileName)}`];
}
