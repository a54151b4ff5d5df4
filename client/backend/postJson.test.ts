/*
 * Runs postJson over real HTTP against a server on the loopback address, so the tests see what
 * fetch puts on the wire and how each kind of answer comes back. The server collects a request's
 * whole body, records the request in `received`, then chooses its answer by path. The first group
 * of tests looks at what the caller gets, the second at the recorded request. `received` is shared
 * and emptied after each test, so index 0 is the current test's first request.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { postJson } from "./postJson";

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A tiny service: each path answers in its own way and every request is kept for inspection.
let server: http.Server;
let base = "";
const received: Received[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // Recorded before the answer goes out, so a test that has awaited postJson finds its request
      // here.
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const send = (status: number, type: string, text: string) => {
        res.writeHead(status, { "Content-Type": type });
        res.end(text);
      };
      switch (req.url) {
        case "/ok":
          return send(
            200,
            "application/json",
            JSON.stringify({ status: 200, message: "Done", data: { exist: true } }),
          );
        case "/refused":
          return send(
            400,
            "application/json",
            JSON.stringify({ status: 400, message: "Room is full", data: {} }),
          );
        case "/broken":
          return send(502, "text/html", "<html>Bad Gateway</html>");
        case "/moved":
          // A 307 makes fetch repeat the POST with the same body at /ok, so one call to /moved
          // leaves two entries in `received`.
          res.writeHead(307, { Location: "/ok" });
          return res.end();
        default:
          return send(404, "text/plain", "Not Found");
      }
    });
  });
  // Port 0 lets the system pick a free port; it is known only once listening, so `base` is set
  // after this.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  received.length = 0;
});

describe("postJson answers", () => {
  it.each([
    ["a success", "/ok", { status: 200, message: "Done", data: { exist: true } }],
    [
      "an HTTP 400 with a JSON body, like any answer",
      "/refused",
      { status: 400, message: "Room is full", data: {} },
    ],
    [
      "the answer behind a followed redirect",
      "/moved",
      { status: 200, message: "Done", data: { exist: true } },
    ],
  ])("gives the caller %s", async (_, path, answer) => {
    await expect(postJson(`${base}${path}`, { user_id: "u1" })).resolves.toEqual(answer);
  });

  it.each([
    ["an HTTP error with a body that is not JSON", "/broken"],
    ["a plain-text 404", "/missing"],
  ])("fails on %s", async (_, path) => {
    // postJson never looks at the HTTP status: the SyntaxError comes from parsing the HTML or
    // plain text as JSON.
    await expect(postJson(`${base}${path}`, {})).rejects.toThrow(SyntaxError);
  });

  it("fails when no answer arrives", async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // itself fails.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(postJson(`http://127.0.0.1:${port}/ok`, {})).rejects.toThrow();
  });
});

describe("postJson request", () => {
  it("POSTs the body as JSON with one content type and no referrer", async () => {
    await postJson(`${base}/ok`, { invite_code: "123456", user_id: "u1" });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/ok");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.referer).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({ invite_code: "123456", user_id: "u1" });
  });

  it("sends the empty record when no body is given", async () => {
    await postJson(`${base}/ok`);
    // The default `{}` is serialized like any other body, so the request still carries valid JSON.
    expect(received[0].body).toBe("{}");
  });

  it.each([
    ["an ID token", "id-token-1", "Bearer id-token-1"],
    ["none (signed out)", null, undefined],
    ["the empty text", "", undefined],
  ])("with %s says who is asking by it", async (_, token, header) => {
    // Null and the empty text are both falsy, so no Authorization header is set, not even a bare
    // "Bearer ".
    await postJson(`${base}/ok`, { user_id: "u1" }, token);
    expect(received[0].headers.authorization).toBe(header);
  });
});
