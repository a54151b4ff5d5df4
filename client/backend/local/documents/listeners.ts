// onSnapshot of a document and of a query. The server's fresh first answer after a reconnect is compared
// with what the listener already showed, so only news is delivered.
import type {
  DocumentQuery,
  LiveEvent,
  LiveSubscriptionArgs,
  LiveSubscriptionName,
} from "../../../../protocol/live";
import type {
  BackendError,
  DocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
  Unsubscribe,
} from "../../ports";
import { valuesEqual } from "../../../../protocol/documents/order";
import type { Fields } from "../../../../protocol/documents/values";
import { invalidArgument } from "../documentsValues";
import { applyChanges, applyFreshAnswer, type ViewChange, type ViewDoc } from "../documentsView";
import type { Db } from "./refs";
import { LocalDocumentSnapshot, LocalQuerySnapshot, toViewDoc } from "./snapshots";

type Listen<S> = [next: (snap: S) => void, error?: (e: BackendError) => void];

interface Listener<S> {
  options: SnapshotListenOptions;
  next: (snap: S) => void;
  error?: (e: BackendError) => void;
}

export function listenArgs<S>(args: unknown[]): Listener<S> {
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

function reportError(error: BackendError, onError?: (e: BackendError) => void): void {
  if (onError) deliver(onError, error);
  else console.error("Uncaught Error in snapshot listener:", error);
}

function sameDocument(a: Fields | null, b: Fields | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/** A subscription that hears nothing more after its first error or once it is stopped. */
function subscribe<K extends LiveSubscriptionName>(
  db: Db,
  op: K,
  args: LiveSubscriptionArgs<K>,
  onEvent: (event: LiveEvent<K>) => void,
  onError?: (e: BackendError) => void,
): Unsubscribe {
  let active = true;
  const stop = db.subscribe(
    op,
    args,
    (event) => {
      if (active) onEvent(event);
    },
    (e) => {
      if (!active) return;
      active = false;
      reportError(e, onError);
    },
  );
  return () => {
    active = false;
    stop();
  };
}

export function listenToDocument(
  db: Db,
  path: string,
  { next, error }: Listener<DocumentSnapshot>,
): Unsubscribe {
  let shown: { fields: Fields | null } | null = null;
  return subscribe(
    db,
    "doc.listen",
    { path },
    (event) => {
      const wire = event.d;
      const fields = wire ? toViewDoc(wire).data : null;
      // After a reconnect the server answers afresh; an unchanged document is no news.
      if (shown && sameDocument(shown.fields, fields)) return;
      shown = { fields };
      deliver(next, new LocalDocumentSnapshot(db, path, fields));
    },
    error,
  );
}

export function listenToQuery(
  db: Db,
  collection: string,
  query: DocumentQuery,
  compare: (a: ViewDoc, b: ViewDoc) => number,
  { options, next, error }: Listener<QuerySnapshot>,
): Unsubscribe {
  const metadata = options.includeMetadataChanges === true;
  let shown: ViewDoc[] | null = null;
  return subscribe(
    db,
    "doc.listenQuery",
    { query },
    (event) => {
      let result: { docs: ViewDoc[]; changes: ViewChange[] };
      if ("docs" in event) {
        const fresh = event.docs.map(toViewDoc);
        const first = shown === null;
        result = applyFreshAnswer(shown ?? [], fresh, compare);
        // The first answer is always delivered, also when empty; a fresh one after a reconnect only with news.
        if (!first && result.changes.length === 0) {
          shown = result.docs;
          return;
        }
      } else {
        if (shown === null) return;
        result = applyChanges(shown, event.rm, event.up.map(toViewDoc), compare);
        if (result.changes.length === 0) return;
      }
      shown = result.docs;
      deliver(next, new LocalQuerySnapshot(db, collection, result.docs, result.changes, metadata));
    },
    error,
  );
}
