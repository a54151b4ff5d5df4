// The typed server-side API of the document database, for the service API, the seed and tests: reads
// and writes as the system (no rules), with plain values (Timestamps as Timestamp objects).
import crypto from "node:crypto";
import type { WhereOp } from "../../protocol/documents/query";
import {
  Timestamp,
  toPlain,
  wireFieldOp,
  wireNumber,
  wireTimestamp,
  type Value,
} from "../../protocol/documents/values";
import { SYSTEM, type DocumentsCore } from "./engine";
import { setWrite, updateWrite } from "./inputs";
import { collectionSegments } from "./paths";
import { parseQuery } from "./query";
import type { DocRecord } from "./store";
import { parseStored, Transform } from "./values";

export type DocumentData = Record<string, unknown>;

export interface QuerySpec {
  collection: string;
  where?: Array<[field: string, op: WhereOp, value: unknown]>;
  orderBy?: Array<[field: string, direction?: "asc" | "desc"]>;
  limit?: number;
  startAfter?: unknown[];
}

export interface StoredDocument {
  id: string;
  path: string;
  data: DocumentData;
}

const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 characters of [A-Za-z0-9], as the client's automatic ids. */
export function autoId(): string {
  let id = "";
  while (id.length < 20) {
    for (const byte of crypto.randomBytes(40)) {
      // 248 = 4 * 62: bytes above it would favour the first characters.
      if (byte < 248 && id.length < 20) id += AUTO_ID_CHARS[byte % 62];
    }
  }
  return id;
}

export function documentsApi(core: DocumentsCore) {
  const plainData = (record: DocRecord): DocumentData => toPlain(parseStored(record.json)) as DocumentData;
  return {
    /** The document's fields, or null when there is none. */
    get(path: string): DocumentData | null {
      const record = core.get(SYSTEM, path);
      return record ? plainData(record) : null;
    },
    /** Replaces the document (merge: writes only the fields given, deep-merging maps). */
    set(path: string, data: DocumentData, options: { merge?: boolean } = {}): void {
      core.write(SYSTEM, path, setWrite(path, toWire(data), options.merge === true));
    },
    /** Writes fields at dotted paths; throws "not-found" when the document is missing. */
    update(path: string, data: DocumentData): void {
      core.write(SYSTEM, path, updateWrite(path, toWire(data)));
    },
    delete(path: string): void {
      core.write(SYSTEM, path, { kind: "delete" });
    },
    /** Adds a document under a new automatic id; gives the id. */
    add(collectionPath: string, data: DocumentData): string {
      collectionSegments(collectionPath);
      const id = autoId();
      core.write(SYSTEM, `${collectionPath}/${id}`, setWrite(`${collectionPath}/${id}`, toWire(data), false));
      return id;
    },
    query(spec: QuerySpec): StoredDocument[] {
      const query = parseQuery({
        collection: spec.collection,
        where: (spec.where ?? []).map(([field, op, value]) => ({ field, op, value: toWire(value) })),
        orderBy: (spec.orderBy ?? []).map(([field, dir]) => ({ field, dir: dir ?? "asc" })),
        limit: spec.limit ?? null,
        startAfter: spec.startAfter?.map(toWire) ?? null,
      });
      return core.query(SYSTEM, query).map((r) => ({ id: r.id, path: r.path, data: plainData(r) }));
    },
    /** The documents of a collection, in id order. */
    list(collectionPath: string): Array<{ id: string; data: DocumentData }> {
      collectionSegments(collectionPath);
      return Array.from(core.store.collection(collectionPath), (r) => ({ id: r.id, data: plainData(r) }));
    },
    /** The ids of a collection's documents, in id order, without reading the documents. */
    ids(collectionPath: string): string[] {
      collectionSegments(collectionPath);
      return Array.from(core.store.collection(collectionPath), (r) => r.id);
    },
    /** How many documents the database holds (counts them all). */
    count(): number {
      return core.store.size;
    },
    /** Whether the database holds no document (without counting them). */
    isEmpty(): boolean {
      return core.store.empty;
    },
    serverTimestamp: () => new Transform("serverTimestamp"),
    increment: (n: number) => new Transform("increment", n),
    arrayUnion: (...elements: unknown[]) => new Transform("arrayUnion", elements as Value[]),
    arrayRemove: (...elements: unknown[]) => new Transform("arrayRemove", elements as Value[]),
    deleteField: () => new Transform("delete"),
  };
}

/** Plain values into the wire form the decoders check (so the system is held to the same limits). */
function toWire(value: unknown): unknown {
  if (typeof value === "number") return wireNumber(value);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Timestamp) return wireTimestamp(value);
  if (value instanceof Date) return wireTimestamp(Timestamp.fromMillis(value.getTime()));
  if (value instanceof Transform) {
    const operand = value.operand;
    return wireFieldOp(value.kind, Array.isArray(operand) ? operand.map(toWire) : toWire(operand));
  }
  if (Array.isArray(value)) return value.map(toWire);
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(value)) out[key] = toWire((value as Record<string, unknown>)[key]);
  return out;
}
