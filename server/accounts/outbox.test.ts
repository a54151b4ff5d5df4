// The outbox holds links that open any account: its pages answer only with the operator's key, which is
// kept in the data folder (or given by a setting) and printed by the server at start.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { freePort } from "../testing/serverProcess";
import { startMain } from "../testing/mainProcess";
import { outboxAddress } from "./outbox";

let backend: TestBackend;
let resetLink: string;
const email = "outbox.owner@example.com";

const post = (route: string, body: unknown) =>
  fetch(`${backend.url}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  backend = await startTestBackend();
  // The reset message is also a line of the server's log.
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  // The account has to exist first, so that the reset request has somebody to write a message for.
  await post("/auth/sign-up", { email, password: "secret1" });
  await post("/auth/send-password-reset", { email });
  log.mockRestore();
  // The link is read through the JSON page with the right key, so the setup already depends on
  // that page answering.
  const { messages } = (await fetch(
    outboxAddress(backend.url, backend.server.settings.outboxSecret, "json"),
  ).then((r) => r.json())) as { messages: Array<{ kind: string; link: string | null }> };
  resetLink = messages.find((m) => m.kind === "resetPassword")!.link!;
});
afterAll(() => backend.stop());

const formats = ["page", "json"] as const;

describe("the outbox pages", () => {
  it.each(formats)("show the %s with the key", async (format) => {
    const answer = await fetch(outboxAddress(backend.url, backend.server.settings.outboxSecret, format));
    expect(answer.status).toBe(200);
    // Read as text, so one check serves both the HTML and the JSON.
    const body = await answer.text();
    // The page escapes "&" in the link; the code itself is what opens the account.
    expect(body).toContain(new URL(resetLink).searchParams.get("code"));
  });

  // Two formats times four spoiled addresses make eight cases. With the key given twice the query
  // holds a list instead of a string, and that is refused even though its first entry is right.
  it.each(
    formats.flatMap(
      (format) =>
        [
          [format, "no key", (url: string) => url.replace(/\?key=.*$/, "")],
          [format, "a wrong key", (url: string) => url.replace(/key=.*$/, "key=not-the-key")],
          [format, "an empty key", (url: string) => url.replace(/key=.*$/, "key=")],
          [format, "the key twice", (url: string) => `${url}&key=x`],
        ] as const,
    ),
  )("refuse the %s with %s, and tell nothing of it", async (format, _, spoil) => {
    const answer = await fetch(
      spoil(outboxAddress(backend.url, backend.server.settings.outboxSecret, format)),
    );
    expect(answer.status).toBe(403);
    const body = await answer.text();
    // The status alone would not show a leak, so the body is searched for both the reset code and
    // the recipient.
    expect(body).not.toContain(new URL(resetLink).searchParams.get("code"));
    expect(body).not.toContain(email);
  });
});

describe("the outbox key", () => {
  it("is made on first start, kept for the owner alone, and the same after a restart", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-outbox-"));
    const first = await startTestBackend({ dataDir });
    const secret = first.server.settings.outboxSecret;
    await first.stop();
    const file = path.join(dataDir, "outbox.key");
    // Compared exactly: the file holds the key and nothing else, not even a line break at the end.
    expect(fs.readFileSync(file, "utf8")).toBe(secret);
    // The mask drops the file-type bits and leaves the permissions; 0o600 lets the owner read and
    // write and gives nobody else access.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // The second start uses the same data folder, so an equal key shows that it was read back and
    // not made anew.
    const again = await startTestBackend({ dataDir });
    expect(again.server.settings.outboxSecret).toBe(secret);
    await again.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ["made on first start", {}],
    ["given by TALVOR_OUTBOX_SECRET", { TALVOR_OUTBOX_SECRET: "operator-chosen-outbox-key" }],
  ])("is in the outbox address the server prints when %s", async (_, env: Record<string, string>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-outbox-"));
    // A real server process, because the printed line and the environment setting are what is
    // tested here; a free port avoids clashes with other servers.
    const server = await startMain({
      ...env,
      TALVOR_DATA_DIR: dataDir,
      TALVOR_PORT: String(await freePort()),
    });
    try {
      const [, address] = await server.printed(
        /Outbox \(verification, password-reset and phone-code messages\): (\S+)/,
      );
      const key = new URL(address).searchParams.get("key");
      // Without the setting, the expected key is the one the server has just written to its data
      // folder.
      expect(key).toBe(env.TALVOR_OUTBOX_SECRET ?? fs.readFileSync(path.join(dataDir, "outbox.key"), "utf8"));
      expect((await fetch(address)).status).toBe(200);
      expect((await fetch(address.replace(/\?.*$/, ""))).status).toBe(403);
    } finally {
      // The process is stopped before its folder is removed, and both happen even when a check
      // above fails.
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
