// The one kit of every test that talks to a real local backend: clients of it, accounts on it, the
// workspace the app works in, the seeded random source, and settled(), the round trip that shows that
// something did not happen.
import WebSocket from "ws";
import { signIdToken } from "../../server/accounts/tokens";
import { createLocalBackend, type LocalBackend } from "../backend/local";
import type { WebSocketLike } from "../backend/local/connection";
import type { Auth, AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import type { CreateRoomRequest } from "../../protocol/service";
import type { TestBackend } from "./backend";
import { random } from "./random";

export { random, seededRandom, testSeed, type Random } from "./random";

/** The workspace the screens create rooms in, and the one a fresh test server is seeded with. */
export const workspaceId = settings.defaultWorkspaceId;

/** The password of every account signUp() makes. */
export const PASSWORD = "secret-password";

/** A new address made from the name, never used before in this run. */
export function freshEmail(name = "user"): string {
  const slug =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "user";
  return `${slug}-${random.id()}@example.com`;
}

/** An ID token of the server for the uid, as its accounts engine would sign one. */
export function idTokenFor(server: TestBackend, uid: string, lifetimeSeconds = 3600): string {
  return signIdToken(server.server.settings.signingKey, { uid }, lifetimeSeconds);
}

// ---------------------------------------------------------------- clients

export interface ConnectOptions {
  /** Works as this uid with a token signed by the server's key, without an account. */
  as?: string;
  /** The key that signs the `as` tokens of a server given by its address (a server process). */
  signingKey?: Buffer;
  /** Where its service requests go; by default the server's own address, which answers them. */
  serviceUrl?: string;
  /** Where its meeting-token requests go; by default beside the service requests. */
  meetingTokenUrl?: string;
  /** Where the session is kept; none unless given, so nothing carries over between clients. */
  storage?: Storage | null;
  /** The client's clock (when its ID token is renewed). */
  clock?: () => number;
  /** Reconnect back-off; tests drop sockets on purpose, so it is short unless given. */
  backoffMs?: readonly [min: number, max: number];
  /** Stands between the client and each of its sockets (a test that reorders what arrives). */
  wrapSocket?: (socket: WebSocketLike) => WebSocketLike;
}

const opened = new Set<LocalBackend>();
const same = (socket: WebSocketLike) => socket;
const traffics = new WeakMap<LocalBackend, Traffic>();

/** A client of the backend, as the app makes one, over a socket the kit can watch. */
export function connect(server: TestBackend | string, options: ConnectOptions = {}): LocalBackend {
  const url = typeof server === "string" ? server : server.url;
  const traffic = new Traffic();
  const [minBackoffMs, maxBackoffMs] = options.backoffMs ?? [20, 200];
  const backend = createLocalBackend({
    url,
    serviceUrl: options.serviceUrl,
    meetingTokenUrl: options.meetingTokenUrl,
    storage: options.storage ?? null,
    clock: options.clock,
    minBackoffMs,
    maxBackoffMs,
    // The ws package's socket: jsdom's own does not run on Node's event classes.
    createSocket: (to) => (options.wrapSocket ?? same)(traffic.watch(new WebSocket(to))),
  });
  if (options.as !== undefined) {
    const key = typeof server === "string" ? options.signingKey : server.server.settings.signingKey;
    if (!key) throw new Error("connect(address, { as }) needs the server's signingKey");
    const token = signIdToken(key, { uid: options.as }, 3600);
    void backend.connection.setIdTokenSource(async () => token);
  }
  traffics.set(backend, traffic);
  opened.add(backend);
  return backend;
}

/**
 * Closes every client connect() made that is still open, once what each connected one still awaits is
 * answered: a screen of the last test may still be reading, and nothing is cut off by the close.
 */
export async function closeClients(): Promise<void> {
  const clients = [...opened];
  opened.clear();
  for (const backend of clients) {
    // One after another: a screen test's round trips are React updates, which must not overlap. A
    // client without a socket (its server stopped, or closed by its test) has nothing coming back.
    if (backend.connection.connected) await settled(backend).catch(() => undefined);
    backend.connection.close();
  }
}

/** Resolves once the client's live socket has said hello. */
export function whenConnected(backend: LocalBackend): Promise<void> {
  if (backend.connection.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = backend.connection.onConnectedChange((up) => {
      if (!up) return;
      stop();
      resolve();
    });
  });
}

/** A new account signed in on the client, its address made from the name; the profile when given. */
export async function signUp(
  client: { auth: Auth },
  name: string,
  profile?: { displayName?: string | null; photoURL?: string | null },
): Promise<AuthUser> {
  const { user } = await client.auth.createUserWithEmailAndPassword(freshEmail(name), PASSWORD);
  if (profile) await user.updateProfile(profile);
  return user;
}

/** The body of "/rooms/create" for an open room of the workspace, made by the uid. */
export function openRoomRequest(uid: string, roomName = "Physics"): CreateRoomRequest {
  return {
    workspace_id: workspaceId,
    user_id: uid,
    room_name: roomName,
    room_description: "",
    room_type: "0",
    video_server_location: "",
    room_pic: "",
    room_pic_name: "1",
    room_pic_mime: "image/svg+xml",
  };
}

// ---------------------------------------------------------------- settled

/** Read by every settled() round trip: a document anyone may read, whoever is signed in. */
const PROBE_PATH = "versions/web";

/**
 * Resolves when everything the client started has come back: one read on the client's own socket
 * answers after every event the server sent that socket before it, and every request the client sent
 * before it; the page's HTTP requests have their answers. Whatever those events start (a listener
 * that opens another, a read, a request) gets another round, until a round starts nothing new. Then
 * a test may look for what must not have happened.
 */
export async function settled(client: LocalBackend, maxRounds = 20): Promise<void> {
  const traffic = traffics.get(client);
  if (!traffic) throw new Error("settled() needs a client made by connect()");
  for (let round = 0; round < maxRounds; round++) {
    const framesBefore = traffic.sent;
    const requestsBefore = http.started;
    await asReactUpdate(async () => {
      await client.documents.doc(PROBE_PATH).get();
      await traffic.answered();
      await http.idle();
    });
    // The probe is the one frame of a quiet round.
    if (traffic.sent === framesBefore + 1 && http.started === requestsBefore) return;
  }
  throw new Error(`the client was still busy after ${maxRounds} round trips`);
}

/** Screen tests: what the round trip delivers is drawn, and the effects it starts run, before we look. */
async function asReactUpdate(work: () => Promise<void>): Promise<void> {
  if (typeof document === "undefined") return work();
  const { act } = await import("@testing-library/react");
  await act(work);
}

/** Frames of one client's sockets: how many it sent, and which requests await their answers. */
class Traffic {
  sent = 0;
  private readonly unanswered = new Set<number>();
  private waiting: Array<() => void> = [];

  watch(socket: WebSocket): WebSocketLike {
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      this.sent++;
      const id = /^\{"t":"req","id":(\d+)/.exec(data)?.[1];
      if (id !== undefined) this.unanswered.add(Number(id));
      send(data);
    }) as typeof socket.send;
    socket.addEventListener("message", (event) => {
      const id = /^\{"t":"res","id":(\d+)/.exec(String(event.data))?.[1];
      if (id !== undefined) this.settle(() => this.unanswered.delete(Number(id)));
    });
    // The connection sends its unanswered requests again on the next socket; a hello is not resent.
    socket.addEventListener("close", () => this.settle(() => this.unanswered.clear()));
    return socket as unknown as WebSocketLike;
  }

  answered(): Promise<void> {
    if (this.unanswered.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private settle(change: () => void): void {
    change();
    if (this.unanswered.size > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** The page's HTTP requests (accounts, files, the service): counted, and each followed to its answer. */
const http = (() => {
  const running = new Set<Promise<unknown>>();
  const state = {
    started: 0,
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.all(running);
    },
  };
  const marker = Symbol.for("talvor.testKit.fetch");
  const original = globalThis.fetch as typeof fetch & { [marker]?: typeof state };
  if (original[marker]) return original[marker];
  const counted = ((...args: Parameters<typeof fetch>) => {
    state.started++;
    const answer = original(...args);
    const done = answer.then(
      () => undefined,
      () => undefined,
    );
    running.add(done);
    void done.then(() => running.delete(done));
    return answer;
  }) as typeof fetch & { [marker]?: typeof state };
  counted[marker] = state;
  globalThis.fetch = counted;
  return state;
})();

// ---------------------------------------------------------------- waiting

/** Waits until check passes (for live events), failing after the timeout with the last error. */
export async function eventually(check: () => void, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
