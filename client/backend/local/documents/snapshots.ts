// Snapshots of documents and of query results, made from the documents as the server sends them.
import type { WireDocument } from "../../../../protocol/live";
import type {
  DocumentChange,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotMetadata,
} from "../../ports";
import type { OrderPart } from "../../../../protocol/documents/query";
import { getField, toPlain, type Fields } from "../../../../protocol/documents/values";
import { decodeFields, invalidArgument, parseFieldPath } from "../documentsValues";
import type { ViewChange, ViewDoc } from "../documentsView";
import type { Db } from "./refs";

/**
 * One frozen object serves all snapshots, so no reader can change the flags that another one sees.
 */
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

export function toViewDoc(wire: WireDocument): ViewDoc {
  return { id: wire.id, data: decodeFields(wire.f) };
}

/**
 * Null fields mean that the document does not exist. Then data() and get() answer undefined, while
 * cursorValues() throws, because a cursor needs real values to start from.
 */
export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly metadata = METADATA;

  constructor(
    private readonly db: Db,
    readonly path: string,
    private readonly fields: Fields | null,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  get ref(): DocumentRef {
    return this.db.doc(this.path);
  }

  get exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData | undefined {
    return this.fields === null ? undefined : toPlain(this.fields);
  }

  get(fieldPath: string): unknown {
    if (this.fields === null) return undefined;
    // The path is parsed only for a document that exists; on an absent one even a malformed path
    // just gives undefined.
    return toPlain(getField(this.fields, parseFieldPath(fieldPath, "DocumentSnapshot.get")));
  }

  /** The values a cursor takes from this document, for the given ordering. */
  cursorValues(order: readonly OrderPart[]): unknown[] {
    if (this.fields === null)
      throw invalidArgument("Can't use a DocumentSnapshot that doesn't exist for startAfter().");
    // The result follows the order parts one by one: for document "u7" with age 30, ordering by
    // age and then by id gives [30, "u7"]. Values stay in database form, without toPlain. A field
    // holding null is a valid cursor value; only an undefined one is refused.
    return order.map((o) => {
      if (o.byId) return this.id;
      const value = getField(this.fields!, o.field);
      if (value === undefined) {
        throw invalidArgument(
          `Invalid query. You are trying to start or end a query using a document for which the field '${o.field.join(".")}' (used as the orderBy) does not exist.`,
        );
      }
      return value;
    });
  }
}

/**
 * The non-null assertion rests on these snapshots being made from view documents, which carry
 * data, and never from a lookup that may find nothing.
 */
class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly metadata = METADATA;
  private readonly snaps: QueryDocumentSnapshot[];
  private readonly snapOf: (doc: ViewDoc) => LocalQueryDocumentSnapshot;

  constructor(
    db: Db,
    collection: string,
    view: readonly ViewDoc[],
    private readonly changes: ViewChange[],
    private readonly listensToMetadata: boolean,
  ) {
    // Snapshots are cached by the identity of the ViewDoc object, not by id. The same object
    // therefore gives the same snapshot in `docs` and in docChanges(), and a changed document
    // outside the view gets its snapshot when first asked for. `snapOf` must be assigned before
    // the view is mapped.
    const made = new Map<ViewDoc, LocalQueryDocumentSnapshot>();
    this.snapOf = (doc) => {
      let snap = made.get(doc);
      if (!snap)
        made.set(doc, (snap = new LocalQueryDocumentSnapshot(db, `${collection}/${doc.id}`, doc.data)));
      return snap;
    };
    this.snaps = view.map(this.snapOf);
  }

  /** A new array on every read, as the hosted SDK gives: sorting it in place changes nothing here. */
  get docs(): QueryDocumentSnapshot[] {
    return [...this.snaps];
  }

  get size(): number {
    return this.snaps.length;
  }

  get empty(): boolean {
    return this.snaps.length === 0;
  }

  forEach(each: (doc: QueryDocumentSnapshot) => void): void {
    // The wrapper hands over the document alone, so a callback with optional further parameters
    // does not receive the index and array that Array.forEach would add.
    this.snaps.forEach((doc) => each(doc));
  }

  docChanges(options: SnapshotListenOptions = {}): DocumentChange[] {
    // Asking for metadata changes needs a listener that was registered for them; otherwise the
    // call throws rather than returning a list without them.
    if (options.includeMetadataChanges && !this.listensToMetadata) {
      throw invalidArgument(
        "To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot().",
      );
    }
    return this.changes.map((c) => ({
      type: c.type,
      doc: this.snapOf(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}
