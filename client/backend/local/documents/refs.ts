// Paths, document and collection references, and the database object that makes them and carries their
// reads, writes and listeners over the connection.
import type {
  LiveArgs,
  LiveEvent,
  LiveResult,
  LiveSubscriptionArgs,
  LiveSubscriptionName,
  LiveWriteName,
} from "../../../../protocol/live";
import type { CollectionRef, DocumentData, DocumentRef, DocumentSnapshot, Unsubscribe } from "../../ports";
import type { LiveConnection, PlainRequestName } from "../connection";
import { DocumentsError, encodeFields, encodeUpdate, invalidArgument } from "../documentsValues";
import { listenArgs, listenToDocument } from "./listeners";
import { LocalQuery } from "./query";
import { LocalDocumentSnapshot, toViewDoc } from "./snapshots";

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 characters of [A-Za-z0-9], drawn without bias. */
export function autoId(): string {
  // A byte is taken with chance 248/256, so 40 bytes nearly always fill the 20 places in one pass;
  // the outer loop draws again when too many were skipped. Byte 61 gives "9", 62 wraps to "A", and
  // 247 gives "9" again, so each character owns exactly four byte values.
  let id = "";
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 * 62: larger bytes would favour the first characters.
      if (byte < 248 && id.length < 20) id += AUTO_ID_CHARS[byte % 62];
    }
  }
  return id;
}

/** Segments of a path as the hosted SDK reads it: outer slashes dropped, "//" refused. */
function segmentsOf(path: string, method: string): string[] {
  if (typeof path !== "string" || path.length === 0) {
    throw invalidArgument(`Function ${method}() cannot be called with an empty path.`);
  }
  // This test has to come before the split, because the filter below drops empty segments and
  // would quietly turn "a//b" into "a/b".
  if (path.includes("//"))
    throw invalidArgument(`Invalid segment (${path}). Paths must not contain // in them.`);
  return path.split("/").filter((s) => s.length > 0);
}

/** A document path has an even number of segments, a collection path an odd one. */
function refPath(path: string, method: string, kind: "document" | "collection"): string {
  // Counting happens after the outer slashes are gone, so "/rooms/r1/" counts as two segments,
  // passes as a document and is stored as "rooms/r1". Code that later slices at the last "/"
  // relies on this normal form.
  const segments = segmentsOf(path, method);
  const even = kind === "document";
  if (segments.length % 2 !== (even ? 0 : 1)) {
    const name = even ? "Document" : "Collection";
    throw invalidArgument(
      `Invalid ${kind} reference. ${name} references must have an ${even ? "even" : "odd"} number of segments, but ${segments.join("/")} has ${segments.length}.`,
    );
  }
  return segments.join("/");
}

/** The server's refusals carry its code and message; anything else becomes "unknown". */
function asBackendError(error: unknown): DocumentsError {
  // An error already in this form passes through unchanged, keeping its code. The `?? {}` below
  // lets a rejection with null or undefined be destructured without throwing; its message then
  // becomes "null" or "undefined".
  if (error instanceof DocumentsError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new DocumentsError(
    typeof code === "string" ? code : "unknown",
    typeof message === "string" ? message : String(error),
  );
}

/**
 * The hub that references, queries and snapshots hold on to: they build further references through
 * it and send their traffic through it. Failures of the connection are turned into DocumentsError
 * here, so the classes above need no error mapping of their own.
 */
export class Db {
  constructor(readonly connection: LiveConnection) {}

  doc(path: string): LocalDocumentRef {
    return new LocalDocumentRef(this, path);
  }

  collection(path: string): LocalCollectionRef {
    return new LocalCollectionRef(this, path);
  }

  async write<K extends LiveWriteName>(op: K, args: LiveArgs<K>): Promise<void> {
    // Awaiting without returning drops whatever the connection resolves with, so callers learn
    // that the write succeeded and nothing more.
    await this.connection.write(op, args).catch((error: unknown) => Promise.reject(asBackendError(error)));
  }

  read<K extends PlainRequestName>(op: K, args: LiveArgs<K>): Promise<LiveResult<K>> {
    return this.connection.request(op, args).catch((error: unknown) => Promise.reject(asBackendError(error)));
  }

  subscribe<K extends LiveSubscriptionName>(
    op: K,
    args: LiveSubscriptionArgs<K>,
    onEvent: (data: LiveEvent<K>) => void,
    onError: (e: DocumentsError) => void,
  ): Unsubscribe {
    // Events pass through untouched, while errors are converted before the listener sees them. The
    // caller owns the returned function and ends the subscription with it.
    return this.connection.subscribe(op, args, onEvent, (error) => onError(asBackendError(error)));
  }
}

/**
 * Holds a path and the Db but no document data, so making one sends nothing and says nothing about
 * whether the document exists. A malformed path throws from the constructor.
 */
export class LocalDocumentRef implements DocumentRef {
  readonly path: string;

  constructor(
    private readonly db: Db,
    path: string,
  ) {
    this.path = refPath(path, "doc", "document");
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  get parent(): CollectionRef {
    // Dropping the last segment of an even path leaves an odd one, which is what a collection
    // needs: "rooms/r1/messages/m1" gives "rooms/r1/messages".
    return this.db.collection(this.path.slice(0, this.path.lastIndexOf("/")));
  }

  collection(path: string): CollectionRef {
    // The relative part must itself have an odd number of segments, since even plus odd is odd.
    // The collection constructor checks this: "messages" passes below "rooms/r1", "messages/m1" is
    // refused.
    return this.db.collection(`${this.path}/${collectionPathPart(path)}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const answer = await this.db.read("doc.get", { path: this.path });
    // An absent document is not an error: without `answer.d` the snapshot gets null fields and
    // reports `exists` as false.
    return new LocalDocumentSnapshot(this.db, this.path, answer.d ? toViewDoc(answer.d).data : null);
  }

  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge === true;
    // Encoding runs before any promise exists and the method is not async, so invalid data throws
    // straight from the call instead of rejecting. The mode also decides whether deleteField() is
    // accepted.
    const fields = encodeFields(data, {
      method: "setDoc",
      docPath: this.path,
      mode: merge ? "merge" : "set",
    });
    return this.db.write(
      "doc.set",
      merge ? { path: this.path, data: fields, merge } : { path: this.path, data: fields },
    );
  }

  update(data: DocumentData): Promise<void> {
    // Keys stay dotted field paths on the wire; encodeUpdate checks them but does not expand them
    // into nested maps.
    const fields = encodeUpdate(data, { method: "updateDoc", docPath: this.path, mode: "update" });
    return this.db.write("doc.update", { path: this.path, data: fields });
  }

  delete(): Promise<void> {
    return this.db.write("doc.delete", { path: this.path });
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    return listenToDocument(this.db, this.path, listenArgs<DocumentSnapshot>(args));
  }
}

/** A relative collection path below a document (no outer slashes, no "//"). */
function collectionPathPart(path: string): string {
  return segmentsOf(path, "collection").join("/");
}

export class LocalCollectionRef extends LocalQuery implements CollectionRef {
  readonly path: string;

  constructor(db: Db, path: string) {
    // The path is checked and normalised before super(), because the query needs it and `this`
    // cannot be used yet. The query starts without filter, order, limit or cursor, so it stands
    // for the whole collection.
    const normal = refPath(path, "collection", "collection");
    super(db, { collection: normal, filters: [], orderBy: [], limit: null, startAfter: null });
    this.path = normal;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  doc(id?: string): DocumentRef {
    // A missing id alone gets a generated one; an empty string goes on to segmentsOf and is
    // refused. An id may contain slashes as long as the whole path stays even: "m1/parts/p1" is
    // accepted below "rooms".
    if (id === undefined) return this.db.doc(`${this.path}/${autoId()}`);
    return this.db.doc(`${this.path}/${segmentsOf(id, "doc").join("/")}`);
  }

  add(data: DocumentData): Promise<DocumentRef> {
    // The reference is made first so that error messages can name the new document's path. The id
    // is drawn on the client, and the caller receives the reference only once the write has
    // succeeded.
    const ref = this.db.doc(`${this.path}/${autoId()}`);
    const fields = encodeFields(data, { method: "addDoc", docPath: ref.path, mode: "set" });
    return this.db.write("doc.set", { path: ref.path, data: fields }).then(() => ref);
  }
}
