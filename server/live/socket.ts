// One live connection: reads frames, runs the engines' operations, sends answers and events.
import type { WebSocket } from "ws";
import {
  clientFrame,
  HELLO_OP,
  helloArgs,
  MAX_FRAME_BYTES,
  type ServerFrame,
  type WireError,
} from "../../protocol/frames";
import type { Durable } from "../db/durable";
import { EncodedEvent, OpError, type Caller, type ConnectionHandle, type IdTokenVerifier, type OpTable } from "./ops";
import type { WriteLog } from "./writeLog";

export interface LiveContext {
  ops: Required<OpTable>;
  durable: Durable;
  writeLog: WriteLog;
  verifyIdToken: IdTokenVerifier;
}

let nextConnectionId = 1;

/** Bounds per connection: a client cannot hold the server with endless subscriptions. */
const MAX_SUBSCRIPTIONS = 5000;

export function serveConnection(socket: WebSocket, address: string, context: LiveContext): void {
  const connectionId = nextConnectionId++;
  const closeRuns = new Set<() => void>();
  const subscriptions = new Map<number, () => void>();
  const connection: ConnectionHandle = {
    id: connectionId,
    onClose(run) {
      closeRuns.add(run);
      return () => closeRuns.delete(run);
    },
  };
  let caller: Caller | null = null;
  let closed = false;

  const send = (frame: ServerFrame) => {
    if (closed) return;
    socket.send(JSON.stringify(frame));
  };
  const fail = (id: number, error: WireError) => send({ t: "res", id, ok: false, error: toWire(error) });

  socket.on("message", (raw, isBinary) => {
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
    if (isBinary || size > MAX_FRAME_BYTES) {
      send({ t: "bad", error: { code: "invalid-argument", message: isBinary ? "frames are JSON text" : `frame larger than ${MAX_FRAME_BYTES} bytes` } });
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
      const id = (parsed as { id?: unknown } | null)?.id;
      const error = { code: "invalid-argument", message: `malformed frame: ${frame.error.issues[0]?.message ?? "unknown"}` };
      if (typeof id === "number" && Number.isInteger(id) && id >= 0) fail(id, error);
      else send({ t: "bad", error });
      return;
    }
    const f = frame.data;
    if (f.t === "req" && f.op === HELLO_OP) {
      const args = helloArgs.safeParse(f.args);
      if (!args.success) return fail(f.id, { code: "invalid-argument", message: "hello needs a clientId and an idToken" });
      const verified = args.data.idToken === null ? null : context.verifyIdToken(args.data.idToken);
      if (args.data.idToken !== null && !verified) {
        caller = { uid: null, clientId: args.data.clientId, address, connection };
        return fail(f.id, { code: "unauthenticated", message: "the ID token is invalid or expired" });
      }
      caller = { uid: verified?.uid ?? null, clientId: args.data.clientId, address, connection };
      return send({ t: "res", id: f.id, ok: true, result: { uid: caller.uid } });
    }
    if (!caller) {
      if (f.t === "req") fail(f.id, { code: "failed-precondition", message: `${HELLO_OP} must come first` });
      else if (f.t === "sub") send({ t: "suberr", sid: f.sid, error: { code: "failed-precondition", message: `${HELLO_OP} must come first` } });
      return;
    }
    if (f.t === "req") void runRequest(caller, f.id, f.op, f.args, f.wid);
    else if (f.t === "sub") startSubscription(caller, f.sid, f.op, f.args);
    else {
      subscriptions.get(f.sid)?.();
      subscriptions.delete(f.sid);
    }
  });

  socket.on("close", () => {
    closed = true;
    for (const stop of subscriptions.values()) stop();
    subscriptions.clear();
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
    if (!args.success) return fail(id, { code: "invalid-argument", message: describeIssues(opName, args.error.issues) });
    if (op.write && wid && context.writeLog.has(who.clientId, wid)) {
      // A resend of a write that was applied before the answer got through.
      return send({ t: "res", id, ok: true, result: context.writeLog.result(who.clientId, wid) });
    }
    try {
      const result = await op.run(who, args.data);
      if (op.write && wid) context.writeLog.record(who.clientId, wid, result);
      await context.durable.commit();
      send({ t: "res", id, ok: true, result: result === undefined ? null : result });
    } catch (error) {
      fail(id, toWire(error));
    }
  }

  function startSubscription(who: Caller, sid: number, opName: string, rawArgs: unknown) {
    const refuse = (error: unknown) => send({ t: "suberr", sid, error: toWire(error) });
    const op = context.ops.subscriptions[opName];
    if (!op) return refuse({ code: "unimplemented", message: `unknown subscription ${opName}` });
    if (subscriptions.has(sid)) return refuse({ code: "invalid-argument", message: `subscription ${sid} is already open` });
    if (subscriptions.size >= MAX_SUBSCRIPTIONS) return refuse({ code: "resource-exhausted", message: "too many subscriptions" });
    const args = op.args.safeParse(rawArgs);
    if (!args.success) return refuse({ code: "invalid-argument", message: describeIssues(opName, args.error.issues) });
    try {
      const stop = op.start(who, args.data, (data) => {
        if (!(data instanceof EncodedEvent)) return send({ t: "ev", sid, data });
        if (!closed) socket.send(`{"t":"ev","sid":${sid},"data":${data.json}}`);
      });
      if (closed) stop();
      else subscriptions.set(sid, stop);
    } catch (error) {
      refuse(error);
    }
  }
}

function describeIssues(opName: string, issues: ReadonlyArray<{ path: PropertyKey[]; message: string }>): string {
  const first = issues[0];
  const where = first && first.path.length > 0 ? ` at ${first.path.map(String).join(".")}` : "";
  return `bad arguments for ${opName}${where}: ${first?.message ?? "invalid"}`;
}

function toWire(error: unknown): WireError {
  if (error instanceof OpError) return { code: error.code, message: error.message };
  // Plain {code, message} records are refusals written by this file; any other throw is a fault.
  if (error && typeof error === "object" && !(error instanceof Error)) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === "string" && typeof message === "string") return { code, message };
  }
  console.error("operation failed:", error);
  return { code: "internal", message: "internal error" };
}
