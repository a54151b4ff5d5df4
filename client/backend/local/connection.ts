// The client's one socket to the local backend. It reconnects with back-off, says hello again, replays
// subscriptions and standing registrations, and resends unanswered requests in their order; writes
// carry a write id so the server applies a resend once.
import {
  LIVE_PATH,
  MAX_FRAME_BYTES,
  type ClientFrame,
  type ServerFrame,
  type WireError,
} from "../../../protocol/frames";
import {
  HELLO_OP,
  type LiveArgs,
  type LiveEvent,
  type LiveRequestName,
  type LiveResult,
  type LiveSubscriptionArgs,
  type LiveSubscriptionName,
  type LiveWriteName,
} from "../../../protocol/live";

/**
 * The part of the browser WebSocket that LiveConnection uses, so another implementation or a test
 * double can stand in through createSocket. The connection assigns all four handlers right after
 * creation, so the factory must not rely on setting its own.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * Everything but the URL has a default: the global WebSocket, 250 ms for the first retry delay and
 * 5000 ms for its cap, both before the random spread.
 */
export interface ConnectionOptions {
  /** Origin of the local backend, e.g. http://127.0.0.1:8737 */
  url: string;
  createSocket?: WebSocketFactory;
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

/**
 * Carries either the code of a server's refusal or one made on the client, such as "cancelled",
 * "unavailable" or "invalid-argument". Callers branch on code, as isSessionEnded does with the
 * account errors.
 */
export class RemoteError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "RemoteError";
  }
}

/**
 * A request stays here until its answer arrives or the connection is closed for good. Losing the
 * socket does not reject it; resume sends the same text again.
 */
interface Pending {
  id: number;
  /** The request frame as sent, with its write id when it is a write. */
  text: string;
  resolve(result: unknown): void;
  reject(error: RemoteError): void;
}

interface Subscription {
  sid: number;
  op: LiveSubscriptionName;
  args: unknown;
  onEvent(data: unknown): void;
  onError(error: RemoteError): void;
}

interface Standing {
  op: PlainRequestName;
  args: unknown;
}

/**
 * The standard readyState of an open WebSocket, written out so that no global WebSocket class is
 * needed when a factory supplies the sockets.
 */
const OPEN = 1;

/** The requests other than writes; the connection says hello itself. */
export type PlainRequestName = Exclude<LiveRequestName, LiveWriteName | typeof HELLO_OP>;

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

export class LiveConnection {
  /**
   * Made once per LiveConnection and sent in every hello, so it stays the same across reconnects.
   */
  readonly clientId = randomId();
  private socket: WebSocketLike | null = null;
  /**
   * True only from the end of resume until the socket is lost. An open socket still waiting for
   * its hello counts as not ready, and requests made then are only queued.
   */
  private ready = false;
  private closedForGood = false;
  /**
   * Hellos, requests and replayed registrations draw ids from this one counter, so an answer's id
   * can match an entry in helloIds or in pending, never in both.
   */
  private nextId = 1;
  private nextSid = 1;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly standing = new Set<Standing>();
  private readonly connectedListeners = new Set<(connected: boolean) => void>();
  private idTokenSource: () => Promise<string | null> = async () => null;
  // Bumped on every change of account, so a hello that took an older token is said again.
  private sourceVersion = 0;
  private readonly wsUrl: string;
  private readonly createSocket: WebSocketFactory;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;

  constructor(options: ConnectionOptions) {
    // Replacing only the leading "http" also turns "https" into "wss". One trailing slash is
    // dropped before the path is added.
    this.wsUrl = options.url.replace(/^http/, "ws").replace(/\/$/, "") + LIVE_PATH;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 5000;
    this.open();
  }

  get connected(): boolean {
    return this.ready;
  }

  /**
   * The listener hears changes only; it is not called with the present state, which has to be read
   * from connected.
   */
  onConnectedChange(listener: (connected: boolean) => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  /** Where the ID token of each hello comes from; a change of account says hello again. */
  setIdTokenSource(source: () => Promise<string | null>): Promise<void> {
    this.idTokenSource = source;
    this.sourceVersion++;
    // Without a ready connection there is nothing to wait for: the greeting in open reads the new
    // source, or repeats its hello if the change came halfway.
    if (!this.ready || !this.socket) return Promise.resolve();
    // Both outcomes resolve, so a refused hello or a lost socket cannot fail the account change in
    // LocalAuth, which awaits this before telling its listeners.
    return this.hello(this.socket).then(
      () => undefined,
      () => undefined,
    );
  }

  request<K extends PlainRequestName>(op: K, args: LiveArgs<K>): Promise<LiveResult<K>> {
    return this.enqueue(op, args) as Promise<LiveResult<K>>;
  }

  /** A write: resent after a reconnect until answered, applied once. */
  write<K extends LiveWriteName>(op: K, args: LiveArgs<K>): Promise<LiveResult<K>> {
    return this.enqueue(op, args, randomId()) as Promise<LiveResult<K>>;
  }

  subscribe<K extends LiveSubscriptionName>(
    op: K,
    args: LiveSubscriptionArgs<K>,
    onEvent: (data: LiveEvent<K>) => void,
    onError: (e: RemoteError) => void,
  ): () => void {
    const sub: Subscription = {
      sid: this.nextSid++,
      op,
      args,
      onEvent: onEvent as (data: unknown) => void,
      onError,
    };
    this.subscriptions.set(sub.sid, sub);
    if (this.ready) this.sendFrame({ t: "sub", sid: sub.sid, op, args });
    return () => {
      // A second call, or one after the server ended the subscription with "suberr", finds no
      // entry and sends nothing.
      if (!this.subscriptions.delete(sub.sid)) return;
      if (this.ready) this.sendFrame({ t: "unsub", sid: sub.sid });
    };
  }

  /**
   * A registration the server keeps per connection (onDisconnect work): sent now and again on every
   * new connection until removed.
   */
  standingWrite<K extends PlainRequestName>(
    op: K,
    args: LiveArgs<K>,
  ): { done: Promise<LiveResult<K> | null>; remove(): void } {
    const entry: Standing = { op, args };
    this.standing.add(entry);
    // Before the connection is ready, done resolves to null at once and does not confirm the
    // registration; resume sends it from the standing set. Calling remove only stops later replays
    // and sends nothing to the server.
    const done = this.ready ? this.request(op, args) : Promise.resolve(null);
    return { done, remove: () => this.standing.delete(entry) };
  }

  close(): void {
    // Set before the socket closes, because its onclose handler calls scheduleRetry, which would
    // otherwise open a new connection.
    this.closedForGood = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.setReady(false);
    for (const p of this.pending.values())
      p.reject(new RemoteError("cancelled", "the connection was closed"));
    this.pending.clear();
  }

  /** Drops the socket as a lost network would (tests of reconnecting). */
  dropForTest(): void {
    this.socket?.close();
  }

  private enqueue(op: LiveRequestName, args: unknown, wid?: string): Promise<unknown> {
    if (this.closedForGood) return Promise.reject(new RemoteError("cancelled", "the connection was closed"));
    const id = this.nextId++;
    // Encoded once: a resend after a reconnect sends the same frame.
    const frame: ClientFrame = wid ? { t: "req", id, op, args, wid } : { t: "req", id, op, args };
    const text = JSON.stringify(frame);
    // The server cannot answer a frame it refuses to read, so an oversized one fails here. A text of n
    // UTF-16 units is at most 3n bytes, so only long ones are measured.
    if (text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).byteLength > MAX_FRAME_BYTES) {
      return Promise.reject(
        new RemoteError("invalid-argument", `the request is larger than ${MAX_FRAME_BYTES} bytes`),
      );
    }
    return new Promise((resolve, reject) => {
      const p: Pending = { id, text, resolve, reject };
      // Stored before any sending, so a request made offline, or one whose socket is already
      // closing, waits here for the next resume.
      this.pending.set(p.id, p);
      if (this.ready) this.sendPending(p);
    });
  }

  private sendPending(p: Pending): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(p.text);
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private open(): void {
    if (this.closedForGood) return;
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.wsUrl);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      const greet = async (): Promise<void> => {
        const version = this.sourceVersion;
        await this.hello(socket).catch(() => undefined);
        // If an account change raised sourceVersion, say from 1 to 2, while this hello was under
        // way, the hello may have carried the former account's token. It is repeated until the
        // version holds still, before any queued request goes out.
        if (version !== this.sourceVersion && socket.readyState === OPEN) return greet();
      };
      void greet().then(() => this.resume(socket));
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      // A late close event from a socket that has been replaced must not tear down the current
      // one.
      if (this.socket !== socket) return;
      this.socket = null;
      // No answer can come for these any more. Rejecting them lets a waiting setIdTokenSource
      // finish.
      for (const hello of this.helloIds.values())
        hello.reject(new RemoteError("unavailable", "socket closed"));
      this.helloIds.clear();
      this.setReady(false);
      this.scheduleRetry();
    };
  }

  /**
   * Kept apart from pending because a hello belongs to one socket: it is rejected when that socket
   * closes, while pending requests are sent again on the next.
   */
  private helloIds = new Map<number, { resolve(): void; reject(e: RemoteError): void }>();

  private async hello(socket: WebSocketLike): Promise<void> {
    let idToken: string | null = null;
    try {
      idToken = await this.idTokenSource();
    } catch {
      idToken = null;
    }
    // Fetching the token may take a network round trip, and the socket can close meanwhile.
    if (socket.readyState !== OPEN) throw new RemoteError("unavailable", "socket closed");
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.helloIds.set(id, { resolve, reject });
      const args: LiveArgs<typeof HELLO_OP> = { clientId: this.clientId, idToken };
      const frame: ClientFrame = { t: "req", id, op: HELLO_OP, args };
      socket.send(JSON.stringify(frame));
    });
  }

  /** After hello: standing registrations, then subscriptions, then every unanswered request in order. */
  private resume(socket: WebSocketLike): void {
    if (this.socket !== socket || socket.readyState !== OPEN) return;
    // Reset here rather than on open, so a server that accepts sockets but drops them before the
    // hello settles still meets growing delays.
    this.attempts = 0;
    for (const s of this.standing) this.sendFrame({ t: "req", id: this.nextId++, op: s.op, args: s.args });
    for (const sub of this.subscriptions.values())
      this.sendFrame({ t: "sub", sid: sub.sid, op: sub.op, args: sub.args });
    // Requests keep their first ids: if 4 and 7 were unanswered, they go out again as 4, then 7,
    // though the hello in between took a higher id.
    const inOrder = [...this.pending.values()].sort((a, b) => a.id - b.id);
    for (const p of inOrder) this.sendPending(p);
    // Comes last, so requests that listeners make on hearing of the connection follow the replayed
    // ones.
    this.setReady(true);
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      return;
    }
    if (frame.t === "res") {
      const hello = this.helloIds.get(frame.id);
      if (hello) {
        this.helloIds.delete(frame.id);
        if (frame.ok) hello.resolve();
        else hello.reject(toRemote(frame.error));
        return;
      }
      const p = this.pending.get(frame.id);
      // Answers to replayed registrations end here, since resume sends those without a pending
      // entry.
      if (!p) return;
      this.pending.delete(frame.id);
      if (frame.ok) p.resolve(frame.result);
      else p.reject(toRemote(frame.error));
    } else if (frame.t === "ev") {
      // Events still on their way after an unsubscribe find no entry and are dropped.
      this.subscriptions.get(frame.sid)?.onEvent(frame.data);
    } else if (frame.t === "suberr") {
      const sub = this.subscriptions.get(frame.sid);
      if (!sub) return;
      this.subscriptions.delete(frame.sid);
      sub.onError(toRemote(frame.error));
    } else if (frame.t === "bad") {
      console.error("local backend refused a frame:", frame.error.message);
    }
  }

  private scheduleRetry(): void {
    if (this.closedForGood || this.retryTimer) return;
    // With the defaults the delays run 250, 500, 1000, 2000, 4000 and then 5000 ms. The factor
    // below spreads each by a quarter either way, so the first wait lies between 187.5 and 312.5
    // ms and the longest can reach 6250 ms.
    const delay = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempts);
    this.attempts++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.open();
      },
      delay * (0.75 + Math.random() * 0.5),
    );
  }

  private setReady(ready: boolean): void {
    if (this.ready === ready) return;
    this.ready = ready;
    for (const listener of this.connectedListeners) listener(ready);
  }
}

function toRemote(error: WireError): RemoteError {
  return new RemoteError(error.code, error.message);
}
