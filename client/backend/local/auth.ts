// Accounts of the local backend over HTTP. Like the hosted SDK, the signed-in user is one live object
// (profile changes land in it), the session survives a reload through the stored refresh token, and
// errors carry the hosted codes and message texts. Each refresh answers the session's next refresh
// token and spends the one sent: the newest is kept, and pages that share the storage share it.
import type {
  Auth,
  AuthUser,
  BackendError,
  ConfirmationResult,
  PhoneVerifier,
  Unsubscribe,
  UserCredential,
  UserInfo,
  UserMetadata,
} from "../ports";
import type {
  AccountsAnswer,
  AccountsBody,
  AccountsRoute,
  AuthErrorBody,
  AuthErrorCode,
  SessionAnswer,
  UserRecord,
} from "../../../protocol/accounts";
import { RemoteError, type LiveConnection } from "./connection";

export interface LocalAuthOptions {
  url: string;
  connection: LiveConnection;
  /** Where the session is kept between page loads: localStorage in a browser, null for none. */
  storage?: Storage | null;
}

const NETWORK_TEXT =
  "A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.";

/** An error with the hosted SDK's code and its message form "Firebase: <text> (<code>)." */
function authError(code: string, text: string): BackendError {
  return new RemoteError(code, `Firebase: ${text} (${code}).`);
}

/** A route whose body is null is a GET and needs the caller's ID token; every other one is a POST. */
type HttpOptions<R extends AccountsRoute> =
  AccountsBody<R> extends null ? { idToken: string } : { body: AccountsBody<R>; idToken?: string };
type Http = <R extends AccountsRoute>(route: R, options: HttpOptions<R>) => Promise<AccountsAnswer<R>>;

const INTERNAL: AuthErrorCode = "auth/internal-error";
const INTERNAL_TEXT = "An internal AuthError has occurred.";

function httpClient(url: string): Http {
  const base = url.replace(/\/$/, "");
  return async (route, options) => {
    const { body, idToken } = options as { body?: unknown; idToken?: string };
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let response: Response;
    try {
      response = await fetch(`${base}${route}`, {
        method: body === undefined ? "GET" : "POST",
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw authError("auth/network-request-failed", NETWORK_TEXT);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw authError(INTERNAL, INTERNAL_TEXT);
    }
    if (!response.ok) {
      // Read with care: a proxy or a crashed server may answer something else.
      const refusal = (answer as Partial<AuthErrorBody> | null)?.error;
      const code = typeof refusal?.code === "string" ? refusal.code : INTERNAL;
      const text = typeof refusal?.message === "string" ? refusal.message : INTERNAL_TEXT;
      throw authError(code, text);
    }
    return answer as never;
  };
}

interface Session {
  refreshToken: string;
  idToken: string;
  /** Local clock, ms. */
  expiresAt: number;
  lifetimeMs: number;
}

function sessionOf(answer: SessionAnswer): Session {
  const lifetimeMs = answer.expiresIn * 1000;
  return {
    refreshToken: answer.refreshToken,
    idToken: answer.idToken,
    expiresAt: Date.now() + lifetimeMs,
    lifetimeMs,
  };
}

/** Server refusals of a refresh token: the session is over. Others (network) leave it in place. */
const isSessionEnded = (error: unknown) =>
  error instanceof RemoteError && error.code !== "auth/network-request-failed" && error.code !== INTERNAL;

class LocalUser implements AuthUser {
  uid: string;
  email: string | null = null;
  emailVerified = false;
  displayName: string | null = null;
  photoURL: string | null = null;
  phoneNumber: string | null = null;
  isAnonymous = false;
  providerData: UserInfo[] = [];
  metadata: UserMetadata = {};
  #session: Session;
  #refreshing: Promise<string> | null = null;
  readonly #owner: LocalAuth;

  constructor(owner: LocalAuth, record: UserRecord, session: Session) {
    this.#owner = owner;
    this.uid = record.uid;
    this.#session = session;
    this.assign(record);
  }

  /** Takes the server's view of the account into this same object. */
  assign(record: UserRecord): void {
    this.email = record.email;
    this.emailVerified = record.emailVerified;
    this.displayName = record.displayName;
    this.photoURL = record.photoURL;
    this.phoneNumber = record.phoneNumber;
    this.isAnonymous = record.isAnonymous;
    this.providerData = record.providerData.map((p) => ({ ...p }));
    this.metadata = {
      creationTime: new Date(record.createdAt).toUTCString(),
      lastSignInTime: new Date(record.lastSignInAt).toUTCString(),
    };
  }

  get refreshToken(): string {
    return this.#session.refreshToken;
  }

  replaceSession(session: Session): void {
    this.#session = session;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const s = this.#session;
    // Renewed ahead of expiry: five minutes, or half the lifetime of short-lived tokens.
    const margin = Math.min(5 * 60 * 1000, s.lifetimeMs / 2);
    if (!forceRefresh && Date.now() < s.expiresAt - margin) return s.idToken;
    this.#refreshing ??= this.refresh().finally(() => {
      this.#refreshing = null;
    });
    return this.#refreshing;
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const body: Record<string, string | null> = {};
    if (profile.displayName !== undefined) body.displayName = profile.displayName;
    if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
    const { user } = await this.#owner.http("/auth/profile", {
      body,
      idToken: await this.getIdToken(),
    });
    this.assign(user);
  }

  async sendEmailVerification(): Promise<void> {
    await this.#owner.http("/auth/send-verification", { body: {}, idToken: await this.getIdToken() });
  }

  async reload(): Promise<void> {
    try {
      const { user } = await this.#owner.http("/auth/account", {
        idToken: await this.getIdToken(),
      });
      this.assign(user);
    } catch (error) {
      if (isSessionEnded(error)) void this.#owner.endSession(this);
      throw error;
    }
  }

  private async refresh(): Promise<string> {
    // Another page with the same storage may have spent this token already: its successor is stored.
    const stored = this.#owner.storedSession();
    const refreshToken = stored?.uid === this.uid ? stored.refreshToken : this.#session.refreshToken;
    const before = this.#session;
    try {
      const answer = await this.#owner.http("/auth/token", { body: { refreshToken } });
      // A sign-in in the meantime may have given this user a newer session.
      if (this.#session === before) {
        this.#session = sessionOf(answer);
        this.#owner.keepSession(this);
      }
      this.assign(answer.user);
      return answer.idToken;
    } catch (error) {
      // Not awaited: the socket's hello may be asking for this very token inside a state change.
      if (isSessionEnded(error)) void this.#owner.endSession(this);
      throw error;
    }
  }
}

class LocalPhoneVerifier implements PhoneVerifier {
  readonly type = "recaptcha";
  private cleared = false;

  constructor(private readonly http: Http) {}

  async verify(): Promise<string> {
    if (this.cleared) throw authError(INTERNAL, INTERNAL_TEXT);
    const { verifierToken } = await this.http("/auth/phone/verifier", { body: {} });
    return verifierToken;
  }

  async render(): Promise<number> {
    return 0;
  }

  clear(): void {
    this.cleared = true;
  }
}

interface Listener {
  next(user: AuthUser | null): void;
  /** Has had its first call with the restored state. */
  started: boolean;
}

class LocalAuth implements Auth {
  currentUser: LocalUser | null = null;
  readonly http: Http;
  private readonly listeners = new Set<Listener>();
  private readonly connection: LiveConnection;
  private readonly storage: Storage | null;
  private readonly storageKey: string;
  /** State changes run one after another, the restore first. */
  private queue: Promise<unknown>;
  private readonly ready: Promise<unknown>;

  constructor(options: LocalAuthOptions) {
    this.http = httpClient(options.url);
    this.connection = options.connection;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.storageKey = `talvorAuth:${options.url.replace(/\/$/, "")}`;
    this.ready = this.queue = this.restore();
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    const listener: Listener = { next, started: false };
    this.listeners.add(listener);
    void this.ready.then(() => {
      if (!this.listeners.has(listener) || listener.started) return;
      listener.started = true;
      notify(listener, this.currentUser);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const answer = await this.http("/auth/sign-in", { body: { email, password } });
    return this.credential(await this.adopt(answer), { isNewUser: false, providerId: "password" });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const answer = await this.http("/auth/sign-up", { body: { email, password } });
    return this.credential(await this.adopt(answer), { isNewUser: true, providerId: "password" });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http("/auth/send-password-reset", { body: { email } });
  }

  async signInAnonymously(): Promise<UserCredential> {
    await this.ready;
    // Already a guest: the same account again, as the hosted SDK does.
    if (this.currentUser?.isAnonymous)
      return { user: this.currentUser, operationType: "signIn", additionalUserInfo: null };
    const answer = await this.http("/auth/sign-in-anonymously", { body: {} });
    return this.credential(await this.adopt(answer), { isNewUser: answer.isNewUser, providerId: null });
  }

  createPhoneVerifier(): PhoneVerifier {
    return new LocalPhoneVerifier(this.http);
  }

  async signInWithPhoneNumber(phoneNumber: string, verifier: PhoneVerifier): Promise<ConfirmationResult> {
    const verifierToken = await verifier.verify();
    const { verificationId } = await this.http("/auth/phone/send-code", {
      body: { phoneNumber, verifierToken },
    });
    return {
      verificationId,
      confirm: async (code: string) => {
        const answer = await this.http("/auth/phone/confirm", {
          body: { verificationId, code },
        });
        return this.credential(await this.adopt(answer), {
          isNewUser: answer.isNewUser,
          providerId: "phone",
        });
      },
    };
  }

  signOut(): Promise<void> {
    return this.serialized(async () => {
      const user = this.currentUser;
      if (!user) return;
      // The server forgets the refresh token; signing out locally does not wait on a lost network.
      await this.http("/auth/sign-out", { body: { refreshToken: user.refreshToken } }).catch(() => undefined);
      await this.become(null);
    });
  }

  /** Signs out locally when the server no longer accepts the user's session. */
  endSession(user: LocalUser): Promise<void> {
    return this.serialized(async () => {
      if (this.currentUser === user) await this.become(null);
    });
  }

  private credential(
    user: LocalUser,
    info: { isNewUser: boolean; providerId: string | null },
  ): UserCredential {
    return { user, operationType: "signIn", additionalUserInfo: info };
  }

  /** Makes a fresh session current; the same account keeps its one user object. */
  private adopt(answer: SessionAnswer): Promise<LocalUser> {
    return this.serialized(async () => {
      const current = this.currentUser;
      if (current && current.uid === answer.user.uid) {
        const old = current.refreshToken;
        current.replaceSession(sessionOf(answer));
        current.assign(answer.user);
        this.keepSession(current);
        void this.http("/auth/sign-out", { body: { refreshToken: old } }).catch(() => undefined);
        return current;
      }
      const user = new LocalUser(this, answer.user, sessionOf(answer));
      await this.become(user);
      return user;
    });
  }

  /** Stores the user's newest refresh token, if the user is still the current one. */
  keepSession(user: LocalUser): void {
    if (this.currentUser === user) this.persist(user);
  }

  /** The stored session: what this page or another one with the same storage last kept. */
  storedSession(): { refreshToken: string; uid: string | null } | null {
    try {
      const text = this.storage?.getItem(this.storageKey);
      const stored = text ? (JSON.parse(text) as { refreshToken?: unknown; uid?: unknown }) : null;
      if (typeof stored?.refreshToken !== "string") return null;
      return { refreshToken: stored.refreshToken, uid: typeof stored.uid === "string" ? stored.uid : null };
    } catch {
      return null;
    }
  }

  /** Switches the account: stored session, the socket's identity, then the listeners. */
  private async become(user: LocalUser | null): Promise<void> {
    this.currentUser = user;
    this.persist(user);
    await this.connection.setIdTokenSource(async () => (user ? user.getIdToken() : null));
    for (const listener of [...this.listeners]) if (listener.started) notify(listener, user);
  }

  private async restore(): Promise<void> {
    const refreshToken = this.storedSession()?.refreshToken;
    if (!refreshToken) return;
    try {
      const answer = await this.http("/auth/token", { body: { refreshToken } });
      await this.become(new LocalUser(this, answer.user, sessionOf(answer)));
    } catch (error) {
      // A refused session is forgotten; an unreachable server leaves it for the next start.
      if (isSessionEnded(error)) this.persist(null);
    }
  }

  private serialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private persist(user: LocalUser | null): void {
    try {
      if (user === null) this.storage?.removeItem(this.storageKey);
      else
        this.storage?.setItem(
          this.storageKey,
          JSON.stringify({ refreshToken: user.refreshToken, uid: user.uid }),
        );
    } catch {
      // Storage that refuses writes only costs the session at the next page load.
    }
  }
}

/** A listener's own failure surfaces on its own, never inside the state change. */
function notify(listener: Listener, user: AuthUser | null): void {
  try {
    listener.next(user);
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createLocalAuth(options: LocalAuthOptions): Auth {
  return new LocalAuth(options);
}
