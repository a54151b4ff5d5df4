// ID tokens as every transport checks them: the signature and expiry, then the revocations of the
// accounts engine that signs with that key (a session that ended, a password changed since).
import { verifyIdToken as verifySignature, type IdTokenClaims } from "./tokens";

type Verifier = (token: string) => IdTokenClaims | null;

/** Keyed by the settings' key object: each server has its own, and its engines share it. */
const engines = new WeakMap<Buffer, Verifier>();

export function registerVerifier(key: Buffer, verify: Verifier): void {
  engines.set(key, verify);
}

/** The claims of a token the server signed and has not revoked; null otherwise. */
export function verifyIdToken(key: Buffer, token: string): IdTokenClaims | null {
  const verify = engines.get(key);
  return verify ? verify(token) : verifySignature(key, token);
}

/** What a revocation needs of a live socket: ws sockets have it. */
export interface LiveSocket {
  terminate(): void;
  on(event: "message", listener: () => void): unknown;
  prependListener(event: "message", listener: () => void): unknown;
  once(event: "close", listener: () => void): unknown;
}

/**
 * The sockets that said hello with an ID token, so a revocation can end them: a socket keeps the caller
 * of its hello, so its token is judged again when a token of that account is revoked.
 *
 * The hello verifier is one function for every socket; it learns whose hello it checks by following
 * the sockets' frames: the socket's own message handler verifies a hello while it handles the frame.
 */
export class LiveSockets {
  private readonly tokens = new Map<LiveSocket, IdTokenClaims>();
  private readonly byUid = new Map<string, Set<LiveSocket>>();
  /** The socket whose frame is being handled now. */
  private handling: LiveSocket | null = null;

  constructor(private readonly stillValid: (claims: IdTokenClaims) => boolean) {}

  /** Follows a socket; call it once its own message handler is registered. */
  watch(socket: LiveSocket): void {
    socket.prependListener("message", () => (this.handling = socket));
    socket.on("message", () => (this.handling = null));
    socket.once("close", () => this.forget(socket));
  }

  /** Verifies a hello's token and remembers it as the socket's. */
  verifyHello(token: string, verify: Verifier): { uid: string } | null {
    const socket = this.handling;
    this.handling = null;
    if (socket) this.forget(socket);
    const claims = verify(token);
    if (!claims) return null;
    if (socket) {
      this.tokens.set(socket, claims);
      let sockets = this.byUid.get(claims.uid);
      if (!sockets) this.byUid.set(claims.uid, (sockets = new Set()));
      sockets.add(socket);
    }
    return { uid: claims.uid };
  }

  /**
   * Closes the sockets of uid whose token no longer holds. Closed at once, without a closing
   * handshake, so no frame the client sends after the revocation is read.
   */
  recheck(uid: string): void {
    for (const socket of this.byUid.get(uid) ?? []) {
      const claims = this.tokens.get(socket);
      if (claims && this.stillValid(claims)) continue;
      this.forget(socket);
      socket.terminate();
    }
  }

  private forget(socket: LiveSocket): void {
    const claims = this.tokens.get(socket);
    if (!claims) return;
    this.tokens.delete(socket);
    const sockets = this.byUid.get(claims.uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byUid.delete(claims.uid);
  }
}
