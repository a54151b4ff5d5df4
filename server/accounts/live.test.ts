// What accounts decide for the rest of the backend, on a whole server: live sockets of a revoked token
// are closed, reads of invite codes are limited, and guest accounts expire while the server runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import type { ServerFrame } from "../../protocol/frames";
import { signIdToken } from "./tokens";

const DAY = 24 * 3600 * 1000;
/**
 * The counter keeps addresses distinct even when two are made in the same millisecond, so tests
 * that share one backend never sign up the same address twice.
 */
let n = 0;
const freshEmail = () => `live${++n}.${Date.now()}@example.com`;

/**
 * Every answer is parsed as JSON, so this serves only routes that answer JSON; the Authorization
 * header is left out entirely when no token is given.
 */
async function post(backend: TestBackend, route: string, body: unknown, idToken?: string) {
  const response = await fetch(`${backend.url}${route}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the answers field by field
  return { status: response.status, body: (await response.json()) as any };
}

/** A raw socket that collects the server's frames; `ask` sends a request and waits for its answer. */
async function rawSocket(backend: TestBackend) {
  // Only the first "http" is replaced, which turns http into ws and would turn https into wss.
  const socket = new WebSocket(`${backend.url.replace("http", "ws")}/live`);
  // Keyed by the matcher function itself, so each call of next() has an entry of its own, even
  // when two wait for similar frames.
  const waiting = new Map<(f: ServerFrame) => boolean, (f: ServerFrame) => void>();
  // Registered before the socket opens, so a close is remembered even if it happens long before a
  // test awaits it.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    // A frame goes to the first waiter that matches, oldest first, and that waiter is removed; a
    // frame nobody waits for is dropped.
    for (const [match, resolve] of waiting) {
      if (!match(frame)) continue;
      waiting.delete(match);
      return resolve(frame);
    }
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // Requests and subscriptions draw from one counter, so no number is used twice on a socket.
  let nextId = 1;
  /** The next frame that matches; asked for before the request that brings it is sent. */
  const next = (match: (f: ServerFrame) => boolean) =>
    new Promise<ServerFrame>((resolve) => waiting.set(match, resolve));
  // There is no timeout here: an answer that never comes leaves the promise pending until the test
  // itself times out.
  const ask = (op: string, args: unknown) => {
    const id = nextId++;
    const answer = next((f) => f.t === "res" && f.id === id);
    socket.send(JSON.stringify({ t: "req", id, op, args }));
    return answer;
  };
  // Resolves with the first event or with the refusal, whichever comes; the waiter is then gone,
  // so later events of the subscription are not collected.
  const listen = (path: string) => {
    const sid = nextId++;
    const first = next((f) => (f.t === "ev" || f.t === "suberr") && f.sid === sid);
    socket.send(JSON.stringify({ t: "sub", sid, op: "doc.listen", args: { path } }));
    return first;
  };
  // May be called again on an open socket to change the caller. The client id is built before
  // ask() advances the counter, so a socket's first hello sends raw-client-1 with request id 1.
  const hello = (idToken: string | null) =>
    ask("session.hello", { clientId: `raw-client-${nextId}`, idToken });
  return { socket, closed, ask, listen, hello };
}

const errorCode = (frame: ServerFrame) => ("error" in frame ? frame.error.code : null);

describe("live sockets of revoked ID tokens", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());
  // A password reset's message is also a line of the server's log.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Sign-up and sign-in give one account two sessions, each with its own tokens and socket. Both
  // hellos are confirmed before returning, so a later close concerns a socket that was already
  // signed in.
  async function twoSessions() {
    const email = freshEmail();
    const here = (await post(backend, "/auth/sign-up", { email, password: "secret1" })).body;
    const there = (await post(backend, "/auth/sign-in", { email, password: "secret1" })).body;
    const hereSocket = await rawSocket(backend);
    const thereSocket = await rawSocket(backend);
    expect(await hereSocket.hello(here.idToken)).toMatchObject({ ok: true, result: { uid: here.user.uid } });
    expect(await thereSocket.hello(there.idToken)).toMatchObject({ ok: true });
    return { email, here, there, hereSocket, thereSocket };
  }

  it("closes the socket of the session that signed out, and keeps the account's other sessions", async () => {
    const { here, hereSocket, thereSocket } = await twoSessions();
    await post(backend, "/auth/sign-out", { refreshToken: here.refreshToken });
    // The wait is the check: if the server left the socket open, the test would time out here.
    await hereSocket.closed;
    expect(await thereSocket.ask("doc.get", { path: `users/${here.user.uid}` })).toMatchObject({ ok: true });
    const again = await rawSocket(backend);
    // The ID token that twoSessions() saw accepted is now refused on a new connection too, so
    // revoking does more than close the sockets already open.
    expect(errorCode(await again.hello(here.idToken))).toBe("unauthenticated");
    // Signed out on that socket, it still serves what anyone may read.
    expect(await again.ask("doc.get", { path: "versions/web" })).toMatchObject({ ok: true });
    thereSocket.socket.close();
    again.socket.close();
  });

  it("closes every socket of the account after a password reset, and refuses the service API", async () => {
    const { email, here, there, hereSocket, thereSocket } = await twoSessions();
    // A guest with a session of its own shows that the reset closes the sockets of one account and
    // not of everybody.
    const other = (await post(backend, "/auth/sign-in-anonymously", {})).body;
    const bystander = await rawSocket(backend);
    await bystander.hello(other.idToken);

    await post(backend, "/auth/send-password-reset", { email });
    const message = backend.server.engines.accounts.api
      .outbox()
      .find((m) => m.to === email && m.kind === "resetPassword")!;
    const code = new URL(message.link!).searchParams.get("code")!;
    // Sent form-encoded, as the reset page's own form does, and therefore not through post(),
    // which sends JSON.
    await fetch(`${backend.url}/auth/reset-password`, {
      method: "POST",
      body: new URLSearchParams({ code, password: "newpass1" }),
    });
    await Promise.all([hereSocket.closed, thereSocket.closed]);
    expect(await bystander.ask("doc.get", { path: `users/${other.user.uid}` })).toMatchObject({ ok: true });

    // The status tells the cases apart: 401 is a refused token, while 400 means the token passed
    // and the request failed later, since this test never creates invite 123456.
    const process = (idToken: string, uid: string) =>
      post(backend, "/invites/link/process", { invite_code: "123456", user_id: uid }, idToken);
    expect((await process(there.idToken, there.user.uid)).status).toBe(401);
    expect((await process(other.idToken, other.user.uid)).status).toBe(400);
    const fresh = (await post(backend, "/auth/sign-in", { email, password: "newpass1" })).body;
    expect((await process(fresh.idToken, here.user.uid)).status).toBe(400);
    bystander.socket.close();
  });
});

describe("reads of invite codes", () => {
  let backend: TestBackend;
  // A function, because backend is assigned only in beforeAll; reading the key while the tests are
  // being declared would fail.
  const key = () => backend.server.settings.signingKey;
  beforeAll(async () => {
    backend = await startTestBackend();
    backend.server.engines.documents.api.set("invites/424242", {
      workspaceId: "w",
      roomId: "r",
      expiryTimestamp: 1,
    });
  });
  afterAll(() => backend.stop());

  // Six digits from 100000 up. The tests below stay under 104100, so they never walk onto the
  // seeded 424242.
  const code = (i: number) => String(100000 + i);

  it("stops an account that walks codes, for gets and listeners, and for nothing else", async () => {
    const walker = await rawSocket(backend);
    // The token is signed with the server's own key, so a caller with any uid can be made without
    // a sign-up.
    await walker.hello(signIdToken(key(), { uid: "walker" }, 3600));
    const answers = [];
    // The account's burst is 20 and one more read comes back every 3 s, so the 25 reads have to
    // finish within that time for exactly the last 5 to be refused.
    for (let i = 0; i < 25; i++) answers.push(await walker.ask("doc.get", { path: `invites/${code(i)}` }));
    // None of these invites exist, yet the reads succeed and spend the budget: a miss costs as
    // much as a hit.
    expect(answers.slice(0, 20).every((a) => "ok" in a && a.ok)).toBe(true);
    expect(answers.slice(20).map(errorCode)).toEqual(Array(5).fill("resource-exhausted"));
    // This invite does exist, so the refusal comes from the spent budget, which gets and listeners
    // share.
    expect(errorCode(await walker.listen("invites/424242"))).toBe("resource-exhausted");
    expect(await walker.ask("doc.get", { path: "users/walker" })).toMatchObject({ ok: true });

    // Another account on the same address still finds its invite, by a get and by a listener.
    await walker.hello(signIdToken(key(), { uid: "typist" }, 3600));
    // The new uid has a full bucket. The loopback bucket is hardly touched: the walker's 20
    // granted reads took 20 of its 300, and its refused ones stopped at the account's bucket,
    // which is asked first.
    expect(await walker.ask("doc.get", { path: "invites/424242" })).toMatchObject({
      ok: true,
      result: { d: { id: "424242" } },
    });
    expect(await walker.listen("invites/424242")).toMatchObject({ t: "ev" });
    walker.socket.close();
  });

  it("bounds the loopback address across accounts, so fresh accounts do not bring fresh budgets", async () => {
    const socket = await rawSocket(backend);
    let refused = 0;
    let accounts = 0;
    // 20 reads per account; the loopback address allows 300 at once, and some more while this runs.
    while (refused === 0 && accounts < 40) {
      await socket.hello(signIdToken(key(), { uid: `guest${++accounts}` }, 3600));
      // Twenty reads just fit an account's burst, so a refusal here can only come from the address
      // bucket. From a full 300 that is expected around the 16th account, as 15 times 20 is 300.
      for (let i = 0; i < 20; i++) {
        const answer = await socket.ask("doc.get", { path: `invites/${code(accounts * 100 + i)}` });
        if (errorCode(answer) === "resource-exhausted") refused++;
      }
    }
    expect(refused).toBeGreaterThan(0);
    expect(accounts).toBeLessThan(40);
    socket.socket.close();
  });
});

describe("guest accounts", () => {
  let backend: TestBackend;
  // The server reads this variable through accountsClock, so adding days moves its clock at once,
  // while the sweep still runs every 20 ms of real time.
  let now = Date.now();
  beforeAll(async () => {
    backend = await startTestBackend({
      accountsClock: () => now,
      accountSweepMs: 20,
      guestDays: 30,
      refreshTokenDays: 60,
    });
  });
  afterAll(() => backend.stop());

  const accounts = () => backend.server.engines.accounts.api;

  it("are removed once they have no session and no sign-in for 30 days; what they wrote stays", async () => {
    const guest = async () => (await post(backend, "/auth/sign-in-anonymously", {})).body;
    const early = await guest();
    const staying = await guest();
    // A registered account that also signs out on day 0: it must outlive every sweep below, as
    // only guests expire.
    const member = (await post(backend, "/auth/sign-up", { email: freshEmail(), password: "secret1" })).body;
    const socket = await rawSocket(backend);
    await socket.hello(staying.idToken);
    await post(backend, "/auth/sign-out", { refreshToken: early.refreshToken });
    await post(backend, "/auth/sign-out", { refreshToken: member.refreshToken });

    // Day 20: this guest's 30 days start here, not on day 0.
    now += 20 * DAY;
    const left = await guest();
    const writer = await rawSocket(backend);
    await writer.hello(left.idToken);
    expect(
      await writer.ask("doc.set", { path: `users/${left.user.uid}`, data: { name: "Guest" } }),
    ).toMatchObject({ ok: true });
    await post(backend, "/auth/sign-out", { refreshToken: left.refreshToken });

    now += 11 * DAY;
    // Day 31. Polled because the sweep runs on a timer, so the removal follows the clock's jump a
    // little later.
    await expect.poll(() => accounts().getUser(early.user.uid), { timeout: 5000 }).toBeNull();
    // The sweep that removed the first guest kept the one signed out for 11 days, and the others.
    expect(accounts().getUser(left.user.uid)).not.toBeNull();
    // This guest never signed out, and its refresh token lasts 60 days, so it still has a session.
    expect(accounts().getUser(staying.user.uid)).not.toBeNull();

    // Day 51: the guest signed out on day 20 is now 31 days without a session, while the staying
    // guest's session has 9 days left.
    now += 20 * DAY;
    await expect.poll(() => accounts().getUser(left.user.uid), { timeout: 5000 }).toBeNull();
    expect(backend.server.engines.documents.api.get(`users/${left.user.uid}`)).toEqual({ name: "Guest" });
    expect(accounts().getUser(staying.user.uid)).not.toBeNull();

    // 61 days without a refresh: the session ended, and the guest with it, and its socket.
    now += 10 * DAY;
    await expect.poll(() => accounts().getUser(staying.user.uid), { timeout: 5000 }).toBeNull();
    await socket.closed;
    expect((await post(backend, "/auth/token", { refreshToken: staying.refreshToken })).status).toBe(400);
    // Signed out for 61 days, over twice the guest limit, and still there.
    expect(accounts().getUser(member.user.uid)).not.toBeNull();
    writer.socket.close();
  });
});
