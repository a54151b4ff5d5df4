// The meeting stand-in over HTTP and its socket: the token function, the script, and who may meet whom.
import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { signIdToken } from "../accounts/tokens";
import { optionsFromEnv } from "../settings";
import { CLOSE_POLICY, CLOSE_TOO_MANY } from "./socket";
import { signMeetingToken, verifyMeetingToken } from "./token";

/**
 * Used as a plain string, port included, that the token and the join must both carry; no test
 * connects to it. It has to be in the server's table of video hosts, or the token function answers
 * 400.
 */
const HOST = "meet-europe-new.localhost:8737";

interface Account {
  uid: string;
  name: string;
}

async function account(backend: TestBackend, name: string): Promise<Account> {
  const created = await backend.server.engines.accounts.api.createUser({
    email: `${name.toLowerCase().replace(/\W/g, "")}-${crypto.randomUUID()}@example.com`,
    password: "secret-123",
    displayName: name,
  });
  return { uid: created.uid, name };
}

/**
 * Counts across all the backends of this file, so each call of roomOf yields a new id (room-1 in
 * ws-room-1, then room-2) and no test finds another's participants in its meeting.
 */
let rooms = 0;
/** A workspace room with these members, as the service leaves one. */
function roomOf(backend: TestBackend, members: Account[]): string {
  const docs = backend.server.engines.documents.api;
  const roomId = `room-${++rooms}`;
  const workspaceId = `ws-${roomId}`;
  docs.set(`workspaces/${workspaceId}/rooms/${roomId}`, { roomName: "Optics", createdBy: members[0].uid });
  // Membership is written twice: under the room, and in the member's own list of rooms. The
  // socket's check gets just a uid and a room id, with no workspace to look under.
  for (const member of members) {
    docs.set(`workspaces/${workspaceId}/rooms/${roomId}/participants/${member.uid}`, { isAdmin: false });
    docs.set(`users/${member.uid}/rooms/${workspaceId}`, { workspaceId, rooms: [{ roomId }] });
  }
  return roomId;
}

/**
 * The display name matches no account made here, so a token that copied the body instead of the
 * stored account would show it.
 */
function tokenBody(uid: string, videoServer = HOST, email: string | null = null) {
  return {
    user: { photoURL: null, displayName: "Whoever", email, uid },
    channel: { name: "Optics", videoServer },
  };
}

async function askToken(backend: TestBackend, body: unknown, bearer: string | null) {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  // A null bearer leaves the header out altogether, which is the signed-out case; a malformed one
  // is still sent.
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  const response = await fetch(`${backend.url}/getJwtTokenHttp`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { code: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Signs with the backend's own key, so a test gets a valid ID token without going through a
 * sign-in.
 */
const idToken = (backend: TestBackend, uid: string) =>
  signIdToken(backend.server.settings.signingKey, { uid }, 3600);

/**
 * Takes the token over HTTP, as a page would. A refusal carries no details, so an unexpected one
 * throws here instead of handing an undefined token to the join.
 */
async function meetingToken(backend: TestBackend, who: Account, host = HOST): Promise<string> {
  const answer = await askToken(backend, tokenBody(who.uid, host), idToken(backend, who.uid));
  return (answer.body.details as { token: string }).token;
}

interface Seat {
  socket: WebSocket;
  /**
   * What has arrived and has not yet been taken by next(); an empty list means that nothing is
   * left unread.
   */
  messages: Array<{
    type: string;
    id?: string;
    roster?: Array<{ id: string; name: string }>;
    reason?: string;
  }>;
  /**
   * Takes the earliest unread message of this type out of the list, or waits for one. Messages of
   * other types stay where they are.
   */
  next(type: string): Promise<Seat["messages"][number]>;
  closed: Promise<{ code: number; reason: string }>;
}

/** A meeting socket that keeps every message; a test waits for the message it expects, or the close. */
async function seat(backend: TestBackend, headers: Record<string, string> = {}): Promise<Seat> {
  const socket = new WebSocket(`${backend.url.replace(/^http/, "ws")}/meeting/socket`, { headers });
  const messages: Seat["messages"] = [];
  const waiting = new Set<() => void>();
  // The message and close listeners are attached before the wait for the opening, because the
  // server may close a socket right after accepting it, as it does when an address is over its
  // bound.
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)));
    for (const wake of waiting) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    // An upgrade answered with a plain HTTP status ends up here, so seat() itself rejects; the
    // test of a foreign origin relies on this.
    socket.once("error", reject);
  });
  const next = (type: string) =>
    new Promise<Seat["messages"][number]>((resolve) => {
      const look = () => {
        const at = messages.findIndex((m) => m.type === type);
        if (at < 0) return;
        waiting.delete(look);
        // Removing the message makes a second next("roster") wait for newer news instead of seeing
        // the same roster again.
        resolve(messages.splice(at, 1)[0]);
      };
      // Registered before the first look, since a look that succeeds unregisters itself. The other
      // way round, a message already there would leave a finished look in the set, and that would
      // swallow a later message of the same type.
      waiting.add(look);
      look();
    });
  return { socket, messages, next, closed };
}

/**
 * Resolves once the server has confirmed the seat, so successive awaited calls fix the order of
 * the roster. The token is fetched before the socket opens, which keeps that request out of the
 * join timeout.
 */
async function joined(backend: TestBackend, who: Account, room: string, host = HOST): Promise<Seat> {
  const jwt = await meetingToken(backend, who, host);
  const s = await seat(backend);
  s.socket.send(JSON.stringify({ type: "join", jwt, room, host }));
  await s.next("joined");
  return s;
}

const names = (message: Seat["messages"][number]) => message.roster?.map((entry) => entry.name);

describe("the meeting-token function", () => {
  let backend: TestBackend;
  let ann: Account;
  beforeAll(async () => {
    backend = await startTestBackend();
    ann = await account(backend, "Ann Lee");
  });
  afterAll(() => backend.stop());

  it("gives a signed-in caller a token naming their own account and the host, from the token, not the body", async () => {
    // The uid stays true, since a foreign one would be refused with 403; the email and the display
    // name are false and must not reach the token.
    const lie = {
      ...tokenBody(ann.uid, HOST, "someone@else.example"),
      user: { ...tokenBody(ann.uid).user, displayName: "Bo" },
    };
    const answer = await askToken(backend, lie, idToken(backend, ann.uid));
    expect(answer.code).toBe(200);
    const token = (answer.body.details as { token: string }).token;
    expect(verifyMeetingToken(backend.server.settings.meetingKey, token)).toEqual({
      uid: ann.uid,
      name: "Ann Lee",
      host: HOST,
    });
    // The payload is the middle of the token's three dot-separated parts. It is decoded by hand
    // because verifyMeetingToken returns no email.
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
    const stored = backend.server.engines.accounts.api.getUser(ann.uid);
    expect(claims.context.user).toEqual({ id: ann.uid, name: "Ann Lee", email: stored?.email });
    // Another key's token is worth nothing here.
    expect(verifyMeetingToken(backend.server.settings.signingKey, token)).toBeNull();
  });

  // Columns: title, bearer, body, status, message. The bodies are functions because the table is
  // built before beforeAll has created Ann; for the same reason "ann" merely marks the place of
  // her ID token.
  it.each([
    ["signed out", null, () => tokenBody("x"), 401, "Please sign in first."],
    ["with a forged ID token", "not.a.token", () => tokenBody("x"), 401, "Please sign in first."],
    ["naming another user", "ann", () => tokenBody("someone-else"), 403, "You are not allowed to do this."],
    [
      "for a host outside the server table",
      "ann",
      (uid: string) => tokenBody(uid, "meet.attacker.example"),
      400,
      "This meeting server is unknown.",
    ],
    [
      "with a malformed body",
      "ann",
      (uid: string) => ({ user: tokenBody(uid).user }),
      400,
      "Invalid request: channel: Invalid input: expected object, received undefined",
    ],
  ])("refuses a caller %s", async (_, bearer, body, code, message) => {
    const token = bearer === "ann" ? idToken(backend, ann.uid) : bearer;
    // The status is expected twice, as the HTTP code and inside the JSON body.
    expect(await askToken(backend, body(ann.uid), token)).toEqual({ code, body: { status: code, message } });
  });

  it("keeps its key in the data folder, for the operator alone, unless a setting gives it", async () => {
    const file = path.join(backend.dataDir, "meeting.key");
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for group and others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(Buffer.from(fs.readFileSync(file, "utf8"), "base64")).toEqual(backend.server.settings.meetingKey);
    // With one key for both, a token of one kind would carry a signature that also holds for the
    // other.
    expect(backend.server.settings.meetingKey.equals(backend.server.settings.signingKey)).toBe(false);
    expect(
      optionsFromEnv({ TALVOR_MEETING_KEY: "from-the-operator" }, { dataDir: "/tmp/x" }).meetingKey,
    ).toBe("from-the-operator");
    const given = await startTestBackend({ meetingKey: "from-the-operator" });
    try {
      const bo = await account(given, "Bo");
      const token = await meetingToken(given, bo);
      // A key given as a setting is used as the bytes of its text, whereas the key file holds
      // base64.
      expect(verifyMeetingToken(Buffer.from("from-the-operator"), token)?.uid).toBe(bo.uid);
      expect(fs.existsSync(path.join(given.dataDir, "meeting.key"))).toBe(false);
    } finally {
      // Stops the second backend even when an expectation above fails; afterAll knows of the
      // shared one alone.
      await given.stop();
    }
  });
});

describe("the meeting script", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it("is served at the backend's own origin, naming it and its socket", async () => {
    const response = await fetch(`${backend.url}/external_api.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    const text = await response.text();
    expect(text).toContain("window.JitsiMeetExternalAPI = JitsiMeetExternalAPI");
    expect(text).toContain(`return ${JSON.stringify(backend.url)};`);
    expect(text).toContain('const socketPath = "/meeting/socket";');
    // The server replaces the placeholder together with its quotes, so a source that spelled it
    // differently would be served with the placeholder still in it.
    expect(text).not.toContain("__SERVER_ORIGIN__");
  });

  it("is not answered under a meeting host's name: the hosts are names the script passes on, not addresses", async () => {
    const port = new URL(backend.url).port;
    const { code } = await new Promise<{ code: number }>((resolve, reject) => {
      import("node:http").then(({ request }) => {
        const req = request(
          {
            host: "127.0.0.1",
            port,
            path: "/external_api.js",
            headers: { Host: `meet-europe-new.localhost:${port}` },
          },
          (res) => {
            // Discards the body so that the response can end; the status is all the test needs.
            res.resume();
            resolve({ code: res.statusCode ?? 0 });
          },
        );
        req.on("error", reject);
        req.end();
      }, reject);
    });
    // 421 is Misdirected Request: the server does not answer for the host that was named.
    expect(code).toBe(421);
  });
});

describe("meeting the others", () => {
  let backend: TestBackend;
  let ann: Account;
  let bob: Account;
  let eve: Account;
  beforeAll(async () => {
    backend = await startTestBackend();
    [ann, bob, eve] = [
      await account(backend, "Ann Lee"),
      await account(backend, "Bob Ray"),
      await account(backend, "Eve"),
    ];
  });
  afterAll(() => backend.stop());

  it("members of a room see each other join and leave; the count is the server's", async () => {
    const room = roomOf(backend, [ann, bob]);
    const a = await joined(backend, ann, room);
    // The newcomer's roster comes inside "joined", which joined() has already taken; the separate
    // "roster" message goes to the others.
    expect(a.messages).toEqual([]);
    const b = await seat(backend);
    b.socket.send(JSON.stringify({ type: "join", jwt: await meetingToken(backend, bob), room, host: HOST }));
    expect(names(await b.next("joined"))).toEqual(["Ann Lee", "Bob Ray"]);
    expect(names(await a.next("roster"))).toEqual(["Ann Lee", "Bob Ray"]);
    a.socket.close();
    // Bob had his own arrival in "joined", so the first roster he receives is the one sent for
    // Ann's leave.
    expect(names(await b.next("roster"))).toEqual(["Bob Ray"]);
    b.socket.close();
  });

  it("keeps meetings apart by room and by host", async () => {
    const first = roomOf(backend, [ann, bob]);
    const second = roomOf(backend, [ann, bob]);
    const a = await joined(backend, ann, first);
    const other = "meet-south-asia-new.localhost:8737";
    // One seat differs from Ann's meeting by room alone, the other by host alone, so each half of
    // the meeting's key is tested by itself.
    const elsewhere = [await joined(backend, bob, second), await joined(backend, bob, first, other)];
    for (const s of elsewhere) expect(s.messages).toEqual([]);
    // Bob joins the first meeting too: the first news Ann hears is of that seat, and of no other.
    const jwt = await meetingToken(backend, bob);
    const b = await seat(backend);
    b.socket.send(JSON.stringify({ type: "join", jwt, room: first, host: HOST }));
    const own = await b.next("joined");
    // next() returns the oldest unread roster. Had either of Bob's other seats reached Ann, that
    // list would come first and its second id would not be own.id.
    expect((await a.next("roster")).roster?.map((entry) => entry.id)).toEqual([own.roster?.[0].id, own.id]);
    for (const s of [a, b, ...elsewhere]) s.socket.close();
  });

  const notMember = "only the room's members may join its meeting";
  // One reason covers a bad signature, an expired token, a host that differs from the token's and
  // a host outside the table, so the answer does not tell which check failed.
  const badToken = "the meeting token is invalid or expired";
  // Signs with the server's real key, so that the host or the time is the sole thing wrong with
  // the token.
  const signed = (host: string, now = Date.now()) =>
    signMeetingToken(
      backend.server.settings.meetingKey,
      { uid: ann.uid, name: "Ann", email: null },
      host,
      now,
    );
  // Each frame is built inside the test, when the backend and the accounts exist. In the expired
  // case the token was signed two hours ago and lasts 3600 seconds, so it ran out an hour ago.
  it.each([
    [
      "a signed-in account that is no member of the room",
      async (room: string) => ({ jwt: await meetingToken(backend, eve), room, host: HOST }),
      notMember,
    ],
    [
      "a forged meeting token",
      async (room: string) => ({
        jwt: signMeetingToken(Buffer.from("guess"), { uid: ann.uid, name: "Ann", email: null }, HOST),
        room,
        host: HOST,
      }),
      badToken,
    ],
    [
      "an ID token in place of the meeting token",
      async (room: string) => ({ jwt: idToken(backend, ann.uid), room, host: HOST }),
      badToken,
    ],
    [
      "a token for another host",
      async (room: string) => ({
        jwt: await meetingToken(backend, ann, "meet-europe.localhost:8737"),
        room,
        host: HOST,
      }),
      badToken,
    ],
    [
      "a host outside the server table",
      async (room: string) => ({ jwt: signed("meet.attacker.example"), room, host: "meet.attacker.example" }),
      badToken,
    ],
    [
      "an expired token",
      async (room: string) => ({ jwt: signed(HOST, Date.now() - 2 * 3600_000), room, host: HOST }),
      badToken,
    ],
    [
      "a room id that is a path",
      async () => ({ jwt: await meetingToken(backend, ann), room: "../../users", host: HOST }),
      "malformed join",
    ],
  ])("refuses %s, and nobody in the meeting hears of it", async (_, frame, reason) => {
    const room = roomOf(backend, [ann, bob]);
    const b = await joined(backend, bob, room);
    const join = await frame(room);
    const s = await seat(backend);
    s.socket.send(JSON.stringify({ type: "join", ...join }));
    expect(await s.next("refused")).toEqual({ type: "refused", reason });
    expect((await s.closed).code).toBe(CLOSE_POLICY);
    // Ann, a member, joins after: Bob hears of her alone.
    const a = await joined(backend, ann, room);
    // A refused join that had been seated after all would have sent Bob an earlier roster, and
    // next() would return that one. Bob comes first because the list is in order of joining.
    expect(names(await b.next("roster"))).toEqual(["Bob Ray", "Ann Lee"]);
    for (const open of [a, b]) open.socket.close();
  });

  // The three fail at different steps: the JSON parse, the "join" literal of the schema, and the
  // size check, where a jwt of 9000 characters alone exceeds the 8192 bytes allowed.
  it.each([
    ["a frame that is not JSON", "{join"],
    ["a frame of another kind", JSON.stringify({ type: "roster", roster: [] })],
    ["a frame too large", JSON.stringify({ type: "join", jwt: "x".repeat(9000), room: "r", host: HOST })],
  ])("closes a socket that sends %s", async (_, text) => {
    const s = await seat(backend);
    s.socket.send(text);
    expect((await s.closed).code).toBe(CLOSE_POLICY);
  });

  it("closes a seated socket that sends anything more, and its seat is given up", async () => {
    const room = roomOf(backend, [ann, bob]);
    const a = await joined(backend, ann, room);
    const b = await joined(backend, bob, room);
    // Takes the news of Bob's arrival out of the way, so that the roster awaited below is the one
    // sent for his leave.
    await a.next("roster");
    // The content does not matter: a second message is refused before it is parsed, so the bad jwt
    // is not even looked at.
    b.socket.send(JSON.stringify({ type: "join", jwt: "again", room, host: HOST }));
    expect((await b.closed).code).toBe(CLOSE_POLICY);
    expect(names(await a.next("roster"))).toEqual(["Ann Lee"]);
    a.socket.close();
  });

  it("refuses a page of another origin", async () => {
    // The origin is checked on the HTTP request, before the upgrade, so the client sees a 403 and
    // no socket opens.
    await expect(seat(backend, { Origin: "https://attacker.example" })).rejects.toThrow(
      "Unexpected server response: 403",
    );
    const own = await seat(backend, { Origin: backend.url });
    own.socket.close();
  });
});

describe("the meeting's bounds", () => {
  let backend: TestBackend;
  let ann: Account;
  let bob: Account;
  let cai: Account;
  beforeAll(async () => {
    // Bounds small enough to fill within a test. With 200 ms to ask for a seat, the tests below
    // fetch the meeting token first and open the socket afterwards.
    backend = await startTestBackend({
      meetingLimits: {
        participantsPerMeeting: 2,
        seatsPerAccount: 2,
        socketsPerLoopback: 6,
        joinTimeoutMs: 200,
      },
    });
    [ann, bob, cai] = [
      await account(backend, "Ann"),
      await account(backend, "Bob"),
      await account(backend, "Cai"),
    ];
  });
  afterAll(() => backend.stop());

  it("a full meeting takes nobody more; a seat given up takes the next", async () => {
    const room = roomOf(backend, [ann, bob, cai]);
    const [a, b] = [await joined(backend, ann, room), await joined(backend, bob, room)];
    const jwt = await meetingToken(backend, cai);
    const c = await seat(backend);
    c.socket.send(JSON.stringify({ type: "join", jwt, room, host: HOST }));
    expect(await c.next("refused")).toEqual({ type: "refused", reason: "meeting-full" });
    expect((await c.closed).code).toBe(CLOSE_TOO_MANY);
    b.socket.close();
    // Ann's roster proves that the server has handled Bob's leave. Without this wait Cai's join
    // could arrive while the meeting still counts two.
    await a.next("roster");
    const again = await joined(backend, cai, room);
    for (const s of [a, again]) s.socket.close();
  });

  it("one account sits in so many meetings at once", async () => {
    // Ann is alone in each of the three rooms, so no meeting is full and the third join can fail
    // only on her own bound of two seats.
    const rooms3 = [roomOf(backend, [ann]), roomOf(backend, [ann]), roomOf(backend, [ann])];
    const seats = [await joined(backend, ann, rooms3[0]), await joined(backend, ann, rooms3[1])];
    const jwt = await meetingToken(backend, ann);
    const third = await seat(backend);
    third.socket.send(JSON.stringify({ type: "join", jwt, room: rooms3[2], host: HOST }));
    expect(await third.next("refused")).toEqual({ type: "refused", reason: "too-many-meetings" });
    for (const s of seats) s.socket.close();
  });

  it("an address holds so many sockets; one that never asks to join is closed", async () => {
    const idle = await seat(backend);
    expect(await idle.closed).toEqual({ code: CLOSE_POLICY, reason: "join expected" });
    const open = [];
    for (let n = 0; n < 6; n++) open.push(await seat(backend));
    const over = await seat(backend);
    // The bound is applied after the upgrade, so the seventh socket does open, and the refusal
    // shows in its close code.
    expect((await over.closed).code).toBe(CLOSE_TOO_MANY);
    for (const s of open) s.socket.close();
    // Waits for the closes to complete, since a slot is given back on the server's close event and
    // not when a test asks for the close.
    await Promise.all(open.map((s) => s.closed));
    const freed = await seat(backend);
    freed.socket.close();
  });
});
