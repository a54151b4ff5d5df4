// Answer files of the assignment and project views: each goes to chat/public/<uuid>.<ext> through the
// one upload helper, and every upload still running when the view goes is cancelled.
import mime from "mime";
import { useEffect, useRef } from "react";
import type { Files } from "../backend/ports";
import { startUpload, type Upload, type UploadProgress } from "../common/upload";

/** The assignment's accepted types; the project takes the same without the two slide types. */
export const assignmentTypes: readonly string[] = [
  "image/jpeg",
  "image/jpg",
  "image/png",
  "image/svg+xml",
  "image/gif",
  "application/pdf",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
];
export const projectTypes: readonly string[] = assignmentTypes.slice(0, 10);

/** The media type that the file's name says, or "". */
export function lookedUpType(name: string): string {
  return mime.getType(name) ?? "";
}

/** The part of the name after its last ".", or the whole name without one. */
export function nameExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? name : name.slice(dot + 1);
}

/** The uploads a view started; those still running are cancelled when it goes. */
export function useUploads(files: Files) {
  const running = useRef(new Set<Upload>());
  useEffect(() => {
    const uploads = running.current;
    return () => {
      for (const upload of uploads) upload.cancel();
      uploads.clear();
    };
  }, []);
  return (
    file: File,
    contentType: string,
    extension: string,
    accept: readonly string[],
    onProgress: (p: UploadProgress) => void,
  ) => {
    const upload = startUpload(files, {
      path: ["chat", "public", `${crypto.randomUUID()}.${extension}`],
      data: file,
      contentType,
      accept,
      onProgress,
    });
    running.current.add(upload);
    void upload.done.then(
      () => running.current.delete(upload),
      () => running.current.delete(upload),
    );
    return upload.done;
  };
}
