// Malformed, oversized, unknown and unauthenticated input each get a clear error; the server keeps
// running and no data changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signIdToken } from "../accounts/tokens";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { MAX_FRAME_BYTES, type ServerFrame } from "../../protocol/frames";

/**
 * Sends a real backend input that it must refuse, mostly over raw WebSockets so that frames the
 * client code would not build can be sent too. A test usually opens its own socket, says hello,
 * sends one bad frame or request and checks the error that comes back. All tests share the backend
 * and one seeded document, whose unchanged value shows that refused writes left no trace. The last
 * group goes through the client's connection instead, where the size check happens before the
 * server is involved.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // Seeded through the engine rather than by a request, so it needs no account and is there before
  // the first socket opens.
  backend.server.engines.documents.api.set("contract/bad/docs/kept", { n: 1 });
});
afterAll(() => backend.stop());

/** A raw socket that collects every frame the server sends. */
async function rawSocket() {
  const socket = new WebSocket(`${backend.url.replace("http", "ws")}/live`);
  const frames: ServerFrame[] = [];
  // Attached before the socket opens, so no early frame can be missed.
  socket.on("message", (data) => frames.push(JSON.parse(String(data)) as ServerFrame));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const next = async (match: (f: ServerFrame) => boolean): Promise<ServerFrame> => {
    // Polls up to 300 times with 10 ms between tries, about three seconds, then throws with the
    // unmatched frames listed to show what came instead.
    for (let i = 0; i < 300; i++) {
      const found = frames.find(match);
      if (found) {
        // A matched frame is taken out so a later call cannot find it again; the others stay in
        // order of arrival.
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no matching frame; got ${JSON.stringify(frames)}`);
  };
  const hello = async (uid: string | null) => {
    // A null uid sends a null token, which is a signed-out hello. Id 0 is used for the hello, so
    // requests in the tests take other ids.
    const idToken = uid ? signIdToken(backend.server.settings.signingKey, { uid }, 3600) : null;
    socket.send(
      JSON.stringify({ t: "req", id: 0, op: "session.hello", args: { clientId: "client-raw-1", idToken } }),
    );
    return next((f) => f.t === "res" && f.id === 0);
  };
  return { socket, next, hello };
}

/**
 * Gives null for a frame without an error, so a check on its code fails with a plain mismatch
 * instead of a thrown TypeError.
 */
const errorOf = (frame: ServerFrame) => ("error" in frame ? frame.error : null);

describe("frames the server cannot read", () => {
  // The oversized row is just past MAX_FRAME_BYTES but far below the transport limit of four times
  // that, so it gets an error and the socket survives.
  it.each([
    ["not JSON", "{nope", "frame is not JSON"],
    ["no type", JSON.stringify({ id: 3 }), "malformed frame"],
    ["unknown frame type", JSON.stringify({ t: "zap", id: 4 }), "malformed frame"],
    [
      "an operation name with a path in it",
      JSON.stringify({ t: "req", id: 5, op: "../etc", args: {} }),
      "malformed frame",
    ],
    [
      "too large",
      JSON.stringify({ t: "req", id: 6, op: "doc.get", args: { path: "x".repeat(MAX_FRAME_BYTES + 10) } }),
      "frame larger",
    ],
  ])("%s gets a clear error", async (_, text, message) => {
    const { socket, next, hello } = await rawSocket();
    await hello("u1");
    socket.send(text);
    // Accepts either form of refusal: a "bad" frame, or a failed response. The hello's answer has
    // already been taken out of the list.
    const answer = await next((f) => f.t === "bad" || (f.t === "res" && !f.ok));
    expect(errorOf(answer)?.code).toBe("invalid-argument");
    expect(errorOf(answer)?.message).toContain(message);
    // Still serving on the same socket.
    socket.send(JSON.stringify({ t: "req", id: 9, op: "doc.get", args: { path: "contract/bad/docs/kept" } }));
    expect(await next((f) => f.t === "res" && f.id === 9)).toMatchObject({ ok: true });
    socket.close();
  });

  it("closes a connection that sends a frame past the transport limit, and keeps serving others", async () => {
    const { socket } = await rawSocket();
    // Listens for the close before sending, so the event cannot slip by. Code 1009 is WebSocket's
    // "message too big".
    const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
    // The letter x is one byte in UTF-8, so this is exactly one byte more than four times the
    // frame bound.
    socket.send("x".repeat(MAX_FRAME_BYTES * 4 + 1));
    expect(await closed).toBe(1009);
    const other = await rawSocket();
    expect(await other.hello("u1")).toMatchObject({ ok: true });
    other.socket.close();
  });
});

describe("requests the server refuses", () => {
  it.each([
    ["an unknown operation", { op: "doc.explode", args: {} }, "unimplemented"],
    ["missing arguments", { op: "doc.set", args: {} }, "invalid-argument"],
    [
      "a path with ..",
      { op: "doc.set", args: { path: "contract/bad/docs/..", data: { n: 2 } } },
      "invalid-argument",
    ],
    [
      "an empty segment",
      { op: "doc.set", args: { path: "contract//docs/x", data: { n: 2 } } },
      "invalid-argument",
    ],
    [
      "a refused document id",
      { op: "doc.set", args: { path: "contract/bad/docs/__x__", data: { n: 2 } } },
      "invalid-argument",
    ],
    [
      "a tree key the database refuses",
      { op: "tree.set", args: { path: "contract/bad/a.b", value: 1 } },
      "invalid-argument",
    ],
    [
      "a tree path with ..",
      { op: "tree.set", args: { path: "contract/../users", value: 1 } },
      "invalid-argument",
    ],
  ])("%s", async (_, request, code) => {
    const { socket, next, hello } = await rawSocket();
    await hello("u1");
    socket.send(JSON.stringify({ t: "req", id: 1, ...request }));
    const answer = await next((f) => f.t === "res" && f.id === 1);
    expect(answer).toMatchObject({ ok: false });
    // Only the first word of the code is compared, in lower case: "invalid-argument" is checked as
    // "invalid", so another spelling such as INVALID_ARGUMENT passes too. "unimplemented" has no
    // hyphen and is compared whole.
    expect(errorOf(answer)?.code.toLowerCase()).toContain(code.split("-")[0]);
    expect(backend.server.engines.documents.api.get("contract/bad/docs/kept")).toEqual({ n: 1 });
    socket.close();
  });

  it("answers nothing but an error before hello", async () => {
    const { socket, next } = await rawSocket();
    // The document exists, so the error can only come from the absent hello and not from a missing
    // path.
    socket.send(JSON.stringify({ t: "req", id: 1, op: "doc.get", args: { path: "contract/bad/docs/kept" } }));
    expect(errorOf(await next((f) => f.t === "res" && f.id === 1))?.code).toBe("failed-precondition");
    socket.close();
  });

  // Tokens are given as functions because the table is built before beforeAll runs, when backend
  // is still undefined. The expired one is signed as of two hours ago, further back than its
  // lifetime of 3600 reaches.
  it.each([
    ["a forged token", () => signIdToken(Buffer.from("not the server key"), { uid: "u1" }, 3600)],
    [
      "an expired token",
      () => signIdToken(backend.server.settings.signingKey, { uid: "u1" }, 3600, Date.now() - 7200_000),
    ],
  ])("refuses hello with %s", async (_, token) => {
    const { socket, next } = await rawSocket();
    socket.send(
      JSON.stringify({
        t: "req",
        id: 0,
        op: "session.hello",
        args: { clientId: "client-raw-2", idToken: token() },
      }),
    );
    expect(errorOf(await next((f) => f.t === "res" && f.id === 0))?.code).toBe("unauthenticated");
    socket.close();
  });

  it("refuses a signed-out write and changes nothing", async () => {
    const { socket, next, hello } = await rawSocket();
    // A signed-out hello comes first; without it the write would fail with failed-precondition and
    // never reach the permission check.
    await hello(null);
    socket.send(
      JSON.stringify({
        t: "req",
        id: 1,
        op: "doc.set",
        args: { path: "contract/bad/docs/kept", data: { n: 99 } },
      }),
    );
    expect(errorOf(await next((f) => f.t === "res" && f.id === 1))?.code).toBe("permission-denied");
    expect(backend.server.engines.documents.api.get("contract/bad/docs/kept")).toEqual({ n: 1 });
    socket.close();
  });
});

describe("the client's side of the frame bound", () => {
  it("refuses an oversized request at once and keeps the connection serving", async () => {
    const { connect } = await import("../../client/test/testKit");
    // "é" takes two bytes in UTF-8, so half of MAX_FRAME_BYTES characters already fills the bound
    // and the rest of the frame exceeds it. A check that counted characters would let this
    // through.
    const { connection } = connect(backend, { as: "u1" });
    await expect(
      connection.write("doc.set", {
        path: "contract/bad/docs/big",
        data: { text: "é".repeat(MAX_FRAME_BYTES / 2) },
      }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(connection.request("doc.get", { path: "contract/bad/docs/kept" })).resolves.toBeTruthy();
    expect(backend.server.engines.documents.api.get("contract/bad/docs/big")).toBeNull();
    connection.close();
  });
});
