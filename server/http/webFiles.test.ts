// The web edition as the server sends it: compressed copies the build step wrote, chosen by the request's
// Accept-Encoding, and the caching each kind of file may have.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { precompressFolder } from "../../scripts/precompress.mjs";
import { cacheControlFor, HASHED_CACHE, REVALIDATED_CACHE } from "./webFiles";

/**
 * Serves a small web folder from a real backend and checks the encoding, the caching headers and
 * the conditional answers it gives. The setup writes the sample files to a temporary folder, makes
 * their compressed copies and then starts the backend on it. The folder and the backend are
 * shared, and the tests only read from them. Requests go through a plain HTTP helper that leaves
 * bodies compressed, so a test decodes them itself and compares the text with what was written.
 */
const page = `<!doctype html><title>Talvor</title>${"<p>the page</p>".repeat(200)}`;
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(",")}];`;
const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`;
/**
 * Keys are paths below the web root. The script's name ends in eight characters that include "_"
 * and "-", both of which the hashed-name pattern has to accept.
 */
const files: Record<string, string> = {
  "index.html": page,
  "assets/index-Ab3_x-9Z.js": script,
  "images/logo.svg": picture,
  "favicon.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

let folder: string;
let backend: TestBackend;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-web-files-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  // Runs after the loop because it compresses the files it finds in the folder.
  await precompressFolder(folder);
  backend = await startTestBackend({ webRoot: folder });
});
afterAll(async () => {
  await backend.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A GET with exactly these headers; the body as sent, not decoded. */
function get(address: string, headers: Record<string, string> = {}) {
  // Node's http.request neither adds an Accept-Encoding header nor decompresses the answer, as
  // fetch would, so the tests see exactly what was negotiated.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port: backend.server.port, path: address, headers },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on("error", reject);
      request.end();
    },
  );
}

/**
 * An undefined encoding falls through to plain text. Bytes that do not match their announced
 * encoding make the decompressor throw, which fails the test.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("compression", () => {
  // In the second row gzip has the default weight 1 and beats brotli's 0.5. With deflate alone
  // there is no copy to match, so the plain file is sent.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["gzip", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j is answered with %s", async (accepted, encoding) => {
    // The empty string is falsy, so that row sends no Accept-Encoding header at all rather than an
    // empty one.
    const answer = await get("/assets/index-Ab3_x-9Z.js", accepted ? { "Accept-Encoding": accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand a stored
    // variant to a browser that cannot decode it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer.body, encoding)).toBe(script);
    // The script is 4313 characters long, so a compressed body must stay below about 1438 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 3);
  });

  it("compresses the page at / as at /index.html, and sends a file too small to gain as it is", async () => {
    for (const address of ["/", "/index.html"]) {
      const answer = await get(address, { "Accept-Encoding": "gzip, br" });
      expect([address, answer.headers["content-encoding"]]).toEqual([address, "br"]);
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      expect(decoded(answer.body, "br")).toBe(page);
    }
    const icon = await get("/favicon.svg", { "Accept-Encoding": "gzip, br" });
    expect(icon.headers["content-encoding"]).toBeUndefined();
    expect(icon.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(icon.body.toString()).toBe(files["favicon.svg"]);
  });
});

describe("caching", () => {
  it.each([
    ["/assets/index-Ab3_x-9Z.js", HASHED_CACHE],
    ["/", REVALIDATED_CACHE],
    ["/index.html", REVALIDATED_CACHE],
    ["/images/logo.svg", REVALIDATED_CACHE],
    ["/favicon.svg", REVALIDATED_CACHE],
  ])("%s is sent with Cache-Control %j, compressed or not", async (address, cache) => {
    // A compressed copy's name ends in .br or .gz, and cacheControlFor strips that first. With the
    // suffix left on, the hashed script would miss the pattern and be revalidated.
    for (const accepted of ["br", "gzip", "identity"]) {
      const answer = await get(address, { "Accept-Encoding": accepted });
      expect([address, accepted, answer.headers["cache-control"]]).toEqual([address, accepted, cache]);
    }
  });

  it("answers a page the browser already holds with 304 Not Modified", async () => {
    const first = await get("/", { "Accept-Encoding": "br" });
    expect(first.headers.etag).toBeTruthy();
    // The same encoding is requested again because the tag came with the brotli answer.
    const again = await get("/", { "Accept-Encoding": "br", "If-None-Match": first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // A long lifetime needs both an assets folder, at the root or deeper, and an eight-character
  // ending: images/index-DtadF5KS.js has only the ending, assets/notes.txt only the folder.
  it.each([
    ["assets/index-DtadF5KS.js", HASHED_CACHE],
    ["assets/index-Tg3ns4oS.css.br", HASHED_CACHE],
    ["assets/service-CodGmjJ9.js.gz", HASHED_CACHE],
    ["assets/logo-a1B2c3D4.svg", HASHED_CACHE],
    ["bare/assets/index-a1B2c3D4.js", HASHED_CACHE],
    ["index.html", REVALIDATED_CACHE],
    ["index.html.br", REVALIDATED_CACHE],
    ["assets/notes.txt", REVALIDATED_CACHE],
    ["images/app-whiteboard.svg", REVALIDATED_CACHE],
    ["images/index-DtadF5KS.js", REVALIDATED_CACHE],
  ])("%s: %s", (file, cache) => {
    expect(cacheControlFor(file)).toBe(cache);
  });
});
