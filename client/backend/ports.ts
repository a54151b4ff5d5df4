// The backend as the screens see it. Both adapters (local/ and firebase/) implement these interfaces;
// screens and thunks import nothing else of the data layer. The shapes follow the namespaced style of
// the hosted SDK (ref.on("child_added"), docRef.onSnapshot, snapshot.exists), so a screen reads the
// same whichever backend the build talks to.
import type {
  ApiResponse,
  CreateRoomData,
  CreateRoomRequest,
  CreateWorkspaceData,
  CreateWorkspaceRequest,
  InviteApprovalRequest,
  InviteLinkData,
  InviteLinkRequest,
  InviteProcessData,
  InviteProcessRequest,
  MeetingTokenRequest,
  MeetingTokenResponse,
  NoData,
  UserExistsData,
  UserExistsRequest,
} from "../../protocol/service";

// The service's bodies and answers come from the wire contract; screens take them from here.
export type * from "../../protocol/service";

import type { UserInfo } from "../../protocol/accounts";

export type Unsubscribe = () => void;

/** Errors of every port carry a code and a message, like the SDK's. */
export interface BackendError extends Error {
  code: string;
}

// ---------------------------------------------------------------- Auth

/** As the accounts endpoints answer it. */
export type { UserInfo };

export interface UserMetadata {
  creationTime?: string;
  lastSignInTime?: string;
}

/**
 * The signed-in account. Like the SDK's user it is one live object: updateProfile changes its fields
 * in place, so a store that holds it sees the new name and picture.
 */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  sendEmailVerification(): Promise<void>;
  reload(): Promise<void>;
}

export interface UserCredential {
  user: AuthUser;
  operationType: "signIn" | "link" | "reauthenticate";
  additionalUserInfo: { isNewUser: boolean; providerId: string | null } | null;
}

/** Stands in for the invisible reCAPTCHA of the hosted service. */
export interface PhoneVerifier {
  readonly type: string;
  verify(): Promise<string>;
  render(): Promise<number>;
  clear(): void;
}

export interface ConfirmationResult {
  verificationId: string;
  confirm(code: string): Promise<UserCredential>;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (e: BackendError) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInAnonymously(): Promise<UserCredential>;
  /** The verifier is made by the adapter, in the container with that element id (or element). */
  createPhoneVerifier(container: string | HTMLElement, params?: Record<string, unknown>): PhoneVerifier;
  signInWithPhoneNumber(phoneNumber: string, verifier: PhoneVerifier): Promise<ConfirmationResult>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- Documents

export type DocumentData = Record<string, unknown>;

/** A moment in the document database, read back from server timestamps and stored dates. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
  isEqual(other: Timestamp): boolean;
}

/** A sentinel written in place of a value (server time, increment, array union, field delete). */
export interface FieldValue {
  isEqual(other: FieldValue): boolean;
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  data(): DocumentData | undefined;
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  forEach(each: (doc: QueryDocumentSnapshot) => void): void;
  docChanges(options?: SnapshotListenOptions): DocumentChange[];
}

export type WhereOp = "<" | "<=" | "==" | "!=" | ">=" | ">" | "array-contains" | "in" | "array-contains-any";

export interface Query {
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  orderBy(fieldPath: string, direction?: "asc" | "desc"): Query;
  limit(n: number): Query;
  /** A cursor: either the values of the ordered fields, or a snapshot of the document to start after. */
  startAfter(...at: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snap: QuerySnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** With no id, a new automatic id made on the client. */
  doc(id?: string): DocumentRef;
  add(data: DocumentData): Promise<DocumentRef>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionRef;
  collection(path: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe;
}

export interface Documents {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  serverTimestamp(): FieldValue;
  increment(n: number): FieldValue;
  arrayUnion(...elements: unknown[]): FieldValue;
  arrayRemove(...elements: unknown[]): FieldValue;
  deleteField(): FieldValue;
  timestampFromMillis(ms: number): Timestamp;
}

// ---------------------------------------------------------------- Tree

export type TreeEvent = "value" | "child_added" | "child_changed" | "child_removed" | "child_moved";

export interface TreeSnapshot {
  readonly key: string | null;
  readonly ref: TreeRef;
  val(): unknown;
  exists(): boolean;
  numChildren(): number;
  hasChild(path: string): boolean;
  hasChildren(): boolean;
  child(path: string): TreeSnapshot;
  /** Children in the query's order; returning true stops the walk (and forEach returns true). */
  forEach(each: (child: TreeSnapshot) => boolean | void): boolean;
}

export type TreeCallback = (snap: TreeSnapshot, previousChildKey?: string | null) => unknown;

export interface TreeQuery {
  readonly ref: TreeRef;
  orderByKey(): TreeQuery;
  orderByChild(path: string): TreeQuery;
  orderByValue(): TreeQuery;
  limitToFirst(n: number): TreeQuery;
  limitToLast(n: number): TreeQuery;
  startAt(value: unknown, key?: string): TreeQuery;
  endAt(value: unknown, key?: string): TreeQuery;
  equalTo(value: unknown, key?: string): TreeQuery;
  /** Gives back the callback, so it can be handed to off(). */
  on(event: TreeEvent, callback: TreeCallback, cancel?: (e: BackendError) => void): TreeCallback;
  /** With no callback removes every callback of the event; with no event, every callback. */
  off(event?: TreeEvent, callback?: TreeCallback): void;
  once(event: TreeEvent): Promise<TreeSnapshot>;
  get(): Promise<TreeSnapshot>;
}

export interface OnDisconnect {
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  cancel(): Promise<void>;
}

export interface TransactionResult {
  committed: boolean;
  snapshot: TreeSnapshot;
}

export interface ThenableTreeRef extends TreeRef, PromiseLike<TreeRef> {}

export interface TreeRef extends TreeQuery {
  readonly key: string | null;
  readonly parent: TreeRef | null;
  readonly root: TreeRef;
  /** The path from the root, "/" for the root itself. */
  toString(): string;
  child(path: string): TreeRef;
  push(value?: unknown): ThenableTreeRef;
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** Return undefined from the update to abort. */
  transaction(update: (current: unknown) => unknown): Promise<TransactionResult>;
  onDisconnect(): OnDisconnect;
}

export interface Tree {
  ref(path?: string): TreeRef;
  /** The placeholder that the database replaces with its own time in milliseconds. */
  serverTimestamp(): object;
  increment(n: number): object;
}

// ---------------------------------------------------------------- Files

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface UploadSnapshot {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
  readonly state: "running" | "paused" | "success" | "canceled" | "error";
  readonly ref: FileRef;
}

export interface UploadTask extends PromiseLike<UploadSnapshot> {
  readonly snapshot: UploadSnapshot;
  on(
    event: "state_changed",
    next?: (snap: UploadSnapshot) => void,
    error?: (e: BackendError) => void,
    complete?: () => void,
  ): Unsubscribe;
  /** True when the upload was still running and is now cancelled. */
  cancel(): boolean;
  catch(onRejected: (e: BackendError) => unknown): Promise<unknown>;
}

export interface FileRef {
  readonly fullPath: string;
  readonly name: string;
  child(path: string): FileRef;
  put(data: Blob | Uint8Array | ArrayBuffer, metadata?: UploadMetadata): UploadTask;
  /** Uploads a data address (data:...;base64,...) or a base64 text. */
  putString(data: string, format: "data_url" | "base64", metadata?: UploadMetadata): UploadTask;
  getDownloadURL(): Promise<string>;
}

export interface Files {
  ref(path?: string): FileRef;
}

// ---------------------------------------------------------------- Service

/**
 * The service API, one method per request, each carrying the signed-in caller's ID token. Every JSON
 * answer resolves, a refusal too (its own `status` says so); no answer, or one that is not JSON, rejects.
 */
export interface Service {
  userExists(body: UserExistsRequest): Promise<ApiResponse<UserExistsData>>;
  processInvite(body: InviteProcessRequest): Promise<ApiResponse<InviteProcessData>>;
  generateInviteLink(body: InviteLinkRequest): Promise<ApiResponse<InviteLinkData>>;
  approvalAction(body: InviteApprovalRequest): Promise<ApiResponse<NoData>>;
  createRoom(body: CreateRoomRequest): Promise<ApiResponse<CreateRoomData>>;
  createWorkspace(body: CreateWorkspaceRequest): Promise<ApiResponse<CreateWorkspaceData>>;
  /**
   * Asks the meeting-token function for a token. Resolves with the answer's JSON on a success status;
   * any other status rejects with a `MeetingTokenRefusal` that carries the answer's JSON.
   */
  meetingToken(body: MeetingTokenRequest): Promise<MeetingTokenResponse>;
}

/** A meeting-token answer with a failure status. */
export interface MeetingTokenRefusal extends Error {
  status: number;
  detail: unknown;
}

// ---------------------------------------------------------------- The whole backend

export interface Backend {
  auth: Auth;
  documents: Documents;
  tree: Tree;
  files: Files;
  service: Service;
}
