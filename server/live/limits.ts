// Bounds of the live socket per remote address and per account, shared by every socket of one server,
// so many sockets together cannot hold what one socket may not.
import { isLoopback } from "../http/addresses";

export interface LiveLimits {
  /** Open sockets of one remote address. */
  socketsPerAddress: number;
  /** Open sockets of a loopback address: every local user, and a proxy on this machine, share it. */
  socketsPerLoopback: number;
  subscriptionsPerConnection: number;
  /** Subscriptions of one signed-in account (guests included) across all its sockets. */
  subscriptionsPerAccount: number;
  /** Subscriptions of one remote address across all its sockets, signed in or not. */
  subscriptionsPerAddress: number;
  /** A socket that has not said hello by then is closed. */
  helloTimeoutMs: number;
  /** Every socket is pinged this often; one that did not answer the previous ping is closed. */
  pingIntervalMs: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  socketsPerAddress: 64,
  socketsPerLoopback: 512,
  subscriptionsPerConnection: 5000,
  subscriptionsPerAccount: 10_000,
  subscriptionsPerAddress: 20_000,
  helloTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
};

/** Close code of a socket refused for the bound of its address ("try again later"). */
export const CLOSE_TOO_MANY = 1013;
/** Close code of a socket that broke the protocol's rules (no hello in time). */
export const CLOSE_POLICY = 1008;

export class LiveCounters {
  private readonly sockets = new Map<string, number>();
  private readonly byAccount = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(readonly limits: LiveLimits) {}

  /** Takes a socket slot of the address; false when it has none left. */
  openSocket(address: string): boolean {
    const open = this.sockets.get(address) ?? 0;
    const bound = isLoopback(address) ? this.limits.socketsPerLoopback : this.limits.socketsPerAddress;
    if (open >= bound) return false;
    this.sockets.set(address, open + 1);
    return true;
  }

  closeSocket(address: string): void {
    release(this.sockets, address);
  }

  /** Takes a subscription slot of the account and the address; the refusal's text when one is full. */
  takeSubscription(uid: string | null, address: string): string | null {
    if ((this.byAddress.get(address) ?? 0) >= this.limits.subscriptionsPerAddress)
      return "too many subscriptions from this address";
    if (uid !== null && (this.byAccount.get(uid) ?? 0) >= this.limits.subscriptionsPerAccount)
      return "too many subscriptions for this account";
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    if (uid !== null) this.byAccount.set(uid, (this.byAccount.get(uid) ?? 0) + 1);
    return null;
  }

  releaseSubscription(uid: string | null, address: string): void {
    release(this.byAddress, address);
    if (uid !== null) release(this.byAccount, uid);
  }
}

function release(counts: Map<string, number>, key: string): void {
  const n = (counts.get(key) ?? 0) - 1;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}

/** The bounds an operator may set (TALVOR_MAX_SOCKETS_PER_ADDRESS, TALVOR_MAX_LOOPBACK_SOCKETS). */
export function liveLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<LiveLimits> {
  const limits: Partial<LiveLimits> = {};
  const count = (text: string | undefined) =>
    text && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
  const perAddress = count(env.TALVOR_MAX_SOCKETS_PER_ADDRESS);
  const perLoopback = count(env.TALVOR_MAX_LOOPBACK_SOCKETS);
  if (perAddress) limits.socketsPerAddress = perAddress;
  if (perLoopback) limits.socketsPerLoopback = perLoopback;
  return limits;
}
