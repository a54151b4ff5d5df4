/*
 * Exercises the files engine end to end over real HTTP: uploads in chunks, downloads by token,
 * media types, refusals and restarts. Most tests share one server started in beforeAll and get a
 * path of their own, so their order matters little. An upload goes start, then chunks in order of
 * offset, then finish; a download first asks for the metadata, which carries the token that the
 * address needs. The tests that need a restart run their own server, stop it, start another on the
 * same data folder and remove that folder themselves. Some checks go past HTTP and look at the
 * data folder or the engine's api directly.
 */
import Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineServer, type EngineServer } from "../accounts/testServer";

/**
 * Shared by the tests that don't restart anything. It is assigned in beforeAll, so helpers may
 * read it only from inside a running test, not while the tables are being built.
 */
let server: EngineServer;
let n = 0;
/**
 * The counter puts each call in a new folder, so no test meets an object left by another: the
 * first call gives contract/files1/f.bin, the second contract/files2/f.bin.
 */
const fresh = (name = "f.bin") => `contract/files${++n}/${name}`;

beforeAll(async () => {
  // A limit of 1 MiB keeps the oversize case cheap: it announces 1024 * 1024 + 1 bytes and is
  // refused before any are sent.
  server = await startEngineServer({ maxUploadBytes: 1024 * 1024 });
});
afterAll(async () => {
  await server.stop();
});

/**
 * The HTTP status beside the parsed JSON body, for refusals as well as successes, so a test can
 * assert both with one toMatchObject.
 */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the answers field by field
  body: any;
}

/**
 * Sends one call to the shared server as the given user. Without a uid no Authorization header
 * goes out. The answer is always parsed as JSON, so this suits the /storage routes; file downloads
 * use fetch directly.
 */
async function request(
  method: string,
  route: string,
  options: { uid?: string | null; json?: unknown; bytes?: Uint8Array } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.uid) headers.Authorization = `Bearer ${server.tokenFor(options.uid)}`;
  let body: BodyInit | undefined;
  // Compared with undefined rather than tested for truth, so a JSON null or 0 would still be sent.
  // When both json and bytes are given, json wins.
  if (options.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(options.json);
  } else if (options.bytes) {
    // The server turns only this type into a Buffer; a chunk sent as JSON is answered with 415,
    // which a later test relies on.
    headers["Content-Type"] = "application/octet-stream";
    body = options.bytes as BodyInit;
  }
  const response = await fetch(`${server.url}${route}`, { method, headers, body });
  return { status: response.status, body: await response.json() };
}

/**
 * Returns the answer without asserting on it, because the refusal tests use it as much as the
 * successful ones.
 */
const start = (uid: string | null, json: unknown) => request("POST", "/storage/uploads", { uid, json });

/** A whole upload in chunks of 256 KiB; the answers of each step. */
async function upload(
  uid: string,
  fullPath: string,
  data: Uint8Array,
  contentType = "application/octet-stream",
) {
  const started = await start(uid, { path: fullPath, size: data.length, contentType });
  expect(started.status).toBe(200);
  const id = started.body.uploadId as string;
  const progress: number[] = [];
  // The step comes from the server's answer, not from a constant here. For 600 KiB the offsets are
  // 0, 262144 and 524288, and the last chunk holds the remaining 88 KiB because subarray clamps
  // its end. Empty data skips the loop, leaving start and finish only.
  for (let offset = 0; offset < data.length; offset += started.body.chunkBytes) {
    const chunk = await request("PUT", `/storage/uploads/${id}?offset=${offset}`, {
      uid,
      bytes: data.subarray(offset, offset + started.body.chunkBytes),
    });
    expect(chunk.status).toBe(200);
    progress.push(chunk.body.bytesTransferred);
  }
  // The finish answer goes back unchecked; the caller asserts on its metadata or on what the
  // download then serves.
  const finished = await request("POST", `/storage/uploads/${id}/finish`, { uid });
  return { id, progress, finished };
}

/**
 * Builds the address as a client would: the metadata route checks that uid may read the object and
 * hands over its token. Encoding the whole path turns each slash into %2F, so
 * contract/files1/f.bin travels as a single URL segment.
 */
async function downloadUrl(uid: string, fullPath: string): Promise<string> {
  const meta = await request("GET", `/storage/meta/${encodeURIComponent(fullPath)}`, { uid });
  expect(meta.status).toBe(200);
  return `${server.url}/files/${encodeURIComponent(fullPath)}?token=${meta.body.downloadToken}`;
}

describe("uploads and downloads", () => {
  it("uploads in chunks and serves the exact bytes with their type", async () => {
    // Deliberately not a multiple of the chunk size, so the run ends with a short chunk.
    const data = crypto.randomBytes(600 * 1024);
    const fullPath = fresh("photo één.png");
    const { progress, finished } = await upload("u1", fullPath, data, "image/png");
    // bytesTransferred is the running total after each chunk, not the size of that chunk.
    expect(progress).toEqual([256 * 1024, 512 * 1024, 600 * 1024]);
    expect(finished.body.metadata).toMatchObject({
      fullPath,
      name: "photo één.png",
      contentType: "image/png",
      size: data.length,
    });

    // Read as u2 although u1 uploaded it, so the test also covers a reader who is not the
    // uploader.
    const response = await fetch(await downloadUrl("u2", fullPath));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("content-length")).toBe(String(data.length));
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // The name is percent-encoded as UTF-8: the space becomes %20 and each é becomes the two bytes
    // %C3%A9.
    expect(response.headers.get("content-disposition")).toBe(
      "inline; filename*=UTF-8''photo%20%C3%A9%C3%A9n.png",
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(data)).toBe(true);
  });

  it("keeps contents under their sha256, never under the object's name", async () => {
    const data = Buffer.from("same contents");
    await upload("u1", fresh("first.txt"), data);
    await upload("u1", fresh("second.txt"), data);
    const names = fs.readdirSync(path.join(server.dataDir, "objects"));
    expect(names).toContain(crypto.createHash("sha256").update(data).digest("hex"));
    // The folder is shared with every earlier test on this server, so this checks all their files
    // too. Any name that isn't 64 lowercase hex digits fails it, a leftover temporary file
    // included.
    expect(names.every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
  });

  it("replaces an object's contents and removes the old ones once nothing holds them", async () => {
    const fullPath = fresh();
    // Random bytes make sure no other object has the same contents. A shared content file would
    // have to stay, and the check for its removal would fail.
    const old = crypto.randomBytes(100);
    await upload("u1", fullPath, old);
    // Taken before the replacement, since the token handed out afterwards is a different one.
    const oldUrl = await downloadUrl("u1", fullPath);
    await upload("u1", fullPath, Buffer.from("new"));
    const oldFile = path.join(
      server.dataDir,
      "objects",
      crypto.createHash("sha256").update(old).digest("hex"),
    );
    expect(fs.existsSync(oldFile)).toBe(false);
    // 403 rather than 404: an object still exists at the path, but the old token no longer opens
    // it.
    expect((await fetch(oldUrl)).status).toBe(403);
    expect(await (await fetch(await downloadUrl("u1", fullPath))).text()).toBe("new");
  });

  it("completes a 0-byte upload and serves an empty body", async () => {
    const fullPath = fresh("empty.txt");
    const { progress, finished } = await upload("u1", fullPath, new Uint8Array(0));
    // No chunk was sent at all, so a finish straight after the start has to count as complete when
    // the announced size is 0.
    expect(progress).toEqual([]);
    expect(finished.body.metadata.size).toBe(0);
    const response = await fetch(await downloadUrl("u1", fullPath));
    expect(response.headers.get("content-length")).toBe("0");
    expect(await response.text()).toBe("");
  });

  // Each row takes a working address and spoils one part. A wrong token reaches the store and
  // gives 403, a missing one already fails the query schema with 400, and a path without an object
  // gives 404 whatever the token is.
  it.each([
    ["a wrong token", (url: string) => url.replace(/token=[^&]+/, "token=wrong"), 403],
    ["no token", (url: string) => url.replace(/\?token=[^&]+/, ""), 400],
    [
      "a missing object",
      (url: string) => url.replace(/\/files\/[^?]+/, `/files/${encodeURIComponent("contract/none/x")}`),
      404,
    ],
  ])("refuses a download with %s", async (_, change, status) => {
    const fullPath = fresh();
    await upload("u1", fullPath, Buffer.from("private"));
    const response = await fetch(change(await downloadUrl("u1", fullPath)));
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain("private");
  });

  it("answers the metadata of a missing object with object-not-found", async () => {
    const meta = await request("GET", `/storage/meta/${encodeURIComponent("contract/nothing/here")}`, {
      uid: "u1",
    });
    expect(meta).toEqual({
      status: 404,
      body: {
        error: {
          code: "storage/object-not-found",
          message: "Object 'contract/nothing/here' does not exist.",
        },
      },
    });
  });
});

/**
 * The policies are written out here instead of imported, so a change to what the server sends has
 * to be made in the tests as well.
 */
const SANDBOX = "sandbox";
const SVG_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'";
const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/** The headers a download decides on. */
async function served(url: string) {
  const response = await fetch(url);
  // The body is read to its end although only the headers matter; an unread body can keep the
  // connection occupied.
  await response.arrayBuffer();
  return {
    type: response.headers.get("content-type"),
    disposition: response.headers.get("content-disposition")?.split(";")[0] ?? null,
    policy: response.headers.get("content-security-policy"),
    nosniff: response.headers.get("x-content-type-options"),
  };
}

describe("media types", () => {
  // given type -> stored type, how it is served (disposition, policy)
  it.each([
    ["image/png", "image/png", "inline", SANDBOX],
    ["image/jpeg", "image/jpeg", "inline", SANDBOX],
    ["image/gif", "image/gif", "inline", SANDBOX],
    ["image/svg+xml", "image/svg+xml", "inline", SVG_POLICY],
    ["application/pdf", "application/pdf", "inline", null],
    [WORD, WORD, "attachment", SANDBOX],
    ["application/vnd.ms-excel", "application/vnd.ms-excel", "attachment", SANDBOX],
    ["application/octet-stream", "application/octet-stream", "attachment", SANDBOX],
    [undefined, "application/octet-stream", "attachment", SANDBOX],
    ["", "application/octet-stream", "attachment", SANDBOX],
    // Written differently, stored the one way; parameters are dropped.
    ["IMAGE/PNG", "image/png", "inline", SANDBOX],
    ["image/svg+xml; charset=utf-8", "image/svg+xml", "inline", SVG_POLICY],
    ['application/pdf; name="a,text/html"', "application/pdf", "inline", null],
  ])("stores %j as %s and serves it %s with the policy %s", async (given, stored, disposition, policy) => {
    const fullPath = fresh();
    // JSON.stringify drops a field whose value is undefined, so that row tests a request with no
    // contentType at all, while the "" row sends an empty one.
    const started = await start("u1", { path: fullPath, size: 1, contentType: given });
    expect(started.status).toBe(200);
    const id = started.body.uploadId;
    await request("PUT", `/storage/uploads/${id}?offset=0`, { uid: "u1", bytes: new Uint8Array(1) });
    const finished = await request("POST", `/storage/uploads/${id}/finish`, { uid: "u1" });
    expect(finished.body.metadata.contentType).toBe(stored);
    // Checks the served headers separately from the stored type, because the disposition and
    // policy are worked out at download time.
    expect(await served(await downloadUrl("u1", fullPath))).toEqual({
      type: stored,
      disposition,
      policy,
      nosniff: "nosniff",
    });
  });

  // Two kinds of refusal: text that doesn't parse as one media type gives 400, while a well-formed
  // type outside the list gives 403. In "application/pdf;x,text/html" the parameter x has no
  // value, so the whole text is malformed; "text/html; charset=utf-8" parses, is reduced to
  // text/html and then fails the list.
  it.each([
    ["a second type after a comma", "application/pdf;x,text/html", 400, "storage/invalid-argument"],
    ["two types", "application/pdf, text/html", 400, "storage/invalid-argument"],
    ["a parameter without a value", "image/png; x", 400, "storage/invalid-argument"],
    ["a line break", "image/png\r\nX-Evil: 1", 400, "storage/invalid-argument"],
    ["a page", "text/html", 403, "storage/unauthorized"],
    ["a page with a parameter", "text/html; charset=utf-8", 403, "storage/unauthorized"],
    ["a script", "application/javascript", 403, "storage/unauthorized"],
    ["plain text", "text/plain", 403, "storage/unauthorized"],
    ["XML", "application/xml", 403, "storage/unauthorized"],
  ])("refuses an upload with %s and keeps no object", async (_, contentType, status, code) => {
    const fullPath = fresh();
    const answer = await start("u1", { path: fullPath, size: 1, contentType });
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    expect(server.files.api.metadata(fullPath)).toBeNull();
  });

  it("refuses a type outside the list from the system's own writes too", async () => {
    // The api skips the access rules but not the type check, which runs before any bytes are
    // written.
    await expect(
      server.files.api.put(fresh(), Buffer.from("<p>"), { contentType: "text/html" }),
    ).rejects.toMatchObject({
      code: "storage/unauthorized",
    });
  });

  it("serves objects stored before the list by their stored type, never acting on the origin", async () => {
    // Its own server, because the test edits the database by hand between two runs.
    const own = await startEngineServer();
    const cases: Array<[stored: string, type: string, disposition: string, policy: string | null]> = [
      ["application/pdf;x,text/html", "application/octet-stream", "attachment", SANDBOX],
      ["text/html", "application/octet-stream", "attachment", SANDBOX],
      ["text/html; charset=utf-8", "application/octet-stream", "attachment", SANDBOX],
      ["image/svg+xml,text/html", "application/octet-stream", "attachment", SANDBOX],
      ["", "application/octet-stream", "attachment", SANDBOX],
      ["image/png; charset=binary", "image/png", "inline", SANDBOX],
      ["Image/SVG+XML", "image/svg+xml", "inline", SVG_POLICY],
      ["application/pdf", "application/pdf", "inline", null],
    ];
    // The objects are created with no type, since put would refuse most of these texts; the types
    // are set by SQL further down. Paths are numbered by the row's index in cases.
    for (const [n] of cases.entries())
      await own.files.api.put(`contract/old/${n}`, Buffer.from("<script>1</script>"));
    // Stopped before the database is opened here, so the server isn't using the file while its
    // table is altered. The folder has to outlive the stop, as the rest of the test works on it.
    await own.stop(true);
    // The folder as an older server left it: no uploader column, and the types as they were given.
    const db = new Database(path.join(own.dataDir, "talvor.sqlite"));
    db.exec("ALTER TABLE file_objects DROP COLUMN uploaded_by");
    const retype = db.prepare("UPDATE file_objects SET content_type = ? WHERE path = ?");
    for (const [n, [stored]] of cases.entries()) retype.run(stored, `contract/old/${n}`);
    db.close();
    // Starting on the altered table is part of the test: the lookups and downloads below must work
    // although uploaded_by was dropped.
    const again = await startEngineServer({ dataDir: own.dataDir });
    try {
      for (const [n, [stored, type, disposition, policy]] of cases.entries()) {
        const fullPath = `contract/old/${n}`;
        // The metadata still reports the old text unchanged; only the download maps it to a listed
        // type or to the default.
        expect(again.files.api.metadata(fullPath)?.contentType).toBe(stored);
        const url = again.files.api.downloadUrl(fullPath, again.url)!;
        // The stored text is repeated on both sides so that a failing comparison shows which row
        // it belongs to.
        expect({ stored, ...(await served(url)) }).toEqual({
          stored,
          type,
          disposition,
          policy,
          nosniff: "nosniff",
        });
      }
    } finally {
      // Stopped first, then the folder is removed, so nothing is deleted under a running server.
      // The finally block does this even when a row fails.
      await again.stop();
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe("the upload protocol", () => {
  it("cancels an upload: its part is gone and it cannot be finished", async () => {
    const started = await start("u1", { path: fresh(), size: 10 });
    const id = started.body.uploadId;
    // Only 5 of the 10 announced bytes are sent, so the upload is cancelled while it is still
    // incomplete.
    await request("PUT", `/storage/uploads/${id}?offset=0`, { uid: "u1", bytes: new Uint8Array(5) });
    expect((await request("DELETE", `/storage/uploads/${id}`, { uid: "u1" })).status).toBe(200);
    expect(fs.existsSync(path.join(server.dataDir, "uploads", `${id}.part`))).toBe(false);
    expect((await request("POST", `/storage/uploads/${id}/finish`, { uid: "u1" })).status).toBe(404);
  });

  // Each act runs against a new 10-byte upload by u1 that has received nothing. Offset 4 is
  // therefore out of order (409), and 11 bytes exceed the announced size (400). Another user's
  // chunk gets 404, the same status as an upload that is gone, so the answer doesn't reveal that
  // the id exists.
  it.each([
    [
      "a chunk out of order",
      async (id: string) =>
        request("PUT", `/storage/uploads/${id}?offset=4`, { uid: "u1", bytes: new Uint8Array(4) }),
      409,
    ],
    [
      "more bytes than announced",
      async (id: string) =>
        request("PUT", `/storage/uploads/${id}?offset=0`, { uid: "u1", bytes: new Uint8Array(11) }),
      400,
    ],
    [
      "a finish before every byte came",
      async (id: string) => request("POST", `/storage/uploads/${id}/finish`, { uid: "u1" }),
      400,
    ],
    [
      "another user's chunk",
      async (id: string) =>
        request("PUT", `/storage/uploads/${id}?offset=0`, { uid: "u2", bytes: new Uint8Array(4) }),
      404,
    ],
    [
      "a chunk that is not bytes",
      async (id: string) => request("PUT", `/storage/uploads/${id}?offset=0`, { uid: "u1", json: { a: 1 } }),
      415,
    ],
  ])("refuses %s and keeps no object", async (_, act, status) => {
    const fullPath = fresh();
    const started = await start("u1", { path: fullPath, size: 10 });
    const answer = await act(started.body.uploadId);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toMatch(/^storage\//);
    expect(server.files.api.metadata(fullPath)).toBeNull();
  });

  // These all pass the request schema, which only wants a string of up to 4096 characters, and are
  // refused by the path check. The last row shows that bytes count, not characters: 600 times é is
  // 1200 bytes, 1209 with the prefix, though only 609 characters.
  it.each([
    ["..", "contract/a/../b"],
    [".", "contract/./b"],
    ["an absolute path", "/contract/b"],
    ["an empty segment", "contract//b"],
    ["a trailing slash", "contract/b/"],
    ["a control character", "contract/a\u0007b"],
    ["an empty path", ""],
    ["a path over 1024 bytes", `contract/${"é".repeat(600)}`],
  ])("refuses a path with %s", async (_, fullPath) => {
    const answer = await start("u1", { path: fullPath, size: 1 });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("storage/invalid-argument");
  });

  // The first row is one byte over the limit set in beforeAll and is refused by the handler; the
  // second fails the schema before any rule or limit is looked at.
  it.each([
    [
      "a file over the size limit",
      { path: "contract/big", size: 1024 * 1024 + 1 },
      413,
      "storage/unauthorized",
    ],
    ["a negative size", { path: "contract/neg", size: -1 }, 400, "storage/invalid-argument"],
  ])("refuses to start %s", async (_, json, status, code) => {
    const answer = await start("u1", json);
    expect(answer).toMatchObject({ status, body: { error: { code } } });
  });

  it("refuses a forged ID token as unauthenticated", async () => {
    // Uses fetch directly because request can only send tokens made by tokenFor. This text has the
    // characters of a token, so it gets past the header pattern and is refused by the verification
    // itself.
    const response = await fetch(`${server.url}/storage/uploads`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer not.a.token" },
      body: JSON.stringify({ path: fresh(), size: 1 }),
    });
    expect(response.status).toBe(401);
    expect((await response.json()).error.code).toBe("storage/unauthenticated");
  });
});

describe("after a restart", () => {
  it("serves every finished object again", async () => {
    const own = await startEngineServer();
    // 300 KiB takes two chunks, 256 KiB and 44 KiB, so the restart covers an object assembled from
    // parts.
    const data = crypto.randomBytes(300 * 1024);
    const token = own.tokenFor("u1");
    // The helpers above are tied to the shared server, so the three upload steps are spelled out
    // against this one.
    const started = await fetch(`${own.url}/storage/uploads`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        path: "users/u1/kept.bin",
        size: data.length,
        contentType: "application/vnd.ms-excel",
      }),
    }).then((r) => r.json());
    for (let offset = 0; offset < data.length; offset += started.chunkBytes) {
      await fetch(`${own.url}/storage/uploads/${started.uploadId}?offset=${offset}`, {
        method: "PUT",
        headers: { "Content-Type": "application/octet-stream", Authorization: `Bearer ${token}` },
        body: data.subarray(offset, offset + started.chunkBytes),
      });
    }
    await fetch(`${own.url}/storage/uploads/${started.uploadId}/finish`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    await own.stop(true);

    const again = await startEngineServer({ dataDir: own.dataDir });
    try {
      expect(again.files.api.metadata("users/u1/kept.bin")).toMatchObject({
        size: data.length,
        contentType: "application/vnd.ms-excel",
      });
      // The address is built from the new server's url, as its port may differ from the first run.
      // The result would be null if the object had been lost.
      const url = again.files.api.downloadUrl("users/u1/kept.bin", again.url)!;
      const response = await fetch(url);
      expect(response.headers.get("content-type")).toBe("application/vnd.ms-excel");
      expect(Buffer.from(await response.arrayBuffer()).equals(data)).toBe(true);
    } finally {
      await again.stop();
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});
