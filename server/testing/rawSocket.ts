// A bare live socket for tests of the wire itself: every frame the server sends is kept, and a test
// waits for the frame it expects (or for the close) rather than for a time.
import WebSocket, { type ClientOptions } from "ws";
import { signIdToken } from "../accounts/tokens";
import type { ServerFrame } from "../../protocol/frames";

export interface RawSocket {
  socket: WebSocket;
  frames: ServerFrame[];
  /** Resolves with the close code and reason, whenever the socket closes. */
  closed: Promise<{ code: number; reason: string }>;
  /** The first frame (kept or still to come) that matches; it is taken out of `frames`. */
  next(match: (frame: ServerFrame) => boolean): Promise<ServerFrame>;
  /** Says hello as `uid` (signed out when null) and gives the answer. */
  hello(uid: string | null): Promise<ServerFrame>;
  /** Sends a request and gives its answer. */
  request(op: string, args: unknown): Promise<ServerFrame>;
  subscribe(sid: number, op: string, args: unknown): void;
}

let nextId = 1;

/** Opens a socket and waits until it is open (or refused: then the promise rejects). */
export async function openRawSocket(
  serverUrl: string,
  signingKey: Buffer,
  options: ClientOptions = {},
): Promise<RawSocket> {
  const socket = new WebSocket(`${serverUrl.replace(/^http/, "ws")}/live`, options);
  const frames: ServerFrame[] = [];
  const waiting = new Set<() => void>();
  socket.on("message", (data) => {
    frames.push(JSON.parse(String(data)) as ServerFrame);
    for (const wake of waiting) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });

  const next = (match: (frame: ServerFrame) => boolean) =>
    new Promise<ServerFrame>((resolve, reject) => {
      const look = () => {
        const index = frames.findIndex(match);
        if (index < 0) return false;
        waiting.delete(look);
        resolve(frames.splice(index, 1)[0]);
        return true;
      };
      if (look()) return;
      waiting.add(look);
      void closed.then(() => {
        if (waiting.delete(look))
          reject(new Error(`closed before a matching frame; got ${JSON.stringify(frames)}`));
      });
    });

  const request = (op: string, args: unknown) => {
    const id = nextId++;
    socket.send(JSON.stringify({ t: "req", id, op, args }));
    return next((f) => f.t === "res" && f.id === id);
  };

  return {
    socket,
    frames,
    closed,
    next,
    request,
    hello: (uid) =>
      request("session.hello", {
        clientId: `raw-client-${nextId++}`,
        idToken: uid === null ? null : signIdToken(signingKey, { uid }, 3600),
      }),
    subscribe: (sid, op, args) => socket.send(JSON.stringify({ t: "sub", sid, op, args })),
  };
}
