/*
 * Runs the country lookup against a small local HTTP server and checks what it leaves in
 * localStorage. A test picks an answer by the path it requests; the lookup fetches it, and the
 * three saved values are read back through loadFromStorage. The server lives for the whole run,
 * while storage, the recorded request and the spies are reset before each test. A successful
 * lookup overwrites all three values, and a failed one logs once and leaves them as they were.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFromStorage } from "../backend/storage";
import { lookUpCountry } from "./countryLookup";

// A stand-in echo: the path picks the answer, and the last request's headers are kept.
let server: http.Server;
/**
 * Known only once the server listens, so the test tables, built earlier, hold bare paths and the
 * address is put together inside each test.
 */
let base = "";
let lastRequest: { method?: string; headers: http.IncomingHttpHeaders } | null = null;

/**
 * "constructor" is inherited by every plain object, so a table lookup that ignores ownership would
 * find a function there instead of nothing.
 */
const answers: Record<string, string> = {
  "/in": JSON.stringify({ input: { "CloudFront-Viewer-Country": "IN", Host: "echo" } }),
  "/xk": JSON.stringify({ input: { "CloudFront-Viewer-Country": "XK" } }),
  "/an": JSON.stringify({ input: { "CloudFront-Viewer-Country": "AN" } }),
  "/proto": JSON.stringify({ input: { "CloudFront-Viewer-Country": "constructor" } }),
  "/no-header": JSON.stringify({ input: { Host: "echo" } }),
  "/no-input": JSON.stringify({ message: "Forbidden" }),
  "/not-json": "<html>Gateway Timeout</html>",
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    lastRequest = { method: req.method, headers: req.headers };
    // "/in/production/hello" becomes "/in", the key into the answers. Only "/not-json" gets an
    // error status, so "/no-input" has to fail because of its body.
    const path = (req.url ?? "").replace("/production/hello", "");
    res.writeHead(path === "/not-json" ? 504 : 200, { "Content-Type": "application/json" });
    res.end(answers[path] ?? "{}");
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  localStorage.clear();
  lastRequest = null;
  vi.restoreAllMocks();
});

const stored = () => ({
  code: loadFromStorage("accessCountryCode"),
  phone: loadFromStorage("accessCountryPhoneCode"),
  name: loadFromStorage("accessCountryName"),
});

it("asks the echo with JSON headers and the development origin", async () => {
  await lookUpCountry(`${base}/in/production/hello`, "http://localhost:5173");
  expect(lastRequest?.method).toBe("GET");
  expect(lastRequest?.headers["content-type"]).toBe("application/json");
  expect(lastRequest?.headers.accept).toBe("application/json");
  expect(lastRequest?.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
});

describe("an answer with a country", () => {
  it.each([
    ["a country of both tables", "/in", { code: "IN", phone: "91", name: "India" }],
    [
      "XK, whose calling code is empty and which has no name",
      "/xk",
      { code: "XK", phone: "", name: undefined },
    ],
    [
      "AN, which has a name but no calling code",
      "/an",
      { code: "AN", phone: undefined, name: "Netherlands Antilles" },
    ],
    [
      "a code that only looks like a table field",
      "/proto",
      { code: "constructor", phone: undefined, name: undefined },
    ],
    ["no country header", "/no-header", { code: undefined, phone: undefined, name: undefined }],
  ])("saves the three values for %s", async (_, path, values) => {
    // A name left from an earlier lookup must not survive: for XK, which has none, the result is
    // undefined and not India.
    localStorage.setItem("accessCountryName", '"India"');
    await lookUpCountry(`${base}${path}/production/hello`);
    expect(stored()).toEqual(values);
  });

  it("saves the code, the calling code and the name in that order", async () => {
    const keys: string[] = [];
    // The real method is kept before the spy replaces it, so the values are still stored while the
    // keys are noted.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
      keys.push(key);
      setItem.call(this, key, value);
    });
    await lookUpCountry(`${base}/in/production/hello`);
    expect(keys).toEqual(["accessCountryCode", "accessCountryPhoneCode", "accessCountryName"]);
  });
});

describe("a failed lookup", () => {
  const before = { code: "BR", phone: "55", name: "Brazil" };

  it.each([
    ["an answer that is not JSON", `/not-json/production/hello`],
    ["an answer without input", `/no-input/production/hello`],
  ])("on %s is logged and changes nothing", async (_, path) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    localStorage.setItem("accessCountryCode", '"BR"');
    localStorage.setItem("accessCountryPhoneCode", '"55"');
    localStorage.setItem("accessCountryName", '"Brazil"');
    await lookUpCountry(`${base}${path}`);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(before);
  });

  it("when no answer arrives is logged and changes nothing", async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection itself fails.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    await lookUpCountry(`http://127.0.0.1:${port}/production/hello`);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ code: undefined, phone: undefined, name: undefined });
  });
});
