/*
 * Runs the files adapter against a real engine server and checks what callers see: normalized
 * references, decoded strings, stored types and the wording of errors. One anonymously signed-in
 * client is shared by the tests, and a second, signed-out one is made where a refusal is wanted.
 * Uploads go to numbered paths so that they do not meet, and results are read back through the
 * download address rather than from the adapter's own state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineServer, type EngineServer } from "../../../server/accounts/testServer";
import { closeClients, connect } from "../../test/testKit";
import type { Files } from "../ports";

// What the files adapter decides itself: references, string formats, error texts.
let server: EngineServer;
let files: Files;
let n = 0;

// The accounts and files engines alone: no live socket answers, so its reconnects are kept rare.
const client = () => connect(server.url, { backoffMs: [5000, 5000] });

beforeAll(async () => {
  // The limit is kept at 64 KiB so that the refusal test can pass it with a small array.
  server = await startEngineServer({ maxUploadBytes: 64 * 1024 });
  const signedIn = client();
  // Taking files before signing in works because the adapter looks up the current user at each
  // request, not when it is created.
  files = signedIn.files;
  await signedIn.auth.signInAnonymously();
});
afterAll(async () => {
  await closeClients();
  await server.stop();
});

describe("references", () => {
  it.each([
    ["", "", ""],
    ["a/b.png", "a/b.png", "b.png"],
    ["/a//b/", "a/b", "b"],
  ])("ref(%j) is %j named %j", (given, fullPath, name) => {
    expect(files.ref(given)).toMatchObject({ fullPath, name });
  });

  it("joins children", () => {
    expect(files.ref("users").child("u1/pic.png")).toMatchObject({
      fullPath: "users/u1/pic.png",
      name: "pic.png",
    });
  });

  it("refuses to upload to the root", () => {
    // The root check throws inside put itself, before a task exists, so this expects a plain throw
    // and not a rejection.
    expect(() => files.ref().put(new Uint8Array(1))).toThrow(
      expect.objectContaining({ code: "storage/invalid-root-operation" }),
    );
  });
});

describe("strings", () => {
  // Fetches without an Authorization header, so the token in the address has to be enough to read
  // the object.
  const stored = async (fullPath: string) => {
    const url = await files.ref(fullPath).getDownloadURL();
    const response = await fetch(url);
    return { type: response.headers.get("content-type"), text: await response.text() };
  };

  it.each([
    ["base64", "aGVsbG8=", "base64", {}, "application/octet-stream", "hello"],
    ["a base64 data address", "data:image/png;base64,aGVsbG8=", "data_url", {}, "image/png", "hello"],
    [
      "a plain data address",
      "data:image/svg+xml,%3Csvg%20id%3D%22%C3%A9%22%2F%3E",
      "data_url",
      {},
      "image/svg+xml",
      '<svg id="é"/>',
    ],
    [
      "a data address with a type given",
      "data:image/png;base64,aGk=",
      "data_url",
      { contentType: "application/pdf" },
      "application/pdf",
      "hi",
    ],
  ] as const)("uploads %s", async (_, data, format, metadata, type, text) => {
    const fullPath = `contract/strings${++n}/s`;
    await files.ref(fullPath).putString(data, format, metadata);
    expect(await stored(fullPath)).toEqual({ type, text });
  });

  it.each([
    [
      "base64 with URL characters",
      "aGV-_G8=",
      "base64",
      "Firebase Storage: String does not match format 'base64': Invalid character found (storage/invalid-format)",
    ],
    [
      "a data address without a comma",
      "data:image/png;base64",
      "data_url",
      "Firebase Storage: String does not match format 'data_url': Must be formatted 'data:[<mediatype>][;base64],<data> (storage/invalid-format)",
    ],
  ] as const)("refuses %s", (_, data, format, message) => {
    // Decoding happens before the upload task is made, so a bad string throws at the call and
    // sends nothing.
    expect(() => files.ref("contract/x").putString(data, format)).toThrow(message);
  });
});

describe("refusals", () => {
  it("names the path, with the server's reason after it", async () => {
    // One byte over the configured 65536. The task takes any size on the client side, and the
    // refusal comes from the server.
    const task = files.ref(`contract/big${++n}`).put(new Uint8Array(64 * 1024 + 1));
    await expect(task).rejects.toMatchObject({
      code: "storage/unauthorized",
      message: `Firebase Storage: User does not have permission to access 'contract/big${n}'. (storage/unauthorized)\na file may be at most 65536 bytes`,
    });
    // The state is set before the promise is rejected, so whoever catches the error already finds
    // it here.
    expect(task.snapshot.state).toBe("error");
  });

  it("refuses a signed-out upload", async () => {
    // A fresh client on which nobody signed in, hence requests without a token.
    const signedOut = client().files;
    await expect(signedOut.ref("contract/anon").put(new Uint8Array(1))).rejects.toMatchObject({
      code: "storage/unauthorized",
      message:
        "Firebase Storage: User does not have permission to access 'contract/anon'. (storage/unauthorized)",
    });
  });
});
