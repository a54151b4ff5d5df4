/*
 * Exercises sign-up, sign-in, tokens, profiles, attempt limits, mailed links, phone codes and
 * stored secrets by sending requests to a running engine server and, where the answer is not
 * enough, by reading its accounts API, data files or log. Most tests share one server started
 * before the first of them, so they stay apart by using a new e-mail or phone number. Tests that
 * need a clock of their own, untouched budgets or a restart start another server and stop it
 * themselves. Codes and links are read back from the outbox, where the newest message comes first.
 */
import fs from "node:fs";
import path from "node:path";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { outboxAddress } from "./outbox";
import { postJson, startEngineServer, type EngineServer } from "./testServer";
import { verifyIdToken } from "./tokens";

let server: EngineServer;
/**
 * One counter feeds both the e-mail addresses and the phone numbers. It is raised before each use,
 * so two accounts on the shared server do not collide within a run.
 */
let n = 0;
/**
 * The address is all lower case, so a test can compare it unchanged with what the server answers
 * and with the recipient in the outbox.
 */
const freshEmail = () => `person${++n}.${Date.now()}@example.com`;

beforeAll(async () => {
  server = await startEngineServer();
});
afterAll(async () => {
  await server.stop();
});
// Runs after a failed test too. Without it a faked Date or a silenced console.log would carry over
// into the next test, where codes could look expired and log checks would see old calls.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Resolves to a status and the parsed body and nothing else, which lets tests compare a whole
 * answer with toEqual. The server is read at call time, because beforeAll assigns it after this
 * line has run.
 */
const call = (route: string, body: unknown, idToken?: string) =>
  postJson(`${server.url}${route}`, body, idToken);

/**
 * The address is built from the shared server's secret. A test with its own server must build it
 * from that server's settings instead, as the one on voided phone codes does.
 */
const outboxJson = () =>
  fetch(outboxAddress(server.url, server.settings.outboxSecret, "json")).then((r) => r.json());

/**
 * Gives the messages for one recipient in outbox order, newest first, so callers take the first
 * element as the latest. The recipient is lower-cased before comparing, which changes nothing for
 * a phone number. No match gives an empty list, not an error.
 */
async function outboxFor(to: string) {
  const { messages } = (await outboxJson()) as {
    messages: Array<{ to: string; kind: string; text: string; link: string | null }>;
  };
  return messages.filter((m) => m.to === to.toLowerCase());
}

/** Resets the password through the link of a fresh reset message. */
async function resetTo(email: string, password: string) {
  await call("/auth/send-password-reset", { email });
  // Filtering by kind matters when the address has also been sent a verification message, which
  // would otherwise be taken if it were newer.
  const [message] = (await outboxFor(email)).filter((m) => m.kind === "resetPassword");
  const code = new URL(message.link!).searchParams.get("code")!;
  // URLSearchParams makes fetch send a form-encoded body, the way the page's own form submits, so
  // this cannot go through the JSON helper.
  const done = await fetch(`${server.url}/auth/reset-password`, {
    method: "POST",
    body: new URLSearchParams({ code, password }),
  });
  // Checked here so that a failed reset shows up at its cause and not as a puzzling sign-in
  // failure in the calling test.
  expect(done.status).toBe(200);
}

describe("e-mail accounts", () => {
  it("signs up, signs in and refreshes with the same account", async () => {
    const email = freshEmail();
    const up = await call("/auth/sign-up", { email, password: "secret1" });
    expect(up.status).toBe(200);
    expect(up.body.isNewUser).toBe(true);
    expect(up.body.user).toMatchObject({
      email,
      emailVerified: false,
      isAnonymous: false,
      displayName: null,
      phoneNumber: null,
    });
    // The uid is 28 letters and digits. Clients may rely on this shape, so a change of length or
    // alphabet fails here.
    expect(up.body.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(up.body.user.providerData).toEqual([
      { providerId: "password", uid: email, displayName: null, email, phoneNumber: null, photoURL: null },
    ]);
    // Checks the token against the server's signing key instead of merely comparing text. A token
    // that does not verify yields no uid, and the comparison fails.
    expect(verifyIdToken(server.settings.signingKey, up.body.idToken)?.uid).toBe(up.body.user.uid);

    // The same address in capitals must find the same account, so the uid is compared and
    // isNewUser must be false.
    const upper = await call("/auth/sign-in", { email: email.toUpperCase(), password: "secret1" });
    expect(upper.status).toBe(200);
    expect(upper.body).toMatchObject({ isNewUser: false, user: { uid: up.body.user.uid } });

    const refreshed = await call("/auth/token", { refreshToken: up.body.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(verifyIdToken(server.settings.signingKey, refreshed.body.idToken)?.uid).toBe(up.body.user.uid);
  });

  // Each row gives the password to register with, or null to register nobody, then the password to
  // try. With null the address stays unknown, which separates a missing account from a wrong
  // password.
  it.each([
    [
      "a wrong password",
      "secret1",
      "wrong!!",
      400,
      "auth/wrong-password",
      "The password is invalid or the user does not have a password.",
    ],
    [
      "an unknown e-mail",
      null,
      "secret1",
      400,
      "auth/user-not-found",
      "There is no user record corresponding to this identifier. The user may have been deleted.",
    ],
    [
      "an empty password",
      "secret1",
      "",
      400,
      "auth/missing-password",
      "A non-empty password must be provided",
    ],
  ])("refuses a sign-in with %s", async (_, registered, tried, status, code, message) => {
    const email = freshEmail();
    if (registered) await call("/auth/sign-up", { email, password: registered });
    const answer = await call("/auth/sign-in", { email, password: tried });
    // The whole answer is compared, so an extra field in the error body fails the test as much as
    // a changed message does.
    expect(answer).toEqual({ status, body: { error: { code, message } } });
  });

  // The bodies are functions, so a new address is drawn when the test runs and not while the table
  // is being built. The trailing blank in the last row must be refused, not trimmed away.
  it.each([
    [
      "a short password",
      () => ({ email: freshEmail(), password: "12345" }),
      "auth/weak-password",
      "Password should be at least 6 characters",
    ],
    [
      "a malformed e-mail",
      () => ({ email: "no-at-sign", password: "secret1" }),
      "auth/invalid-email",
      "The email address is badly formatted.",
    ],
    [
      "an e-mail with a trailing blank",
      () => ({ email: "a@example.com ", password: "secret1" }),
      "auth/invalid-email",
      "The email address is badly formatted.",
    ],
  ])("refuses a sign-up with %s", async (_, body, code, message) => {
    const answer = await call("/auth/sign-up", body());
    expect(answer).toEqual({ status: 400, body: { error: { code, message } } });
  });

  it("refuses a second account for an e-mail in any letter case", async () => {
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "secret1" });
    const again = await call("/auth/sign-up", { email: email.toUpperCase(), password: "another1" });
    expect(again.body.error.code).toBe("auth/email-already-in-use");
    // Signing in with the second password must fail as a wrong password. That shows the refused
    // sign-up left the first account's password alone, which the error code of the sign-up by
    // itself would not.
    expect((await call("/auth/sign-in", { email, password: "another1" })).body.error.code).toBe(
      "auth/wrong-password",
    );
  });

  it("makes one account when the same sign-up arrives twice at once", async () => {
    const email = freshEmail();
    const answers = await Promise.all(
      [1, 2].map(() => call("/auth/sign-up", { email, password: "secret1" })),
    );
    // Either request may win, so the statuses are sorted before comparing. One success and one
    // refusal means the check for an existing address and the creation cannot both pass for the
    // two requests.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  it("signs out by revoking the refresh token", async () => {
    const up = await call("/auth/sign-up", { email: freshEmail(), password: "secret1" });
    expect((await call("/auth/sign-out", { refreshToken: up.body.refreshToken })).status).toBe(200);
    // Sign-out is proved by its effect: the revoked refresh token no longer buys a new ID token,
    // and the answer tells the client to sign in again.
    const refreshed = await call("/auth/token", { refreshToken: up.body.refreshToken });
    expect(refreshed).toEqual({
      status: 400,
      body: {
        error: {
          code: "auth/user-token-expired",
          message: "The user's credential is no longer valid. The user must sign in again.",
        },
      },
    });
  });

  it("signs in anonymously as a new account each time", async () => {
    const first = await call("/auth/sign-in-anonymously", {});
    const second = await call("/auth/sign-in-anonymously", {});
    expect(first.body).toMatchObject({
      isNewUser: true,
      user: { isAnonymous: true, email: null, providerData: [] },
    });
    // Guests have no e-mail or provider to be recognised by, so a second call cannot find the
    // first account again and must make another uid.
    expect(second.body.user.uid).not.toBe(first.body.user.uid);
  });
});

describe("profile", () => {
  it("updates the name and picture, and an empty text removes them", async () => {
    const up = await call("/auth/sign-up", { email: freshEmail(), password: "secret1" });
    const named = await call(
      "/auth/profile",
      { displayName: "Ada Lovelace", photoURL: "https://example.com/a.png" },
      up.body.idToken,
    );
    expect(named.body.user).toMatchObject({
      displayName: "Ada Lovelace",
      photoURL: "https://example.com/a.png",
    });
    // The provider entry carries its own name and picture, so an update has to reach both places
    // or clients would see two different profiles.
    expect(named.body.user.providerData[0]).toMatchObject({
      displayName: "Ada Lovelace",
      photoURL: "https://example.com/a.png",
    });
    // Sends only displayName. The empty text turns into null, while the picture, being left out,
    // must stay: an absent field means unchanged and an empty one means removed.
    await call("/auth/profile", { displayName: "" }, up.body.idToken);
    // Reads the account afresh with a GET, which the posting helper cannot do, so the check covers
    // what was stored and not just what the update answered.
    const account = await fetch(`${server.url}/auth/account`, {
      headers: { Authorization: `Bearer ${up.body.idToken}` },
    });
    expect((await account.json()).user).toMatchObject({
      displayName: null,
      photoURL: "https://example.com/a.png",
    });
  });

  // A missing token and one that does not verify get the same status and code, so a client can
  // handle both by signing in again.
  it.each([
    ["no token", undefined],
    ["a forged token", "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ1aWQiOiJ4In0.abc"],
  ])("refuses a profile update with %s", async (_, token) => {
    const answer = await call("/auth/profile", { displayName: "Mallory" }, token);
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe("auth/invalid-user-token");
  });
});

describe("bad bodies", () => {
  // Sends the body text and content type exactly as given. The JSON helper would not do here,
  // since several rows need malformed text or a type other than JSON.
  const raw = (route: string, body: string, contentType = "application/json") =>
    fetch(`${server.url}${route}`, { method: "POST", headers: { "Content-Type": contentType }, body }).then(
      async (r) => ({
        status: r.status,
        body: (await r.json()) as { error: { code: string; message: string } },
      }),
    );

  // The last column separates the refusals: 413 for a body that is too large, 415 for a content
  // type that is not accepted, and 400 for a body that arrives but does not hold the right fields.
  // The 20000-character password is there to pass the size limit.
  it.each([
    ["text that is not JSON", "/auth/sign-up", "{email:", "application/json", 400],
    [
      "a number for the e-mail",
      "/auth/sign-up",
      JSON.stringify({ email: 5, password: "secret1" }),
      "application/json",
      400,
    ],
    [
      "no password field",
      "/auth/sign-up",
      JSON.stringify({ email: "x@example.com" }),
      "application/json",
      400,
    ],
    [
      "a body over the size limit",
      "/auth/sign-up",
      JSON.stringify({ email: "x@example.com", password: "p".repeat(20000) }),
      "application/json",
      413,
    ],
    ["an unknown content type", "/auth/sign-up", "<email/>", "application/xml", 415],
    ["plain text", "/auth/sign-up", "email=x", "text/plain", 400],
    [
      "a refresh token of the wrong type",
      "/auth/token",
      JSON.stringify({ refreshToken: ["x"] }),
      "application/json",
      400,
    ],
  ])("answers %s with a clear error and changes nothing", async (_, route, body, contentType, status) => {
    // Earlier tests have left messages in the shared outbox, so the count is compared with the one
    // before the request and not with zero.
    const before = (await outboxJson()).messages.length;
    const answer = await raw(route, body, contentType);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toMatch(/^auth\//);
    expect(answer.body.error.message).not.toBe("");
    // Two rows use this address in a sign-up that must be refused. No other test may register it,
    // or this check would fail for a reason of its own.
    expect(server.accounts.api.getUserByEmail("x@example.com")).toBeNull();
    expect((await outboxJson()).messages.length).toBe(before);
  });

  it("refuses an unknown profile field from a signed-in user", async () => {
    const up = await call("/auth/sign-up", { email: freshEmail(), password: "secret1" });
    // Accepting this field would let users mark their own e-mail as verified without opening the
    // link. The request must be refused as a whole, and the stored account is read directly to see
    // that the flag stayed false.
    const answer = await call("/auth/profile", { emailVerified: true }, up.body.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("auth/argument-error");
    expect(server.accounts.api.getUser(up.body.user.uid)?.emailVerified).toBe(false);
  });
});

/** A request as if from another machine: the engine's own HTTP routes, with the given remote address. */
async function from(own: EngineServer, address: string, route: string, body: unknown) {
  // inject hands the request to the app without a socket, which is what makes the remote address
  // free to choose. Requests sent with postJson to the server's url come from loopback instead,
  // and several tests below depend on that difference.
  const answer = await own.app.inject({
    method: "POST",
    url: route,
    payload: body as object,
    remoteAddress: address,
  });
  return { status: answer.statusCode, body: answer.json() };
}

/** An engine server whose accounts clock the test moves. */
async function withClock() {
  // Time on this server stands still until the test calls advance, so budgets do not refill while
  // slow password checks run, and the counts below can be exact.
  let now = Date.now();
  const own = await startEngineServer({ accountsClock: () => now });
  return { own, advance: (ms: number) => void (now += ms) };
}

/**
 * Both refusals carry the code auth/too-many-requests, so only the message tells them apart: this
 * one is the lock on an account, the next one the limit on a remote address.
 */
const LOCKED = /^Access to this account has been temporarily disabled/;
const BLOCKED = "We have blocked all requests from this device due to unusual activity. Try again later.";

describe("password attempts", () => {
  it("does not count sign-ins with the right password", async () => {
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "secret1" });
    // Fourteen is more than the ten failures an address may spend on an account. If successes used
    // up the budget too, the eleventh sign-in would be refused.
    for (let i = 0; i < 14; i++)
      expect((await call("/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
  });

  it("spends the budget on failures only: right passwords between them give back what they took", async () => {
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "secret1" });
    const codes: string[] = [];
    // Nine wrong and nine right attempts alternate, then a tenth wrong one is still answered as a
    // wrong password and the eleventh is locked. Had successes cost anything, the lock would come
    // sooner; had a success cleared the count, the eleventh would not be locked.
    for (let i = 0; i < 9; i++) {
      codes.push((await call("/auth/sign-in", { email, password: `wrong${i}` })).body.error.code);
      expect((await call("/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
    }
    codes.push((await call("/auth/sign-in", { email, password: "wrong9" })).body.error.code);
    expect(codes).toEqual(Array(10).fill("auth/wrong-password"));
    const eleventh = await call("/auth/sign-in", { email, password: "wrong10" });
    expect(eleventh.body.error.message).toMatch(LOCKED);
  });

  it("locks an account against guesses sent all at once", async () => {
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "secret1" });
    // All twenty start before any has been answered, yet exactly ten may reach the password check.
    // If a failure were charged only after its check had finished, more than ten could slip
    // through together.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call("/auth/sign-in", { email, password: `guess${i}` })),
    );
    expect(answers.filter((a) => a.body.error.code === "auth/wrong-password")).toHaveLength(10);
    expect(answers.filter((a) => a.body.error.code === "auth/too-many-requests")).toHaveLength(10);
  });

  it("locks an account after a burst of failures for the address they came from, even for the right password", async () => {
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "secret1" });
    const codes: string[] = [];
    // Failures 1 to 10 are answered as wrong passwords and the last two as too many requests. The
    // right password that follows is refused as well, because once the budget is spent the answer
    // no longer depends on the password.
    for (let i = 0; i < 12; i++)
      codes.push((await call("/auth/sign-in", { email, password: `wrong${i}` })).body.error.code);
    expect(codes.slice(0, 10).every((c) => c === "auth/wrong-password")).toBe(true);
    expect(codes.slice(10)).toEqual(["auth/too-many-requests", "auth/too-many-requests"]);
    const right = await call("/auth/sign-in", { email, password: "secret1" });
    expect(right.status).toBe(429);
    expect(right.body.error.message).toMatch(LOCKED);
  });

  it("never locks the owner out for a stranger who keeps guessing once every 6 s from elsewhere", async () => {
    const { own, advance } = await withClock();
    try {
      const email = freshEmail();
      await postJson(`${own.url}/auth/sign-up`, { email, password: "secret1" });
      const stranger = (i: number) =>
        from(own, "203.0.113.7", "/auth/sign-in", { email, password: `guess${i}` });
      // Ten guesses spend the stranger's whole budget at once. After that, each step of 6 s gives
      // back one guess, which the loop uses immediately, so the budget is empty again at the end
      // of each step.
      for (let i = 0; i < 10; i++) expect((await stranger(i)).body.error.code).toBe("auth/wrong-password");
      for (let i = 10; i < 40; i++) {
        advance(6000);
        expect((await stranger(i)).body.error.code).toBe("auth/wrong-password");
        // The stranger's next guess has no budget left; the owner's address has its own.
        if (i % 10 === 0) {
          // Runs at i = 10, 20 and 30. The extra guess proves the stranger is locked at that
          // moment; without it the owner's two successes, one from another remote address and one
          // from loopback, would prove nothing. The stranger's 40 counted failures also stay below
          // the cap that the next test spends.
          expect((await stranger(1000 + i)).body.error.message).toMatch(LOCKED);
          expect(
            (await from(own, "198.51.100.4", "/auth/sign-in", { email, password: "secret1" })).status,
          ).toBe(200);
          expect((await postJson(`${own.url}/auth/sign-in`, { email, password: "secret1" })).status).toBe(
            200,
          );
        }
      }
    } finally {
      await own.stop();
    }
  });

  it("stops a guesser with many addresses after the account's cap, but not a right password from an address that has not failed", async () => {
    const own = await startEngineServer();
    try {
      const email = freshEmail();
      await postJson(`${own.url}/auth/sign-up`, { email, password: "secret1" });
      const signIn = (address: string, password: string) =>
        from(own, address, "/auth/sign-in", { email, password });
      // 100 failures from ten addresses spend the cap; one more address has failed once before it.
      expect((await signIn("192.0.2.200", "early-guess")).body.error.code).toBe("auth/wrong-password");
      // Guess i comes from address i / 10 rounded down, so guesses 0 to 9 share one address and 90
      // to 99 another. Each address makes ten guesses, just its own budget, so what runs out is
      // the account's cap across addresses.
      const guesses = await Promise.all(
        Array.from({ length: 100 }, (_, i) => signIn(`192.0.2.${Math.floor(i / 10)}`, `guess${i}`)),
      );
      // The early guess has already used one of the cap's 100, which leaves 99. The bound is a
      // minimum because this server's clock is not held still, and a refill during the run may let
      // the last guess through as well.
      expect(
        guesses.filter((a) => a.body.error.code === "auth/wrong-password").length,
      ).toBeGreaterThanOrEqual(99);

      // With the cap spent, the address's own history decides. This one failed once earlier, so
      // even the right password is refused.
      expect((await signIn("192.0.2.200", "secret1")).body.error.message).toMatch(LOCKED);
      // A new address still gets its password checked. This failure then counts against it, so the
      // right password on the next line is locked, while the last address, with no failure behind
      // it, signs in.
      expect((await signIn("192.0.2.201", "another-guess")).body.error.code).toBe("auth/wrong-password");
      expect((await signIn("192.0.2.201", "secret1")).body.error.message).toMatch(LOCKED);
      expect((await signIn("192.0.2.202", "secret1")).status).toBe(200);
    } finally {
      await own.stop();
    }
  });

  it("limits failures from one remote address across accounts", async () => {
    const own = await startEngineServer();
    try {
      // Each request names a different unknown account, so no account collects more than one
      // failure and the refusals can come only from the limit on the address.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          from(own, "203.0.113.50", "/auth/sign-in", {
            email: `nobody${i}@example.com`,
            password: "secret1",
          }),
        ),
      );
      // Were the 300 requests instant, 100 would pass and 200 be blocked. Asking for 150 leaves
      // room for 50 s of refill at one a second on a slow machine.
      const blocked = answers.filter((a) => a.body.error.code === "auth/too-many-requests");
      // 100 at once, then one a second.
      expect(blocked.length).toBeGreaterThanOrEqual(150);
      expect(blocked[0].body.error.message).toBe(BLOCKED);
      const elsewhere = await from(own, "203.0.113.51", "/auth/sign-in", {
        email: "nobody@example.com",
        password: "secret1",
      });
      // Getting auth/user-not-found shows the request was let through to the account lookup, so
      // the other address's spent budget did not touch it.
      expect(elsewhere.body.error.code).toBe("auth/user-not-found");
    } finally {
      await own.stop();
    }
  });

  it("keeps one local user's failures from locking out another local user", async () => {
    const own = await startEngineServer();
    try {
      const a = freshEmail();
      const b = freshEmail();
      await postJson(`${own.url}/auth/sign-up`, { email: a, password: "secret-a" });
      await postJson(`${own.url}/auth/sign-up`, { email: b, password: "secret-b" });
      // These 320 failures all come from loopback, far more than the 100 that block a remote
      // address. Every local user shares that address, so blocking it would shut out the second
      // user too; the limit that applies is the one on the account.
      const failures = await Promise.all([
        ...Array.from({ length: 20 }, (_, i) =>
          postJson(`${own.url}/auth/sign-in`, { email: a, password: `wrong${i}` }),
        ),
        ...Array.from({ length: 300 }, (_, i) =>
          postJson(`${own.url}/auth/sign-in`, { email: `nobody${i}@example.com`, password: "secret1" }),
        ),
      ]);
      expect(failures.some((f) => f.status === 200)).toBe(false);
      // The first account is locked by its own 20 failures, which shows that the second user's
      // success is not due to limits being off for loopback.
      expect(
        (await postJson(`${own.url}/auth/sign-in`, { email: a, password: "secret-a" })).body.error.message,
      ).toMatch(LOCKED);
      expect((await postJson(`${own.url}/auth/sign-in`, { email: b, password: "secret-b" })).status).toBe(
        200,
      );
    } finally {
      await own.stop();
    }
  });

  it("lifts a lock with a password reset", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "oldpass1" });
    // One failure more than the budget of ten. The 429 for the correct old password then confirms
    // the lock is really in place before the reset is tried.
    for (let i = 0; i < 11; i++) await call("/auth/sign-in", { email, password: `wrong${i}` });
    expect((await call("/auth/sign-in", { email, password: "oldpass1" })).status).toBe(429);
    await resetTo(email, "newpass1");
    expect((await call("/auth/sign-in", { email, password: "newpass1" })).status).toBe(200);
  });
});

describe("guest sign-ups", () => {
  it("limits new guest accounts per remote address, and each address on its own", async () => {
    const { own, advance } = await withClock();
    try {
      const guest = (address: string) => from(own, address, "/auth/sign-in-anonymously", {});
      const statuses = [];
      // Ten guests pass at once and the eleventh gets 429. The clock is held still, so the result
      // does not depend on how long the requests take.
      for (let i = 0; i < 11; i++) statuses.push((await guest("203.0.113.20")).status);
      expect(statuses).toEqual([...Array(10).fill(200), 429]);
      expect((await guest("203.0.113.20")).body.error.message).toBe(BLOCKED);
      expect((await guest("203.0.113.21")).status).toBe(200);
      // A hundred an hour after the first ten.
      advance(36_000);
      expect((await guest("203.0.113.20")).status).toBe(200);
      expect((await guest("203.0.113.20")).status).toBe(429);
    } finally {
      await own.stop();
    }
  });

  it("gives the loopback address, which every local user shares, a higher bound", async () => {
    const own = await startEngineServer();
    try {
      const statuses = [];
      // Sixty pass and the sixty-first is refused, against ten for a remote address. It needs a
      // new server, since guests made on the shared one would already have used part of the bound.
      for (let i = 0; i < 61; i++)
        statuses.push((await postJson(`${own.url}/auth/sign-in-anonymously`, {})).status);
      expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
      expect(statuses[60]).toBe(429);
    } finally {
      await own.stop();
    }
  });
});

describe("verification and reset links", () => {
  // Each message is also one line of the server's log.
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    // A new spy for each test, undone by the afterEach at the top. It keeps the messages out of
    // the test output and lets a test check what was logged.
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("verifies the e-mail once through the link in the outbox", async () => {
    const email = freshEmail();
    const up = await call("/auth/sign-up", { email, password: "secret1" });
    expect((await call("/auth/send-verification", {}, up.body.idToken)).status).toBe(200);
    const [message] = await outboxFor(email);
    expect(message.kind).toBe("verifyEmail");
    expect(message.link?.startsWith(`${server.url}/auth/verify-email?code=`)).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(message.link!));

    const page = await fetch(message.link!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Your email has been verified");
    expect(server.accounts.api.getUser(up.body.user.uid)?.emailVerified).toBe(true);
    // Opening the link a second time fails because the first visit spent its code. The account
    // stays verified.
    expect((await fetch(message.link!)).status).toBe(400);
  });

  it("resets the password once: the new one signs in, the old one and old sessions do not", async () => {
    const email = freshEmail();
    const up = await call("/auth/sign-up", { email, password: "oldpass1" });
    expect((await call("/auth/send-password-reset", { email })).status).toBe(200);
    const [message] = await outboxFor(email);
    const code = new URL(message.link!).searchParams.get("code")!;

    // Fetching the link only shows the form and must not spend the code, since the submissions
    // below still use it.
    const form = await fetch(message.link!);
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/auth/reset-password">');
    expect(html).toContain(email);

    const submit = (password: string) =>
      fetch(`${server.url}/auth/reset-password`, {
        method: "POST",
        body: new URLSearchParams({ code, password }),
      });
    // A password that is too short is refused without spending the code, so the user can correct
    // it in the same form. The next submission uses that same code and succeeds.
    const weak = await submit("123");
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("Password should be at least 6 characters");

    const done = await submit("newpass1");
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Password changed");
    // The code is spent by the successful change, so a third submission is refused and the
    // password stays the one just set, as the next sign-in confirms.
    expect((await submit("another1")).status).toBe(400);

    expect((await call("/auth/sign-in", { email, password: "newpass1" })).status).toBe(200);
    expect((await call("/auth/sign-in", { email, password: "oldpass1" })).body.error.code).toBe(
      "auth/wrong-password",
    );
    // The refresh token was issued before the reset. Refusing it ends sessions opened with the old
    // password, which would otherwise go on renewing themselves.
    expect((await call("/auth/token", { refreshToken: up.body.refreshToken })).body.error.code).toBe(
      "auth/user-token-expired",
    );
  });

  it("refuses a reset link after an hour", async () => {
    const email = freshEmail();
    await call("/auth/sign-up", { email, password: "oldpass1" });
    await call("/auth/send-password-reset", { email });
    const [message] = await outboxFor(email);
    // The server runs in this process, so moving Date moves its idea of now as well, here two
    // hours ahead and past the link's one hour. Only Date is faked: with the timers faked too, the
    // fetch below could hang.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 2 * 3600 * 1000 });
    const page = await fetch(message.link!);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("The action code has expired.");
  });

  it("answers a reset for an unknown e-mail with the hosted code", async () => {
    const answer = await call("/auth/send-password-reset", { email: freshEmail() });
    expect(answer.body.error.code).toBe("auth/user-not-found");
  });

  it("shows the outbox newest first with its texts escaped", async () => {
    // The markup characters stand before the at sign, so the address passes sign-up and reaches
    // the outbox page as it is. The counter keeps it unique.
    const email = `a<b>"c${++n}@example.com`;
    await call("/auth/sign-up", { email, password: "secret1" });
    await call("/auth/send-password-reset", { email });
    const html = await fetch(outboxAddress(server.url, server.settings.outboxSecret)).then((r) => r.text());
    // Both checks are needed. The first shows that the raw text is absent, the second that the
    // address is on the page at all, with <, > and the quote written as numeric entities.
    expect(html).not.toContain("a<b>");
    expect(html).toContain("a&#60;b&#62;&#34;c");
    const { messages } = await outboxJson();
    const ids = messages.map((m: { id: number }) => m.id);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Taking the first message as the newest, as the helpers here do, rests on this order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});

describe("phone sign-in", () => {
  // Each code is also one line of the server's log.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));

  // Runs the steps in the order the server needs: a new verifier, then the code request that
  // spends it, then the outbox. Spaces, hyphens and brackets are stripped to match the recipient
  // there, so +1 (650) 555-1007 is looked up as +16505551007. For a refused number no message is
  // found and code is undefined, while sent still holds the error.
  async function sendCode(phoneNumber: string) {
    const { body } = await call("/auth/phone/verifier", {});
    const sent = await call("/auth/phone/send-code", { phoneNumber, verifierToken: body.verifierToken });
    const messages = await outboxFor(phoneNumber.replace(/[\s\-()]/g, ""));
    return {
      sent,
      verifierToken: body.verifierToken as string,
      code: /^(\d{6}) is your verification code/.exec(messages[0]?.text ?? "")?.[1],
    };
  }

  it("sends a code to the outbox and signs in the same account for the same number", async () => {
    // Formatted the way people type numbers, while the account must show the bare form. The
    // counter fills the last four digits, so a counter of 7 ends in 1007.
    const phone = `+1 (650) 555-${String(1000 + ++n).slice(-4)}`;
    const first = await sendCode(phone);
    expect(first.code).toMatch(/^\d{6}$/);
    const signedIn = await call("/auth/phone/confirm", {
      verificationId: first.sent.body.verificationId,
      code: first.code,
    });
    expect(signedIn.body).toMatchObject({
      isNewUser: true,
      user: { phoneNumber: phone.replace(/[\s\-()]/g, ""), isAnonymous: false },
    });

    // The outbox now holds two messages for this number, and the helper reads the newer one. Its
    // code belongs to the second verification id and has to be confirmed with that id.
    const second = await sendCode(phone);
    const again = await call("/auth/phone/confirm", {
      verificationId: second.sent.body.verificationId,
      code: second.code,
    });
    expect(again.body).toMatchObject({ isNewUser: false, user: { uid: signedIn.body.user.uid } });
  });

  it("refuses a wrong code, a spent code and a spent verifier", async () => {
    const phone = `+4420${String(7946000 + ++n)}`;
    const { sent, code, verifierToken } = await sendCode(phone);
    // Picks a code sure to differ from the real one: 000000, unless that happens to be the code,
    // then 111111.
    const wrong = code === "000000" ? "111111" : "000000";
    const id = sent.body.verificationId;
    expect((await call("/auth/phone/confirm", { verificationId: id, code: wrong })).body.error.code).toBe(
      "auth/invalid-verification-code",
    );
    // One wrong try does not void the code, so the right one still works. Success ends the
    // verification, which is why the repeat fails on the id and not on the code.
    expect((await call("/auth/phone/confirm", { verificationId: id, code })).status).toBe(200);
    expect((await call("/auth/phone/confirm", { verificationId: id, code })).body.error.code).toBe(
      "auth/invalid-verification-id",
    );
    // The verifier was spent when the first code was sent. Each send needs a new one, even for the
    // same number.
    const reuse = await call("/auth/phone/send-code", { phoneNumber: phone, verifierToken });
    expect(reuse.body.error.code).toBe("auth/captcha-check-failed");
  });

  it.each([
    ["+1", "auth/invalid-phone-number"],
    ["5551234567", "auth/invalid-phone-number"],
    ["", "auth/missing-phone-number"],
  ])("refuses the number %j", async (phone, code) => {
    const { sent } = await sendCode(phone);
    expect(sent.body.error.code).toBe(code);
  });

  it("sends five codes to one number at once, then refuses until its bucket refills", async () => {
    const phone = `+4420${String(7946000 + ++n)}`;
    const answers = [];
    // Each round fetches its own verifier, so the sixth refusal comes from the limit on the number
    // and not from a reused verifier.
    for (let i = 0; i < 6; i++) answers.push((await sendCode(phone)).sent);
    expect(answers.slice(0, 5).every((a) => a.status === 200)).toBe(true);
    expect(answers[5]).toMatchObject({ status: 429, body: { error: { code: "auth/too-many-requests" } } });
    // Another number from the same address is not held back by it.
    expect((await sendCode(`+4420${String(7946000 + ++n)}`)).sent.status).toBe(200);
  });

  it("voids a code after five minutes, and after five wrong tries", async () => {
    let now = Date.parse("2026-03-10T12:00:00Z");
    const own = await startEngineServer({ accountsClock: () => now });
    const post = (route: string, body: unknown) => postJson(`${own.url}${route}`, body);
    // The same flow as sendCode, but against this test's own server and with the wrong code
    // prepared alongside. The numbers passed in are already in bare form, so they match the
    // recipient directly.
    const open = async (phone: string) => {
      const { body } = await post("/auth/phone/verifier", {});
      const sent = await post("/auth/phone/send-code", {
        phoneNumber: phone,
        verifierToken: body.verifierToken,
      });
      const { messages } = (await fetch(outboxAddress(own.url, own.settings.outboxSecret, "json")).then((r) =>
        r.json(),
      )) as { messages: Array<{ to: string; text: string }> };
      const code = /^\d{6}/.exec(messages.find((m) => m.to === phone)!.text)![0];
      return { id: sent.body.verificationId as string, code, wrong: code === "000000" ? "111111" : "000000" };
    };
    try {
      const late = await open("+16505550101");
      // Exactly five minutes, so the code must already be void at the limit itself and not only
      // after it.
      now += 5 * 60 * 1000;
      expect(
        (await post("/auth/phone/confirm", { verificationId: late.id, code: late.code })).body.error.code,
      ).toBe("auth/code-expired");

      const guessed = await open("+16505550102");
      // Each of the five tries still gets the wrong-code answer. The fifth voids the verification,
      // so the right code afterwards fails on the id. The clock does not move here, which rules
      // out expiry as the cause.
      for (let i = 0; i < 5; i++) {
        const refused = await post("/auth/phone/confirm", {
          verificationId: guessed.id,
          code: guessed.wrong,
        });
        expect(refused.body.error.code).toBe("auth/invalid-verification-code");
      }
      const after = await post("/auth/phone/confirm", { verificationId: guessed.id, code: guessed.code });
      expect(after.body.error.code).toBe("auth/invalid-verification-id");
    } finally {
      await own.stop();
    }
  });

  it("refuses a verifier two minutes old, and sends no code for it", async () => {
    let now = Date.parse("2026-03-10T12:00:00Z");
    const own = await startEngineServer({ accountsClock: () => now });
    try {
      const { body } = await postJson(`${own.url}/auth/phone/verifier`, {});
      // Exactly two minutes, the first moment at which the verifier must be refused.
      now += 2 * 60 * 1000;
      const sent = await postJson(`${own.url}/auth/phone/send-code`, {
        phoneNumber: "+16505550103",
        verifierToken: body.verifierToken,
      });
      expect(sent.body.error.code).toBe("auth/captcha-check-failed");
      // Reads the whole outbox, which can be expected to be empty only because this server has
      // handled no other request that sends a message.
      expect(own.accounts.api.outbox()).toEqual([]);
    } finally {
      await own.stop();
    }
  });
});

describe("secrets at rest and in the log", () => {
  it("keeps passwords only as scrypt hashes and refresh tokens only hashed", async () => {
    const password = "Plain-Text-Password-42";
    const up = await call("/auth/sign-up", { email: freshEmail(), password });
    await call("/auth/sign-in", { email: up.body.user.email, password });
    // Takes in the database file and the side files SQLite keeps under the same prefix, since
    // recent writes may still be in a side file. Latin-1 maps each byte to one character, so
    // binary content survives and plain text can be searched for.
    const bytes = fs
      .readdirSync(server.dataDir)
      .filter((f) => f.startsWith("talvor.sqlite"))
      .map((f) => fs.readFileSync(path.join(server.dataDir, f)).toString("latin1"))
      .join("");
    // The uid must be found first. It shows that the account really is in these bytes; without
    // that, the two absence checks below would also pass on an empty read.
    expect(bytes).toContain(up.body.user.uid);
    expect(bytes).toContain("scrypt$");
    expect(bytes).not.toContain(password);
    expect(bytes).not.toContain(up.body.refreshToken);
  });

  it("logs no password, refresh token or ID token through a whole account's life", async () => {
    const printed: string[] = [];
    // Captures what goes through the console methods and what is written to stdout directly, so a
    // logger that bypasses the console is covered too. It is in place before the first request,
    // because sign-up already handles a password.
    const capture = (...args: unknown[]) => void printed.push(args.map(String).join(" "));
    for (const method of ["log", "info", "warn", "error", "debug"] as const)
      vi.spyOn(console, method).mockImplementation(capture);
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
      printed.push(String(chunk));
      // A true result tells the writer it may go on, so replacing the stream's write does not make
      // callers wait for it to drain.
      return true;
    });

    const email = freshEmail();
    const up = await call("/auth/sign-up", { email, password: "FirstSecret1" });
    const inAgain = await call("/auth/sign-in", { email, password: "FirstSecret1" });
    // A failed sign-in belongs here as well, since error paths are a likely place for a request
    // body to be printed. Its password is in the list of secrets below.
    await call("/auth/sign-in", { email, password: "NotTheSecret" });
    const refreshed = await call("/auth/token", { refreshToken: up.body.refreshToken });
    await call("/auth/send-verification", {}, refreshed.body.idToken);
    await call("/auth/send-password-reset", { email });
    const [reset] = (await outboxFor(email)).filter((m) => m.kind === "resetPassword");
    const code = new URL(reset.link!).searchParams.get("code")!;
    await fetch(`${server.url}/auth/reset-password`, {
      method: "POST",
      body: new URLSearchParams({ code, password: "SecondSecret2" }),
    });
    const last = await call("/auth/sign-in", { email, password: "SecondSecret2" });

    const log = printed.join("\n");
    expect(log).toContain("/auth/reset-password?code="); // the outbox line is printed
    for (const secret of [
      "FirstSecret1",
      "NotTheSecret",
      "SecondSecret2",
      up.body.refreshToken,
      up.body.idToken,
      inAgain.body.idToken,
      inAgain.body.refreshToken,
      refreshed.body.idToken,
      last.body.idToken,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it("keeps a phone code out of the log and the data file; only the outbox shows it", async () => {
    const printed: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void printed.push(args.join(" ")));
    const phone = `+4420${String(7946000 + ++n)}`;
    const { body } = await call("/auth/phone/verifier", {});
    await call("/auth/phone/send-code", { phoneNumber: phone, verifierToken: body.verifierToken });
    const [message] = await outboxFor(phone);
    const code = /^(\d{6}) is your verification code/.exec(message.text)![1];
    // The log line with the number must be there, which proves the capture worked; the next check
    // then shows that the line leaves the code out.
    expect(printed.join("\n")).toContain(`Verification code for ${phone}`);
    expect(printed.join("\n")).not.toContain(code);
    const bytes = fs
      .readdirSync(server.dataDir)
      .filter((f) => f.startsWith("talvor.sqlite"))
      .map((f) => fs.readFileSync(path.join(server.dataDir, f)).toString("latin1"))
      .join("");
    // Searches for the full message text, because six digits alone could turn up by chance in
    // binary data.
    expect(bytes).not.toContain(message.text);
  });
});

describe("after a restart", () => {
  it("keeps accounts, sessions and verification state", async () => {
    const own = await startEngineServer();
    const email = freshEmail();
    const up = await postJson(`${own.url}/auth/sign-up`, { email, password: "secret1" });
    await postJson(`${own.url}/auth/profile`, { displayName: "Kept" }, up.body.idToken);
    // The next server opens this folder, so it must outlive the stop. The test removes it itself
    // at the end, after the second server has let go of the files.
    await own.stop(true);

    const again = await startEngineServer({ dataDir: own.dataDir });
    try {
      const signedIn = await postJson(`${again.url}/auth/sign-in`, { email, password: "secret1" });
      expect(signedIn.body.user).toMatchObject({ uid: up.body.user.uid, displayName: "Kept" });
      // This refresh token was issued by the first server. Its success after the restart means
      // sessions are read back from disk and users need not sign in again.
      expect((await postJson(`${again.url}/auth/token`, { refreshToken: up.body.refreshToken })).status).toBe(
        200,
      );
    } finally {
      await again.stop();
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});
