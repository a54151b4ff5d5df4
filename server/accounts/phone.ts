// Phone sign-in: a verifier token stands in for the hosted reCAPTCHA check, then a six-digit code
// goes to the outbox. Both live in memory only: they are short-lived, and a restart asks for a new code.
import crypto from "node:crypto";
import { fail } from "./errors";
import { hashSecret, newSecret } from "./store";

const VERIFIER_MS = 2 * 60 * 1000;
const CODE_MS = 5 * 60 * 1000;
const MAX_CODE_TRIES = 5;
const MAX_PENDING = 10000;

interface Pending {
  phone: string;
  codeHash: string;
  expiresAt: number;
  tries: number;
}

/** "+1 (650) 555-1234" -> "+16505551234"; refuses what is not an E.164 number. */
export function normalizePhone(input: string): string {
  if (input.trim() === "") throw fail("auth/missing-phone-number");
  const compact = input.replace(/[\s\-()]/g, "");
  if (!/^\+[1-9]\d{6,14}$/.test(compact)) throw fail("auth/invalid-phone-number");
  return compact;
}

export class PhoneVerifications {
  private readonly verifiers = new Map<string, number>();
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly now: () => number = Date.now) {}

  issueVerifier(): string {
    this.sweep();
    const token = newSecret();
    this.verifiers.set(hashSecret(token), this.now() + VERIFIER_MS);
    return token;
  }

  /** Spends the verifier token and opens a code for the number. */
  sendCode(phone: string, verifierToken: string): { verificationId: string; code: string } {
    const key = hashSecret(verifierToken);
    const expiresAt = this.verifiers.get(key);
    this.verifiers.delete(key);
    if (expiresAt === undefined || expiresAt <= this.now()) throw fail("auth/captcha-check-failed");
    this.sweep();
    const verificationId = newSecret();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    this.pending.set(hashSecret(verificationId), {
      phone,
      codeHash: hashSecret(code),
      expiresAt: this.now() + CODE_MS,
      tries: 0,
    });
    return { verificationId, code };
  }

  /** The phone number the code was sent to; a used, expired or often-missed code is void. */
  confirm(verificationId: string, code: string): string {
    if (code === "") throw fail("auth/missing-verification-code");
    const key = hashSecret(verificationId);
    const entry = this.pending.get(key);
    if (!entry) throw fail("auth/invalid-verification-id");
    if (entry.expiresAt <= this.now()) {
      this.pending.delete(key);
      throw fail("auth/code-expired");
    }
    const given = Buffer.from(hashSecret(code));
    if (!crypto.timingSafeEqual(given, Buffer.from(entry.codeHash))) {
      entry.tries++;
      if (entry.tries >= MAX_CODE_TRIES) this.pending.delete(key);
      throw fail("auth/invalid-verification-code");
    }
    this.pending.delete(key);
    return entry.phone;
  }

  private sweep(): void {
    const now = this.now();
    if (this.verifiers.size >= MAX_PENDING) {
      for (const [k, at] of this.verifiers) if (at <= now) this.verifiers.delete(k);
      // Still full: the oldest go first.
      for (const k of this.verifiers.keys()) {
        if (this.verifiers.size < MAX_PENDING) break;
        this.verifiers.delete(k);
      }
    }
    if (this.pending.size >= MAX_PENDING) {
      for (const [k, p] of this.pending) if (p.expiresAt <= now) this.pending.delete(k);
      for (const k of this.pending.keys()) {
        if (this.pending.size < MAX_PENDING) break;
        this.pending.delete(k);
      }
    }
  }
}
