// The Documents port over the local backend's live socket. Writes go through connection.write (resent
// after a reconnect, applied once); listeners through connection.subscribe, whose fresh first answer after
// a reconnect is turned into changes against what the listener already showed. There is no local cache:
// a snapshot shows what the server holds, so hasPendingWrites and fromCache are always false.
import type {
  CollectionRef,
  DocumentChange,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  Documents,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotMetadata,
  Unsubscribe,
  WhereOp,
  BackendError,
} from "../ports";
import type { LiveConnection } from "./connection";
import {
  copyValue,
  decodeValue,
  DocumentsError,
  describeValue,
  encodeFields,
  encodeQueryValue,
  encodeUpdate,
  getField,
  invalidArgument,
  LocalFieldValue,
  LocalTimestamp,
  parseFieldPath,
  valuesEqual,
  type DocumentFields,
} from "./documentsValues";
import {
  applyChanges,
  applyFreshAnswer,
  normalizedOrder,
  viewComparator,
  type ViewChange,
  type ViewDoc,
  type WhereOpName,
} from "./documentsView";

export { DocumentsError, LocalFieldValue, LocalTimestamp } from "./documentsValues";

/**
 * One object shared by all snapshots, frozen so that no holder can change it for the others.
 */
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });
/**
 * 62 characters. autoId relies on this length in both its modulo and its cut-off at 248.
 */
const AUTO_ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/**
 * The largest list that 'in' and 'array-contains-any' take: 30 elements pass, 31 are refused.
 */
const MAX_DISJUNCTION = 30;

/** 20 characters of [A-Za-z0-9], drawn without bias. */
export function autoId(): string {
  let id = "";
  // Twice the bytes needed, because some are skipped. On average 8 of 256 values are dropped, so
  // about 39 of 40 bytes are usable and a second draw is hardly ever needed; the outer loop covers
  // that case.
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
  if (path.includes("//"))
    throw invalidArgument(`Invalid segment (${path}). Paths must not contain // in them.`);
  // Only outer slashes can leave empty strings here, since "//" was refused above: "/contract/x/"
  // gives "contract" and "x".
  return path.split("/").filter((s) => s.length > 0);
}

/**
 * Returns the path without outer slashes, so "/contract/x/" and "contract/x" name the same
 * document. Collections and documents alternate along a path, which is why a document sits at an
 * even depth.
 */
function documentPath(path: string, method: string): string {
  const segments = segmentsOf(path, method);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `Invalid document reference. Document references must have an even number of segments, but ${segments.join("/")} has ${segments.length}.`,
    );
  }
  return segments.join("/");
}

/**
 * The counterpart of documentPath for odd depths: "contract/x/c" has 3 segments and passes,
 * "contract/x" has 2 and is refused.
 */
function collectionPath(path: string, method: string): string {
  const segments = segmentsOf(path, method);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join("/")} has ${segments.length}.`,
    );
  }
  return segments.join("/");
}

type Listen<S> = [next: (snap: S) => void, error?: (e: BackendError) => void];

/**
 * Sorts out the two call forms of onSnapshot: callbacks alone, or options followed by callbacks. A
 * missing next callback is refused here, before any subscription is opened.
 */
function listenArgs<S>(args: unknown[]): {
  options: SnapshotListenOptions;
  next: (snap: S) => void;
  error?: (e: BackendError) => void;
} {
  if (typeof args[0] === "function") {
    const [next, error] = args as Listen<S>;
    return { options: {}, next, error };
  }
  const [options, next, error] = args as [SnapshotListenOptions, ...Listen<S>];
  if (typeof next !== "function")
    throw invalidArgument("Function onSnapshot() requires a callback for its snapshots.");
  return { options: options ?? {}, next, error };
}

/** Calls a listener's callback; what it throws is thrown later, so it cannot break the socket's reading. */
function deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

/**
 * Without an error callback the error is logged, so a listener that has ended does not go quiet
 * unnoticed.
 */
function reportError(error: BackendError, onError?: (e: BackendError) => void): void {
  if (onError) deliver(onError, error);
  else console.error("Uncaught Error in snapshot listener:", error);
}

/**
 * A document as the server sends it: its id within the collection, and its fields still encoded in
 * f.
 */
interface WireDoc {
  id: string;
  f: Record<string, unknown>;
}

function toViewDoc(wire: WireDoc): ViewDoc {
  return { id: wire.id, data: decodeValue(wire.f) as DocumentFields };
}

/** The server's refusals carry its code and message; anything else becomes "unknown". */
function asBackendError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  // The fallback to an empty object lets null or undefined be destructured. An error of null thus
  // ends up with code "unknown" and message "null".
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new DocumentsError(
    typeof code === "string" ? code : "unknown",
    typeof message === "string" ? message : String(error),
  );
}

/**
 * The link between references and the connection. References and snapshots hold a Db and reach the
 * server only through it, so each failure passes asBackendError and callers see one error type.
 */
class Db {
  constructor(readonly connection: LiveConnection) {}

  doc(path: string): LocalDocumentRef {
    return new LocalDocumentRef(this, path);
  }

  collection(path: string): LocalCollectionRef {
    return new LocalCollectionRef(this, path);
  }

  /**
   * Drops the server's answer: callers learn only that the write succeeded or why it failed.
   */
  async write(op: string, args: unknown): Promise<void> {
    await this.connection.write(op, args).catch((error: unknown) => Promise.reject(asBackendError(error)));
  }

  read(op: string, args: unknown): Promise<unknown> {
    return this.connection.request(op, args).catch((error: unknown) => Promise.reject(asBackendError(error)));
  }

  subscribe(
    op: string,
    args: unknown,
    onEvent: (data: unknown) => void,
    onError: (e: DocumentsError) => void,
  ): Unsubscribe {
    return this.connection.subscribe(op, args, onEvent, (error) => onError(asBackendError(error)));
  }
}

// ---------------------------------------------------------------- snapshots

class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly metadata = METADATA;

  /**
   * fields is null when the document does not exist. That differs from an empty object, which is
   * an existing document without fields.
   */
  constructor(
    private readonly db: Db,
    readonly path: string,
    private readonly fields: DocumentFields | null,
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

  /**
   * A listener keeps this same fields object as its record of what it has shown. Handing it out
   * directly would let a caller's edit distort the comparison with the next answer.
   */
  data(): DocumentData | undefined {
    return this.fields === null ? undefined : copyValue(this.fields);
  }

  get(fieldPath: string): unknown {
    if (this.fields === null) return undefined;
    return copyValue(getField(this.fields, parseFieldPath(fieldPath, "DocumentSnapshot.get")));
  }

  /** The values a cursor takes from this document, for the given ordering. */
  cursorValues(order: ReturnType<typeof normalizedOrder>): unknown[] {
    if (this.fields === null)
      throw invalidArgument("Can't use a DocumentSnapshot that doesn't exist for startAfter().");
    return order.map((o) => {
      // The id is not among the fields, so an ordering by id takes it from the path.
      if (o.byId) return this.id;
      const value = getField(this.fields!, o.field);
      // Only a missing field is refused; a field that holds null still gives a usable cursor
      // value.
      if (value === undefined) {
        throw invalidArgument(
          `Invalid query. You are trying to start or end a query using a document for which the field '${o.field.join(".")}' (used as the orderBy) does not exist.`,
        );
      }
      return value;
    });
  }
}

class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  override data(): DocumentData {
    // Documents in a query result come with their fields, so the base class never returns
    // undefined here and the assertion holds.
    return super.data()!;
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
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
    // Keyed by the ViewDoc object, so docs and docChanges share one snapshot per document object.
    // A changed document that is not in the view gets its snapshot when docChanges first asks for
    // it.
    const made = new Map<ViewDoc, LocalQueryDocumentSnapshot>();
    this.snapOf = (doc) => {
      let snap = made.get(doc);
      if (!snap)
        made.set(doc, (snap = new LocalQueryDocumentSnapshot(db, `${collection}/${doc.id}`, doc.data)));
      return snap;
    };
    // Must come after snapOf is assigned, and fills the map with the documents in view.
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
    // The wrapper passes the document alone; handing the callback straight to the array's forEach
    // would also give it the index and the array.
    this.snaps.forEach((doc) => each(doc));
  }

  docChanges(options: SnapshotListenOptions = {}): DocumentChange[] {
    // Only a listener opened with includeMetadataChanges may ask for them. Snapshots from get()
    // are built with false, so they refuse the option as well.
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

// ---------------------------------------------------------------- references and queries

class LocalDocumentRef implements DocumentRef {
  readonly path: string;

  constructor(
    private readonly db: Db,
    path: string,
  ) {
    // Stored in normalised form, so id and parent can cut at the last slash without meeting a
    // trailing one.
    this.path = documentPath(path, "doc");
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  /**
   * Cutting the last segment off an even path leaves an odd one, as collectionPath requires:
   * "contract/x" becomes "contract".
   */
  get parent(): CollectionRef {
    return this.db.collection(this.path.slice(0, this.path.lastIndexOf("/")));
  }

  /**
   * The joined path is checked as a whole. Below "contract/x", "c" gives 3 segments and passes,
   * while "c/d" gives 4 and is refused.
   */
  collection(path: string): CollectionRef {
    return this.db.collection(`${this.path}/${collectionPathPart(path)}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const answer = (await this.db.read("doc.get", { path: this.path })) as {
      d: WireDoc | null;
    };
    // A null d is the answer for a missing document; it becomes a snapshot with exists false, not
    // an error.
    return new LocalDocumentSnapshot(this.db, this.path, answer.d ? toViewDoc(answer.d).data : null);
  }

  /**
   * Not async, so an exception from encoding the data leaves the call itself, while a refusal by
   * the server arrives as a rejected promise. update() works the same way.
   */
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const merge = options?.merge === true;
    const fields = encodeFields(data, {
      method: "setDoc",
      docPath: this.path,
      mode: merge ? "merge" : "set",
    });
    // The merge key is sent only when merging; a plain set leaves it out rather than sending
    // false.
    return this.db.write(
      "doc.set",
      merge ? { path: this.path, data: fields, merge } : { path: this.path, data: fields },
    );
  }

  update(data: DocumentData): Promise<void> {
    const fields = encodeUpdate(data, { method: "updateDoc", docPath: this.path, mode: "update" });
    return this.db.write("doc.update", { path: this.path, data: fields });
  }

  delete(): Promise<void> {
    return this.db.write("doc.delete", { path: this.path });
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const { next, error } = listenArgs<DocumentSnapshot>(args);
    // Wrapped in an object to tell two states apart: null means nothing has been shown yet, {
    // fields: null } means the document was shown as missing. Without the wrapper, the first
    // answer for a missing document could not be told from a repeated one.
    let shown: { fields: DocumentFields | null } | null = null;
    let active = true;
    const stop = this.db.subscribe(
      "doc.listen",
      { path: this.path },
      (event) => {
        // Events that still arrive after unsubscribing or after an error are dropped.
        if (!active) return;
        const wire = (event as { d: WireDoc | null }).d;
        const fields = wire ? toViewDoc(wire).data : null;
        // After a reconnect the server answers afresh; an unchanged document is no news.
        if (shown && sameDocument(shown.fields, fields)) return;
        shown = { fields };
        deliver(next, new LocalDocumentSnapshot(this.db, this.path, fields));
      },
      (e) => {
        // The first error ends the listener: active goes false before the callback runs, so
        // neither snapshots nor further errors follow.
        if (!active) return;
        active = false;
        reportError(e, error);
      },
    );
    return () => {
      // Cleared before stop(), so that nothing is delivered even if stopping causes an event.
      active = false;
      stop();
    };
  }
}

/**
 * Two missing documents are equal, and a missing one differs from an existing one even if that has
 * no fields.
 */
function sameDocument(a: DocumentFields | null, b: DocumentFields | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/** A relative collection path below a document (no outer slashes, no "//"). */
function collectionPathPart(path: string): string {
  return segmentsOf(path, "collection").join("/");
}

/**
 * Everything that defines a query. Filter values and cursor values are already encoded here, while
 * field paths stay as the caller wrote them. A null limit or startAfter means that none was set.
 */
interface QueryState {
  collection: string;
  filters: Array<{ field: string; op: WhereOpName; value: unknown }>;
  orderBy: Array<{ field: string; dir: "asc" | "desc" }>;
  limit: number | null;
  startAfter: unknown[] | null;
}

/**
 * Checked at run time because the WhereOp type does not bind untyped callers; "not-in", for
 * example, is refused.
 */
const WHERE_OPS: ReadonlySet<string> = new Set([
  "<",
  "<=",
  "==",
  "!=",
  ">=",
  ">",
  "array-contains",
  "in",
  "array-contains-any",
]);

class LocalQuery implements Query {
  constructor(
    protected readonly db: Db,
    protected readonly state: QueryState,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    // Called for its check alone; the result is dropped and the path is stored as given.
    parseFieldPath(fieldPath, "where");
    if (!WHERE_OPS.has(op)) throw invalidArgument(`Invalid query. Unsupported operator '${String(op)}'.`);
    const list = op === "in" || op === "array-contains-any";
    if (list && (!Array.isArray(value) || value.length === 0)) {
      throw invalidArgument(`Invalid Query. A non-empty array is required for '${op}' filters.`);
    }
    if (list && (value as unknown[]).length > MAX_DISJUNCTION) {
      throw invalidArgument(
        `Invalid Query. '${op}' filters support a maximum of ${MAX_DISJUNCTION} elements in the value array.`,
      );
    }
    // Number.isNaN does not convert its argument, so a string such as "abc" is not mistaken for
    // NaN. The list operators have already been narrowed to arrays and pass.
    if ((value === null || Number.isNaN(value)) && op !== "==" && op !== "!=") {
      throw invalidArgument(
        `Invalid query. ${value === null ? "Null" : "NaN"} supports only '==' and '!=' comparisons.`,
      );
    }
    const encoded = encodeQueryValue(value, "where", list);
    return this.with({ filters: [...this.state.filters, { field: fieldPath, op, value: encoded }] });
  }

  orderBy(fieldPath: string, direction: "asc" | "desc" = "asc"): Query {
    parseFieldPath(fieldPath, "orderBy");
    if (direction !== "asc" && direction !== "desc") {
      throw invalidArgument(
        `Function orderBy() has unknown direction '${String(direction)}'. Use 'asc' or 'desc'.`,
      );
    }
    // Cursor values are matched to orderings by position, so the orderings must be complete before
    // a cursor is set. A startAfter() without arguments stores null and does not block this call.
    if (this.state.startAfter) {
      throw invalidArgument(
        "Invalid query. You must not call startAt() or startAfter() before calling orderBy().",
      );
    }
    return this.with({ orderBy: [...this.state.orderBy, { field: fieldPath, dir: direction }] });
  }

  /**
   * Refuses 0, negative numbers and fractions such as 1.5. A later limit replaces an earlier one.
   */
  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0) {
      throw invalidArgument(
        `Function limit() requires its first argument to be of type positive integer, but it was: ${describeValue(n)}.`,
      );
    }
    return this.with({ limit: n });
  }

  startAfter(...at: unknown[]): Query {
    // Also true for documents taken from a query result, whose class extends
    // LocalDocumentSnapshot. The values then follow the normalised order instead of the orderBy
    // clauses alone, so the count check below does not apply to them.
    if (at.length === 1 && at[0] instanceof LocalDocumentSnapshot) {
      const values = at[0].cursorValues(this.order());
      return this.with({ startAfter: values.map((v) => encodeQueryValue(v, "startAfter")) });
    }
    // Fewer values than orderings are allowed: after orderBy("a").orderBy("b"), startAfter(1)
    // passes and startAfter(1, 2, 3) does not. This check also keeps the index into orderBy below
    // within bounds.
    if (at.length > this.state.orderBy.length) {
      throw invalidArgument(
        "Too many arguments provided to startAfter(). The number of arguments must be less than or equal to the number of orderBy() clauses",
      );
    }
    const values = at.map((value, i) => {
      if (this.state.orderBy[i].field === "__name__") {
        if (typeof value !== "string") {
          throw invalidArgument(
            `Invalid query. Expected a string for document ID in startAfter(), but got a ${typeof value}`,
          );
        }
        if (value.includes("/")) {
          throw invalidArgument(
            `Invalid query. When querying a collection and ordering by documentId(), the value passed to startAfter() must be a plain document ID, but '${value}' contains a slash.`,
          );
        }
      }
      return encodeQueryValue(value, "startAfter");
    });
    // Calling without arguments removes a cursor set earlier.
    return this.with({ startAfter: values.length > 0 ? values : null });
  }

  async get(): Promise<QuerySnapshot> {
    const answer = (await this.db.read("doc.query", { query: this.wire() })) as {
      docs: WireDoc[];
    };
    // Compared with an empty list, so changes describes the whole answer as seen from nothing.
    const { docs, changes } = applyFreshAnswer([], answer.docs.map(toViewDoc), this.compare());
    return new LocalQuerySnapshot(this.db, this.state.collection, docs, changes, false);
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const { options, next, error } = listenArgs<QuerySnapshot>(args);
    const compare = this.compare();
    const metadata = options.includeMetadataChanges === true;
    // Null until the first full answer, which keeps "nothing received" apart from an empty result.
    let shown: ViewDoc[] | null = null;
    let active = true;
    const stop = this.db.subscribe(
      "doc.listenQuery",
      { query: this.wire() },
      (event) => {
        if (!active) return;
        // Two kinds of event share this shape: a full answer carries docs, an update carries
        // removed ids in rm and new or changed documents in up.
        const e = event as { docs?: WireDoc[]; rm?: string[]; up?: WireDoc[] };
        let result: { docs: ViewDoc[]; changes: ViewChange[] };
        if (e.docs) {
          const fresh = e.docs.map(toViewDoc);
          const first = shown === null;
          result = applyFreshAnswer(shown ?? [], fresh, compare);
          // The first answer is always delivered, also when empty; a fresh one after a reconnect only with news.
          if (!first && result.changes.length === 0) {
            shown = result.docs;
            return;
          }
        } else {
          // An update makes sense only on top of a full answer, so one that comes earlier is
          // dropped.
          if (shown === null) return;
          result = applyChanges(shown, e.rm ?? [], (e.up ?? []).map(toViewDoc), compare);
          if (result.changes.length === 0) return;
        }
        // The next event is compared with this list, so it has to match what the callback is about
        // to see.
        shown = result.docs;
        deliver(
          next,
          new LocalQuerySnapshot(this.db, this.state.collection, result.docs, result.changes, metadata),
        );
      },
      (e) => {
        if (!active) return;
        active = false;
        reportError(e, error);
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  /**
   * Builds a new query and leaves this one as it was, so a base query can be extended in several
   * directions. The arrays in the state are shared between queries and must be replaced, as
   * where() and orderBy() do, and never changed in place.
   */
  private with(change: Partial<QueryState>): LocalQuery {
    return new LocalQuery(this.db, { ...this.state, ...change });
  }

  private order() {
    return normalizedOrder(this.state.filters, this.state.orderBy);
  }

  /**
   * Uses the same normalised order as a cursor taken from a document, so that sorting and paging
   * agree.
   */
  private compare() {
    return viewComparator(this.order());
  }

  /**
   * The form the server receives; filters travel under the name where.
   */
  private wire(): unknown {
    const { collection, filters, orderBy, limit, startAfter } = this.state;
    return { collection, where: filters, orderBy, limit, startAfter };
  }
}

/**
 * A collection is a query without filters, orderings, limit or cursor. Methods such as where() go
 * through with() and return a plain LocalQuery, which has no doc() or add().
 */
class LocalCollectionRef extends LocalQuery implements CollectionRef {
  readonly path: string;

  constructor(db: Db, path: string) {
    const normal = collectionPath(path, "collection");
    super(db, { collection: normal, filters: [], orderBy: [], limit: null, startAfter: null });
    this.path = normal;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  doc(id?: string): DocumentRef {
    // Only undefined asks for a generated id. An empty string goes on to segmentsOf and is refused
    // there, so a blank id by mistake does not create a random document.
    if (id === undefined) return this.db.doc(`${this.path}/${autoId()}`);
    return this.db.doc(`${this.path}/${segmentsOf(id, "doc").join("/")}`);
  }

  /**
   * The id is chosen here, before the write, so the reference is known without the server's
   * answer. It is still handed out only once the write has succeeded.
   */
  add(data: DocumentData): Promise<DocumentRef> {
    const ref = this.db.doc(`${this.path}/${autoId()}`);
    const fields = encodeFields(data, { method: "addDoc", docPath: ref.path, mode: "set" });
    return this.db.write("doc.set", { path: ref.path, data: fields }).then(() => ref);
  }
}

/**
 * All references made from the returned object share one Db and thus one connection. The field
 * value functions send nothing: they build markers that take effect when passed to a write.
 */
export function createLocalDocuments(connection: LiveConnection): Documents {
  const db = new Db(connection);
  return {
    collection: (path) => db.collection(path),
    doc: (path) => db.doc(path),
    serverTimestamp: () => new LocalFieldValue("serverTimestamp"),
    increment: (n) => new LocalFieldValue("increment", n),
    arrayUnion: (...elements) => new LocalFieldValue("arrayUnion", elements),
    arrayRemove: (...elements) => new LocalFieldValue("arrayRemove", elements),
    deleteField: () => new LocalFieldValue("delete"),
    timestampFromMillis: (ms) => LocalTimestamp.fromMillis(ms),
  };
}
