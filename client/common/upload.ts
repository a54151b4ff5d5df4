// The one way the client uploads a file: a checked object path, an allowed content type, progress, cancel,
// and the download address once the object is stored.
import type { BackendError, Files, UploadTask } from "../backend/ports";
import { excelMimeTypes, pdfMimeTypes, powerPointMimeTypes, wordMimeTypes } from "./mediaTypes";

/** Pictures a room may carry. */
export const roomPictureTypes: readonly string[] = Object.freeze(["image/png", "image/jpeg"]);

/** What a task's attachment may be (a reading's file, an assignment's answer), by the type its name gives. */
export const attachmentTypes: readonly string[] = Object.freeze([
  "image/jpeg",
  "image/jpg",
  "image/png",
  "image/svg+xml",
  "image/gif",
  ...pdfMimeTypes,
  ...wordMimeTypes,
  ...excelMimeTypes,
  ...powerPointMimeTypes,
]);

/** The part of a file's name after its last ".", or the whole name when it has none. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
  /** 0 to 100. */
  percent: number;
}

export interface UploadRequest {
  /** The object path, one entry per segment; an entry that is not a plain segment refuses the upload. */
  path: readonly unknown[];
  data: Blob | Uint8Array | ArrayBuffer;
  contentType: string;
  /** The content types this upload may carry; anything else is refused before a byte is sent. */
  accept: readonly string[];
  onProgress?: (progress: UploadProgress) => void;
}

export interface Upload {
  /** The object's download address; rejects when the upload is refused, fails or is cancelled. */
  readonly done: Promise<string>;
  /** True when a running upload was stopped. */
  cancel(): boolean;
}

export class UploadRefused extends Error implements BackendError {
  readonly code = "upload/refused";
}

/** A value usable as one segment of an object path. */
export function isPathSegment(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value !== "." && value !== ".." && !value.includes("/");
}

/** The object path of the segments, or null when one of them is not a plain segment. */
export function storagePath(segments: readonly unknown[]): string | null {
  if (segments.length === 0 || !segments.every(isPathSegment)) return null;
  return segments.join("/");
}

function refused(message: string): Upload {
  const done = Promise.reject(new UploadRefused(message));
  return { done, cancel: () => false };
}

export function startUpload(files: Files, request: UploadRequest): Upload {
  const path = storagePath(request.path);
  if (path === null) return refused("The file has no place to go.");
  const contentType = request.contentType.toLowerCase();
  if (!request.accept.includes(contentType)) {
    return refused(`Files of type "${request.contentType || "unknown"}" cannot be uploaded here.`);
  }
  const task: UploadTask = files.ref(path).put(request.data, { contentType });
  const onProgress = request.onProgress;
  const stopWatching = onProgress
    ? task.on("state_changed", (snap) => {
        const percent = snap.totalBytes > 0 ? (snap.bytesTransferred / snap.totalBytes) * 100 : 100;
        onProgress({ bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes, percent });
      })
    : () => {};
  const done = Promise.resolve(task).then(
    (snap) => {
      stopWatching();
      return snap.ref.getDownloadURL();
    },
    (error: unknown) => {
      stopWatching();
      throw error;
    },
  );
  return { done, cancel: () => task.cancel() };
}

export interface AttachmentRequest extends Omit<UploadRequest, "path"> {
  /** What the stored name ends in, after a new UUID and a ".". */
  extension: string;
}

/** A task's attachment: stored as chat/public/<uuid>.<extension>. */
export function startAttachmentUpload(files: Files, { extension, ...request }: AttachmentRequest): Upload {
  return startUpload(files, { ...request, path: ["chat", "public", `${crypto.randomUUID()}.${extension}`] });
}
