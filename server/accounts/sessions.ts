// Sessions as families of refresh tokens. A sign-in opens a family; each refresh spends the family's
// current token for the next one, and the ID tokens of a family carry its id, so ending the family
// (sign-out, a spent token used again) ends its ID tokens too.
//
// A refresh token is "<family>.<generation>.<mac>": the MAC (with the server's key) makes it unforgeable,
// and one row per family (its current generation) is all that is kept, so no token is stored and a
// token of any earlier generation is recognised as spent for as long as the family lives.
import crypto from "node:crypto";
import type { Db, Durable } from "../db/durable";
import { hashSecret } from "./store";

/**
 * The token just spent, used again this soon, is a second tab or a retried request that raced the
 * first refresh: it gets the same successor. Later it can only be a copy, and the family ends.
 */
export const REUSE_GRACE_MS = 10_000;

interface Family {
  uid: string;
  generation: number;
  /** When the current generation replaced the one before; null for a family's first token. */
  rotatedAt: number | null;
  /** The current token's end; each refresh moves it a lifetime ahead. */
  expiresAt: number;
  /** Hash of a random token made before families, still to be spent once. */
  legacyHash: string | null;
}

export type Rotation =
  | { refreshToken: string; uid: string; family: string }
  | { refused: "unknown" | "expired" | "reused"; uid?: string; family?: string };

interface Row {
  family: string;
  uid: string;
  generation: number;
  rotated_at: number | null;
  expires_at: number;
  legacy_hash: string | null;
}

const TOKEN = /^([0-9a-f]{32})\.(\d{1,9})\.([\w-]{43})$/;

export class SessionStore {
  private readonly families = new Map<string, Family>();
  /** Legacy token hash -> family. */
  private readonly legacy = new Map<string, string>();
  private readonly sql;

  constructor(
    db: Db,
    private readonly durable: Durable,
    private readonly key: Buffer,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS account_families (
        family TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        generation INTEGER NOT NULL,
        rotated_at INTEGER,
        expires_at INTEGER NOT NULL,
        legacy_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS account_families_uid ON account_families (uid);
    `);
    const legacyTable = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'account_sessions'")
      .get();
    if (legacyTable) {
      // Random tokens from before families: each becomes a family whose first refresh spends it.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO account_families (family, uid, generation, rotated_at, expires_at, legacy_hash, created_at)
           SELECT lower(hex(randomblob(16))), uid, 0, NULL, created_at + ?, token_hash, created_at FROM account_sessions`,
        ).run(lifetimeMs);
        db.exec("DROP TABLE account_sessions");
      })();
    }
    this.sql = {
      add: db.prepare(
        "INSERT INTO account_families (family, uid, generation, rotated_at, expires_at, legacy_hash, created_at) VALUES (?, ?, 0, NULL, ?, NULL, ?)",
      ),
      advance: db.prepare(
        "UPDATE account_families SET generation = ?, rotated_at = ?, expires_at = ?, legacy_hash = NULL WHERE family = ?",
      ),
      drop: db.prepare("DELETE FROM account_families WHERE family = ?"),
      dropUser: db.prepare("DELETE FROM account_families WHERE uid = ?"),
      dropExpired: db.prepare("DELETE FROM account_families WHERE expires_at <= ?"),
    };
    for (const row of db.prepare("SELECT * FROM account_families").all() as Row[]) {
      this.families.set(row.family, {
        uid: row.uid,
        generation: row.generation,
        rotatedAt: row.rotated_at,
        expiresAt: row.expires_at,
        legacyHash: row.legacy_hash,
      });
      if (row.legacy_hash !== null) this.legacy.set(row.legacy_hash, row.family);
    }
  }

  /** A new family with its first refresh token. */
  open(uid: string): { refreshToken: string; family: string } {
    const family = crypto.randomBytes(16).toString("hex");
    const now = this.now();
    const expiresAt = now + this.lifetimeMs;
    this.families.set(family, { uid, generation: 0, rotatedAt: null, expiresAt, legacyHash: null });
    this.durable.stage(() => this.sql.add.run(family, uid, expiresAt, now));
    return { refreshToken: this.token(family, 0), family };
  }

  /** Spends a refresh token for the next one of its family. */
  rotate(refreshToken: string): Rotation {
    const found = this.find(refreshToken);
    if (!found) return { refused: "unknown" };
    const { id, family, generation } = found;
    const uid = family.uid;
    const now = this.now();
    if (family.expiresAt <= now) {
      this.closeFamily(id);
      return { refused: "expired", uid, family: id };
    }
    if (generation === family.generation) {
      family.generation++;
      family.rotatedAt = now;
      family.expiresAt = now + this.lifetimeMs;
      if (family.legacyHash !== null) this.legacy.delete(family.legacyHash);
      family.legacyHash = null;
      const { generation: next, expiresAt } = family;
      this.durable.stage(() => this.sql.advance.run(next, now, expiresAt, id));
      return { refreshToken: this.token(id, next), uid, family: id };
    }
    const justSpent =
      generation === family.generation - 1 &&
      family.rotatedAt !== null &&
      now - family.rotatedAt <= REUSE_GRACE_MS;
    if (justSpent) return { refreshToken: this.token(id, family.generation), uid, family: id };
    this.closeFamily(id);
    return { refused: "reused", uid, family: id };
  }

  /** The open family of a refresh token, of any generation. */
  familyOf(refreshToken: string): { uid: string; family: string } | undefined {
    const found = this.find(refreshToken);
    return found && { uid: found.family.uid, family: found.id };
  }

  isOpen(family: string, uid: string): boolean {
    return this.families.get(family)?.uid === uid;
  }

  closeFamily(id: string): void {
    const family = this.families.get(id);
    if (!family) return;
    this.families.delete(id);
    if (family.legacyHash !== null) this.legacy.delete(family.legacyHash);
    this.durable.stage(() => this.sql.drop.run(id));
  }

  /** Ends every session of uid (a password change, a removed account). */
  closeAllOf(uid: string): void {
    for (const [id, family] of this.families) {
      if (family.uid !== uid) continue;
      this.families.delete(id);
      if (family.legacyHash !== null) this.legacy.delete(family.legacyHash);
    }
    this.durable.stage(() => this.sql.dropUser.run(uid));
  }

  /** Ends the families whose token has expired; answers the uids that still have a session. */
  sweep(): Set<string> {
    const now = this.now();
    const open = new Set<string>();
    for (const [id, family] of this.families) {
      if (family.expiresAt > now) open.add(family.uid);
      else {
        this.families.delete(id);
        if (family.legacyHash !== null) this.legacy.delete(family.legacyHash);
      }
    }
    this.durable.stage(() => this.sql.dropExpired.run(now));
    return open;
  }

  private find(refreshToken: string): { id: string; family: Family; generation: number } | undefined {
    const match = TOKEN.exec(refreshToken);
    if (!match) {
      const id = this.legacy.get(hashSecret(refreshToken));
      const family = id === undefined ? undefined : this.families.get(id);
      return id !== undefined && family ? { id, family, generation: 0 } : undefined;
    }
    const [, id, digits, mac] = match;
    const generation = Number(digits);
    const expected = Buffer.from(this.mac(id, generation));
    if (!crypto.timingSafeEqual(expected, Buffer.from(mac))) return undefined;
    const family = this.families.get(id);
    return family && { id, family, generation };
  }

  private token(family: string, generation: number): string {
    return `${family}.${generation}.${this.mac(family, generation)}`;
  }

  private mac(family: string, generation: number): string {
    return crypto
      .createHmac("sha256", this.key)
      .update(`refresh\n${family}\n${generation}`)
      .digest("base64url");
  }
}
