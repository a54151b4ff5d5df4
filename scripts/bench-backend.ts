// npm run bench:backend — throughput and fan-out latency of the local backend over real sockets,
// beside the raw WebSocket echo round trip of this machine.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { WebSocketServer } from "ws";
import WebSocket from "ws";
import { signIdToken } from "../server/accounts/tokens";
import { spawnServer, freePort } from "../server/testing/serverProcess";
import { LiveConnection } from "../client/backend/local/connection";
import { createLocalDocuments } from "../client/backend/local/documents";
import { createLocalTree } from "../client/backend/local/tree";
import { nodeSocket } from "../client/backend/contract/harness";

const SIGNING_KEY = "bench-signing-key-0123456789abcdef";

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function echoRoundTrip(samples: number): Promise<{ p50: number; p99: number }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) => socket.on("message", (data) => socket.send(data)));
  await new Promise((r) => server.once("listening", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => client.once("open", r));
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      client.once("message", () => resolve());
      client.send(JSON.stringify({ t: "ping", i }));
    });
    times.push(performance.now() - started);
  }
  client.close();
  server.close();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function connect(url: string, uid: string): Promise<LiveConnection> {
  const connection = new LiveConnection({ url, createSocket: nodeSocket });
  await connection.setIdTokenSource(async () => signIdToken(Buffer.from(SIGNING_KEY, "utf8"), { uid }, 3600));
  await new Promise<void>((resolve) => {
    if (connection.connected) return resolve();
    const off = connection.onConnectedChange((up) => {
      if (up) {
        off();
        resolve();
      }
    });
  });
  return connection;
}

/** Acknowledged writes per second with `inFlight` writes outstanding from each of `clients` sockets. */
async function writesPerSecond(
  connections: LiveConnection[],
  write: (c: LiveConnection, n: number) => Promise<unknown>,
  seconds: number,
): Promise<number> {
  const deadline = performance.now() + seconds * 1000;
  let done = 0;
  const inFlight = 64;
  await Promise.all(
    connections.flatMap((c, ci) =>
      Array.from({ length: inFlight }, async (_, lane) => {
        let n = 0;
        while (performance.now() < deadline) {
          await write(c, ci * 1_000_000 + lane * 10_000 + n++);
          done++;
        }
      }),
    ),
  );
  return done / seconds;
}

async function fanOut(
  url: string,
  subscribers: number,
  rounds: number,
): Promise<{ p50: number; p99: number }> {
  const connections = await Promise.all(
    Array.from({ length: subscribers }, (_, i) => connect(url, `sub${subscribers}-${i}`)),
  );
  const writer = await connect(url, `writer${subscribers}`);
  const docPath = `contract/bench/fanout/${subscribers}`;
  let sentAt = 0;
  let expect = -1;
  let arrived = 0;
  let roundDone: () => void = () => undefined;
  const latencies: number[] = [];
  const offs = connections.map((c) =>
    createLocalDocuments(c)
      .doc(docPath)
      .onSnapshot((snap) => {
        if (snap.get("round") !== expect) return;
        latencies.push(performance.now() - sentAt);
        if (++arrived === subscribers) roundDone();
      }),
  );
  const writerDocs = createLocalDocuments(writer);
  await new Promise((r) => setTimeout(r, 300));
  for (let round = 0; round < rounds; round++) {
    arrived = 0;
    expect = round;
    const finished = new Promise<void>((resolve) => (roundDone = resolve));
    sentAt = performance.now();
    await writerDocs.doc(docPath).set({ round });
    await finished;
  }
  offs.forEach((off) => off());
  [...connections, writer].forEach((c) => c.close());
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : "-");

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-bench-"));
  const server = await spawnServer(dataDir, await freePort(), { TALVOR_SIGNING_KEY: SIGNING_KEY });
  try {
    const echo = await echoRoundTrip(500);
    const writers = await Promise.all([0, 1, 2, 3].map((i) => connect(server.url, `w${i}`)));
    const docRate = await writesPerSecond(
      writers,
      (c, n) =>
        createLocalDocuments(c)
          .doc(`contract/bench/docs/d${n % 5000}`)
          .set({ n, at: n }),
      3,
    );
    const treeRate = await writesPerSecond(
      writers,
      (c, n) =>
        createLocalTree(c)
          .ref(`contract/bench/tree/k${n % 5000}`)
          .set({ n }),
      3,
    );
    writers.forEach((c) => c.close());

    console.log("\nLocal backend benchmark (real sockets, one server process)\n");
    console.log(`acknowledged document writes/s : ${docRate.toFixed(0)}   (target >= 5000)`);
    console.log(`acknowledged tree writes/s     : ${treeRate.toFixed(0)}   (target >= 5000)`);
    console.log(`raw WebSocket echo round trip  : p50 ${fmt(echo.p50)} ms, p99 ${fmt(echo.p99)} ms\n`);
    console.log("fan-out of one document write to N live listeners (ms, write call to callback)");
    console.log("subscribers |   p50   |   p99   | p50 / echo p50 | p99 / echo p99");
    for (const n of [1, 10, 50, 200]) {
      const r = await fanOut(server.url, n, n >= 200 ? 40 : 100);
      console.log(
        `${String(n).padStart(11)} | ${fmt(r.p50).padStart(7)} | ${fmt(r.p99).padStart(7)} | ${fmt(r.p50 / echo.p50).padStart(14)} | ${fmt(r.p99 / echo.p99).padStart(14)}`,
      );
    }
    console.log("\ntarget: fan-out to 200 listeners p99 <= 50 ms");
  } finally {
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
