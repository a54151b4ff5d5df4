// One live connection: reads frames, runs the engines' operations, sends answers and events.
import type { WebSocket } from "ws";
import { MAX_FRAME_BYTES, type ServerFrame, type WireError } from "../../protocol/frames";
import { HELLO_OP, type LiveResult } from "../../protocol/live";
import type { Durable } from "../db/durable";
import { keepAlive } from "../http/keepAlive";
import { clientFrame, helloArgs } from "./frameSchemas";
import { CLOSE_POLICY, CLOSE_TOO_MANY, LiveCounters, type LiveLimits } from "./limits";
import {
  EncodedEvent,
  MAX_READ_BYTES,
  OpError,
  type Caller,
  type ConnectionHandle,
  type HelloSocket,
  type IdTokenVerifier,
  type OpDispatch,
} from "./ops";
import { Outgoing, type Lane } from "./outgoing";
import type { WriteLog } from "./writeLog";

/**
 * What the connections of one server work with. Each connection gets this same object, so a write
 * recorded in the log by one socket is found when the client resends it on another.
 */
export interface LiveContext {
  ops: OpDispatch;
  durable: Durable;
  writeLog: WriteLog;
  verifyIdToken: IdTokenVerifier;
  limits: LiveLimits;
}

export interface LiveServer {
  /** Serves one upgraded socket; `address` is its remote address. */
  serve(socket: WebSocket, address: string): void;
}

/** The live side of one server: its sockets share the bounds per address and account, and one sender. */
export function createLiveServer(context: LiveContext): LiveServer {
  // Made once per server: with counters or a sender per socket, each socket would have its own
  // address bound and its own turn budget.
  const shared: Shared = { context, counters: new LiveCounters(context.limits), outgoing: new Outgoing() };
  return { serve: (socket, address) => serveConnection(socket, address, shared) };
}

interface Shared {
  context: LiveContext;
  counters: LiveCounters;
  outgoing: Outgoing;
}

interface Subscription {
  stop: () => void;
  /** Whose slots it holds: the account may change with a later hello. */
  uid: string | null;
  /** What it was opened with, to open it again for another account. */
  op: string;
  /**
   * Kept as they came, not as parsed, because reopening runs them through the op's schema again.
   */
  args: unknown;
}

let nextConnectionId = 1;

/**
 * Runs one socket from its slot to its close. The message handler checks size, JSON and frame
 * shape, then whether storage has stopped, then hello, and only then hands the frame to
 * runRequest, startSubscription or endSubscription. The state below belongs to this socket alone;
 * a hello may replace the caller, while the subscriptions map decides which listeners are alive.
 */
function serveConnection(socket: WebSocket, address: string, { context, counters, outgoing }: Shared): void {
  const { limits } = context;
  // A refused socket returns before the close handler is attached, so it does not give back a slot
  // it never took.
  if (!counters.openSocket(address)) {
    socket.close(CLOSE_TOO_MANY, "too many connections from this address");
    return;
  }
  const connectionId = nextConnectionId++;
  const closeRuns = new Set<() => void>();
  const subscriptions = new Map<number, Subscription>();
  const connection: ConnectionHandle = {
    id: connectionId,
    onClose(run) {
      closeRuns.add(run);
      return () => closeRuns.delete(run);
    },
  };
  // What a revocation of the hello's token may do: end this socket at once.
  const helloSocket: HelloSocket = { end: () => socket.terminate(), onClose: connection.onClose };
  // Null until the first hello. A later hello puts a new object here instead of changing the old
  // one, so requests already running keep the caller they began with.
  let caller: Caller | null = null;
  let closed = false;
  const lane: Lane = outgoing.lane({ send: (text) => socket.send(text) });

  const send = (frame: ServerFrame) => lane.answer(JSON.stringify(frame));
  const fail = (id: number, error: WireError) => send({ t: "res", id, ok: false, error: toWire(error) });
  // JSON drops a key whose value is undefined, so an operation without a result answers null. A
  // result past the bound turns into an error under the same id, so the request still settles.
  const answer = (id: number, result: unknown) => {
    const text = encodeBounded({ t: "res", id, ok: true, result: result === undefined ? null : result });
    if (text === null) fail(id, tooLarge("answer"));
    else lane.answer(text);
  };

  // A socket that never says hello only holds a slot; one whose peer stopped answering pings is gone.
  const helloTimer = setTimeout(() => {
    if (!caller) socket.close(CLOSE_POLICY, `${HELLO_OP} expected`);
  }, limits.helloTimeoutMs);
  // The pending timer alone does not keep the process running.
  helloTimer.unref();
  keepAlive(socket, limits.pingIntervalMs);

  socket.on("message", (raw, isBinary) => {
    // A message may arrive as a list of buffers, whose lengths are summed. Measuring comes before
    // parsing, so an oversized frame is never decoded.
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
    if (isBinary || size > MAX_FRAME_BYTES) {
      send({
        t: "bad",
        error: {
          code: "invalid-argument",
          message: isBinary ? "frames are JSON text" : `frame larger than ${MAX_FRAME_BYTES} bytes`,
        },
      });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString());
    } catch {
      send({ t: "bad", error: { code: "invalid-argument", message: "frame is not JSON" } });
      return;
    }
    const frame = clientFrame.safeParse(parsed);
    if (!frame.success) {
      // The parsed value may be null or no object at all, hence the optional access. With a usable
      // id, such as 7, the error answers that request; with -1 or "7" it goes out as a bad frame
      // tied to no request.
      const id = (parsed as { id?: unknown } | null)?.id;
      const error = {
        code: "invalid-argument",
        message: `malformed frame: ${frame.error.issues[0]?.message ?? "unknown"}`,
      };
      if (typeof id === "number" && Number.isInteger(id) && id >= 0) fail(id, error);
      else send({ t: "bad", error });
      return;
    }
    const f = frame.data;
    const stopped = context.durable.stopped;
    // An unsub still passes, since it only ends a listener and gives its slots back.
    if (stopped && f.t !== "unsub") {
      if (f.t === "req") fail(f.id, stopped);
      else send({ t: "suberr", sid: f.sid, error: toWire(stopped) });
      return;
    }
    // Handled ahead of the caller check because it is what sets the caller. It may come again on
    // an open socket to change the account.
    if (f.t === "req" && f.op === HELLO_OP) {
      const args = helloArgs.safeParse(f.args);
      if (!args.success)
        return fail(f.id, { code: "invalid-argument", message: "hello needs a clientId and an idToken" });
      // No token means a signed-out hello, which succeeds; only a token that was given and not
      // verified is an error.
      const verified =
        args.data.idToken === null ? null : context.verifyIdToken(args.data.idToken, helloSocket);
      if (args.data.idToken !== null && !verified) {
        // A bad token leaves the socket open but signed out. It must not keep the former account,
        // so reopenFor then moves that account's listeners to the null uid.
        caller = { uid: null, clientId: args.data.clientId, address, connection };
        clearTimeout(helloTimer);
        fail(f.id, { code: "unauthenticated", message: "the ID token is invalid or expired" });
        return reopenFor(caller);
      }
      caller = { uid: verified?.uid ?? null, clientId: args.data.clientId, address, connection };
      clearTimeout(helloTimer);
      const result: LiveResult<typeof HELLO_OP> = { uid: caller.uid };
      // Sent before the listeners are reopened, so the client learns its uid ahead of their new
      // events.
      send({ t: "res", id: f.id, ok: true, result });
      return reopenFor(caller);
    }
    // An unsub before hello gets no reply, as nothing can be open yet.
    if (!caller) {
      if (f.t === "req") fail(f.id, { code: "failed-precondition", message: `${HELLO_OP} must come first` });
      else if (f.t === "sub")
        send({
          t: "suberr",
          sid: f.sid,
          error: { code: "failed-precondition", message: `${HELLO_OP} must come first` },
        });
      return;
    }
    // Not awaited: a slow request does not hold up later frames, and answers may leave in another
    // order than their requests came.
    if (f.t === "req") void runRequest(caller, f.id, f.op, f.args, f.wid);
    else if (f.t === "sub") startSubscription(caller, f.sid, f.op, f.args);
    else endSubscription(f.sid);
  });

  socket.on("close", () => {
    // Set before the cleanup so that a subscription still being started sees it and ends itself.
    // Closing the lane drops queued frames and makes later sends do nothing, so a request that
    // finishes after the close is still recorded and committed, just not answered.
    closed = true;
    clearTimeout(helloTimer);
    lane.closed();
    counters.closeSocket(address);
    for (const sid of [...subscriptions.keys()]) endSubscription(sid);
    // Each run is guarded on its own, so one that throws does not keep the others from running.
    for (const run of closeRuns) {
      try {
        run();
      } catch (error) {
        console.error("close work failed:", error);
      }
    }
    closeRuns.clear();
  });

  async function runRequest(who: Caller, id: number, opName: string, rawArgs: unknown, wid?: string) {
    const op = context.ops.requests[opName];
    if (!op) return fail(id, { code: "unimplemented", message: `unknown operation ${opName}` });
    const args = op.args.safeParse(rawArgs);
    if (!args.success)
      return fail(id, { code: "invalid-argument", message: describeIssues(opName, args.error.issues) });
    // Looked up by client id and write id together. Without this, a resent increment of 1 would
    // add 2.
    if (op.write && wid && context.writeLog.has(who.clientId, wid)) {
      // A resend of a write that was applied before the answer got through.
      return answer(id, context.writeLog.result(who.clientId, wid));
    }
    try {
      // The order matters: the write id is recorded right after the handler, to fall into the same
      // transaction as its staged work, and the answer waits for the commit, so a client is not
      // told of a write that failed to commit.
      const result = await op.run(who, args.data);
      if (op.write && wid) context.writeLog.record(who.clientId, wid, result);
      await context.durable.commit();
      answer(id, result);
    } catch (error) {
      fail(id, toWire(error));
    }
  }

  function startSubscription(who: Caller, sid: number, opName: string, rawArgs: unknown) {
    // Goes through the lane as an answer, so it arrives after events of this socket that are still
    // queued.
    const refuse = (error: unknown) => send({ t: "suberr", sid, error: toWire(error) });
    const op = context.ops.subscriptions[opName];
    if (!op) return refuse({ code: "unimplemented", message: `unknown subscription ${opName}` });
    if (subscriptions.has(sid))
      return refuse({ code: "invalid-argument", message: `subscription ${sid} is already open` });
    const args = op.args.safeParse(rawArgs);
    if (!args.success)
      return refuse({ code: "invalid-argument", message: describeIssues(opName, args.error.issues) });
    if (subscriptions.size >= limits.subscriptionsPerConnection)
      return refuse({ code: "resource-exhausted", message: "too many subscriptions on this connection" });
    // Comes after the other checks, so their refusals have no slots to return. It takes the
    // account's and the address's slot together or neither.
    const full = counters.takeSubscription(who.uid, address);
    if (full) return refuse({ code: "resource-exhausted", message: full });
    // Holds the slots from here on; endSubscription gives them back.
    const entry: Subscription = { stop: () => undefined, uid: who.uid, op: opName, args: rawArgs };
    // Registered before start runs, because start may emit at once and deliver drops events whose
    // entry is not in the map.
    subscriptions.set(sid, entry);
    const deliver = (text: string | null) => {
      // Compares the entry, not just the sid: the client or reopenFor may have opened the same sid
      // again, and a late event of the old listener must not appear under the new one.
      if (subscriptions.get(sid) !== entry) return;
      if (!stillReadable()) return;
      if (text !== null) return lane.event(text);
      endSubscription(sid);
      refuse(tooLarge("view"));
    };
    // A member removed from a room is told at the next event, which they no longer get.
    let started = false;
    // Applies the op's check only to events after start has returned. A refusal ends the listener
    // before the error is sent, and the event is dropped.
    const stillReadable = () => {
      if (!started || !op.check) return true;
      try {
        op.check(who, args.data);
        return true;
      } catch (error) {
        endSubscription(sid);
        refuse(error);
        return false;
      }
    };
    try {
      entry.stop = op.start(who, args.data, (data) => {
        if (!(data instanceof EncodedEvent)) return deliver(encodeBounded({ t: "ev", sid, data }));
        // Splices the shared text in without encoding it again: sid 3 with {"a":1} gives
        // {"t":"ev","sid":3,"data":{"a":1}}.
        deliver(data.json.length > MAX_READ_BYTES ? null : `{"t":"ev","sid":${sid},"data":${data.json}}`);
      });
    } catch (error) {
      subscriptions.delete(sid);
      counters.releaseSubscription(entry.uid, address);
      return refuse(error);
    }
    started = true;
    // The close handler has already swept the map by then, so an entry left here would hold its
    // slots for good.
    if (closed) endSubscription(sid);
  }

  /**
   * The listeners opened for another account are opened again for this one, as after a reconnect: each is
   * judged anew (a refused one ends with its error) and starts again from what stands.
   */
  function reopenFor(who: Caller) {
    for (const [sid, entry] of [...subscriptions]) {
      // A hello for the same account, or signed out both times, leaves the listener running
      // undisturbed.
      if (entry.uid === who.uid) continue;
      endSubscription(sid);
      startSubscription(who, sid, entry.op, entry.args);
    }
  }

  // Removing the entry first makes a second call for the same sid do nothing, so its slots are
  // released once. They go back to the uid stored in the entry, which may differ from the current
  // caller's.
  function endSubscription(sid: number) {
    const entry = subscriptions.get(sid);
    if (!entry) return;
    subscriptions.delete(sid);
    counters.releaseSubscription(entry.uid, address);
    entry.stop();
  }
}

/** The frame's text, or null when it is larger than a read may be. */
function encodeBounded(frame: ServerFrame): string | null {
  try {
    const text = JSON.stringify(frame);
    return text.length > MAX_READ_BYTES ? null : text;
  } catch (error) {
    // Past the engine's own string bound: too large by far.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

function tooLarge(what: "answer" | "view"): WireError {
  const mib = MAX_READ_BYTES / (1024 * 1024);
  return {
    code: "resource-exhausted",
    message: `the ${what} would be larger than ${mib} MiB: read a narrower path or add a limit`,
  };
}

function describeIssues(
  opName: string,
  issues: ReadonlyArray<{ path: PropertyKey[]; message: string }>,
): string {
  // Names just the first issue, with its path: an issue at ["query", "limit"] of doc.query reads
  // "bad arguments for doc.query at query.limit: ...".
  const first = issues[0];
  const where = first && first.path.length > 0 ? ` at ${first.path.map(String).join(".")}` : "";
  return `bad arguments for ${opName}${where}: ${first?.message ?? "invalid"}`;
}

function toWire(error: unknown): WireError {
  // Tested first because an OpError is also an Error, which the next branch leaves out. Whatever
  // matches neither is logged here in full, while the client sees only "internal error".
  if (error instanceof OpError) return { code: error.code, message: error.message };
  // Plain {code, message} records are refusals written by this file; any other throw is a fault.
  if (error && typeof error === "object" && !(error instanceof Error)) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === "string" && typeof message === "string") return { code, message };
  }
  console.error("operation failed:", error);
  return { code: "internal", message: "internal error" };
}
