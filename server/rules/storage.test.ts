/*
 * Runs two real backends, one with the contract area open and one with it closed, and checks over
 * HTTP which callers may read or write each storage path. Both get the same room, channel and
 * files, then a table of cases goes through one helper that turns each access into a status. The
 * later tests carry uploads through start, chunk and finish, because access is judged at the start
 * and again at the finish. The backends are shared and not reset between tests, so what one test
 * stores is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { signIdToken } from "../accounts/tokens";
import { signInGuest } from "../testing/guest";

// Every row of the storage table, allowed and refused, through the files endpoints of a real backend:
// writes start an upload, reads ask for the metadata that gives the download token. Membership comes
// from real participant documents and channel records.
let open: TestBackend;
let closed: TestBackend;
/**
 * Known only once beforeAll has run, which is after the case tables are built. The tables
 * therefore hold the word "guest", and the test body swaps in this uid.
 */
let guest = "";

const ROOM = "workspaces/w1/rooms/r1";

async function seed(backend: TestBackend): Promise<void> {
  const { documents, tree, files } = backend.server.engines;
  // createdBy is what sets "owner" apart: "member" and the guest get the same participant document
  // below, yet only "owner" may write the room's picture.
  documents.api.set(ROOM, { roomName: "Room", createdBy: "owner" });
  for (const uid of ["owner", "member", guest])
    documents.api.set(`${ROOM}/participants/${uid}`, { isAdmin: false });
  // The admin is deliberately absent from `users`, which keeps the two roles apart: "owner" may
  // replace the channel's picture but is refused its private chat files, and "member" the other
  // way round.
  tree.set("channels/c1", { name: "Older channel", admin: "owner", users: { member: { name: "Member" } } });
  // Something to read at each readable path.
  for (const p of [
    "contract/r/x",
    "users/owner/pic.png",
    "rooms/r1/pic.png",
    "avatars/users/owner",
    "avatars/rooms/w1/r1",
    "avatars/rooms/c1",
    "chat/w1/r1/file.pdf",
    "chat/private/c1/file.pdf",
    "chat/public/file.pdf",
    "chat/public/reading.pdf",
    "polls/p1/o1.png",
    "whiteboards/w1/bg.jpg",
    "whiteboard/w1/r1/bg.png",
    "tasks/t1/a.docx",
    "cloud/c1/0/pic-1.png",
    "other/x",
  ]) {
    // Stored through the engine, not the endpoints, so no uploader is named. The single byte "x"
    // is what later tests expect to find untouched after a refused replacement.
    await files.api.put(p, Buffer.from("x"));
  }
}

beforeAll(async () => {
  open = await startTestBackend({ contractArea: true });
  closed = await startTestBackend({ contractArea: false });
  // Has to precede both seeds, which write a participant document under this uid; while it is
  // still empty, that document's path would lack its last segment.
  guest = await signInGuest(open.url);
  await seed(open);
  // With the same records and files in both backends, a contract path that is allowed in one and
  // refused in the other differs by the flag alone.
  await seed(closed);
});
afterAll(async () => {
  await open.stop();
  await closed.stop();
});

/**
 * The token is signed with the key of the backend it is sent to, so callers such as "u1" or
 * "outsider" need no sign-in step. A null uid sends no Authorization header, which is the
 * signed-out case.
 */
const auth = (backend: TestBackend, uid: string | null): Record<string, string> =>
  uid ? { Authorization: `Bearer ${signIdToken(backend.server.settings.signingKey, { uid }, 3600)}` } : {};

/**
 * Compares the whole error object, so a 403 with another code or naming another path fails. It
 * consumes the body, which a Response gives only once; the caller must not have parsed it before.
 */
async function expectRefusal(response: Response, fullPath: string): Promise<void> {
  expect((await response.json()).error).toEqual({
    code: "storage/unauthorized",
    message: `User does not have permission to access '${fullPath}'.`,
  });
}

/**
 * Only announces an upload; no file bytes are sent. The default size of 1 fits the one-byte bodies
 * that finishUpload sends, such as "y", so longer contents need their own size.
 */
async function startUpload(
  backend: TestBackend,
  uid: string | null,
  fullPath: string,
  size = 1,
): Promise<Response> {
  return fetch(`${backend.url}/storage/uploads`, {
    method: "POST",
    headers: { ...auth(backend, uid), "Content-Type": "application/json" },
    body: JSON.stringify({ path: fullPath, size, contentType: "application/pdf" }),
  });
}

/**
 * A write is started and never finished, so the table's cases leave no new files that would change
 * the answer for a later row at the same path.
 */
async function tryAccess(
  backend: TestBackend,
  access: "read" | "write",
  uid: string | null,
  fullPath: string,
): Promise<number> {
  // encodeURIComponent keeps the path a single URL segment: "chat/w1/r1/file.pdf" is sent as
  // "chat%2Fw1%2Fr1%2Ffile.pdf".
  const response =
    access === "write"
      ? await startUpload(backend, uid, fullPath)
      : await fetch(`${backend.url}/storage/meta/${encodeURIComponent(fullPath)}`, {
          headers: auth(backend, uid),
        });
  // Checking the body here makes every refused table row prove the error code and message too, not
  // just the status.
  if (response.status === 403) await expectRefusal(response, fullPath);
  return response.status;
}

/** A started upload's chunk and finish; the finish answer. */
async function finishUpload(
  backend: TestBackend,
  uid: string,
  started: Response,
  bytes = "y",
): Promise<Response> {
  // Needs the unread answer of a start that succeeded, since the upload's id is taken from its
  // body.
  const { uploadId } = (await started.json()) as { uploadId: string };
  // The whole content goes as one chunk, hence offset 0.
  const chunk = await fetch(`${backend.url}/storage/uploads/${uploadId}?offset=0`, {
    method: "PUT",
    headers: { ...auth(backend, uid), "Content-Type": "application/octet-stream" },
    body: Buffer.from(bytes),
  });
  // The chunk has to be accepted, so a 403 handed back from here can only be the answer to the
  // finish.
  expect(chunk.status).toBe(200);
  return fetch(`${backend.url}/storage/uploads/${uploadId}/finish`, {
    method: "POST",
    headers: auth(backend, uid),
  });
}

async function upload(backend: TestBackend, uid: string, fullPath: string, bytes = "y"): Promise<Response> {
  // The size is counted in bytes, not characters: "first" announces 5, and a text with accented
  // letters would announce more than its length.
  const started = await startUpload(backend, uid, fullPath, Buffer.byteLength(bytes));
  // A refused start comes back unread, so the caller can still pass it to expectRefusal. A 403
  // from this helper may therefore stem from the start or from the finish.
  if (started.status !== 200) return started;
  return finishUpload(backend, uid, started, bytes);
}

describe("storage access rules", () => {
  // Allowed reads name files that seed has stored, so a new row of that kind needs its file there.
  // Allowed writes under chat and whiteboard use fresh names such as "new.pdf", because a seeded
  // file has no uploader and nobody may replace it. Rows naming "elsewhere" or "other" as the room
  // show that rights in r1 do not carry over to another room id.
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
    ["avatars/rooms/{w}/{r}", "write", true, "member", "avatars/rooms/w1/r1", false],
    ["avatars/rooms/{w}/{r}", "write", true, "owner", "avatars/rooms/w1/other", false],
    ["avatars/rooms/{w}/{r}", "write", true, "guest", "avatars/rooms/w1/r1", false],
    ["avatars/rooms/{w}/{r}", "write", true, null, "avatars/rooms/w1/r1", false],
    ["avatars/rooms/{w}/{r}", "read", true, "member", "avatars/rooms/w1/r1", true],
    ["avatars/rooms/{w}/{r}", "read", true, null, "avatars/rooms/w1/r1", false],
    ["rooms", "write", true, "u1", "rooms/r1/pic.png", false],
    ["rooms", "write", true, null, "rooms/r1/pic.png", false],
    ["rooms", "read", true, "u1", "rooms/r1/pic.png", true],
    ["rooms", "read", true, null, "rooms/r1/pic.png", false],
    ["chat/{w}/{r}", "write", true, "member", "chat/w1/r1/new.pdf", true],
    ["chat/{w}/{r}", "write", true, "guest", "chat/w1/r1/new.pdf", true],
    ["chat/{w}/{r}", "write", true, "outsider", "chat/w1/r1/new.pdf", false],
    ["chat/{w}/{r}", "write", true, null, "chat/w1/r1/new.pdf", false],
    ["chat/{w}/{r}", "write", true, "member", "chat/w1/elsewhere/new.pdf", false],
    ["chat/{w}/{r}", "read", true, "member", "chat/w1/r1/file.pdf", true],
    ["chat/{w}/{r}", "read", true, "guest", "chat/w1/r1/file.pdf", true],
    ["chat/{w}/{r}", "read", true, "outsider", "chat/w1/r1/file.pdf", false],
    ["chat/{w}/{r}", "read", true, null, "chat/w1/r1/file.pdf", false],
    ["chat/private/{c}", "write", true, "member", "chat/private/c1/new.pdf", true],
    ["chat/private/{c}", "write", true, "owner", "chat/private/c1/new.pdf", false],
    ["chat/private/{c}", "write", true, null, "chat/private/c1/new.pdf", false],
    ["chat/private/{c}", "read", true, "member", "chat/private/c1/file.pdf", true],
    ["chat/private/{c}", "read", true, "owner", "chat/private/c1/file.pdf", false],
    ["chat/private/{c}", "read", true, null, "chat/private/c1/file.pdf", false],
    ["chat/private/{c}", "read", true, "guest", "chat/private/c1/file.pdf", false],
    ["chat/private/{c}", "write", true, "guest", "chat/private/c1/new.pdf", false],
    ["chat/public", "write", true, "outsider", "chat/public/new.pdf", true],
    ["chat/public", "write", true, null, "chat/public/new.pdf", false],
    ["chat/public", "write", true, "guest", "chat/public/new-by-guest.pdf", true],
    ["chat/public", "read", true, "outsider", "chat/public/file.pdf", true],
    ["chat/public", "read", true, null, "chat/public/file.pdf", false],
    ["chat/public", "write", true, "member", "chat/public/sub/new.pdf", false],
    // Uploaded by nobody in this test's seed: nobody replaces it.
    ["chat/public", "write", true, "member", "chat/public/reading.pdf", false],
    // Only the shapes the composer writes: no folder of its own, nothing deeper.
    ["chat, other shapes", "write", true, "member", "chat/w1/r1/sub/new.pdf", false],
    ["chat, other shapes", "write", true, "member", "chat/private/c1/sub/new.pdf", false],
    ["chat, other shapes", "write", true, "member", "chat/w1/new.pdf", false],
    ["avatars/rooms/{c}", "write", true, "owner", "avatars/rooms/c1", true],
    ["avatars/rooms/{c}", "write", true, "member", "avatars/rooms/c1", false],
    ["avatars/rooms/{c}", "write", true, "member", "avatars/rooms/c-new", true],
    ["avatars/rooms/{c}", "write", true, null, "avatars/rooms/c-new", false],
    ["avatars/rooms/{c}", "write", true, "guest", "avatars/rooms/c1", false],
    ["avatars/rooms/{c}", "write", true, null, "avatars/rooms/c1", false],
    ["avatars/rooms/{c}", "read", true, "member", "avatars/rooms/c1", true],
    ["avatars/rooms/{c}", "read", true, null, "avatars/rooms/c1", false],
    // No screen stores these yet: closed until one does.
    ["closed: cloud", "write", true, "u1", "cloud/c1/0/pic-1.png", false],
    ["closed: cloud", "read", true, "u1", "cloud/c1/0/pic-1.png", false],
    ["closed: polls", "write", true, "u1", "polls/p1/o1.png", false],
    ["closed: polls", "read", true, "u1", "polls/p1/o1.png", false],
    ["whiteboard/{w}/{r}", "write", true, "member", "whiteboard/w1/r1/new.png", true],
    ["whiteboard/{w}/{r}", "write", true, "owner", "whiteboard/w1/r1/new-by-owner.png", true],
    ["whiteboard/{w}/{r}", "write", true, "guest", "whiteboard/w1/r1/new-by-guest.png", true],
    ["whiteboard/{w}/{r}", "write", true, "outsider", "whiteboard/w1/r1/new.png", false],
    ["whiteboard/{w}/{r}", "write", true, null, "whiteboard/w1/r1/new.png", false],
    ["whiteboard/{w}/{r}", "write", true, "member", "whiteboard/w1/elsewhere/new.png", false],
    ["whiteboard/{w}/{r}", "write", true, "member", "whiteboard/w1/r1/sub/new.png", false],
    ["whiteboard/{w}/{r}", "read", true, "member", "whiteboard/w1/r1/bg.png", true],
    ["whiteboard/{w}/{r}", "read", true, "guest", "whiteboard/w1/r1/bg.png", true],
    ["whiteboard/{w}/{r}", "read", true, "outsider", "whiteboard/w1/r1/bg.png", false],
    ["whiteboard/{w}/{r}", "read", true, null, "whiteboard/w1/r1/bg.png", false],
    ["closed: whiteboards", "write", true, "u1", "whiteboards/w1/bg.jpg", false],
    ["closed: whiteboards", "read", true, "u1", "whiteboards/w1/bg.jpg", false],
    ["closed: tasks", "write", true, "u1", "tasks/t1/a.docx", false],
    ["closed: tasks", "read", true, "u1", "tasks/t1/a.docx", false],
    ["no row (default deny)", "write", true, "u1", "other/x", false],
    ["no row (default deny)", "read", true, "u1", "other/x", false],
  ] as const)(
    "%s: %s with the contract area %s as %s at %s -> %s",
    async (_, access, contractArea, who, fullPath, allowed) => {
      const uid = who === "guest" ? guest : who;
      const status = await tryAccess(contractArea ? open : closed, access, uid, fullPath);
      // The status must match exactly: a 400 or a 500 would also deny access, but it fails the
      // case.
      expect(status).toBe(allowed ? 200 : 403);
    },
  );

  // The records these rules read cannot be read at such ids: the rule refuses rather than failing.
  it.each([
    ["a room id the documents refuse", "write", "owner", "avatars/rooms/w1/__r1__"],
    ["a workspace id the documents refuse", "write", "member", "chat/__w1__/r1/new.pdf"],
    ["a channel id the tree refuses", "write", "member", "chat/private/c1.x/new.pdf"],
    ["a channel id the tree refuses", "read", "member", "chat/private/c[1]/file.pdf"],
  ] as const)("refuses %s with storage/unauthorized", async (_, access, uid, fullPath) => {
    // The caller has rights in w1/r1 or c1, so the odd id is what is being tested; tryAccess also
    // requires the ordinary refusal body.
    expect(await tryAccess(open, access, uid, fullPath)).toBe(403);
  });
});

describe("chat files and whiteboard backgrounds", () => {
  // Reads the stored bytes straight from the engine, past the access rules, and gives null when
  // nothing is stored. The tests use it because a 403 alone would not show that the file stayed as
  // it was.
  const read = async (fullPath: string) => open.server.engines.files.api.read(fullPath)?.toString() ?? null;

  it.each([
    ["chat/w1/r1", "replaced.pdf", "file.pdf"],
    ["whiteboard/w1/r1", "replaced.png", "bg.png"],
    ["chat/public", "replaced.pdf", "file.pdf"],
  ])(
    "%s: a member replaces their own file; another member, and anyone over a file of unknown origin, is refused",
    async (folder, name, systemFile) => {
      const fullPath = `${folder}/${name}`;
      expect((await upload(open, "member", fullPath, "first")).status).toBe(200);
      // The same uploader again: the path now holds a file, so this passes only because the caller
      // is the one who stored it.
      expect((await upload(open, "member", fullPath, "second")).status).toBe(200);
      expect(await read(fullPath)).toBe("second");

      // "owner" is a participant of the room and created it, so the refusal comes from the file's
      // uploader, not from missing membership.
      const other = await upload(open, "owner", fullPath, "theirs");
      expect(other.status).toBe(403);
      await expectRefusal(other, fullPath);
      expect(await read(fullPath)).toBe("second");

      // Stored by the system (or before uploaders were kept): nobody may replace it.
      expect((await upload(open, "member", `${folder}/${systemFile}`, "mine")).status).toBe(403);
      expect(await read(`${folder}/${systemFile}`)).toBe("x");
    },
  );

  it("a new channel's picture is its first uploader's until the channel's record names an admin", async () => {
    // This id has no channel record at first and is used by this test alone, since both the claim
    // and the record outlast the test.
    const fullPath = "avatars/rooms/c-claimed";
    expect((await upload(open, "member", fullPath, "first")).status).toBe(200);
    expect((await upload(open, "owner", fullPath, "theirs")).status).toBe(403);
    expect(await read(fullPath)).toBe("first");
    // From here the record decides instead of the uploader. The next lines check both directions:
    // the named admin may replace a picture they did not upload, and the first uploader loses that
    // right.
    open.server.engines.tree.set("channels/c-claimed", { admin: "owner", users: { owner: { admin: true } } });
    expect((await upload(open, "owner", fullPath, "admin's")).status).toBe(200);
    expect((await upload(open, "member", fullPath, "again")).status).toBe(403);
    expect(await read(fullPath)).toBe("admin's");
  });

  it("judges the write again at the finish: the first of two uploads to one path keeps it", async () => {
    const fullPath = "chat/w1/r1/raced.pdf";
    const mine = await startUpload(open, "member", fullPath);
    const theirs = await startUpload(open, "owner", fullPath);
    // Both starts pass because neither has stored a file yet; starting an upload does not reserve
    // the path.
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    // The upload started second is finished first, which shows that the order of finishing counts,
    // not the order of starting.
    expect((await finishUpload(open, "owner", theirs, "o")).status).toBe(200);
    const late = await finishUpload(open, "member", mine, "m");
    // By now the path holds a file of "owner", so the write that was allowed at the start is
    // refused.
    expect(late.status).toBe(403);
    await expectRefusal(late, fullPath);
    expect(await read(fullPath)).toBe("o");
  });

  it("refuses the finish of a member who left the room meanwhile", async () => {
    const { documents } = open.server.engines;
    // A member of this test's own, so that removing them leaves the seeded members as they are for
    // other tests.
    documents.api.set(`${ROOM}/participants/leaver`, { isAdmin: false });
    const started = await startUpload(open, "leaver", "chat/w1/r1/left.pdf");
    expect(started.status).toBe(200);
    // Removed before the chunk is sent. finishUpload still expects the chunk to be accepted, so
    // the lost membership has to be noticed at the finish.
    documents.api.delete(`${ROOM}/participants/leaver`);
    const finished = await finishUpload(open, "leaver", started);
    expect(finished.status).toBe(403);
    // The bytes had already arrived, so the refusal must also leave nothing stored at the path.
    expect(open.server.engines.files.api.metadata("chat/w1/r1/left.pdf")).toBeNull();
  });
});
