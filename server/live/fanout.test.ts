// One write to a document with a huge number of listeners: its events go out a batch per turn of the
// event loop, so another socket's request is answered while they are still going out, every listener
// still gets its event, and a socket's own events still come before its answer.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import type { ServerFrame } from "../../protocol/frames";
import { openRawSocket, type RawSocket } from "../testing/rawSocket";

const SOCKETS = 10;
const PER_SOCKET = 3000;
const hot = { path: "contract/fanout/docs/hot" };

let backend: TestBackend;
let listeners: RawSocket[];
let received = 0;
let firstArrived: () => void = () => undefined;

const open = () => openRawSocket(backend.url, backend.server.settings.signingKey);
/** An event of the write (the listeners' first answers said the document was missing). */
const isHotChange = (f: ServerFrame, sid: number) =>
  f.t === "ev" && f.sid === sid && (f.data as { d: unknown }).d !== null;

beforeAll(async () => {
  backend = await startTestBackend({ liveLimits: { subscriptionsPerAddress: SOCKETS * PER_SOCKET + 100 } });
  listeners = await Promise.all(Array.from({ length: SOCKETS }, open));
  await Promise.all(
    listeners.map(async (raw, i) => {
      await raw.hello(`listener${i}`);
      for (let sid = 1; sid <= PER_SOCKET; sid++) raw.subscribe(sid, "doc.listen", hot);
      // Every first answer (the document is missing) is in before the write.
      for (let sid = 1; sid <= PER_SOCKET; sid++) await raw.next((f) => f.t === "ev" && f.sid === sid);
      raw.socket.on("message", (data) => {
        if (String(data).includes('"n":1') && ++received === 1) firstArrived();
      });
    }),
  );
}, 60000);
afterAll(async () => {
  for (const raw of listeners) raw.socket.close();
  await backend.stop();
});

it("answers another socket's request while a write's fan-out is still going out", async () => {
  const writer = await open();
  const probe = await open();
  await writer.hello("writer");
  await probe.hello("probe");

  const firstEvent = new Promise<void>((resolve) => (firstArrived = resolve));
  writer.socket.send(JSON.stringify({ t: "req", id: 1, op: "doc.set", args: { ...hot, data: { n: 1 } } }));
  const written = writer.next((f) => f.t === "res" && f.id === 1).then(() => received);
  // Asked once the fan-out has begun: answered while it goes on, not after it.
  await firstEvent;
  const answered = await probe
    .request("doc.get", { path: "contract/fanout/docs/other" })
    .then(() => received);
  expect(answered).toBeLessThan(SOCKETS * PER_SOCKET);
  expect(await written).toBeLessThan(SOCKETS * PER_SOCKET);

  // And nothing is lost: every listener gets the write.
  await Promise.all(
    listeners.map(async (raw) => {
      for (let sid = 1; sid <= PER_SOCKET; sid++) await raw.next((f) => isHotChange(f, sid));
    }),
  );
  expect(received).toBe(SOCKETS * PER_SOCKET);
  writer.socket.close();
  probe.socket.close();
}, 60000);

it("still sends a socket's own events of a write before the write's answer", async () => {
  const writer = await open();
  await writer.hello("writer2");
  writer.subscribe(1, "doc.listen", hot);
  await writer.next((f) => f.t === "ev" && f.sid === 1);
  writer.socket.send(JSON.stringify({ t: "req", id: 1, op: "doc.set", args: { ...hot, data: { n: 2 } } }));
  await writer.next((f) => f.t === "res" && f.id === 1);
  // The event was already kept when the answer came.
  expect(writer.frames.some((f) => f.t === "ev" && f.sid === 1)).toBe(true);
  writer.socket.close();
}, 60000);
