// Sessions over HTTP: refresh tokens that rotate and expire, and ID tokens that end with their session
// (sign-out) or with every session of the account (password reset).
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REUSE_GRACE_MS } from "./sessions";
import { hashSecret } from "./store";
import { postJson, startEngineServer, type EngineServer } from "./testServer";
import { signIdToken } from "./tokens";

const DAY = 24 * 3600 * 1000;
/**
 * Also numbers the upload paths further down, so names made by different tests don't collide
 * within a run.
 */
let n = 0;
const freshEmail = () => `session${++n}.${Date.now()}@example.com`;

/**
 * Servers that afterEach still has to stop. A test that stops one itself takes it out of this
 * list, so it is not stopped twice.
 */
const started: EngineServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so the next test starts with none
  // left over.
  for (const own of started.splice(0)) await own.stop();
});

/** An engine server whose accounts clock the test moves. */
async function engine(dataDir?: string) {
  // This clock stands still unless `advance` moves it. Code that reads `Date.now()` itself, such
  // as the expiry of action codes in AccountStore, doesn't see those jumps.
  let now = Date.now();
  // Given the `dataDir` of a stopped engine, the new one opens the same data: that is how the
  // tests below play a restart.
  const own = await startEngineServer({ accountsClock: () => now, ...(dataDir ? { dataDir } : {}) });
  // Registered before the test gets hold of it, so a failed expectation still leaves the server to
  // be stopped.
  started.push(own);
  const call = (route: string, body: unknown, idToken?: string) =>
    postJson(`${own.url}${route}`, body, idToken);
  // The probe for an ID token: 200 while it is accepted, 401 once its session has ended or a reset
  // has made it void.
  const account = async (idToken: string) =>
    (await fetch(`${own.url}/auth/account`, { headers: { Authorization: `Bearer ${idToken}` } })).status;
  // Neither `signIn` nor `signUp` checks the status; a refusal shows up later, as missing tokens
  // in the body.
  const signIn = async (email: string, password = "secret1") =>
    (await call("/auth/sign-in", { email, password })).body;
  const signUp = async (email = freshEmail(), password = "secret1") =>
    (await call("/auth/sign-up", { email, password })).body;
  const advance = (ms: number) => void (now += ms);
  // Walks the whole reset: asks for the message, takes the code out of its link and posts it with
  // the new password as a form, not as JSON like the other calls.
  const resetTo = async (email: string, password: string) => {
    await call("/auth/send-password-reset", { email });
    // `find` takes the first match, so the helper suits one reset per address and server.
    const message = own.accounts.api.outbox().find((m) => m.to === email && m.kind === "resetPassword")!;
    const code = new URL(message.link!).searchParams.get("code")!;
    const done = await fetch(`${own.url}/auth/reset-password`, {
      method: "POST",
      body: new URLSearchParams({ code, password }),
    });
    // Checked here so that a failed reset is reported as such and not as a puzzling token status
    // later in the test.
    expect(done.status).toBe(200);
  };
  return { own, call, account, signIn, signUp, advance, resetTo };
}

/**
 * Used with `toMatchObject`, which compares just this code and leaves the rest of the error free
 * to change.
 */
const EXPIRED = { code: "auth/user-token-expired" };

describe("refresh tokens", () => {
  it("answer each refresh with the session's next token, which works in turn", async () => {
    const { call, signUp } = await engine();
    const up = await signUp();
    const first = await call("/auth/token", { refreshToken: up.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(up.refreshToken);
    const second = await call("/auth/token", { refreshToken: first.body.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.user.uid).toBe(up.user.uid);
  });

  it("give a spent token used again at once the same successor: two pages refreshing together", async () => {
    const { call, signUp, advance } = await engine();
    const up = await signUp();
    // Whichever request comes first moves the family from generation 0 to 1. The other then
    // presents generation 0, one behind the current, and is answered with generation 1 again.
    const [a, b] = await Promise.all(
      [1, 2].map(() => call("/auth/token", { refreshToken: up.refreshToken })),
    );
    expect([a.status, b.status]).toEqual([200, 200]);
    // The tokens can be equal because a refresh token is computed from family, generation and key,
    // with nothing random added at each refresh.
    expect(b.body.refreshToken).toBe(a.body.refreshToken);
    // 9 s after the refresh, inside the 10 s of grace. The repeat above did not restart that
    // period: `rotatedAt` moves only when the generation does.
    advance(REUSE_GRACE_MS - 1000);
    expect((await call("/auth/token", { refreshToken: up.refreshToken })).body.refreshToken).toBe(
      a.body.refreshToken,
    );
    // The repeats left generation 1 as the current one, so it can still be spent for generation 2.
    expect((await call("/auth/token", { refreshToken: a.body.refreshToken })).status).toBe(200);
  });

  it("end the session when a spent token comes back later: one of its holders is not the owner", async () => {
    const { call, signUp, signIn, account, advance } = await engine();
    const up = await signUp();
    // A second family of the same account, there to show that the reuse below ends one family and
    // not the account's sessions at large.
    const other = await signIn(up.user.email);
    const next = await call("/auth/token", { refreshToken: up.refreshToken });
    // 11 s after the refresh, past the 10 s of grace: generation 0 is now taken for a copy and
    // `rotate` closes the family.
    advance(REUSE_GRACE_MS + 1000);
    expect((await call("/auth/token", { refreshToken: up.refreshToken })).body.error).toMatchObject(EXPIRED);
    // The thief's and the owner's copies alike: the newest token and its ID token are refused too.
    expect((await call("/auth/token", { refreshToken: next.body.refreshToken })).body.error).toMatchObject(
      EXPIRED,
    );
    // The ID token names the closed family, so it is refused along with the refresh tokens.
    expect(await account(next.body.idToken)).toBe(401);
    // The account's other session is another family.
    expect(await account(other.idToken)).toBe(200);
    expect((await call("/auth/token", { refreshToken: other.refreshToken })).status).toBe(200);
  });

  it.each([
    ["used after 29 days", [29], 200],
    ["unused for 31 days", [31], 400],
    ["refreshed every 29 days, for 87", [29, 29, 29], 200],
    ["refreshed after 29 days, then unused for 31", [29, 31], 400],
  ])("expire after 30 days unused: %s", async (_, gaps, status) => {
    // `gaps` holds the days waited before each refresh, and `status` is what the last refresh must
    // answer. With [29, 31], the refresh on day 29 moves the end to day 59, so the one on day 60
    // is refused; with [29, 29, 29] each refresh comes a day before the end.
    const { call, signUp, advance } = await engine();
    let refreshToken = (await signUp()).refreshToken as string;
    let last = { status: 0, body: {} as { refreshToken?: string } };
    for (const days of gaps) {
      advance(days * DAY);
      last = await call("/auth/token", { refreshToken });
      // A refusal carries no new token, so the old one is kept.
      refreshToken = last.body.refreshToken ?? refreshToken;
    }
    expect(last.status).toBe(status);
  });

  it("are refused when forged or unknown", async () => {
    const { call, signUp } = await engine();
    const { refreshToken } = await signUp();
    // The first forgery keeps the real family and asks for the next generation. Its 43 characters
    // have the length of a real MAC, so it passes the pattern and fails on the MAC itself;
    // "not-a-token" fails the pattern and is then looked up as a legacy token.
    const [family, generation] = (refreshToken as string).split(".");
    for (const forged of [`${family}.${Number(generation) + 1}.${"A".repeat(43)}`, "not-a-token"])
      expect((await call("/auth/token", { refreshToken: forged })).body.error).toMatchObject(EXPIRED);
    // A forgery must not harm the session it names: it is turned away before the family is
    // touched, so the genuine token still works.
    expect((await call("/auth/token", { refreshToken })).status).toBe(200);
  });
});

describe("ID tokens of ended sessions", () => {
  // A password reset's message is also a line of the server's log.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));
  // Gives `console.log` back, so the silence doesn't spread to later tests.
  afterEach(() => vi.restoreAllMocks());

  it("end with a sign-out for that session only; the account's other sessions keep theirs", async () => {
    const { call, signUp, signIn, account } = await engine();
    const here = await signUp();
    const there = await signIn(here.user.email);
    expect(await account(here.idToken)).toBe(200);
    await call("/auth/sign-out", { refreshToken: here.refreshToken });
    expect(await account(here.idToken)).toBe(401);
    // An endpoint that changes data refuses the token as well, not just the one that reads the
    // account.
    expect((await call("/auth/profile", { displayName: "After sign-out" }, here.idToken)).status).toBe(401);
    expect((await call("/auth/token", { refreshToken: here.refreshToken })).body.error).toMatchObject(
      EXPIRED,
    );
    expect(await account(there.idToken)).toBe(200);
    expect((await call("/auth/token", { refreshToken: there.refreshToken })).status).toBe(200);
  });

  it("end for every session with a password reset; a token issued after it works", async () => {
    const { own, signUp, signIn, account, resetTo, advance } = await engine();
    const email = freshEmail();
    const here = await signUp(email);
    const there = await signIn(email);
    // Signed directly with the server's key and without a family, so there is no session whose end
    // could void it. Its refusal below has to come from the account's `validSince`.
    const bySystem = signIdToken(
      own.settings.signingKey,
      { uid: here.user.uid },
      3600,
      own.settings.accountsClock(),
    );
    // Tokens are refused when issued before `validSince`; without this step the sign-ins and the
    // reset would share one clock reading.
    advance(1000);
    await resetTo(email, "newpass1");
    for (const idToken of [here.idToken, there.idToken, bySystem]) expect(await account(idToken)).toBe(401);
    // The clock has not moved since the reset, so this also covers a token issued at the very same
    // reading.
    expect(await account((await signIn(email, "newpass1")).idToken)).toBe(200);
    expect(
      await account(
        signIdToken(own.settings.signingKey, { uid: here.user.uid }, 3600, own.settings.accountsClock()),
      ),
    ).toBe(200);
  });

  it("are refused by the files endpoints too", async () => {
    const { own, call, signUp } = await engine();
    const up = await signUp();
    // Each upload gets a path of its own through `n`, so the second call can't be answered
    // differently because of the first.
    const startUpload = (idToken: string) =>
      fetch(`${own.url}/storage/uploads`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({ path: `contract/sessions${++n}/a.bin`, size: 1 }),
      }).then((r) => r.status);
    // The same request succeeds before the sign-out, which ties the 401 below to the ended
    // session.
    expect(await startUpload(up.idToken)).toBe(200);
    await call("/auth/sign-out", { refreshToken: up.refreshToken });
    expect(await startUpload(up.idToken)).toBe(401);
  });

  it("stay refused after a restart, as do sessions that ended", async () => {
    // Three sessions of one account: `here` is signed out before the first restart, while `there`
    // and `kept` live until the reset on the second server.
    const first = await engine();
    const email = freshEmail();
    const here = await first.signUp(email);
    const there = await first.signIn(email);
    const kept = await first.signIn(email);
    await first.call("/auth/sign-out", { refreshToken: here.refreshToken });
    // The data directory has to outlive this stop, since the next engine opens it.
    await first.own.stop(true);
    started.splice(started.indexOf(first.own), 1);

    const second = await engine(first.own.dataDir);
    expect(await second.account(here.idToken)).toBe(401);
    expect(await second.account(there.idToken)).toBe(200);
    expect((await second.call("/auth/token", { refreshToken: here.refreshToken })).status).toBe(400);
    // This reset happens on the restarted server, so the third engine shows whether its effect was
    // written down too.
    await second.resetTo(email, "newpass1");
    await second.own.stop(true);
    started.splice(started.indexOf(second.own), 1);

    const third = await engine(first.own.dataDir);
    try {
      // The second engine still accepted this token, so its refusal here comes from the reset as
      // read back from the database.
      expect(await third.account(there.idToken)).toBe(401);
      expect((await third.call("/auth/token", { refreshToken: kept.refreshToken })).status).toBe(400);
    } finally {
      // Stopped first, as the directory it works in is deleted next; `finally` sees to both when
      // an expectation fails.
      await third.own.stop();
      started.splice(started.indexOf(third.own), 1);
      fs.rmSync(first.own.dataDir, { recursive: true, force: true });
    }
  });
});

describe("sessions from before refresh tokens rotated", () => {
  it("are kept: the old token is spent once for a rotating one", async () => {
    // The first engine creates the database and the account; the test then edits the file while no
    // server runs on it.
    const first = await engine();
    const up = await first.signUp();
    await first.own.stop(true);
    started.splice(started.indexOf(first.own), 1);
    // The table of that time: one random token per session, kept hashed.
    const db = new Database(path.join(first.own.dataDir, "talvor.sqlite"));
    // Takes the session of the sign-up away with it. The next start creates the table anew and
    // fills it from `account_sessions`.
    db.exec("DROP TABLE account_families");
    db.exec(
      "CREATE TABLE account_sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL)",
    );
    // The moved family ends a lifetime after `created_at`, so a current time keeps the token from
    // being expired on arrival.
    db.prepare("INSERT INTO account_sessions VALUES (?, ?, ?)").run(
      hashSecret("an-old-random-token"),
      up.user.uid,
      Date.now(),
    );
    db.close();

    const again = await engine(first.own.dataDir);
    // This token lacks the three-part form, so it is found by its hash. Its family starts at
    // generation 0 and answers with generation 1.
    const rotated = await again.call("/auth/token", { refreshToken: "an-old-random-token" });
    expect(rotated).toMatchObject({ status: 200, body: { user: { uid: up.user.uid } } });
    // No grace here, unlike for a rotating token: the first refresh dropped the legacy hash, so
    // the old token is simply unknown.
    expect((await again.call("/auth/token", { refreshToken: "an-old-random-token" })).status).toBe(400);
    // An unknown token closes nothing, so the refusal above left the family open.
    expect((await again.call("/auth/token", { refreshToken: rotated.body.refreshToken })).status).toBe(200);
  });
});
