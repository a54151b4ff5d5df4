// The live socket's bounds on the real server: sockets per address, the hello deadline, peers that stop
// answering pings, and subscriptions per connection, per account and per address.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, eventually } from "../../client/test/testKit";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import type { ServerFrame } from "../../protocol/frames";
import { openRawSocket, type RawSocket } from "../testing/rawSocket";
import { isLoopback } from "../http/addresses";
import type { LiveLimits } from "./limits";

/**
 * Runs the live socket against backends with lowered bounds, so that each bound is reached with a
 * handful of sockets or within a fraction of a second. The helper is called inside a describe
 * block and registers that block's setup and teardown, which gives each group its own backend and
 * limits. Tests open raw sockets through it, and it remembers them so that teardown can close them
 * before the backend stops. Within a group the tests share the backend, so slots that one leaves
 * occupied count against the next.
 */
function backendWith(limits: Partial<LiveLimits>) {
  let backend: TestBackend;
  const opened: RawSocket[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({ liveLimits: limits });
  });
  afterAll(async () => {
    for (const raw of opened) raw.socket.close();
    await backend.stop();
  });
  return {
    // A getter, because the backend is assigned only in beforeAll; a plain property would copy
    // undefined when the describe block is read.
    get backend() {
      return backend;
    },
    async open(options: { autoPong?: boolean } = {}) {
      const raw = await openRawSocket(backend.url, backend.server.settings.signingKey, options);
      opened.push(raw);
      return raw;
    },
  };
}

const errorOf = (frame: ServerFrame) => ("error" in frame ? frame.error : null);

/** Retries an asynchronous check until it passes: the server sees a close a moment after the peer. */
async function until(check: () => Promise<void>, timeoutMs = 10000): Promise<void> {
  // The time is looked at only after a failed try, so a try that passes late still counts and one
  // that never settles is not cut short.
  const started = Date.now();
  for (;;) {
    try {
      // The await matters: returning the bare promise would let its rejection leave the function
      // without reaching the catch, and nothing would be retried.
      return await check();
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
    }
  }
}

it.each([
  ["127.0.0.1", true],
  ["127.8.9.10", true],
  ["::1", true],
  ["::ffff:127.0.0.1", true],
  ["192.168.1.20", false],
  ["::ffff:10.0.0.1", false],
  ["2001:db8::1", false],
  ["1.127.0.0", false],
])("%s is a loopback address: %s", (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback);
});

describe("sockets per address", () => {
  const live = backendWith({ socketsPerLoopback: 3 });

  it("are served up to the bound; one more is closed with try-again-later until one leaves", async () => {
    const held = [await live.open(), await live.open(), await live.open()];
    for (const raw of held) expect(await raw.hello("u1")).toMatchObject({ ok: true });
    // The connection itself opens, and the refusal follows as a close with code 1013, so the test
    // waits on closed and not on a failed open.
    const extra = await live.open();
    expect(await extra.closed).toEqual({ code: 1013, reason: "too many connections from this address" });

    held[0].socket.close();
    await held[0].closed;
    // Each try opens a new socket, since one refused for lack of room is closed and cannot be used
    // again.
    await until(async () => {
      const again = await live.open();
      expect(await again.hello("u1")).toMatchObject({ ok: true });
    });
  });
});

describe("quiet sockets", () => {
  // Five ping rounds take about 500 ms, well past the 300 ms hello deadline, so waiting for five
  // pings covers both limits.
  const live = backendWith({ helloTimeoutMs: 300, pingIntervalMs: 100 });

  it("closes a socket that says no hello in time", async () => {
    const silent = await live.open();
    expect(await silent.closed).toEqual({ code: 1008, reason: "session.hello expected" });
  });

  it("keeps a socket that said hello and answers pings, however long it sends nothing", async () => {
    const quiet = await live.open();
    await quiet.hello("u1");
    quiet.subscribe(1, "doc.listen", { path: "contract/limits/docs/quiet" });
    await quiet.next((f) => f.t === "ev" && f.sid === 1);
    let pings = 0;
    quiet.socket.on("ping", () => pings++);
    // Past the hello deadline and several ping rounds.
    await eventually(() => expect(pings).toBeGreaterThanOrEqual(5));
    expect(await quiet.request("doc.get", { path: "contract/limits/docs/quiet" })).toMatchObject({
      ok: true,
    });
  });

  it("keeps the client adapter's socket with a listener and no traffic", async () => {
    const { connection, documents } = connect(live.backend, { as: "u2" });
    // Records each change of the connection state. The final [true] proves that the socket was
    // never dropped: a quiet reconnect would have added further entries.
    const changes: boolean[] = [];
    connection.onConnectedChange((connected) => changes.push(connected));
    const seen: unknown[] = [];
    const off = documents.doc("contract/limits/docs/adapter").onSnapshot((snap) => seen.push(snap.exists));
    await eventually(() => expect(seen).toHaveLength(1));
    // A companion socket opened now sees the server's ping rounds, which reach the adapter's too.
    const companion = await live.open();
    // Without a hello the companion would itself be closed after 300 ms, before it had seen five
    // pings.
    await companion.hello("u3");
    let pings = 0;
    companion.socket.on("ping", () => pings++);
    await eventually(() => expect(pings).toBeGreaterThanOrEqual(5));
    expect(await connection.request("doc.get", { path: "contract/limits/docs/adapter" })).toBeTruthy();
    expect(changes).toEqual([true]);
    off();
    connection.close();
  });

  it("ends a socket whose peer stopped answering pings", async () => {
    // Saying hello rules out the hello deadline as the cause, which leaves the unanswered pings.
    // Code 1006 means that the connection ended without a closing handshake.
    const gone = await live.open({ autoPong: false });
    await gone.hello("u1");
    gone.subscribe(1, "doc.listen", { path: "contract/limits/docs/gone" });
    expect((await gone.closed).code).toBe(1006);
  });
});

describe("subscriptions", () => {
  // The bounds are spaced so that each can be hit alone: 4 on one socket, then 2 more on a second
  // reach the account's 6, then 2 from another account reach the address's 8.
  const live = backendWith({
    subscriptionsPerConnection: 4,
    subscriptionsPerAccount: 6,
    subscriptionsPerAddress: 8,
  });
  const path = (n: number) => ({ path: `contract/limits/docs/s${n}` });

  /** Opens `count` subscriptions on the socket from sid `from`; gives each answer's first frame. */
  async function subscribe(raw: RawSocket, from: number, count: number) {
    // Waits for each answer before subscribing again, so it is certain which subscription goes
    // over the bound.
    const frames: ServerFrame[] = [];
    for (let sid = from; sid < from + count; sid++) {
      raw.subscribe(sid, "doc.listen", path(sid));
      frames.push(await raw.next((f) => (f.t === "ev" || f.t === "suberr") && f.sid === sid));
    }
    return frames;
  }
  const accepted = (frames: ServerFrame[]) => frames.map((f) => f.t);

  it("bounds one connection, and an ended subscription frees its slot", async () => {
    const raw = await live.open();
    await raw.hello("alice");
    expect(accepted(await subscribe(raw, 1, 4))).toEqual(["ev", "ev", "ev", "ev"]);
    const [refused] = await subscribe(raw, 5, 1);
    expect(errorOf(refused)).toEqual({
      code: "resource-exhausted",
      message: "too many subscriptions on this connection",
    });
    // No reply is awaited: frames on one socket arrive in order, so the slot is given up before
    // the next subscription is read.
    raw.socket.send(JSON.stringify({ t: "unsub", sid: 1 }));
    expect(accepted(await subscribe(raw, 6, 1))).toEqual(["ev"]);
    raw.socket.close();
    // The next test needs all 8 of the address's slots on this same backend, and the 4 held here
    // would take half of them.
    await raw.closed;
  });

  it("bounds one account across its sockets and one address across its accounts", async () => {
    const first = await live.open();
    const second = await live.open();
    const other = await live.open();
    await first.hello("bob");
    await second.hello("bob");
    await other.hello("carol");

    expect(accepted(await subscribe(first, 1, 4))).toEqual(["ev", "ev", "ev", "ev"]);
    // This socket has room for 4, but the account already holds 4 elsewhere, so its third
    // subscription would be the account's seventh.
    const bob = await subscribe(second, 1, 3);
    expect(accepted(bob)).toEqual(["ev", "ev", "suberr"]);
    expect(errorOf(bob[2])?.message).toBe("too many subscriptions for this account");

    // Carol's own account has room; this address has two slots left.
    const carol = await subscribe(other, 1, 3);
    expect(accepted(carol)).toEqual(["ev", "ev", "suberr"]);
    expect(errorOf(carol[2])?.message).toBe("too many subscriptions from this address");

    // A closed socket gives its slots back to the address and the account.
    first.socket.close();
    await first.closed;
    // Counts up so that each retry uses a sid this socket has not used; a late answer to an
    // earlier try cannot be taken for the new one.
    let sid = 10;
    await until(async () => expect(accepted(await subscribe(other, sid++, 1))).toEqual(["ev"]));
    // Needs no retry: the slot just granted to the other socket shows that the server has already
    // dealt with the closed one.
    expect(accepted(await subscribe(second, 10, 1))).toEqual(["ev"]);
    for (const raw of [second, other]) raw.socket.close();
    await Promise.all([second.closed, other.closed]);
  });
});

describe("signed-out subscriptions", () => {
  const live = backendWith({ subscriptionsPerAddress: 2 });

  it("count against their address", async () => {
    const anonymous = await live.open();
    await anonymous.hello(null);
    const answers: ServerFrame[] = [];
    // All three listen to the same document, yet each counts separately. Signed-out readers may
    // read it, so the third refusal comes from the bound and not from permissions.
    for (const sid of [1, 2, 3]) {
      anonymous.subscribe(sid, "doc.listen", { path: "versions/web" });
      answers.push(await anonymous.next((f) => (f.t === "ev" || f.t === "suberr") && f.sid === sid));
    }
    expect(answers.map((f) => f.t)).toEqual(["ev", "ev", "suberr"]);
    expect(errorOf(answers[2])?.message).toBe("too many subscriptions from this address");
  });
});
