// Objects: contents under the data folder named by their sha256, metadata in memory and SQLite.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db, Durable } from "../db/durable";

export interface ObjectMetadata {
  fullPath: string;
  name: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  /** Milliseconds since the epoch. */
  timeCreated: number;
  updated: number;
}

interface StoredObject extends ObjectMetadata {
  contentId: string;
  downloadToken: string;
  /** The uid whose upload made this version; null for the system's writes and older objects. */
  uploadedBy: string | null;
}

interface ObjectRow {
  path: string;
  content_id: string;
  content_type: string;
  size: number;
  download_token: string;
  custom_metadata: string;
  time_created: number;
  updated: number;
  uploaded_by: string | null;
}

/** The finished contents of an upload, already on disk under their content id. */
export interface Content {
  contentId: string;
  size: number;
}

export class FileStore {
  private readonly objects = new Map<string, StoredObject>();
  /** Content id -> number of paths that hold it, so a replaced content can be removed. */
  private readonly refs = new Map<string, number>();
  readonly contentDir: string;
  private readonly sql;

  constructor(
    db: Db,
    private readonly durable: Durable,
    dataDir: string,
  ) {
    this.contentDir = path.join(dataDir, "objects");
    fs.mkdirSync(this.contentDir, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS file_objects (
        path TEXT PRIMARY KEY,
        content_id TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        custom_metadata TEXT NOT NULL,
        time_created INTEGER NOT NULL,
        updated INTEGER NOT NULL
      );
    `);
    // Data folders from before uploaders were kept: their objects have none.
    const columns = db.prepare("PRAGMA table_info(file_objects)").all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === "uploaded_by"))
      db.exec("ALTER TABLE file_objects ADD COLUMN uploaded_by TEXT");
    this.sql = {
      upsert: db.prepare(`
        INSERT INTO file_objects (path, content_id, content_type, size, download_token, custom_metadata, time_created, updated, uploaded_by)
        VALUES (@path, @content_id, @content_type, @size, @download_token, @custom_metadata, @time_created, @updated, @uploaded_by)
        ON CONFLICT(path) DO UPDATE SET content_id = excluded.content_id, content_type = excluded.content_type,
          size = excluded.size, download_token = excluded.download_token, custom_metadata = excluded.custom_metadata,
          updated = excluded.updated, uploaded_by = excluded.uploaded_by`),
    };
    for (const row of db.prepare("SELECT * FROM file_objects").all() as ObjectRow[]) {
      this.objects.set(row.path, {
        fullPath: row.path,
        name: lastSegment(row.path),
        contentType: row.content_type,
        size: row.size,
        customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
        timeCreated: row.time_created,
        updated: row.updated,
        contentId: row.content_id,
        downloadToken: row.download_token,
        uploadedBy: row.uploaded_by,
      });
      this.addRef(row.content_id);
    }
    // Contents that no committed object holds: left by a crash between writing a file and its commit.
    for (const name of fs.readdirSync(this.contentDir)) {
      if (!this.refs.has(name)) fs.rmSync(path.join(this.contentDir, name), { force: true });
    }
  }

  metadata(fullPath: string): ObjectMetadata | null {
    const o = this.objects.get(fullPath);
    return o ? publicMetadata(o) : null;
  }

  /** Who uploaded the object at the path (null when unknown); null when there is no object. */
  uploader(fullPath: string): { uploadedBy: string | null } | null {
    const o = this.objects.get(fullPath);
    return o ? { uploadedBy: o.uploadedBy } : null;
  }

  downloadToken(fullPath: string): string | null {
    return this.objects.get(fullPath)?.downloadToken ?? null;
  }

  /** The content file of an object when the token is its download token. */
  open(
    fullPath: string,
    token: string,
  ): { file: string; metadata: ObjectMetadata } | "not-found" | "forbidden" {
    const o = this.objects.get(fullPath);
    if (!o) return "not-found";
    const given = Buffer.from(token);
    const expected = Buffer.from(o.downloadToken);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return "forbidden";
    return { file: this.contentFile(o.contentId), metadata: publicMetadata(o) };
  }

  contentFile(contentId: string): string {
    if (!/^[0-9a-f]{64}$/.test(contentId)) throw new Error("not a content id");
    return path.join(this.contentDir, contentId);
  }

  /**
   * Moves a finished, fsynced file into the contents under its id (or drops it when the same
   * contents are already there) and syncs the folder, so the file outlives a crash before its commit.
   */
  adopt(tempFile: string, contentId: string): void {
    const target = this.contentFile(contentId);
    if (fs.existsSync(target)) fs.rmSync(tempFile, { force: true });
    else fs.renameSync(tempFile, target);
    syncDir(this.contentDir);
  }

  /** Points the path at the content and stages the row; the old content goes once nothing holds it. */
  put(
    fullPath: string,
    content: Content,
    contentType: string,
    customMetadata: Record<string, string>,
    uploadedBy: string | null,
  ): ObjectMetadata {
    const now = Date.now();
    const previous = this.objects.get(fullPath);
    const stored: StoredObject = {
      fullPath,
      name: lastSegment(fullPath),
      contentType,
      size: content.size,
      customMetadata,
      timeCreated: previous?.timeCreated ?? now,
      updated: now,
      contentId: content.contentId,
      // Every upload gets a new token, so an address handed out for an old version stops working.
      downloadToken: crypto.randomBytes(24).toString("base64url"),
      uploadedBy,
    };
    this.objects.set(fullPath, stored);
    this.addRef(stored.contentId);
    const row: ObjectRow = {
      path: fullPath,
      content_id: stored.contentId,
      content_type: contentType,
      size: stored.size,
      download_token: stored.downloadToken,
      custom_metadata: JSON.stringify(customMetadata),
      time_created: stored.timeCreated,
      updated: now,
      uploaded_by: uploadedBy,
    };
    this.durable.stage(() => this.sql.upsert.run(row));
    if (previous) {
      this.dropRef(previous.contentId);
      const old = previous.contentId;
      this.durable.afterCommit(() => {
        if (!this.refs.has(old)) fs.rmSync(this.contentFile(old), { force: true });
      });
    }
    return publicMetadata(stored);
  }

  private addRef(contentId: string): void {
    this.refs.set(contentId, (this.refs.get(contentId) ?? 0) + 1);
  }

  private dropRef(contentId: string): void {
    const n = (this.refs.get(contentId) ?? 0) - 1;
    if (n <= 0) this.refs.delete(contentId);
    else this.refs.set(contentId, n);
  }
}

function publicMetadata(o: StoredObject): ObjectMetadata {
  return {
    fullPath: o.fullPath,
    name: o.name,
    contentType: o.contentType,
    size: o.size,
    customMetadata: { ...o.customMetadata },
    timeCreated: o.timeCreated,
    updated: o.updated,
  };
}

function lastSegment(fullPath: string): string {
  return fullPath.slice(fullPath.lastIndexOf("/") + 1);
}

export function syncDir(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
