// What the accounts endpoints do, without the transport: sign-up and sign-in, sessions, profile,
// e-mail actions and phone codes.
import type { SessionAnswer, UserRecord } from "../../protocol/accounts";
import type { Durable } from "../db/durable";
import type { ServerSettings } from "../settings";
import { fail, tooManyAttempts } from "./errors";
import { AddressBuckets, PasswordFailures, PhoneSends } from "./limits";
import { Outbox } from "./outbox";
import { hashPassword, verifyPassword } from "./passwords";
import { normalizePhone, PhoneVerifications } from "./phone";
import { TokenBuckets } from "./rateLimit";
import type { SessionStore } from "./sessions";
import { AccountStore, newUid, toUserRecord, type Account } from "./store";
import { issuedAtMs, signIdToken, verifyIdToken, type IdTokenClaims } from "./tokens";
import { LiveSockets, type HelloSocket } from "./verifier";

const MIN_PASSWORD = 6;
const VERIFY_LINK_MS = 3 * 24 * 3600 * 1000;
const RESET_LINK_MS = 3600 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const DAY_MS = 24 * 3600 * 1000;

export function normalizeEmail(email: string): string {
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw fail("auth/invalid-email");
  return email.toLowerCase();
}

export class Accounts {
  private readonly passwordFailures: PasswordFailures;
  /**
   * Sign-up, reset and code attempts per client address: bounds the hashing work one sender can ask for.
   * Every local user comes from 127.0.0.1, so it is generous.
   */
  private readonly perAddress: TokenBuckets;
  /** New guest accounts per address: 10, then 100 an hour; every local user shares the loopback bound. */
  private readonly guestSignUps: AddressBuckets;
  private readonly phone: PhoneVerifications;
  private readonly phoneSends: PhoneSends;
  private readonly live = new LiveSockets((claims) => this.stillValid(claims));
  private readonly now: () => number;

  constructor(
    readonly store: AccountStore,
    private readonly sessions: SessionStore,
    readonly outbox: Outbox,
    private readonly durable: Durable,
    private readonly settings: ServerSettings,
  ) {
    this.now = settings.accountsClock;
    this.passwordFailures = new PasswordFailures(this.now);
    this.perAddress = new TokenBuckets(300, 100, this.now);
    this.guestSignUps = new AddressBuckets([10, 36_000], [60, 6000], this.now);
    this.phone = new PhoneVerifications(this.now);
    this.phoneSends = new PhoneSends(this.now);
  }

  /** The claims of a token this server signed that no sign-out, password change or removal revoked. */
  verify(token: string): IdTokenClaims | null {
    const claims = verifyIdToken(this.settings.signingKey, token, this.now());
    return claims && this.stillValid(claims) ? claims : null;
  }

  verifyIdToken(token: string): { uid: string } | null {
    const claims = this.verify(token);
    return claims ? { uid: claims.uid } : null;
  }

  /** The live sockets' hello verifier: the socket is ended once the token is revoked. */
  verifyHello(token: string, socket: HelloSocket): { uid: string } | null {
    return this.live.verifyHello(token, socket, (t) => this.verify(t));
  }

  /** The account of a Bearer ID token. */
  accountOf(idToken: string | null): Account {
    const claims = idToken ? this.verify(idToken) : null;
    if (!claims) throw fail("auth/invalid-user-token");
    const account = this.store.get(claims.uid);
    if (!account) throw fail("auth/user-token-expired");
    return account;
  }

  async signUp(email: string, password: string, address: string): Promise<SessionAnswer> {
    const normalized = normalizeEmail(email);
    checkNewPassword(password);
    if (!this.perAddress.take(address)) throw tooManyAttempts(false);
    if (this.store.findByEmail(normalized)) throw fail("auth/email-already-in-use");
    const passwordHash = await hashPassword(password);
    // Another sign-up may have taken the address while the hash was computed.
    if (this.store.findByEmail(normalized)) throw fail("auth/email-already-in-use");
    const account = this.newAccount({ email: normalized, passwordHash });
    this.store.add(account);
    return this.session(account, true);
  }

  async signIn(email: string, password: string, address: string): Promise<SessionAnswer> {
    const normalized = normalizeEmail(email);
    if (password === "") throw fail("auth/missing-password");
    const account = this.store.findByEmail(normalized);
    const known = account && account.passwordHash !== null ? account : null;
    const reservation = this.passwordFailures.reserve(known?.uid ?? null, address);
    if (reservation === "account") throw tooManyAttempts(true);
    if (reservation === "address") throw tooManyAttempts(false);
    if (!known || known.passwordHash === null) throw fail("auth/user-not-found");
    const right = await verifyPassword(password, known.passwordHash);
    reservation.settle(right);
    if (!right) throw fail("auth/wrong-password");
    const current = this.store.get(known.uid);
    if (!current) throw fail("auth/user-not-found");
    return this.session(this.store.update(current.uid, { lastSignInAt: this.now() }), false);
  }

  async signInAnonymously(address: string): Promise<SessionAnswer> {
    if (!this.guestSignUps.take(address)) throw tooManyAttempts(false);
    const account = this.newAccount({ isAnonymous: true });
    this.store.add(account);
    return this.session(account, true);
  }

  /**
   * A fresh ID token and the next refresh token of the session, with the account as it is now. A
   * spent refresh token used again ends its session: one of the two holders is not the owner.
   */
  async refresh(refreshToken: string): Promise<SessionAnswer> {
    const rotation = this.sessions.rotate(refreshToken);
    if ("refused" in rotation) {
      if (rotation.uid !== undefined) this.live.recheck(rotation.uid);
      await this.durable.commit();
      throw fail("auth/user-token-expired");
    }
    const account = this.store.get(rotation.uid);
    if (!account) throw fail("auth/user-token-expired");
    await this.durable.commit();
    return {
      ...this.idTokenFor(account, rotation.family),
      refreshToken: rotation.refreshToken,
      isNewUser: false,
      user: toUserRecord(account),
    };
  }

  /** Ends the session of the refresh token: its refresh tokens and the ID tokens issued for it. */
  async signOut(refreshToken: string): Promise<void> {
    const session = this.sessions.familyOf(refreshToken);
    if (session) {
      this.sessions.closeFamily(session.family);
      this.live.recheck(session.uid);
    }
    await this.durable.commit();
  }

  /**
   * Removes guest accounts that have no session left and no sign-in for `guestDays`, and forgets
   * expired sessions. What a guest wrote (documents, tree values, files) stays.
   */
  sweep(): string[] {
    const withSession = this.sessions.sweep();
    const before = this.now() - this.settings.guestDays * DAY_MS;
    const removed: string[] = [];
    for (const account of this.store.all()) {
      if (account.isAnonymous && account.lastSignInAt < before && !withSession.has(account.uid))
        removed.push(account.uid);
    }
    for (const uid of removed) {
      this.store.remove(uid);
      this.sessions.closeAllOf(uid);
      this.live.recheck(uid);
    }
    return removed;
  }

  async updateProfile(
    account: Account,
    change: { displayName?: string | null; photoURL?: string | null },
  ): Promise<UserRecord> {
    const next: Partial<Account> = {};
    // An empty text removes the field, as the hosted service does.
    if (change.displayName !== undefined) next.displayName = change.displayName || null;
    if (change.photoURL !== undefined) next.photoURL = change.photoURL || null;
    const updated = this.store.update(account.uid, next);
    await this.durable.commit();
    return toUserRecord(updated);
  }

  async sendVerification(account: Account, origin: string): Promise<void> {
    if (account.email === null) throw fail("auth/invalid-recipient-email");
    const code = this.store.openAction("verifyEmail", account, VERIFY_LINK_MS);
    const link = `${origin}/auth/verify-email?code=${encodeURIComponent(code)}`;
    this.outbox.send({
      kind: "verifyEmail",
      to: account.email,
      subject: "Verify your email for Talvor",
      text: "Follow this link to verify your email address.",
      link,
    });
    await this.durable.commit();
  }

  async sendPasswordReset(email: string, origin: string): Promise<void> {
    const account = this.store.findByEmail(normalizeEmail(email));
    if (!account || account.email === null) throw fail("auth/user-not-found");
    const code = this.store.openAction("resetPassword", account, RESET_LINK_MS);
    const link = `${origin}/auth/reset-password?code=${encodeURIComponent(code)}`;
    this.outbox.send({
      kind: "resetPassword",
      to: account.email,
      subject: "Reset your password for Talvor",
      text: `Follow this link to reset your Talvor password for your ${account.email} account.`,
      link,
    });
    await this.durable.commit();
  }

  async verifyEmail(code: string): Promise<"verified" | "expired" | "invalid"> {
    const found = this.store.peekAction("verifyEmail", code);
    if ("refused" in found) return found.refused;
    this.store.consumeAction(code);
    this.store.update(found.account.uid, { emailVerified: true });
    await this.durable.commit();
    return "verified";
  }

  /** The e-mail of a live reset code, for the form. */
  resetTarget(code: string): { email: string } | { refused: "expired" | "invalid" } {
    const found = this.store.peekAction("resetPassword", code);
    return "refused" in found ? found : { email: found.account.email ?? "" };
  }

  /** Sets the new password, spends the code and ends every session of the account. */
  async resetPassword(code: string, password: string, address: string): Promise<void> {
    if (!this.perAddress.take(address)) throw tooManyAttempts(false);
    checkNewPassword(password);
    const found = this.store.peekAction("resetPassword", code);
    if ("refused" in found)
      throw fail(found.refused === "expired" ? "auth/expired-action-code" : "auth/invalid-action-code");
    const passwordHash = await hashPassword(password);
    // The code may have been spent by a second submission while hashing.
    const again = this.store.peekAction("resetPassword", code);
    if ("refused" in again) throw fail("auth/invalid-action-code");
    this.store.consumeAction(code);
    // A reset proves the address, so it also counts as verified; every session and ID token ends.
    const uid = again.account.uid;
    this.store.update(uid, { passwordHash, emailVerified: true, validSince: this.now() });
    this.sessions.closeAllOf(uid);
    this.passwordFailures.forgetAccount(uid);
    this.live.recheck(uid);
    await this.durable.commit();
  }

  issuePhoneVerifier(address: string): string {
    if (!this.perAddress.take(address)) throw tooManyAttempts(false);
    return this.phone.issueVerifier();
  }

  /**
   * Sends a code to the number. The code is kept only as a hash; its one copy in the clear is the
   * message, which stays in memory (a restart voids every code anyway) and is not written to the log.
   */
  async sendPhoneCode(phoneNumber: string, verifierToken: string, address: string): Promise<string> {
    const phone = normalizePhone(phoneNumber);
    if (!this.phoneSends.take(phone, address)) throw tooManyAttempts(false);
    const { verificationId, code } = this.phone.sendCode(phone, verifierToken);
    this.outbox.send(
      {
        kind: "phoneCode",
        to: phone,
        subject: "Verification code",
        text: `${code} is your verification code for Talvor.`,
        link: null,
      },
      { secret: true },
    );
    await this.durable.commit();
    return verificationId;
  }

  async confirmPhoneCode(verificationId: string, code: string, address: string): Promise<SessionAnswer> {
    if (!this.perAddress.take(address)) throw tooManyAttempts(false);
    const phone = this.phone.confirm(verificationId, code);
    const existing = this.store.findByPhone(phone);
    if (existing) return this.session(this.store.update(existing.uid, { lastSignInAt: this.now() }), false);
    const account = this.newAccount({ phoneNumber: phone });
    this.store.add(account);
    return this.session(account, true);
  }

  /** An account made by the system (seed, tests), not through the endpoints. */
  async createUser(input: {
    email: string;
    password: string;
    displayName?: string | null;
    emailVerified?: boolean;
  }): Promise<UserRecord> {
    const email = normalizeEmail(input.email);
    checkNewPassword(input.password);
    const passwordHash = await hashPassword(input.password);
    if (this.store.findByEmail(email)) throw fail("auth/email-already-in-use");
    const account = this.newAccount({
      email,
      passwordHash,
      emailVerified: input.emailVerified ?? false,
      displayName: input.displayName ?? null,
    });
    this.store.add(account);
    await this.durable.commit();
    return toUserRecord(account);
  }

  private newAccount(fields: Partial<Account>): Account {
    const now = this.now();
    return {
      uid: newUid(),
      email: null,
      passwordHash: null,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      isAnonymous: false,
      createdAt: now,
      lastSignInAt: now,
      validSince: 0,
      ...fields,
    };
  }

  /**
   * Whether a verified token still holds: its session is open (tokens the system makes have none) and
   * it was issued after the account's last password change.
   */
  private stillValid(claims: IdTokenClaims): boolean {
    const account = this.store.get(claims.uid);
    if (claims.sid !== undefined && (!account || !this.sessions.isOpen(claims.sid, claims.uid))) return false;
    return !account || issuedAtMs(claims) >= account.validSince;
  }

  private async session(account: Account, isNewUser: boolean): Promise<SessionAnswer> {
    const { refreshToken, family } = this.sessions.open(account.uid);
    await this.durable.commit();
    return { ...this.idTokenFor(account, family), refreshToken, isNewUser, user: toUserRecord(account) };
  }

  private idTokenFor(account: Account, family: string): { idToken: string; expiresIn: number } {
    const lifetime = this.settings.idTokenSeconds;
    const idToken = signIdToken(
      this.settings.signingKey,
      {
        uid: account.uid,
        sid: family,
        anonymous: account.isAnonymous,
        email: account.email,
        emailVerified: account.emailVerified,
      },
      lifetime,
      this.now(),
    );
    return { idToken, expiresIn: lifetime };
  }
}

function checkNewPassword(password: string): void {
  if (password === "") throw fail("auth/missing-password");
  if (password.length < MIN_PASSWORD) throw fail("auth/weak-password");
}
