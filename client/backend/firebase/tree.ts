import firebase from "firebase/compat/app";
import "firebase/compat/database";
import type {
  OnDisconnect,
  ThenableTreeRef,
  TransactionResult,
  Tree,
  TreeCallback,
  TreeEvent,
  TreeQuery,
  TreeRef,
  TreeSnapshot,
  BackendError,
} from "../ports";

// The SDK's refs print themselves as full database URLs, while the ports give the path from the root;
// so refs, queries and the snapshots that carry them are wrapped here. Values and errors pass unchanged.

type SdkQuery = firebase.database.Query;
type SdkRef = firebase.database.Reference;
type SdkSnapshot = firebase.database.DataSnapshot;
type SdkCallback = (snap: SdkSnapshot | null, previousChildKey?: string | null) => unknown;
type Bound = number | string | boolean | null;

// One SDK callback per screen callback, so off() finds what on() registered on any ref.
const sdkCallbacks = new WeakMap<TreeCallback, SdkCallback>();

function sdkCallback(callback: TreeCallback): SdkCallback {
  let wrapped = sdkCallbacks.get(callback);
  if (!wrapped) {
    wrapped = (snap, previousChildKey) =>
      callback(new FirebaseTreeSnapshot(snap as SdkSnapshot), previousChildKey);
    sdkCallbacks.set(callback, wrapped);
  }
  return wrapped;
}

class FirebaseTreeSnapshot implements TreeSnapshot {
  constructor(private readonly sdk: SdkSnapshot) {}

  get key() {
    return this.sdk.key;
  }

  get ref(): TreeRef {
    return new FirebaseTreeRef(this.sdk.ref);
  }

  val(): unknown {
    return this.sdk.val();
  }

  exists() {
    return this.sdk.exists();
  }

  numChildren() {
    return this.sdk.numChildren();
  }

  hasChild(path: string) {
    return this.sdk.hasChild(path);
  }

  hasChildren() {
    return this.sdk.hasChildren();
  }

  child(path: string): TreeSnapshot {
    return new FirebaseTreeSnapshot(this.sdk.child(path));
  }

  forEach(each: (child: TreeSnapshot) => boolean | void) {
    return this.sdk.forEach((child) => each(new FirebaseTreeSnapshot(child)));
  }
}

class FirebaseTreeQuery implements TreeQuery {
  constructor(protected readonly sdk: SdkQuery) {}

  get ref(): TreeRef {
    return new FirebaseTreeRef(this.sdk.ref);
  }

  orderByKey(): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.orderByKey());
  }

  orderByChild(path: string): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.orderByChild(path));
  }

  orderByValue(): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.orderByValue());
  }

  limitToFirst(n: number): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.limitToFirst(n));
  }

  limitToLast(n: number): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.limitToLast(n));
  }

  // The SDK checks the bound's type itself and throws its own error for anything else.
  startAt(value: unknown, key?: string): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.startAt(value as Bound, key));
  }

  endAt(value: unknown, key?: string): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.endAt(value as Bound, key));
  }

  equalTo(value: unknown, key?: string): TreeQuery {
    return new FirebaseTreeQuery(this.sdk.equalTo(value as Bound, key));
  }

  on(event: TreeEvent, callback: TreeCallback, cancel?: (e: BackendError) => void): TreeCallback {
    this.sdk.on(event, sdkCallback(callback), cancel);
    return callback;
  }

  off(event?: TreeEvent, callback?: TreeCallback): void {
    if (!callback) {
      this.sdk.off(event);
      return;
    }
    // A callback that was never registered has nothing to remove; handing the SDK none would remove all.
    const wrapped = sdkCallbacks.get(callback);
    if (wrapped) this.sdk.off(event, wrapped);
  }

  once(event: TreeEvent): Promise<TreeSnapshot> {
    return this.sdk.once(event).then((snap) => new FirebaseTreeSnapshot(snap));
  }

  get(): Promise<TreeSnapshot> {
    return this.sdk.get().then((snap) => new FirebaseTreeSnapshot(snap));
  }
}

class FirebaseTreeRef extends FirebaseTreeQuery implements TreeRef {
  constructor(protected override readonly sdk: SdkRef) {
    super(sdk);
  }

  override get ref(): TreeRef {
    return this;
  }

  get key() {
    return this.sdk.key;
  }

  get parent(): TreeRef | null {
    return this.sdk.parent && new FirebaseTreeRef(this.sdk.parent);
  }

  get root(): TreeRef {
    return new FirebaseTreeRef(this.sdk.root);
  }

  override toString() {
    const keys: string[] = [];
    for (let at: SdkRef | null = this.sdk; at?.key != null; at = at.parent) keys.unshift(at.key);
    return `/${keys.join("/")}`;
  }

  child(path: string): TreeRef {
    return new FirebaseTreeRef(this.sdk.child(path));
  }

  push(value?: unknown): ThenableTreeRef {
    return new ThenableFirebaseTreeRef(this.sdk.push(value));
  }

  set(value: unknown): Promise<void> {
    return this.sdk.set(value);
  }

  update(values: Record<string, unknown>): Promise<void> {
    return this.sdk.update(values);
  }

  remove(): Promise<void> {
    return this.sdk.remove();
  }

  transaction(update: (current: unknown) => unknown): Promise<TransactionResult> {
    return this.sdk
      .transaction(update)
      .then(({ committed, snapshot }) => ({ committed, snapshot: new FirebaseTreeSnapshot(snapshot) }));
  }

  onDisconnect(): OnDisconnect {
    return this.sdk.onDisconnect();
  }
}

/** A pushed ref that is also the promise of its write; it settles with a plain ref (not thenable). */
class ThenableFirebaseTreeRef extends FirebaseTreeRef implements ThenableTreeRef {
  constructor(private readonly pushed: firebase.database.ThenableReference) {
    super(pushed);
  }

  // Chained only when asked, so a failed write that nobody awaits is reported once, by the SDK.
  then<A = TreeRef, B = never>(
    onFulfilled?: ((ref: TreeRef) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.pushed.then((ref) => new FirebaseTreeRef(ref)).then(onFulfilled, onRejected);
  }
}

export function firebaseTree(app: firebase.app.App): Tree {
  const sdk = app.database();
  const { ServerValue } = firebase.database;
  return {
    ref: (path) => new FirebaseTreeRef(sdk.ref(path)),
    serverTimestamp: () => ServerValue.TIMESTAMP,
    increment: (n) => ServerValue.increment(n),
  };
}
