// Live sockets and the ID tokens of their hellos: a revoked token (a session that ended, a password
// changed since) ends the sockets that said hello with it.
import type { IdTokenClaims } from "./tokens";

type Verifier = (token: string) => IdTokenClaims | null;

/** A live socket that said hello with an ID token: a revocation ends it. */
export interface HelloSocket {
  end(): void;
  onClose(run: () => void): () => void;
}

/**
 * The live sockets that said hello with an ID token, so a revocation can end them: each keeps the claims
 * of its hello, judged again when a token of that account is revoked.
 */
export class LiveSockets {
  private readonly tokens = new Map<HelloSocket, IdTokenClaims>();
  private readonly byUid = new Map<string, Set<HelloSocket>>();
  private readonly watched = new Set<HelloSocket>();

  constructor(private readonly stillValid: (claims: IdTokenClaims) => boolean) {}

  /** Verifies a hello's token and remembers it as the socket's (replacing the claims of an earlier hello). */
  verifyHello(token: string, socket: HelloSocket, verify: Verifier): { uid: string } | null {
    this.forget(socket);
    const claims = verify(token);
    if (!claims) return null;
    if (!this.watched.has(socket)) {
      this.watched.add(socket);
      socket.onClose(() => {
        this.watched.delete(socket);
        this.forget(socket);
      });
    }
    this.tokens.set(socket, claims);
    let sockets = this.byUid.get(claims.uid);
    if (!sockets) this.byUid.set(claims.uid, (sockets = new Set()));
    sockets.add(socket);
    return { uid: claims.uid };
  }

  /**
   * Ends the sockets of uid whose token no longer holds. Ended at once, without a closing handshake, so
   * no frame the client sends after the revocation is read.
   */
  recheck(uid: string): void {
    for (const socket of this.byUid.get(uid) ?? []) {
      const claims = this.tokens.get(socket);
      if (claims && this.stillValid(claims)) continue;
      this.forget(socket);
      socket.end();
    }
  }

  private forget(socket: HelloSocket): void {
    const claims = this.tokens.get(socket);
    if (!claims) return;
    this.tokens.delete(socket);
    const sockets = this.byUid.get(claims.uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byUid.delete(claims.uid);
  }
}
