// The document database without a transport: reads, queries and writes, with the access rules applied
// for clients and skipped for the system (service API, seed, tests).
import { Timestamp } from "../../protocol/documents/values";
import type { Durable, Db } from "../db/durable";
import { OpError } from "../live/ops";
import { documentsAllow, type DocumentAccess } from "../rules/documents";
import { NO_LOOKUPS, type RuleLookups } from "../rules/lookups";
import { Listeners } from "./listeners";
import { applyWrite, checkNesting, type DocumentWrite } from "./mutations";
import { collectionSegments, documentSegments, splitDocumentPath } from "./paths";
import type { Query } from "./query";
import { DocRecord, DocumentStore } from "./store";
import { MAX_DOCUMENT_BYTES, stringifyValue } from "./values";

/** Who asks: a client (rules apply) or the system (no rules). */
export type Actor = { uid: string | null } | "system";

export const SYSTEM: Actor = "system";

export function permissionDenied(): OpError {
  return new OpError("permission-denied", "Missing or insufficient permissions.");
}

export class DocumentsCore {
  readonly store: DocumentStore;
  readonly listeners: Listeners;
  private lastMicros: number;
  /** What the rules may read: this database's documents, and the tree and accounts given from outside. */
  readonly lookups: RuleLookups;

  constructor(
    db: Db,
    durable: Durable,
    private readonly contractArea: boolean,
    outside: Pick<RuleLookups, "tree" | "treeHas" | "account"> = NO_LOOKUPS,
  ) {
    this.store = new DocumentStore(db, durable);
    this.listeners = new Listeners(this.store, durable);
    this.lastMicros = this.store.newestTime;
    this.lookups = {
      doc: (path) => this.store.get(path)?.data ?? null,
      docs: (collection) => Array.from(this.store.collection(collection), (record) => record.data),
      ids: (collection) => Array.from(this.store.collection(collection), (record) => record.id),
      tree: (path) => outside.tree(path),
      treeHas: (path) => outside.treeHas(path),
      account: (uid) => outside.account(uid),
    };
  }

  /** Server time in microseconds, strictly increasing (server timestamps of one write share it). */
  private now(): number {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  checkRead(actor: Actor, segments: string[], access: "get" | "list"): void {
    if (actor === "system") return;
    const who = { uid: actor.uid, contractArea: this.contractArea };
    if (!documentsAllow(access, segments, who, null, null, this.lookups, Date.now()))
      throw permissionDenied();
  }

  get(actor: Actor, path: string): DocRecord | undefined {
    this.checkRead(actor, documentSegments(path), "get");
    return this.store.get(path);
  }

  query(actor: Actor, query: Query): DocRecord[] {
    this.checkRead(actor, listSegments(query.collection), "list");
    return this.listeners.run(query);
  }

  write(actor: Actor, path: string, write: DocumentWrite): void {
    const segments = documentSegments(path);
    const before = this.store.get(path);
    if (write.kind === "update" && !before) {
      // Whether a document exists is told only to those who may read it.
      this.checkRead(actor, segments, "get");
      throw new OpError("not-found", `No document to update: ${path}`);
    }
    const now = this.now();
    const after = applyWrite(before?.data ?? null, write, Timestamp.fromMicros(now));
    if (actor !== "system") {
      const access: DocumentAccess = write.kind === "delete" ? "delete" : before ? "update" : "create";
      const who = { uid: actor.uid, contractArea: this.contractArea };
      // Rules that depend on time (a poll's deadline) read the write's own server time, in milliseconds.
      const at = Math.floor(now / 1000);
      if (!documentsAllow(access, segments, who, before?.data ?? null, after, this.lookups, at))
        throw permissionDenied();
    }
    if (after === null) {
      if (!before) return;
      this.store.delete(before);
      this.listeners.applied(before, undefined);
      return;
    }
    checkNesting(after, path);
    const json = stringifyValue(after);
    if (json.length > MAX_DOCUMENT_BYTES / 3 && Buffer.byteLength(json, "utf8") > MAX_DOCUMENT_BYTES) {
      throw new OpError("invalid-argument", `Document ${path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
    }
    const { parent, id } = splitDocumentPath(path);
    const record = new DocRecord(path, parent, id, json, before?.createTime ?? now, now, after);
    this.store.put(record, before);
    this.listeners.applied(before, record);
  }
}

/** A collection read is checked as a read of a document no rule can name (so id-bound rules refuse it). */
export function listSegments(collection: string): string[] {
  return [...collectionSegments(collection), ""];
}
