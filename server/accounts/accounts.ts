// What the accounts endpoints do, without the transport: sign-up and sign-in, sessions, profile,
// e-mail actions and phone codes.
import type { Durable } from "../db/durable";
import type { ServerSettings } from "../settings";
import { fail, tooManyAttempts } from "./errors";
import { Outbox } from "./outbox";
import { hashPassword, verifyPassword } from "./passwords";
import { normalizePhone, PhoneVerifications } from "./phone";
import { TokenBuckets } from "./rateLimit";
import { AccountStore, newUid, toUserRecord, type Account, type UserRecord } from "./store";
import { signIdToken, verifyIdToken } from "./tokens";

export interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
  isNewUser: boolean;
  user: UserRecord;
}

const MIN_PASSWORD = 6;
const VERIFY_LINK_MS = 3 * 24 * 3600 * 1000;
const RESET_LINK_MS = 3600 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normalizeEmail(email: string): string {
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw fail("auth/invalid-email");
  return email.toLowerCase();
}

export class Accounts {
  /** Password attempts per account: a burst of 10, then one every 6 s. */
  private readonly perAccount = new TokenBuckets(10, 6000);
  /**
   * Password and code attempts per client address: bounds the hashing work one sender can ask for.
   * Every local user comes from 127.0.0.1, so it is generous.
   */
  private readonly perAddress = new TokenBuckets(300, 100);
  private readonly phone = new PhoneVerifications();

  constructor(
    readonly store: AccountStore,
    readonly outbox: Outbox,
    private readonly durable: Durable,
    private readonly settings: ServerSettings,
  ) {}

  verifyIdToken(token: string): { uid: string } | null {
    const claims = verifyIdToken(this.settings.signingKey, token);
    return claims ? { uid: claims.uid } : null;
  }

  /** The account of a Bearer ID token. */
  accountOf(idToken: string | null): Account {
    const claims = idToken ? verifyIdToken(this.settings.signingKey, idToken) : null;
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
    const now = Date.now();
    const account: Account = {
      uid: newUid(),
      email: normalized,
      passwordHash,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      isAnonymous: false,
      createdAt: now,
      lastSignInAt: now,
    };
    this.store.add(account);
    return this.session(account, true);
  }

  async signIn(email: string, password: string, address: string): Promise<SessionAnswer> {
    const normalized = normalizeEmail(email);
    if (password === "") throw fail("auth/missing-password");
    if (!this.perAddress.take(address)) throw tooManyAttempts(false);
    const account = this.store.findByEmail(normalized);
    if (!account || account.passwordHash === null) throw fail("auth/user-not-found");
    // Taken before the check so that parallel guesses cannot all pass; a right password gives it back.
    if (!this.perAccount.take(account.uid)) throw tooManyAttempts(true);
    if (!(await verifyPassword(password, account.passwordHash))) throw fail("auth/wrong-password");
    this.perAccount.refund(account.uid);
    const current = this.store.get(account.uid);
    if (!current) throw fail("auth/user-not-found");
    return this.session(this.store.update(current.uid, { lastSignInAt: Date.now() }), false);
  }

  async signInAnonymously(): Promise<SessionAnswer> {
    const now = Date.now();
    const account: Account = {
      uid: newUid(),
      email: null,
      passwordHash: null,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      isAnonymous: true,
      createdAt: now,
      lastSignInAt: now,
    };
    this.store.add(account);
    return this.session(account, true);
  }

  /** A fresh ID token for a refresh token, with the account as it is now. */
  async refresh(refreshToken: string): Promise<SessionAnswer> {
    const uid = this.store.sessionUid(refreshToken);
    const account = uid === undefined ? undefined : this.store.get(uid);
    if (!account) throw fail("auth/user-token-expired");
    return { ...this.idTokenFor(account), refreshToken, isNewUser: false, user: toUserRecord(account) };
  }

  async signOut(refreshToken: string): Promise<void> {
    this.store.closeSession(refreshToken);
    await this.durable.commit();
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
    // A reset proves the address, so it also counts as verified.
    this.store.update(again.account.uid, { passwordHash, emailVerified: true });
    this.store.closeSessionsOf(again.account.uid);
    await this.durable.commit();
  }

  issuePhoneVerifier(): string {
    return this.phone.issueVerifier();
  }

  async sendPhoneCode(phoneNumber: string, verifierToken: string): Promise<string> {
    const phone = normalizePhone(phoneNumber);
    const { verificationId, code } = this.phone.sendCode(phone, verifierToken);
    this.outbox.send({
      kind: "phoneCode",
      to: phone,
      subject: "Verification code",
      text: `${code} is your verification code for Talvor.`,
      link: null,
    });
    await this.durable.commit();
    return verificationId;
  }

  async confirmPhoneCode(verificationId: string, code: string, address: string): Promise<SessionAnswer> {
    if (!this.perAddress.take(address)) throw tooManyAttempts(false);
    const phone = this.phone.confirm(verificationId, code);
    const now = Date.now();
    const existing = this.store.findByPhone(phone);
    if (existing) return this.session(this.store.update(existing.uid, { lastSignInAt: now }), false);
    const account: Account = {
      uid: newUid(),
      email: null,
      passwordHash: null,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      phoneNumber: phone,
      isAnonymous: false,
      createdAt: now,
      lastSignInAt: now,
    };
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
    const now = Date.now();
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash,
      emailVerified: input.emailVerified ?? false,
      displayName: input.displayName ?? null,
      photoURL: null,
      phoneNumber: null,
      isAnonymous: false,
      createdAt: now,
      lastSignInAt: now,
    };
    this.store.add(account);
    await this.durable.commit();
    return toUserRecord(account);
  }

  private async session(account: Account, isNewUser: boolean): Promise<SessionAnswer> {
    const refreshToken = this.store.openSession(account.uid);
    await this.durable.commit();
    return { ...this.idTokenFor(account), refreshToken, isNewUser, user: toUserRecord(account) };
  }

  private idTokenFor(account: Account): { idToken: string; expiresIn: number } {
    const lifetime = this.settings.idTokenSeconds;
    const idToken = signIdToken(
      this.settings.signingKey,
      {
        uid: account.uid,
        anonymous: account.isAnonymous,
        email: account.email,
        emailVerified: account.emailVerified,
      },
      lifetime,
    );
    return { idToken, expiresIn: lifetime };
  }
}

function checkNewPassword(password: string): void {
  if (password === "") throw fail("auth/missing-password");
  if (password.length < MIN_PASSWORD) throw fail("auth/weak-password");
}
