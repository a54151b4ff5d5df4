// File storage of the local backend over HTTP: resumable uploads in chunks (progress comes from each
// chunk's answer, cancel aborts the transfer) and download addresses carrying the object's token.
// Observers and errors behave as the hosted SDK's do.
import type {
  Auth,
  BackendError,
  FileRef,
  Files,
  Unsubscribe,
  UploadMetadata,
  UploadSnapshot,
  UploadTask,
} from "../ports";
import { RemoteError } from "./connection";

type State = UploadSnapshot["state"];

/** An error in the hosted SDK's form "Firebase Storage: <text> (<code>)", the server's detail after it. */
function storageError(code: string, text: string, detail?: string): BackendError {
  // The detail goes on a second line, after the code in parentheses, so the first line stays the
  // same whatever the server adds.
  return new RemoteError(code, `Firebase Storage: ${text} (${code})${detail ? `\n${detail}` : ""}`);
}

const UNKNOWN_TEXT = "An unknown error occurred, please check the error payload for server response.";

/**
 * Chooses the text by code. A code with a fixed text gets that text, with the server's message as
 * detail unless it merely repeats it; another code passes the server's message on as the main
 * text. For an oversized file the result is the permission text followed by "a file may be at most
 * 65536 bytes".
 */
function fromServer(fullPath: string, code: string, message: string): BackendError {
  const fixed: Record<string, string> = {
    "storage/unauthorized": `User does not have permission to access '${fullPath}'.`,
    "storage/object-not-found": `Object '${fullPath}' does not exist.`,
    "storage/unauthenticated":
      "User is not authenticated, please authenticate using Firebase Authentication and try again.",
  };
  const text = fixed[code];
  if (text === undefined) return storageError(code, message);
  return storageError(code, text, message === text ? undefined : message);
}

/**
 * A function, so that each cancellation gets an error object of its own.
 */
const canceledError = () => storageError("storage/canceled", "User canceled the upload/download.");

/**
 * Bytes of known size that can be read piecewise; start is included and end is not, as with slice.
 */
interface Source {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

function sourceOf(data: Blob | Uint8Array | ArrayBuffer): Source {
  // subarray gives a view on the caller's memory, not a copy. Chunks are read while the upload
  // proceeds, so the array must stay unchanged until the task has settled.
  if (data instanceof Uint8Array) return { size: data.byteLength, read: async (a, b) => data.subarray(a, b) };
  if (data instanceof ArrayBuffer) {
    const bytes = new Uint8Array(data);
    return { size: bytes.byteLength, read: async (a, b) => bytes.subarray(a, b) };
  }
  // A Blob is sliced first and only the slice is loaded, so a large file is never held in memory
  // as a whole here.
  return { size: data.size, read: (a, b) => blobBytes(data.slice(a, b)) };
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  // Blob.arrayBuffer is missing in some environments; FileReader gives the same bytes there.
  if (typeof blob.arrayBuffer === "function") return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

function invalidFormat(format: string, message: string): BackendError {
  return storageError("storage/invalid-format", `String does not match format '${format}': ${message}`);
}

function base64Bytes(format: string, text: string): Uint8Array {
  // Checked before atob, which skips whitespace that is to be refused here. The pattern does not
  // look at the length: "abcde" passes it and is then refused by atob, so both steps are needed.
  // Empty text gives zero bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw invalidFormat(format, "Invalid character found");
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw invalidFormat(format, "Invalid character found");
  }
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255, so the code is the byte.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of a data address or base64 text, and the data address's own type. */
function decodeString(
  data: string,
  format: "data_url" | "base64",
): { bytes: Uint8Array; contentType: string | null } {
  if (format === "base64") return { bytes: base64Bytes("base64", data), contentType: null };
  // The part before the comma may be absent: "data:,hi" matches with no type. A comma has to be
  // there, even when the data after it is empty.
  const head = /^data:([^,]+)?,/.exec(data);
  if (!head) throw invalidFormat("data_url", "Must be formatted 'data:[<mediatype>][;base64],<data>");
  const middle = head[1] ?? "";
  // Cuts at the first comma; later ones belong to the data.
  const rest = data.slice(data.indexOf(",") + 1);
  if (middle.endsWith(";base64")) {
    // With "data:;base64,..." nothing is left before the suffix, and the empty string becomes null
    // so that the caller's default type applies.
    return { bytes: base64Bytes("data_url", rest), contentType: middle.slice(0, -";base64".length) || null };
  }
  let text: string;
  try {
    // Percent escapes are read as UTF-8 and encoded back below: "%C3%A9" becomes "é" and then the
    // two bytes C3 A9. A broken escape such as "%zz" makes decodeURIComponent throw.
    text = decodeURIComponent(rest);
  } catch {
    throw invalidFormat("data_url", "Malformed data URL.");
  }
  return { bytes: new TextEncoder().encode(text), contentType: middle || null };
}

interface Observer {
  next?: (snap: UploadSnapshot) => void;
  error?: (e: BackendError) => void;
  complete?: () => void;
}

interface Context {
  base: string;
  auth: Auth;
}

/**
 * Asked anew for each request, so a long upload does not depend on the token it began with. Signed
 * out, the header is left off and the server decides.
 */
async function authHeaders(auth: Auth): Promise<Record<string, string>> {
  const user = auth.currentUser;
  return user ? { Authorization: `Bearer ${await user.getIdToken()}` } : {};
}

/** fetch + JSON answer; a refusal becomes the storage error of the code the server gave. */
async function call<T>(ctx: Context, fullPath: string, route: string, init: RequestInit): Promise<T> {
  let response: Response;
  try {
    // fetch rejects on a network failure or an abort, but not on a refusing status; that is
    // handled further down through response.ok.
    response = await fetch(`${ctx.base}${route}`, init);
  } catch (error) {
    if ((error as Error)?.name === "AbortError") throw canceledError();
    throw storageError("storage/unknown", UNKNOWN_TEXT, String(error));
  }
  let answer: { error?: { code?: unknown; message?: unknown } };
  try {
    // Parsed before the status is looked at, because a refusal carries its code and message in the
    // JSON body too.
    answer = await response.json();
  } catch {
    throw storageError(
      "storage/unknown",
      UNKNOWN_TEXT,
      `the server answered ${response.status} without JSON`,
    );
  }
  if (!response.ok) {
    // The body is outside data, so code and message are taken only if they are strings; otherwise
    // general ones stand in.
    const code = typeof answer.error?.code === "string" ? answer.error.code : "storage/unknown";
    const message =
      typeof answer.error?.message === "string" ? answer.error.message : `status ${response.status}`;
    throw fromServer(fullPath, code, message);
  }
  return answer as T;
}

/**
 * An upload that starts on construction and is both observable and awaitable. State begins at
 * "running" and leaves it once, through finishWith, for "success", "error" or "canceled". Since
 * cancel can strike during any await, run looks at the state again before it reports anything,
 * which keeps the promise and the observers to one outcome.
 */
class LocalUploadTask implements UploadTask {
  private state: State = "running";
  private transferred = 0;
  private failure: BackendError | null = null;
  private readonly observers: Observer[] = [];
  private readonly aborter = new AbortController();
  private uploadId: string | null = null;
  private readonly promise: Promise<UploadSnapshot>;
  /**
   * Filled in by the Promise executor, which runs synchronously, so it is set before run starts.
   */
  private settle!: { resolve(s: UploadSnapshot): void; reject(e: BackendError): void };

  constructor(
    private readonly ctx: Context,
    private readonly ref: FileRef,
    private readonly source: Source,
    private readonly metadata: { contentType: string; customMetadata?: Record<string, string> },
  ) {
    this.promise = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A task nobody awaits must not report its cancellation as an unhandled rejection.
    this.promise.catch(() => undefined);
    // Must stay last: run executes synchronously up to its first await and uses the fields set
    // above.
    void this.run();
  }

  get snapshot(): UploadSnapshot {
    return {
      bytesTransferred: this.transferred,
      totalBytes: this.source.size,
      state: this.state,
      ref: this.ref,
    };
  }

  on(
    _event: "state_changed",
    next?: (snap: UploadSnapshot) => void,
    error?: (e: BackendError) => void,
    complete?: () => void,
  ): Unsubscribe {
    const observer: Observer = { next, error, complete };
    this.observers.push(observer);
    // A new observer hears the current state without waiting for the next change. On a finished
    // task that means complete or error, not next.
    this.notify(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i !== -1) this.observers.splice(i, 1);
    };
  }

  /**
   * Returns false once the task has ended. The state changes right here, before the aborted
   * request rejects inside run, so run's catch finds the task ended and does not report a second
   * failure.
   */
  cancel(): boolean {
    if (this.state !== "running") return false;
    this.aborter.abort();
    this.finishWith("canceled", canceledError());
    // Without an id the start request has not been answered yet; should its answer still get
    // through, run discards the upload itself.
    if (this.uploadId) this.discard(this.uploadId);
    return true;
  }

  /**
   * Makes the task awaitable. It resolves to a snapshot, which has no then of its own, so an await
   * ends there.
   */
  then<A = UploadSnapshot, B = never>(
    onFulfilled?: ((snap: UploadSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((e: BackendError) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.promise.then(onFulfilled, onRejected);
  }

  catch(onRejected: (e: BackendError) => unknown): Promise<unknown> {
    return this.promise.then(undefined, onRejected);
  }

  /**
   * Starts the upload, sends the chunks one after another and finishes it. The server sets the
   * chunk size in its first answer.
   */
  private async run(): Promise<void> {
    const fullPath = this.ref.fullPath;
    const signal = this.aborter.signal;
    try {
      const started = await call<{ uploadId: string; chunkBytes: number }>(
        this.ctx,
        fullPath,
        "/storage/uploads",
        {
          method: "POST",
          headers: { "Content-Type": "application/json", ...(await authHeaders(this.ctx.auth)) },
          body: JSON.stringify({ path: fullPath, size: this.source.size, ...this.metadata }),
          signal,
        },
      );
      this.uploadId = started.uploadId;
      // Canceled while the start was being answered: cancel had no id to discard then, so it falls
      // to this line.
      if (this.state !== "running") return this.discard(started.uploadId);
      const route = `/storage/uploads/${started.uploadId}`;
      // With 150000 bytes and chunks of 65536 the offsets are 0, 65536 and 131072, and the last
      // chunk holds 18928 bytes. An empty file skips the loop and goes straight to finish.
      for (let offset = 0; offset < this.source.size; offset += started.chunkBytes) {
        const bytes = await this.source.read(offset, Math.min(this.source.size, offset + started.chunkBytes));
        const answer = await call<{ bytesTransferred: number }>(
          this.ctx,
          fullPath,
          `${route}?offset=${offset}`,
          {
            method: "PUT",
            headers: { "Content-Type": "application/octet-stream", ...(await authHeaders(this.ctx.auth)) },
            body: bytes as BodyInit,
            signal,
          },
        );
        if (this.state !== "running") return;
        this.progress(answer.bytesTransferred);
      }
      await call(this.ctx, fullPath, `${route}/finish`, {
        method: "POST",
        headers: await authHeaders(this.ctx.auth),
        signal,
      });
      if (this.state !== "running") return;
      // Brings the count to the full size before success is told. If the last chunk's answer
      // already did so, progress reports nothing.
      this.progress(this.source.size);
      this.finishWith("success", null);
    } catch (error) {
      if (this.state !== "running") return;
      this.finishWith("error", error as BackendError);
    }
  }

  private progress(bytes: number): void {
    // An unchanged count is no news, so observers are not called again for it.
    if (bytes === this.transferred) return;
    this.transferred = bytes;
    for (const o of [...this.observers]) this.notify(o);
  }

  private finishWith(state: State, failure: BackendError | null): void {
    // State and failure come first, because the snapshot handed to the promise and to the
    // observers is built from them.
    this.state = state;
    this.failure = failure;
    if (failure) this.settle.reject(failure);
    else this.settle.resolve(this.snapshot);
    for (const o of [...this.observers]) this.notify(o);
  }

  /** Tells one observer the current state, a moment later, as the hosted SDK does. */
  private notify(o: Observer): void {
    // Captured now and not inside the microtask, so a queued call reports the moment it was made
    // for, even if the task has moved on by then.
    const snap = this.snapshot;
    const failure = this.failure;
    queueMicrotask(() => {
      if (snap.state === "running" || snap.state === "paused") o.next?.(snap);
      else if (snap.state === "success") o.complete?.();
      else if (failure) o.error?.(failure);
    });
  }

  /**
   * Tells the server to drop a canceled upload. It passes no abort signal, since the task's own is
   * already aborted and would stop this request as well. Failures are swallowed: the caller has
   * had the cancellation, and nobody waits for this.
   */
  private discard(uploadId: string): void {
    void authHeaders(this.ctx.auth)
      .then((headers) => fetch(`${this.ctx.base}/storage/uploads/${uploadId}`, { method: "DELETE", headers }))
      .catch(() => undefined);
  }
}

/**
 * Drops empty segments, so "/a//b/" becomes "a/b", and "/" becomes the empty path that stands for
 * the root.
 */
function canonical(path: string): string {
  return path
    .split("/")
    .filter((s) => s.length > 0)
    .join("/");
}

class LocalFileRef implements FileRef {
  readonly fullPath: string;
  readonly name: string;

  constructor(
    private readonly ctx: Context,
    fullPath: string,
  ) {
    this.fullPath = canonical(fullPath);
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the
    // name; the root's name is empty.
    this.name = this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  child(path: string): FileRef {
    // From the root this builds "/x", whose leading slash the constructor removes.
    return new LocalFileRef(this.ctx, `${this.fullPath}/${path}`);
  }

  put(data: Blob | Uint8Array | ArrayBuffer, metadata: UploadMetadata = {}): UploadTask {
    this.refuseRoot("put");
    // Blob may not exist as a global, and naming it in instanceof would then throw. A Blob without
    // a type reports "", hence || below, while ?? lets a given contentType win.
    const blobType = typeof Blob !== "undefined" && data instanceof Blob ? data.type : "";
    return this.upload(
      sourceOf(data),
      metadata.contentType ?? (blobType || "application/octet-stream"),
      metadata.customMetadata,
    );
  }

  /**
   * A given contentType wins over the type in the data address, and octet-stream is the last
   * resort. Bad input throws here, before a task exists.
   */
  putString(data: string, format: "data_url" | "base64", metadata: UploadMetadata = {}): UploadTask {
    this.refuseRoot("putString");
    const decoded = decodeString(data, format);
    const contentType = metadata.contentType ?? decoded.contentType ?? "application/octet-stream";
    return this.upload(sourceOf(decoded.bytes), contentType, metadata.customMetadata);
  }

  async getDownloadURL(): Promise<string> {
    // Inside an async method, so unlike in put and putString the refusal arrives as a rejection.
    this.refuseRoot("getDownloadURL");
    // Slashes are escaped too, which makes the whole path one segment of the address: "a/b.png"
    // becomes "a%2Fb.png".
    const encoded = encodeURIComponent(this.fullPath);
    const { downloadToken } = await call<{ downloadToken: string | null }>(
      this.ctx,
      this.fullPath,
      `/storage/meta/${encoded}`,
      {
        headers: await authHeaders(this.ctx.auth),
      },
    );
    if (!downloadToken)
      throw storageError("storage/no-download-url", "The given file does not have any download URLs.");
    return `${this.ctx.base}/files/${encoded}?token=${encodeURIComponent(downloadToken)}`;
  }

  private upload(source: Source, contentType: string, customMetadata?: Record<string, string>): UploadTask {
    return new LocalUploadTask(this.ctx, this, source, {
      contentType,
      ...(customMetadata ? { customMetadata } : {}),
    });
  }

  private refuseRoot(operation: string): void {
    if (this.fullPath !== "") return;
    throw storageError(
      "storage/invalid-root-operation",
      `The operation '${operation}' cannot be performed on a root reference, create a non-root reference using child, such as .child('file.png').`,
    );
  }
}

export function createLocalFiles(options: { url: string; auth: Auth }): Files {
  // Routes begin with a slash, so one at the end of the base is taken off to avoid a double one.
  const ctx: Context = { base: options.url.replace(/\/$/, ""), auth: options.auth };
  return {
    ref: (path = "") => new LocalFileRef(ctx, path),
  };
}
