/*
 * Exercises createLocalAuth against a real accounts server started once for the file, each auth
 * with a connection of its own. A storage shared by two auths makes the second act as a reloaded
 * page or another tab, while null keeps nothing between them. The record helper collects what a
 * state listener hears and promises the first report, which the tests await before they judge a
 * restored session. The server and its clock offset are shared too, so the cases create accounts
 * of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startEngineServer, type EngineServer } from "../../../server/accounts/testServer";
import { REUSE_GRACE_MS } from "../../../server/accounts/sessions";
import { verifyIdToken } from "../../../server/accounts/tokens";
import { freePort } from "../../../server/testing/serverProcess";
import WebSocket from "ws";
import type { Auth, AuthUser } from "../ports";
import { createLocalAuth } from "./auth";
import { LiveConnection, type WebSocketLike } from "./connection";

const nodeSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

// The accounts engine alone (no live socket behind it): what the adapter itself keeps and decides.
let server: EngineServer;
const connections: LiveConnection[] = [];
let n = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, so no
 * case meets an account that already exists.
 */
const freshEmail = () => `adapter${++n}.${Date.now()}@example.com`;

/**
 * Stands in for the browser's storage under Node. Missing keys and indexes past the end give null,
 * as the Storage interface requires, and key(i) follows the order of insertion.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/**
 * Each call gives an independent auth, as a newly loaded page would have; only the storage handed
 * in can carry a session from one to the next.
 */
function makeAuth(storage: Storage | null = null, url = server.url): Auth {
  const connection = new LiveConnection({
    url,
    createSocket: nodeSocket,
    minBackoffMs: 5000,
    maxBackoffMs: 5000,
  });
  // Kept so that afterEach can close it; an open connection could go on retrying after its test.
  connections.push(connection);
  return createLocalAuth({ url, connection, storage });
}

/** Every state the listener reports, and the first one. */
function record(auth: Auth) {
  const seen: Array<AuthUser | null> = [];
  let first!: (u: AuthUser | null) => void;
  // The executor runs at once, so first is assigned before the listener below can call it.
  const started = new Promise<AuthUser | null>((r) => (first = r));
  const off = auth.onAuthStateChanged((user) => {
    seen.push(user);
    if (seen.length === 1) first(user);
  });
  return { seen, started, off };
}

// The server's clock runs ahead when a test moves it past the reuse of a spent refresh token.
let ahead = 0;
beforeAll(async () => {
  // Two-second tokens let the renewal case wait in real time. The clock function reads the offset
  // at each call, so a test can move a running server forward; the offset only grows, and later
  // cases run on the moved clock.
  server = await startEngineServer({ idTokenSeconds: 2, accountsClock: () => Date.now() + ahead });
});
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its items, so no connection is closed a second
  // time after the next test.
  connections.splice(0).forEach((c) => c.close());
});
afterAll(async () => {
  await server.stop();
});

describe("the stored session", () => {
  it("is restored at start, and sign-out forgets it", async () => {
    const storage = new MemoryStorage();
    const email = freshEmail();
    const { user } = await makeAuth(storage).createUserWithEmailAndPassword(email, "secret1");

    const restored = makeAuth(storage);
    const listener = record(restored);
    const first = await listener.started;
    expect(first).toMatchObject({ uid: user.uid, email, isAnonymous: false });
    // Identity, not equality: the listener gets the very object that currentUser returns.
    expect(restored.currentUser).toBe(first);

    await restored.signOut();
    expect(storage.length).toBe(0);
    expect(await record(makeAuth(storage)).started).toBeNull();
  });

  it("is forgotten when the server refuses it", async () => {
    const storage = new MemoryStorage();
    await makeAuth(storage).signInAnonymously();
    const key = storage.key(0)!;
    // The entry stays readable JSON with a refreshToken, so it is the server's refusal that is
    // tested here and not a parse failure.
    storage.setItem(key, JSON.stringify({ refreshToken: "revoked-or-forged" }));
    expect(await record(makeAuth(storage)).started).toBeNull();
    expect(storage.getItem(key)).toBeNull();
  });

  it("is kept when the server cannot be reached, for the next start", async () => {
    const storage = new MemoryStorage();
    await makeAuth(storage).signInAnonymously();
    const stored = storage.getItem(storage.key(0)!);
    const offline = `http://127.0.0.1:${await freePort()}`;
    // The same key as the live server's: copy the entry over.
    const offlineStorage = new MemoryStorage();
    // This key ends in the URL of the auth that will read it, so the entry has to sit under the
    // offline address.
    offlineStorage.setItem(`talvorAuth:${offline}`, stored!);
    expect(await record(makeAuth(offlineStorage, offline)).started).toBeNull();
    expect(offlineStorage.getItem(`talvorAuth:${offline}`)).toBe(stored);
  });
});

describe("refresh tokens", () => {
  const storedToken = (storage: Storage) =>
    (JSON.parse(storage.getItem(storage.key(0)!)!) as { refreshToken: string }).refreshToken;
  // Goes to the server directly, past the adapter, so a spent token can be tried without touching
  // the storage or the current session.
  const refreshWith = (refreshToken: string) =>
    fetch(`${server.url}/auth/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refreshToken }),
    }).then((r) => r.status);

  it("keeps the next token of each refresh, stored for the next start; the spent one ends", async () => {
    const storage = new MemoryStorage();
    const { user } = await makeAuth(storage).createUserWithEmailAndPassword(freshEmail(), "secret1");
    const first = storedToken(storage);
    // Passing true forces a refresh although the current ID token is still fresh.
    await user.getIdToken(true);
    const second = storedToken(storage);
    expect(second).not.toBe(first);

    const restored = makeAuth(storage);
    expect(await record(restored).started).toMatchObject({ uid: user.uid });
    // A spent token may be reused for REUSE_GRACE_MS; one second beyond that, the server has to
    // answer 400.
    ahead += REUSE_GRACE_MS + 1000;
    expect(await refreshWith(first)).toBe(400);
  });

  it("is shared by pages with the same storage: each refreshes with the newest one", async () => {
    const storage = new MemoryStorage();
    const one = makeAuth(storage);
    // The account is made by an auth without storage, so the shared storage holds only the session
    // of this sign-in.
    const { user } = await one.signInWithEmailAndPassword(
      (await makeAuth().createUserWithEmailAndPassword(freshEmail(), "secret1")).user.email!,
      "secret1",
    );
    // The second page's start spends the token the first page holds.
    const two = makeAuth(storage);
    expect(await record(two).started).toMatchObject({ uid: user.uid });
    ahead += REUSE_GRACE_MS + 1000;

    // The token the first page got at sign-in is now spent and past its grace, so success means it
    // took the newer one from the storage. The next two calls alternate the pages, each following
    // a refresh by the other.
    await expect(one.currentUser!.getIdToken(true)).resolves.toMatch(/\./);
    await expect(two.currentUser!.getIdToken(true)).resolves.toMatch(/\./);
    await expect(one.currentUser!.getIdToken(true)).resolves.toMatch(/\./);
    expect(one.currentUser?.uid).toBe(user.uid);
    expect(two.currentUser?.uid).toBe(user.uid);
    expect(await record(makeAuth(storage)).started).toMatchObject({ uid: user.uid });
  });
});

describe("state listeners", () => {
  it("report the start, then each change of account, with one object per account", async () => {
    const auth = makeAuth();
    const listener = record(auth);
    expect(await listener.started).toBeNull();
    const email = freshEmail();
    const created = await auth.createUserWithEmailAndPassword(email, "secret1");
    await auth.signOut();
    const signedIn = await auth.signInWithEmailAndPassword(email, "secret1");
    const again = await auth.signInWithEmailAndPassword(email, "secret1");
    // Five steps give four reports: null at the start, the new account, null after sign-out, then
    // the sign-in. Signing in again to the same account adds none.
    expect(listener.seen).toEqual([null, created.user, null, signedIn.user]);
    // toEqual above compares contents only; these two checks show that one object is kept for the
    // account.
    expect(again.user).toBe(signedIn.user);
    expect(listener.seen[3]).toBe(auth.currentUser);
    listener.off();
    await auth.signOut();
    expect(listener.seen).toHaveLength(4);
  });

  it("report a sign-out when the server ends the session", async () => {
    // The reset message is also a line of the server's log.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const auth = makeAuth();
    const listener = record(auth);
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, "secret1");
    // A password reset elsewhere ends every session of the account.
    await auth.sendPasswordResetEmail(email);
    // The outbox belongs to the shared server, so the message is picked by address and kind.
    const [reset] = server.accounts.api.outbox().filter((m) => m.to === email && m.kind === "resetPassword");
    const code = new URL(reset.link!).searchParams.get("code")!;
    // A plain request, so the adapter is not told of the reset and still believes itself signed
    // in.
    await fetch(`${server.url}/auth/reset-password`, {
      method: "POST",
      body: new URLSearchParams({ code, password: "newpass1" }),
    });

    // The forced refresh is where the adapter learns that its session has ended.
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    // Polled, so the case does not depend on whether the listener hears of it before or after the
    // rejection.
    await expect.poll(() => listener.seen.at(-1)).toBeNull();
    expect(auth.currentUser).toBeNull();
  });
});

describe("ID tokens", () => {
  it("are renewed before they expire, once for callers at the same time", async () => {
    const auth = makeAuth();
    const { user } = await auth.signInAnonymously();
    const first = await user.getIdToken();
    expect(await user.getIdToken()).toBe(first);
    // Lifetime 2 s: renewed in its second half.
    await new Promise((r) => setTimeout(r, 1100));
    // Both calls start before either can finish, so they must share one renewal. At 1.1 s the
    // first token is past its half-life of 1 s but has not yet expired.
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(a).not.toBe(first);
    expect(b).toBe(a);
    // Checked with the server's own key, which shows that the renewed token is genuine and still
    // names the same account.
    expect(verifyIdToken(server.settings.signingKey, a)?.uid).toBe(user.uid);
  });
});

describe("errors", () => {
  it("carry the hosted codes and message texts", async () => {
    const auth = makeAuth();
    const email = freshEmail();
    await auth.createUserWithEmailAndPassword(email, "secret1");
    await expect(auth.createUserWithEmailAndPassword(email, "secret1")).rejects.toMatchObject({
      code: "auth/email-already-in-use",
      message:
        "Firebase: The email address is already in use by another account. (auth/email-already-in-use).",
    });
    // Five characters, one short of the minimum that the message states.
    await expect(auth.createUserWithEmailAndPassword(freshEmail(), "12345")).rejects.toMatchObject({
      code: "auth/weak-password",
      message: "Firebase: Password should be at least 6 characters (auth/weak-password).",
    });
  });

  it("report an unreachable server as a network failure", async () => {
    // Nothing listens on a port just found free, so the request fails without any HTTP answer.
    const auth = makeAuth(null, `http://127.0.0.1:${await freePort()}`);
    await expect(auth.signInWithEmailAndPassword("a@example.com", "secret1")).rejects.toMatchObject({
      code: "auth/network-request-failed",
      message:
        "Firebase: A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred. (auth/network-request-failed).",
    });
  });
});
