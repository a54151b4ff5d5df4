// Accounts and one-time action codes: live in memory, each change staged into SQLite.
import crypto from "node:crypto";
import type { UserInfo, UserRecord } from "../../protocol/accounts";
import type { Db, Durable } from "../db/durable";

/**
 * The form held in memory; AccountRow is the stored one. The store hands out its own objects, so
 * change an account through `update`: writing to a field directly would bypass the e-mail and
 * phone indexes and the database.
 */
export interface Account {
  uid: string;
  /** Lower case; unique. */
  email: string | null;
  /** scrypt hash (passwords.ts), never the password. */
  passwordHash: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** E.164; unique. */
  phoneNumber: string | null;
  isAnonymous: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number;
  /** ID tokens issued before this time (ms) are refused: set by a password change. */
  validSince: number;
}

/**
 * `peekAction` compares the kind, so a code sent to verify an e-mail can't be used to reset a
 * password.
 */
export type ActionKind = "verifyEmail" | "resetPassword";

interface Action {
  kind: ActionKind;
  uid: string;
  /**
   * The address at the time the code was made, compared with the account's current one when the
   * code is used.
   */
  email: string;
  expiresAt: number;
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 characters, like the hosted service's uids. */
export function newUid(): string {
  let uid = "";
  // `randomInt` picks evenly among the 62 characters; a random byte modulo 62 would favour the
  // first ones.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

/** An unguessable token; only its hash is kept. */
export function newSecret(): string {
  // 32 random bytes give 43 characters that can stand in a URL without escaping.
  return crypto.randomBytes(32).toString("base64url");
}

/**
 * Unsalted on purpose of lookup: the same secret gives the same hash, which serves as the key in
 * the maps and tables. That fits long random secrets, not passwords. Legacy refresh tokens are
 * found through it too, so a different hash would orphan what is already stored.
 */
export function hashSecret(secret: string): string {
  return crypto.createHash("sha256").update(secret).digest("hex");
}

/**
 * The view of an account for the outside: `passwordHash` and `validSince` are left out. The
 * providers are not stored but derived, so an account with e-mail, password and phone lists two,
 * and an anonymous one with none of these lists none.
 */
export function toUserRecord(a: Account): UserRecord {
  const providerData: UserInfo[] = [];
  // An e-mail alone is no way to sign in with a password, so both must be set.
  if (a.email !== null && a.passwordHash !== null) {
    providerData.push({
      providerId: "password",
      uid: a.email,
      displayName: a.displayName,
      email: a.email,
      phoneNumber: null,
      photoURL: a.photoURL,
    });
  }
  // In a provider entry `uid` is the name known to that provider, here the phone number, not the
  // account's uid.
  if (a.phoneNumber !== null) {
    providerData.push({
      providerId: "phone",
      uid: a.phoneNumber,
      displayName: null,
      email: null,
      phoneNumber: a.phoneNumber,
      photoURL: null,
    });
  }
  return {
    uid: a.uid,
    email: a.email,
    emailVerified: a.emailVerified,
    displayName: a.displayName,
    photoURL: a.photoURL,
    phoneNumber: a.phoneNumber,
    isAnonymous: a.isAnonymous,
    providerData,
    createdAt: a.createdAt,
    lastSignInAt: a.lastSignInAt,
  };
}

/**
 * Flags are 0 or 1 because SQLite has no boolean type. The names match the `@` parameters of the
 * upsert, so `save` can bind a row as it is.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  is_anonymous: number;
  created_at: number;
  last_sign_in_at: number;
  valid_since: number;
}

export class AccountStore {
  private readonly byUid = new Map<string, Account>();
  /**
   * This map and `byPhone` lead to a uid, not to the account, so that `byUid` is the one place
   * holding the current object after an update.
   */
  private readonly byEmail = new Map<string, string>();
  private readonly byPhone = new Map<string, string>();
  /** Action-code hash -> action. */
  private readonly actions = new Map<string, Action>();
  private readonly sql;

  constructor(
    db: Db,
    private readonly durable: Durable,
  ) {
    // UNIQUE lets several rows be NULL in SQLite, so accounts without an e-mail or a phone don't
    // clash.
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        email_verified INTEGER NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT UNIQUE,
        is_anonymous INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS account_actions (
        code_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        uid TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so `valid_since` is added
    // separately when absent. Its default of 0 predates any token, so accounts already there keep
    // theirs.
    const columns = db.prepare("PRAGMA table_info(accounts)").all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === "valid_since"))
      db.exec("ALTER TABLE accounts ADD COLUMN valid_since INTEGER NOT NULL DEFAULT 0");
    // Prepared after the column is in place, since preparing the upsert fails on a table without
    // `valid_since`. On conflict it leaves `created_at` alone: an account keeps its first creation
    // time.
    this.sql = {
      upsert: db.prepare(`
        INSERT INTO accounts (uid, email, password_hash, email_verified, display_name, photo_url, phone_number, is_anonymous, created_at, last_sign_in_at, valid_since)
        VALUES (@uid, @email, @password_hash, @email_verified, @display_name, @photo_url, @phone_number, @is_anonymous, @created_at, @last_sign_in_at, @valid_since)
        ON CONFLICT(uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
          email_verified = excluded.email_verified, display_name = excluded.display_name, photo_url = excluded.photo_url,
          phone_number = excluded.phone_number, is_anonymous = excluded.is_anonymous, last_sign_in_at = excluded.last_sign_in_at,
          valid_since = excluded.valid_since`),
      drop: db.prepare("DELETE FROM accounts WHERE uid = ?"),
      dropActionsOf: db.prepare("DELETE FROM account_actions WHERE uid = ?"),
      addAction: db.prepare(
        "INSERT INTO account_actions (code_hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)",
      ),
      dropAction: db.prepare("DELETE FROM account_actions WHERE code_hash = ?"),
      dropExpiredActions: db.prepare("DELETE FROM account_actions WHERE expires_at <= ?"),
    };
    // Goes through `index` and not `add`, so loading stages no writes.
    for (const row of db.prepare("SELECT * FROM accounts").all() as AccountRow[]) this.index(fromRow(row));
    const now = Date.now();
    // Cleared before the load below, so expired codes don't enter memory.
    db.prepare("DELETE FROM account_actions WHERE expires_at <= ?").run(now);
    for (const row of db.prepare("SELECT * FROM account_actions").all() as Array<{
      code_hash: string;
      kind: ActionKind;
      uid: string;
      email: string;
      expires_at: number;
    }>) {
      this.actions.set(row.code_hash, {
        kind: row.kind,
        uid: row.uid,
        email: row.email,
        expiresAt: row.expires_at,
      });
    }
  }

  get(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  findByEmail(email: string): Account | undefined {
    const uid = this.byEmail.get(email.toLowerCase());
    return uid === undefined ? undefined : this.byUid.get(uid);
  }

  /**
   * The number is matched exactly as given, with no change of format.
   */
  findByPhone(phone: string): Account | undefined {
    const uid = this.byPhone.get(phone);
    return uid === undefined ? undefined : this.byUid.get(uid);
  }

  /** Adds a new account; the caller has checked that its e-mail and phone are free. */
  add(account: Account): void {
    // Memory changes at once, so the account can be found as soon as this returns; the database
    // write goes through `durable`.
    this.index(account);
    this.save(account);
  }

  /** Applies a change to an account in memory and stages it. */
  update(uid: string, change: Partial<Omit<Account, "uid" | "createdAt">>): Account {
    const current = this.byUid.get(uid);
    if (!current) throw new Error(`no account ${uid}`);
    // The old keys go before the new ones are set, or an account that changed its e-mail would
    // still be found under the former one. An unchanged key is put back by `index`.
    if (current.email !== null) this.byEmail.delete(current.email);
    if (current.phoneNumber !== null) this.byPhone.delete(current.phoneNumber);
    // A new object replaces the old one, so an Account fetched earlier keeps its former values.
    // Fields absent from `change` stay; null clears one, as when a phone is removed.
    const next: Account = { ...current, ...change };
    this.index(next);
    this.save(next);
    return next;
  }

  /** Removes an account and its pending action codes. */
  remove(uid: string): void {
    // An unknown uid is ignored, so removing twice does no harm. Sessions live in SessionStore and
    // are not ended here.
    const account = this.byUid.get(uid);
    if (!account) return;
    this.byUid.delete(uid);
    if (account.email !== null) this.byEmail.delete(account.email);
    if (account.phoneNumber !== null) this.byPhone.delete(account.phoneNumber);
    for (const [hash, action] of this.actions) if (action.uid === uid) this.actions.delete(hash);
    // Both deletes are staged as one step, the account together with its codes.
    this.durable.stage(() => {
      this.sql.drop.run(uid);
      this.sql.dropActionsOf.run(uid);
    });
  }

  /**
   * A live view of the map and not a copy: accounts added or removed during a loop can show up in
   * it or drop out.
   */
  all(): IterableIterator<Account> {
    return this.byUid.values();
  }

  /** A single-use code for a link sent to the account's e-mail. */
  openAction(kind: ActionKind, account: Account, lifetimeMs: number): string {
    // The plain code leaves through the return value alone; memory and database get its hash.
    const code = newSecret();
    const hash = hashSecret(code);
    const action: Action = {
      kind,
      uid: account.uid,
      email: account.email ?? "",
      expiresAt: Date.now() + lifetimeMs,
    };
    this.actions.set(hash, action);
    this.durable.stage(() => this.sql.addAction.run(hash, kind, action.uid, action.email, action.expiresAt));
    return code;
  }

  /**
   * The account of a live action code, or the reason it is refused. The code stays usable until
   * consumeAction; a link for an e-mail the account no longer has is void.
   */
  peekAction(kind: ActionKind, code: string): { account: Account } | { refused: "expired" | "invalid" } {
    const action = this.actions.get(hashSecret(code));
    // A code of the wrong kind is answered like an unknown one.
    if (!action || action.kind !== kind) return { refused: "invalid" };
    // A code is dead from the very millisecond of its end, the same bound as in the deletes. Once
    // the clean-up in `consumeAction` or a restart has removed it, the answer is "invalid"
    // instead.
    if (action.expiresAt <= Date.now()) return { refused: "expired" };
    const account = this.byUid.get(action.uid);
    if (!account || account.email !== action.email) return { refused: "invalid" };
    return { account };
  }

  /**
   * Checks neither kind nor expiry, so call `peekAction` first and act on its answer.
   */
  consumeAction(code: string): void {
    const hash = hashSecret(code);
    // `delete` tells whether the code was there: a second call with the same code stops here and
    // stages nothing.
    if (!this.actions.delete(hash)) return;
    // One reading of the time serves both clean-ups, so memory and database drop the same expired
    // codes.
    const now = Date.now();
    this.durable.stage(() => {
      this.sql.dropAction.run(hash);
      this.sql.dropExpiredActions.run(now);
    });
    for (const [h, a] of this.actions) if (a.expiresAt <= now) this.actions.delete(h);
  }

  /**
   * Sets keys but removes none; when an e-mail or phone changes, the former keys must be deleted
   * beforehand, as `update` does.
   */
  private index(account: Account): void {
    this.byUid.set(account.uid, account);
    if (account.email !== null) this.byEmail.set(account.email, account.uid);
    if (account.phoneNumber !== null) this.byPhone.set(account.phoneNumber, account.uid);
  }

  private save(a: Account): void {
    // Built before staging, so the write holds the values of this moment whatever happens to the
    // account afterwards.
    const row: AccountRow = {
      uid: a.uid,
      email: a.email,
      password_hash: a.passwordHash,
      email_verified: a.emailVerified ? 1 : 0,
      display_name: a.displayName,
      photo_url: a.photoURL,
      phone_number: a.phoneNumber,
      is_anonymous: a.isAnonymous ? 1 : 0,
      created_at: a.createdAt,
      last_sign_in_at: a.lastSignInAt,
      valid_since: a.validSince,
    };
    this.durable.stage(() => this.sql.upsert.run(row));
  }
}

/**
 * The reverse of `save`. A column added to the table needs its place in both, in AccountRow and in
 * the upsert, or its value is lost on a restart.
 */
function fromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    isAnonymous: row.is_anonymous === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    validSince: row.valid_since,
  };
}
