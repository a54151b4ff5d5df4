// Resumable uploads: start, chunks in order, finish (fsync, then commit) or cancel. Open uploads
// live in memory with their bytes in a temporary file; a restart drops them.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { FilesFailure } from "./errors";
import type { FileStore, ObjectMetadata } from "./store";

const IDLE_MS = 30 * 60 * 1000;
const MAX_OPEN_PER_USER = 20;

export interface UploadStart {
  uid: string;
  fullPath: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
}

interface Upload extends UploadStart {
  id: string;
  received: number;
  hash: crypto.Hash;
  fd: number;
  tempFile: string;
  lastActive: number;
}

export class Uploads {
  private readonly open = new Map<string, Upload>();
  private readonly tempDir: string;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: FileStore,
    dataDir: string,
  ) {
    this.tempDir = path.join(dataDir, "uploads");
    // Parts of uploads that a stop or crash interrupted cannot be finished any more.
    fs.rmSync(this.tempDir, { recursive: true, force: true });
    fs.mkdirSync(this.tempDir, { recursive: true });
    this.sweeper = setInterval(() => this.dropIdle(), 60 * 1000);
    this.sweeper.unref();
  }

  start(input: UploadStart): { uploadId: string } {
    let mine = 0;
    for (const u of this.open.values()) if (u.uid === input.uid) mine++;
    if (mine >= MAX_OPEN_PER_USER) {
      throw new FilesFailure(
        429,
        "storage/retry-limit-exceeded",
        `at most ${MAX_OPEN_PER_USER} uploads may be open at once`,
      );
    }
    const id = crypto.randomBytes(16).toString("hex");
    const tempFile = path.join(this.tempDir, `${id}.part`);
    const fd = fs.openSync(tempFile, "wx", 0o600);
    this.open.set(id, {
      ...input,
      id,
      received: 0,
      hash: crypto.createHash("sha256"),
      fd,
      tempFile,
      lastActive: Date.now(),
    });
    return { uploadId: id };
  }

  /** Appends the chunk that begins at `offset`; answers the bytes received so far. */
  chunk(
    uid: string | null,
    id: string,
    offset: number,
    data: Buffer,
  ): { bytesTransferred: number; totalBytes: number } {
    const upload = this.get(uid, id);
    if (offset !== upload.received) {
      throw new FilesFailure(
        409,
        "storage/invalid-argument",
        `the next chunk begins at ${upload.received}, not ${offset}`,
      );
    }
    if (upload.received + data.length > upload.size) {
      this.discard(upload);
      throw new FilesFailure(
        400,
        "storage/server-file-wrong-size",
        `the upload is longer than the ${upload.size} bytes announced`,
      );
    }
    let written = 0;
    while (written < data.length) written += fs.writeSync(upload.fd, data, written, data.length - written);
    upload.hash.update(data);
    upload.received += data.length;
    upload.lastActive = Date.now();
    return { bytesTransferred: upload.received, totalBytes: upload.size };
  }

  /** The object path an open upload of the caller goes to. */
  pathOf(uid: string | null, id: string): string {
    return this.get(uid, id).fullPath;
  }

  /**
   * Makes the upload the object's contents: the file is on disk (fsynced) before the metadata is
   * staged; the caller answers after the commit.
   */
  finish(uid: string | null, id: string): ObjectMetadata {
    const upload = this.get(uid, id);
    if (upload.received !== upload.size) {
      throw new FilesFailure(
        400,
        "storage/server-file-wrong-size",
        `received ${upload.received} of ${upload.size} bytes`,
      );
    }
    this.open.delete(id);
    try {
      fs.fsyncSync(upload.fd);
    } finally {
      fs.closeSync(upload.fd);
    }
    const contentId = upload.hash.digest("hex");
    try {
      this.store.adopt(upload.tempFile, contentId);
    } catch (error) {
      fs.rmSync(upload.tempFile, { force: true });
      throw error;
    }
    return this.store.put(
      upload.fullPath,
      { contentId, size: upload.size },
      upload.contentType,
      upload.customMetadata,
      upload.uid,
    );
  }

  cancel(uid: string | null, id: string): void {
    this.discard(this.get(uid, id));
  }

  close(): void {
    clearInterval(this.sweeper);
    for (const u of [...this.open.values()]) this.discard(u);
  }

  private get(uid: string | null, id: string): Upload {
    const upload = this.open.get(id);
    // Someone else's upload is answered as no upload at all.
    if (!upload || upload.uid !== uid)
      throw new FilesFailure(
        404,
        "storage/unknown",
        "no such upload; it was finished, cancelled or has expired",
      );
    return upload;
  }

  private discard(upload: Upload): void {
    if (!this.open.delete(upload.id)) return;
    try {
      fs.closeSync(upload.fd);
    } catch {
      // already closed
    }
    fs.rmSync(upload.tempFile, { force: true });
  }

  private dropIdle(): void {
    const now = Date.now();
    for (const u of [...this.open.values()]) if (now - u.lastActive > IDLE_MS) this.discard(u);
  }
}
