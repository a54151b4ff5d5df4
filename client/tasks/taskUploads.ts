// Files of the assignment and project answers and of the readings: each goes to chat/public/<uuid>.<ext>
// through the one upload helper, and every upload still running when its screen goes is cancelled.
import mime from "mime";
import { useEffect, useRef } from "react";
import type { Files } from "../backend/ports";
import { powerPointMimeTypes } from "../common/mediaTypes";
import { attachmentTypes, startAttachmentUpload, type Upload, type UploadProgress } from "../common/upload";

/** The project takes the assignment's attachment types without the slide types. */
export const projectTypes: readonly string[] = attachmentTypes.filter(
  (type) => !powerPointMimeTypes.includes(type),
);

/** The media type that the file's name says, or "". */
export function lookedUpType(name: string): string {
  return mime.getType(name) ?? "";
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
    const upload = startAttachmentUpload(files, { extension, data: file, contentType, accept, onProgress });
    running.current.add(upload);
    void upload.done.then(
      () => running.current.delete(upload),
      () => running.current.delete(upload),
    );
    return upload.done;
  };
}

/**
 * The newest pick of each slot (a question, or a project's one file): `pick(slot)` makes whatever an
 * upload begun before it still reports stale. `current(slot)`, asked as an upload begins (and what
 * `pick` returns), tells that upload later whether its pick is still the newest.
 */
export function useNewestPick() {
  const picks = useRef(new Map<unknown, number>());
  const current = (slot: unknown): (() => boolean) => {
    const pickNumber = picks.current.get(slot);
    return () => picks.current.get(slot) === pickNumber;
  };
  const pick = (slot: unknown): (() => boolean) => {
    picks.current.set(slot, (picks.current.get(slot) ?? 0) + 1);
    return current(slot);
  };
  return { pick, current };
}
