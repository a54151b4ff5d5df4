// Abuse limits that depend on who is asking: per account, per address, and per account on one address.
// On the one-machine edition every caller comes from the loopback address, so a limit that counts a
// whole address there counts every local user at once: such limits get a higher loopback bound, and
// the password budget is keyed by account and address so one local user's failures stay their own.
import { TokenBuckets } from "./rateLimit";
import { isLoopback } from "../http/addresses";

type Bound = readonly [capacity: number, refillMs: number];

/** A bucket per address, with its own bound for the loopback address that every local user shares. */
export class AddressBuckets {
  private readonly remote: TokenBuckets;
  private readonly loopback: TokenBuckets;

  constructor(remote: Bound, loopback: Bound, now: () => number = Date.now) {
    this.remote = new TokenBuckets(remote[0], remote[1], now);
    this.loopback = new TokenBuckets(loopback[0], loopback[1], now);
  }

  take(address: string): boolean {
    return (isLoopback(address) ? this.loopback : this.remote).take(address);
  }

  refund(address: string): void {
    (isLoopback(address) ? this.loopback : this.remote).refund(address);
  }
}

/** Takes from the first bucket, then the second; a refusal by the second gives the first back. */
export function takeBoth(
  first: { take(key: string): boolean; refund(key: string): void },
  firstKey: string,
  second: { take(key: string): boolean },
  secondKey: string,
): boolean {
  if (!first.take(firstKey)) return false;
  if (second.take(secondKey)) return true;
  first.refund(firstKey);
  return false;
}

/**
 * Reads of invite documents by id. Codes have six digits, so reading them as fast as a socket allows
 * walks all of them; a person types a code now and then, and the client reads one after sign-in.
 */
export class InviteReads {
  /** A burst of 20, then one every 3 s, per account. */
  private readonly perAccount: TokenBuckets;
  /** Per address, above the per-account bound: a fresh guest account does not start a fresh budget. */
  private readonly perAddress: AddressBuckets;

  constructor(now: () => number = Date.now) {
    this.perAccount = new TokenBuckets(20, 3000, now);
    this.perAddress = new AddressBuckets([60, 2000], [300, 500], now);
  }

  /** Whether a signed-in caller may read one more invite now. */
  take(uid: string, address: string): boolean {
    return takeBoth(this.perAccount, uid, this.perAddress, address);
  }
}

/**
 * The password budget: only failures spend it, a right password gives back what its attempt took.
 * Each account has a budget per address, so a stranger's guesses lock out only the stranger's address;
 * a much larger budget per account across addresses stops a guesser with many addresses, but never an
 * address that has not failed on the account. Failures across accounts are counted per address except
 * on loopback, where that count would be every local user's.
 */
export class PasswordFailures {
  /** A burst of 10 failures, then one every 6 s, per account and address. */
  private readonly perAccountAddress: TokenBuckets;
  /** 100 failures, then one a minute, per account across addresses. */
  private readonly perAccount: TokenBuckets;
  /** 100 failures, then one a second, per remote address across accounts. */
  private readonly perAddress: TokenBuckets;

  constructor(now: () => number = Date.now) {
    this.perAccountAddress = new TokenBuckets(10, 6000, now);
    this.perAccount = new TokenBuckets(100, 60_000, now);
    this.perAddress = new TokenBuckets(100, 1000, now);
  }

  /**
   * Reserves one failure for an attempt on `uid` (null: no such account) from `address`; the answer is
   * refused when a budget is spent. Taken before the password is checked so that parallel guesses
   * cannot all pass; settle() gives it back for a right password.
   */
  reserve(uid: string | null, address: string): Reservation | "account" | "address" {
    const taken: Array<[TokenBuckets, string]> = [];
    const giveBack = () => taken.forEach(([bucket, key]) => bucket.refund(key));
    if (!isLoopback(address)) {
      if (!this.perAddress.take(address)) return "address";
      taken.push([this.perAddress, address]);
    }
    if (uid === null) return { settle: (right) => (right ? giveBack() : undefined) };
    const pair = `${uid}\n${address}`;
    const clean = this.perAccountAddress.isFull(pair);
    if (!this.perAccountAddress.take(pair)) {
      giveBack();
      return "account";
    }
    taken.push([this.perAccountAddress, pair]);
    if (this.perAccount.take(uid)) taken.push([this.perAccount, uid]);
    else if (!clean) {
      giveBack();
      return "account";
    }
    return { settle: (right) => (right ? giveBack() : undefined) };
  }

  /** A new password starts the account's budgets afresh. */
  forgetAccount(uid: string): void {
    this.perAccount.forget(uid);
    this.perAccountAddress.forgetWhere((key) => key.startsWith(`${uid}\n`));
  }
}

export interface Reservation {
  /** Gives the reserved failures back when the password was right. */
  settle(right: boolean): void;
}

/**
 * Phone codes sent: each one is a message to a number (a text message, where a real service sends them),
 * so they are bounded per number, that nobody is flooded, and per address, that nobody walks numbers.
 */
export class PhoneSends {
  /** A burst of 5, then one every 2 minutes, per number. */
  private readonly perNumber: TokenBuckets;
  /** 20 numbers, then one a minute, per remote address; every local user shares the loopback bound. */
  private readonly perAddress: AddressBuckets;

  constructor(now: () => number = Date.now) {
    this.perNumber = new TokenBuckets(5, 120_000, now);
    this.perAddress = new AddressBuckets([20, 60_000], [200, 6000], now);
  }

  /** Whether one more code may go to the (normalized) number from the address now. */
  take(phone: string, address: string): boolean {
    return takeBoth(this.perAddress, address, this.perNumber, phone);
  }
}
