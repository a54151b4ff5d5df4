// npm run bench:backend — throughput and fan-out latency of the local backend over real sockets,
// beside the raw WebSocket echo round trip of this machine; sequential acknowledged writes beside the
// disk's own fsync round trip; start-up time and resident memory with a million documents.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { signIdToken } from "../server/accounts/tokens";
import { spawnServer, freePort } from "../server/testing/serverProcess";
import { LiveConnection } from "../client/backend/local/connection";
import { createLocalDocuments } from "../client/backend/local/documents";
import { createLocalTree } from "../client/backend/local/tree";
import { nodeSocket } from "../client/backend/contract/harness";
import { Durable, openDatabase } from "../server/db/durable";
import { DocumentStore } from "../server/documents/store";
import { stringifyValue } from "../server/documents/values";
import { Timestamp } from "../protocol/documents/values";
import { percentile, startEcho } from "./benchKit";

/**
 * The spawned servers receive this as TALVOR_SIGNING_KEY and connect() signs its tokens with it,
 * so both sides must share the one constant.
 */
const SIGNING_KEY = "bench-signing-key-0123456789abcdef";

/**
 * The baseline for the other latencies: one message is in flight at a time, so each sample is a
 * bare round trip without queueing.
 */
async function echoRoundTrip(samples: number): Promise<{ p50: number; p99: number }> {
  const echo = await startEcho();
  const port = echo.port;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => client.once("open", r));
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    // The listener is attached before the send, so the reply can't arrive unheard.
    await new Promise<void>((resolve) => {
      client.once("message", () => resolve());
      client.send(JSON.stringify({ t: "ping", i }));
    });
    times.push(performance.now() - started);
  }
  client.close();
  echo.close();
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

async function connect(url: string, uid: string): Promise<LiveConnection> {
  const connection = new LiveConnection({ url, createSocket: nodeSocket });
  await connection.setIdTokenSource(async () => signIdToken(Buffer.from(SIGNING_KEY, "utf8"), { uid }, 3600));
  await new Promise<void>((resolve) => {
    // The socket may already be up once the token source is set; waiting only for a change could
    // then hang.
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
  // A closed loop: each lane starts its next write only after the last was acknowledged, so four
  // clients hold at most 4 * 64 = 256 writes open.
  await Promise.all(
    connections.flatMap((c, ci) =>
      Array.from({ length: inFlight }, async (_, lane) => {
        let n = 0;
        while (performance.now() < deadline) {
          // The number encodes client, lane and count: client 1, lane 2, third write gives
          // 1,020,002, which the callers' n % 5000 folds to key 2.
          await write(c, ci * 1_000_000 + lane * 10_000 + n++);
          done++;
        }
      }),
    ),
  );
  // Writes begun before the deadline are still awaited and counted, at most one for each lane,
  // while the divisor stays `seconds`.
  return done / seconds;
}

/**
 * Measures from the writer's call to each listener's callback. Every subscriber has its own socket
 * and the writer another, so the result holds rounds * subscribers samples: 100 for one listener,
 * 8000 for 200 listeners over 40 rounds.
 */
async function fanOut(
  url: string,
  subscribers: number,
  rounds: number,
): Promise<{ p50: number; p99: number }> {
  const connections = await Promise.all(
    Array.from({ length: subscribers }, (_, i) => connect(url, `sub${subscribers}-${i}`)),
  );
  const writer = await connect(url, `writer${subscribers}`);
  // The path includes the listener count, so a run never starts on the document an earlier size
  // left behind.
  const docPath = `contract/bench/fanout/${subscribers}`;
  let sentAt = 0;
  // No round is numbered -1, so snapshots that arrive before the first write are not taken as
  // samples.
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
  // Gives the listeners time to attach, so that their set-up does not count towards round 0.
  await new Promise((r) => setTimeout(r, 300));
  for (let round = 0; round < rounds; round++) {
    arrived = 0;
    expect = round;
    // The counter, the expected round and this resolver must all be in place before the write:
    // listeners may be called before set() itself resolves.
    const finished = new Promise<void>((resolve) => (roundDone = resolve));
    sentAt = performance.now();
    await writerDocs.doc(docPath).set({ round });
    // Waiting for the whole round keeps one write on its way at a time, so sentAt belongs to every
    // latency recorded.
    await finished;
  }
  offs.forEach((off) => off());
  [...connections, writer].forEach((c) => c.close());
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** One small overwrite and fsync of a file in `dir`, as a commit's log write: p50 of `samples`. */
function fsyncRoundTrip(dir: string, samples: number): number {
  const file = path.join(dir, "fsync-probe");
  const fd = fs.openSync(file, "w+");
  const block = Buffer.alloc(4096, 7);
  try {
    // Fills 64 blocks (256 KiB) first, so the timed writes overwrite existing space and don't grow
    // the file. Sample 70 then goes to block 70 % 64 = 6.
    for (let i = 0; i < 64; i++) fs.writeSync(fd, block, 0, block.length, i * block.length);
    fs.fsyncSync(fd);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const started = performance.now();
      fs.writeSync(fd, block, 0, block.length, (i % 64) * block.length);
      fs.fsyncSync(fd);
      times.push(performance.now() - started);
    }
    return percentile(times, 50);
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
}

/** One SQLite commit of one row in `dir`, as the server commits (WAL, synchronous FULL): p50 (ms). */
function sqliteCommit(dir: string, samples: number): number {
  // A directory of its own keeps the probe table out of the database that the running server has
  // open in `dir`.
  const probeDir = path.join(dir, "commit-probe");
  const db = openDatabase(probeDir);
  try {
    db.exec("CREATE TABLE probe (k TEXT PRIMARY KEY, v TEXT) WITHOUT ROWID");
    const put = db.prepare("INSERT OR REPLACE INTO probe VALUES (?, ?)");
    // Each call is a transaction of one row. Keys repeat after 100 samples, so the table stays
    // small and later commits replace rows.
    const commit = db.transaction((i: number) => put.run(`k${i % 100}`, `v${i}`));
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const started = performance.now();
      commit(i);
      times.push(performance.now() - started);
    }
    return percentile(times, 50);
  } finally {
    db.close();
    fs.rmSync(probeDir, { recursive: true, force: true });
  }
}

/** One write at a time, each awaited: the latency of an acknowledged write (ms). */
async function sequentialWrites(c: LiveConnection, samples: number) {
  const docs = createLocalDocuments(c);
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    // With 500 samples over 100 ids, the first 100 writes create documents and the other 400
    // overwrite them.
    await docs.doc(`contract/bench/sequential/d${i % 100}`).set({ i });
    times.push(performance.now() - started);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

/**
 * Rooms take 800 * 1000 = 800,000 documents, so a store of a million leaves 200,000 in this
 * collection. A total below 800,000 would make that share negative.
 */
const BIG_COLLECTION = "contract/bench/items";
const ROOMS = 800;
const PER_ROOM = 1000;

/** A store of `total` documents written straight into SQLite: one large collection and many small. */
function bulkStore(dir: string, total: number): void {
  const db = openDatabase(dir);
  // Skips waiting for the disk during the build. A crash could damage the file, which matters
  // little for a temporary store that is rebuilt on each run.
  db.pragma("synchronous = OFF");
  // The server's own store makes the tables, so the rows are laid out as it keeps them.
  new DocumentStore(db, new Durable(db));
  const insert = db.prepare(
    "INSERT INTO docs (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const base = Date.UTC(2024, 0, 1);
  const bigCount = total - ROOMS * PER_ROOM;
  // One transaction around all rows avoids a commit for each insert.
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      // Rows past bigCount go round the rooms in turn: with a million, rows 200,000 and 200,800
      // both land in r0, and each room ends with 1000.
      const parent =
        i < bigCount ? BIG_COLLECTION : `contract/bench/rooms/r${(i - bigCount) % ROOMS}/messages`;
      // Zero padding makes text order match number order: m00000009 sorts before m00000010.
      const id = `m${String(i).padStart(8, "0")}`;
      const at = base + i * 1000;
      const data = stringifyValue({
        n: i,
        text: `message ${i} of the benchmark store, long enough to look like a chat line`,
        uid: `u${i % 97}`,
        timestamp: Timestamp.fromMillis(at),
      });
      // `at` is in milliseconds, so the two time columns receive microseconds.
      insert.run(`${parent}/${id}`, parent, id, data, at * 1000, at * 1000);
    }
  })();
  // Moves the write-ahead log into the main file and empties it, so the first timed start does not
  // have to work through the log of the build.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}

/**
 * Reads /proc, so this works on Linux only. The kernel gives the figure in kB: 204800 becomes 200.
 * Without a VmRSS line the result is NaN.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** A fresh server process on `dir`: time to listen, its resident memory, and its first limited page. */
async function startUp(dir: string) {
  const started = performance.now();
  const server = await spawnServer(dir, await freePort(), { TALVOR_SIGNING_KEY: SIGNING_KEY });
  // The interval also covers finding a free port and starting the process, not only opening the
  // store.
  const listenMs = performance.now() - started;
  try {
    // Taken before any client connects, so it shows what start-up alone costs; rssAfter adds the
    // connection and the first page.
    const rss = rssMb(server.child.pid!);
    const c = await connect(server.url, "reader");
    const pageStarted = performance.now();
    const page = await new Promise<number>((resolve, reject) => {
      const off = createLocalDocuments(c)
        .collection(BIG_COLLECTION)
        .orderBy("timestamp", "desc")
        .limit(50)
        .onSnapshot(
          (snap) => {
            // Only the first snapshot is timed, so the listener is dropped at once. An error
            // rejects instead, and the finally block still stops the server.
            off();
            resolve(snap.size);
          },
          (error) => reject(error),
        );
    });
    const pageMs = performance.now() - pageStarted;
    c.close();
    const rssAfter = rssMb(server.child.pid!);
    return { listenMs, rss, rssAfter, pageMs, page };
  } finally {
    await server.kill();
  }
}

/**
 * A ratio over zero or a missing sample prints as "-" and not as Infinity or NaN.
 */
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : "-");

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-bench-"));
  const server = await spawnServer(dataDir, await freePort(), { TALVOR_SIGNING_KEY: SIGNING_KEY });
  try {
    // Measured before the write load starts, while the server is idle, since the fan-out ratios
    // are divided by it.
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
    // The disk is probed on both sides of the sequential writes and averaged, so a drift in its
    // speed weighs on both: 1.0 and 1.4 ms give 1.2. The probe runs in the server's data directory
    // to hit the same file system.
    const fsyncBefore = fsyncRoundTrip(dataDir, 200);
    const sequential = await sequentialWrites(writers[0], 500);
    const fsyncAfter = fsyncRoundTrip(dataDir, 200);
    const fsyncMs = (fsyncBefore + fsyncAfter) / 2;
    const commitMs = sqliteCommit(dataDir, 500);
    writers.forEach((c) => c.close());

    console.log("\nLocal backend benchmark (real sockets, one server process)\n");
    console.log(`acknowledged document writes/s : ${docRate.toFixed(0)}   (target >= 5000)`);
    console.log(`acknowledged tree writes/s     : ${treeRate.toFixed(0)}   (target >= 5000)`);
    console.log(`raw WebSocket echo round trip  : p50 ${fmt(echo.p50)} ms, p99 ${fmt(echo.p99)} ms\n`);
    console.log("fan-out of one document write to N live listeners (ms, write call to callback)");
    console.log("subscribers |   p50   |   p99   | p50 / echo p50 | p99 / echo p99");
    for (const n of [1, 10, 50, 200]) {
      // Fewer rounds at 200 listeners still give 200 * 40 = 8000 samples, against 5000 for 50
      // listeners.
      const r = await fanOut(server.url, n, n >= 200 ? 40 : 100);
      console.log(
        `${String(n).padStart(11)} | ${fmt(r.p50).padStart(7)} | ${fmt(r.p99).padStart(7)} | ${fmt(r.p50 / echo.p50).padStart(14)} | ${fmt(r.p99 / echo.p99).padStart(14)}`,
      );
    }
    console.log("\ntarget: fan-out to 200 listeners p99 <= 50 ms");
    console.log("\nsequential acknowledged document writes (one at a time, each awaited)");
    console.log(`disk fsync round trip (4 KiB overwrite + fsync, p50) : ${fmt(fsyncMs)} ms`);
    console.log(
      `acknowledged write                                 : p50 ${fmt(sequential.p50)} ms, p99 ${fmt(sequential.p99)} ms`,
    );
    console.log(
      `where it goes: one-row SQLite commit ${fmt(commitMs)} ms (${fmt(commitMs / fsyncMs)}x fsync) + socket round trip ${fmt(echo.p50)} ms`,
    );
    console.log(
      `ratio write p50 / fsync p50                        : ${fmt(sequential.p50 / fsyncMs)}   (target <= 1.5)`,
    );
  } finally {
    // The server must stop before its data directory is deleted under it.
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Runs after the first server is gone, so the two measures don't compete for memory or disk.
  await startUpWithMillion();
}

async function startUpWithMillion() {
  const total = 1_000_000;
  const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-bench-empty-"));
  const bigDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-bench-big-"));
  try {
    const built = performance.now();
    // The store is complete and closed before a server opens it; build time is reported apart from
    // start-up time.
    bulkStore(bigDir, total);
    const buildS = (performance.now() - built) / 1000;
    const empty = await startUp(emptyDir);
    const big = await startUp(bigDir);
    // A second start on the same directory separates work done only on the first opening from the
    // cost of every start.
    const again = await startUp(bigDir);
    console.log(
      `\nstart-up with ${total} documents (store built in ${buildS.toFixed(1)} s) against an empty store`,
    );
    console.log(
      "store            | time to listen | RSS at listen | first page of 50 (big collection) | RSS after",
    );
    const row = (name: string, r: Awaited<ReturnType<typeof startUp>>) =>
      console.log(
        `${name.padEnd(16)} | ${`${r.listenMs.toFixed(0)} ms`.padStart(14)} | ${`${r.rss.toFixed(0)} MB`.padStart(13)} | ${`${r.pageMs.toFixed(1)} ms (${r.page} docs)`.padStart(33)} | ${`${r.rssAfter.toFixed(0)} MB`.padStart(9)}`,
      );
    row("empty", empty);
    row("1M, first start", big);
    row("1M, restarted", again);
    // The ratios and targets use the first start on the big store; the restart appears only in the
    // table.
    console.log(
      `ratio 1M / empty: time to listen ${fmt(big.listenMs / empty.listenMs)}, RSS ${fmt(big.rss / empty.rss)}`,
    );
    console.log(
      `1M: time to listen ${(big.listenMs / 1000).toFixed(2)} s (target <= 1 s), RSS ${big.rss.toFixed(0)} MB (target <= 250 MB)`,
    );
  } finally {
    fs.rmSync(emptyDir, { recursive: true, force: true });
    fs.rmSync(bigDir, { recursive: true, force: true });
  }
}

// `npm run bench:backend -- start`: only the start-up measure.
if (process.argv.includes("start")) await startUpWithMillion();
else await main();
