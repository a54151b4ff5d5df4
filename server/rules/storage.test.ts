import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEngineServer, type EngineServer } from "../accounts/testServer";

// Every row of the storage table, allowed and refused, through the files endpoints: writes start an
// upload, reads ask for the metadata that gives the download token.
let open: EngineServer;
let closed: EngineServer;

beforeAll(async () => {
  // The one room the rules may look up: created by "owner".
  const rooms = (path: string) => (path === "workspaces/w1/rooms/r1" ? { createdBy: "owner" } : null);
  open = await startEngineServer({ contractArea: true }, rooms);
  closed = await startEngineServer({ contractArea: false }, rooms);
  // Something to read at each readable path.
  for (const p of [
    "contract/r/x",
    "users/owner/pic.png",
    "rooms/r1/pic.png",
    "chat/r1/file.pdf",
    "polls/p1/o1.png",
    "whiteboards/w1/bg.jpg",
    "tasks/t1/a.docx",
    "avatars/users/owner",
    "cloud/c1/0/pic-1.png",
    "other/x",
  ]) {
    await open.files.api.put(p, Buffer.from("x"));
    await closed.files.api.put(p, Buffer.from("x"));
  }
});
afterAll(async () => {
  await open.stop();
  await closed.stop();
});

async function tryAccess(
  server: EngineServer,
  access: "read" | "write",
  uid: string | null,
  fullPath: string,
): Promise<number> {
  const headers: Record<string, string> = uid ? { Authorization: `Bearer ${server.tokenFor(uid)}` } : {};
  const response =
    access === "write"
      ? await fetch(`${server.url}/storage/uploads`, {
          method: "POST",
          headers: { ...headers, "Content-Type": "application/json" },
          body: JSON.stringify({ path: fullPath, size: 1 }),
        })
      : await fetch(`${server.url}/storage/meta/${encodeURIComponent(fullPath)}`, { headers });
  if (response.status === 403) {
    expect((await response.json()).error).toEqual({
      code: "storage/unauthorized",
      message: `User does not have permission to access '${fullPath}'.`,
    });
  }
  return response.status;
}

describe("storage access rules", () => {
  it.each([
    // row, access, contract area open, caller, path, allowed
    ["contract", "write", true, "u1", "contract/r/new", true],
    ["contract", "write", false, "u1", "contract/r/new", false],
    ["contract", "read", true, "u1", "contract/r/x", true],
    ["contract", "read", false, "u1", "contract/r/x", false],
    ["users", "write", true, "owner", "users/owner/pic.png", true],
    ["users", "write", true, "other", "users/owner/pic.png", false],
    ["users", "read", true, "other", "users/owner/pic.png", true],
    ["users", "read", true, null, "users/owner/pic.png", false],
    ["avatars/users", "write", true, "owner", "avatars/users/owner", true],
    ["avatars/users", "write", true, "other", "avatars/users/owner", false],
    ["avatars/users", "read", true, "other", "avatars/users/owner", true],
    ["avatars/users", "read", true, null, "avatars/users/owner", false],
    ["avatars/rooms/{w}/{r}", "write", true, "owner", "avatars/rooms/w1/r1", true],
    ["avatars/rooms/{w}/{r}", "write", true, "u1", "avatars/rooms/w1/r1", false],
    ["avatars/rooms/{w}/{r}", "write", true, "owner", "avatars/rooms/w1/other", false],
    ["avatars/rooms", "write", true, "u1", "avatars/rooms/r1", true],
    ["avatars/rooms", "write", true, null, "avatars/rooms/r1", false],
    ["cloud", "write", true, "u1", "cloud/c1/0/pic-1.png", true],
    ["cloud", "read", true, null, "cloud/c1/0/pic-1.png", false],
    ["rooms", "write", true, "u1", "rooms/r1/pic.png", false],
    ["rooms", "write", true, null, "rooms/r1/pic.png", false],
    ["rooms", "read", true, "u1", "rooms/r1/pic.png", true],
    ["rooms", "read", true, null, "rooms/r1/pic.png", false],
    ["chat", "write", true, "u1", "chat/r1/file.pdf", true],
    ["chat", "write", true, null, "chat/r1/file.pdf", false],
    ["chat", "read", true, "u1", "chat/r1/file.pdf", true],
    ["chat", "read", true, null, "chat/r1/file.pdf", false],
    ["polls", "write", true, "u1", "polls/p1/o1.png", true],
    ["polls", "write", true, null, "polls/p1/o1.png", false],
    ["polls", "read", true, "u1", "polls/p1/o1.png", true],
    ["polls", "read", true, null, "polls/p1/o1.png", false],
    ["whiteboards", "write", true, "u1", "whiteboards/w1/bg.jpg", true],
    ["whiteboards", "write", true, null, "whiteboards/w1/bg.jpg", false],
    ["whiteboards", "read", true, "u1", "whiteboards/w1/bg.jpg", true],
    ["whiteboards", "read", true, null, "whiteboards/w1/bg.jpg", false],
    ["tasks", "write", true, "u1", "tasks/t1/a.docx", true],
    ["tasks", "write", true, null, "tasks/t1/a.docx", false],
    ["tasks", "read", true, "u1", "tasks/t1/a.docx", true],
    ["tasks", "read", true, null, "tasks/t1/a.docx", false],
    ["no row (default deny)", "write", true, "u1", "other/x", false],
    ["no row (default deny)", "read", true, "u1", "other/x", false],
  ] as const)(
    "%s: %s with the contract area %s as %s at %s -> %s",
    async (_, access, contractArea, uid, fullPath, allowed) => {
      const status = await tryAccess(contractArea ? open : closed, access, uid, fullPath);
      expect(status).toBe(allowed ? 200 : 403);
    },
  );
});
