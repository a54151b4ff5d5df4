// Host and Origin at the edge of the real server: requests and live-socket upgrades that name another
// host are refused (DNS rebinding), cross-origin access and the live socket are for our own and the
// configured origins only, and a request's Host never makes its origin trusted.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { openRawSocket } from "../testing/rawSocket";

let backend: TestBackend;
let noFilePages: TestBackend;
let port: number;

beforeAll(async () => {
  backend = await startTestBackend({
    allowedHosts: ["talvor.lan", "box.lan:9000"],
    webUrl: "https://web.example/app",
  });
  noFilePages = await startTestBackend({ allowedOrigins: ["http://localhost:5173"] });
  port = backend.server.port;
});
afterAll(async () => {
  await backend.stop();
  await noFilePages.stop();
});

/** A GET with exactly these headers, Host too (fetch would not let a test choose it); none when absent. */
function get(path: string, headers: Record<string, string>, on: TestBackend = backend) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // `setHost: false` keeps Node from filling in a Host of its own, so an empty `headers`
      // really sends none. A refusal such as 421 still resolves with its status; the promise
      // rejects on a connection error.
      const request = http.request(
        { host: "127.0.0.1", port: on.server.port, path, headers, setHost: false },
        (response) => {
          let body = "";
          response.on("data", (chunk) => (body += chunk));
          response.on("end", () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      request.on("error", reject);
      request.end();
    },
  );
}

/**
 * Without `host` the headers stay empty and the client's default Host goes out, so a test can vary
 * the Origin alone. A refused upgrade rejects with the HTTP status in its message, which the tests
 * match.
 */
const live = (options: { host?: string; origin?: string }, on: TestBackend = backend) =>
  openRawSocket(on.url, on.server.settings.signingKey, {
    origin: options.origin,
    headers: options.host ? { host: options.host } : {},
  });

describe("the Host header", () => {
  // A function, since `port` is set in `beforeAll`, after this block's body has run. The
  // upper-case name passes because the check lowercases the Host before looking it up.
  const own = () => [
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    `LOCALHOST:${port}`,
    "talvor.lan",
    `talvor.lan:${port}`,
    "box.lan:9000",
  ];
  const foreign = () => [
    "evil.example",
    `evil.example:${port}`,
    `127.0.0.1:${port + 1}`,
    "localhost",
    `talvor.lan.evil.example:${port}`,
    `box.lan:${port}`,
  ];

  it("is answered for the server's own and the configured names", async () => {
    for (const host of own()) {
      const answer = await get("/production/hello", { host });
      // Comparing pairs makes a failure name the host that caused it.
      expect([host, answer.status]).toEqual([host, 200]);
    }
  });

  it("is refused with 421 for any other name, before any route runs", async () => {
    for (const host of foreign()) {
      const answer = await get("/production/hello", { host });
      expect([host, answer.status]).toEqual([host, 421]);
      // The echo route puts this name into its answer, so its absence shows that the route did not
      // run.
      expect(answer.body).not.toContain("CloudFront-Viewer-Country");
    }
  });

  it("is refused when missing", async () => {
    // Node itself refuses an HTTP/1.1 request without one.
    expect([400, 421]).toContain((await get("/production/hello", {})).status);
  });

  it("guards the live socket's upgrade too", async () => {
    // No Origin is sent, which the origin check lets through, so the Host alone causes this
    // refusal.
    await expect(live({ host: `evil.example:${port}` })).rejects.toThrow(/421/);
    const allowed = await live({ host: `talvor.lan:${port}` });
    expect(await allowed.hello("u1")).toMatchObject({ ok: true });
    allowed.socket.close();
  });

  it("gives a rebinding page no cross-origin access even when its Origin matches its Host", async () => {
    // Host and Origin agree with each other, but own origins are worked out from the settings and
    // the listening port, so the match counts for nothing.
    const answer = await get("/production/hello", {
      host: `evil.example:${port}`,
      origin: `http://evil.example:${port}`,
    });
    expect(answer.status).toBe(421);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("cross-origin access", () => {
  // The origins are functions because this table is built before `beforeAll` has set `port`.
  it.each([
    ["the server's own origin", () => `http://127.0.0.1:${port}`],
    ["its localhost origin", () => `http://localhost:${port}`],
    ["a configured host name", () => `http://talvor.lan:${port}`],
    ["a configured host name behind TLS", () => "https://talvor.lan"],
    ["the configured web edition", () => "https://web.example"],
    ["the development server", () => "http://localhost:5173"],
    ["the desktop window's file pages", () => "null"],
  ])("is given to %s", async (_, origin) => {
    // The Host is a valid one, so the Origin alone decides the outcome. An allowed origin comes
    // back literally, "null" included.
    const answer = await get("/production/hello", { host: `127.0.0.1:${port}`, origin: origin() });
    expect(answer.headers["access-control-allow-origin"]).toBe(origin());
  });

  it.each([
    ["another site", () => "http://evil.example"],
    ["another port of this machine", () => `http://127.0.0.1:${port + 1}`],
    ["a look-alike of a configured name", () => "http://talvor.lan.evil.example"],
  ])("is not given to %s", async (_, origin) => {
    const answer = await get("/production/hello", { host: `127.0.0.1:${port}`, origin: origin() });
    // A GET from a foreign origin is still served; without the header the browser keeps the answer
    // from the page. Just the changing methods are refused outright.
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["another site's form", "http://evil.example", 403],
    ["the desktop window's page", "null", 200],
    ["the server's own page", "own", 200],
  ])("a post from %s is %s", async (_, origin, status) => {
    // A form content type needs no preflight, so the refusal has to come on the POST itself. "own"
    // stands in the table for the backend's address, which is not known yet when the table is
    // built.
    const response = await fetch(`${backend.url}/auth/sign-in-anonymously`, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        Origin: origin === "own" ? backend.url : origin,
      },
      body: "",
    });
    expect(response.status).toBe(status);
  });

  it("is not given to file pages where the settings leave them out", async () => {
    // The Host must carry this second server's port: with the other one the answer would be a 421,
    // and the missing header would prove nothing about origins.
    const answer = await get(
      "/production/hello",
      { host: `127.0.0.1:${noFilePages.server.port}`, origin: "null" },
      noFilePages,
    );
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the live socket's Origin", () => {
  it.each([
    ["no Origin (a client that is no browser)", () => undefined],
    ["the server's own origin", () => `http://127.0.0.1:${port}`],
    ["a configured host name", () => `http://talvor.lan:${port}`],
    ["the development server", () => "http://localhost:5173"],
    ["the desktop window (file://)", () => "file://"],
    ["the desktop window (null)", () => "null"],
  ])("opens for %s", async (_, origin) => {
    const raw = await live({ origin: origin() });
    expect(await raw.hello(null)).toMatchObject({ ok: true });
    raw.socket.close();
  });

  it.each([
    ["another site", () => "http://evil.example"],
    ["another port of this machine", () => `http://127.0.0.1:${port + 1}`],
  ])("is refused with 403 for %s", async (_, origin) => {
    // 403 is the origin check's status and 421 the Host check's, so the match also tells which of
    // them refused.
    await expect(live({ origin: origin() })).rejects.toThrow(/403/);
  });

  it("is refused for file pages where the settings leave them out", async () => {
    await expect(live({ origin: "null" }, noFilePages)).rejects.toThrow(/403/);
  });
});
