/*
 * Runs the upload helpers against a real server connection: a signed-in backend is opened once,
 * shared by the tests and closed at the end. Successful uploads are read back through their
 * download address, while refused and cancelled ones are checked by asking for an object that must
 * not exist. Stored objects stay for the rest of the run, so each test writes to a path of its
 * own. The last suite compares the offered types with the server's list and uploads nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STORED_MEDIA_TYPES } from "../../protocol/files";
import type { LocalBackend } from "../backend/local";
import { connect, signUp, withServer } from "../test/screenTestKit";
import {
  attachmentTypes,
  roomPictureTypes,
  startAttachmentUpload,
  startUpload,
  storagePath,
  type UploadProgress,
} from "./upload";

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const { server } = withServer();
let backend: LocalBackend;

beforeAll(async () => {
  backend = connect(server().url);
  await signUp(backend, "up");
});
afterAll(() => backend.connection.close());

/**
 * Fills the bytes after PNG_HEAD with a pattern that repeats every 251 bytes. That period does not
 * line up with blocks of a power-of-two size, so swapped or repeated blocks show up in a
 * comparison. The size must be at least the head's length, or set() throws.
 */
function picture(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(PNG_HEAD);
  for (let i = PNG_HEAD.length; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * Returns the assertion's promise; a caller has to await it, or a failure would not count against
 * its test.
 */
const objectMissing = (path: string) =>
  expect(backend.files.ref(path).getDownloadURL()).rejects.toMatchObject({
    code: "storage/object-not-found",
  });

describe("object paths", () => {
  it.each([
    ["plain segments", ["avatars", "rooms", "r1"], "avatars/rooms/r1"],
    ["an undefined id", ["avatars", "rooms", undefined], null],
    ["a null id", ["avatars", "rooms", null], null],
    ["an empty id", ["avatars", "rooms", ""], null],
    ["an id with a slash", ["avatars", "rooms", "a/b"], null],
    ["a parent step", ["avatars", "..", "r1"], null],
    ["a dot", ["avatars", ".", "r1"], null],
    ["a number", ["avatars", 7], null],
    ["nothing", [], null],
  ])("%s", (_, segments, path) => {
    // An empty list needs its own check in storagePath, because every() is true for it and the
    // join would give an empty path.
    expect(storagePath(segments)).toBe(path);
  });
});

describe("uploads", () => {
  it("stores the bytes with their type, reports progress and gives a working download address", async () => {
    const bytes = picture(600 * 1024);
    const seen: UploadProgress[] = [];
    const upload = startUpload(backend.files, {
      path: ["contract", "uploads", "ws", "progress"],
      data: bytes,
      contentType: "image/png",
      accept: roomPictureTypes,
      onProgress: (p) => seen.push(p),
    });
    const url = await upload.done;
    const answer = await fetch(url);
    expect(answer.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
    // More than one report shows that progress arrives during the transfer and not just at its
    // end.
    expect(seen.length).toBeGreaterThan(1);
    // Comparing with a sorted copy proves the byte counts never go back; equal neighbours are
    // allowed.
    expect(seen.map((p) => p.bytesTransferred)).toEqual(
      [...seen.map((p) => p.bytesTransferred)].sort((a, b) => a - b),
    );
    expect(seen.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length, percent: 100 });
  });

  it.each([
    ["a type outside the list", ["contract", "uploads", "ws", "svg"], "image/svg+xml"],
    ["no type", ["contract", "uploads", "ws", "none"], ""],
    ["a path with an undefined id", ["contract", "uploads", "ws", undefined], "image/png"],
  ])("refuses %s before sending anything", async (_, path, contentType) => {
    const upload = startUpload(backend.files, {
      path,
      data: picture(64),
      contentType,
      accept: roomPictureTypes,
    });
    await expect(upload.done).rejects.toMatchObject({ code: "upload/refused" });
    // A refused upload has no task behind it, so there is nothing to stop.
    expect(upload.cancel()).toBe(false);
    const stored = storagePath(path);
    // The path with the undefined id gives null here, so there is no object to ask for.
    if (stored) await objectMissing(stored);
    await objectMissing("avatars/rooms/ws/undefined");
  });

  it("accepts a type written in capitals as the same type", async () => {
    const upload = startUpload(backend.files, {
      path: ["contract", "uploads", "ws", "jpeg"],
      data: picture(64),
      contentType: "IMAGE/JPEG",
      accept: roomPictureTypes,
    });
    const answer = await fetch(await upload.done);
    // The type is lowercased before the check and is sent in that form, so the stored object
    // answers with "image/jpeg".
    expect(answer.headers.get("content-type")).toBe("image/jpeg");
  });

  it("a cancelled upload stores nothing and says so", async () => {
    const upload = startUpload(backend.files, {
      path: ["contract", "uploads", "ws", "cancelled"],
      data: picture(2 * 1024 * 1024),
      contentType: "image/png",
      accept: roomPictureTypes,
      // The callback uses `upload`, so the first report has to come after startUpload has
      // returned; an earlier one would reach the constant before it is set and throw.
      onProgress: () => upload.cancel(),
    });
    await expect(upload.done).rejects.toMatchObject({ code: "storage/canceled" });
    // The task has already ended, so a second cancel stops nothing and returns false.
    expect(upload.cancel()).toBe(false);
    await objectMissing("contract/uploads/ws/cancelled");
  });

  it("stores a task's attachment under chat/public by a new UUID and its extension", async () => {
    const request = {
      extension: "pdf",
      data: picture(64),
      contentType: "application/pdf",
      accept: attachmentTypes,
    };
    // Both uploads share one request and run at once; the separate UUID drawn in each call is what
    // keeps them apart.
    const [first, second] = await Promise.all([
      startAttachmentUpload(backend.files, request).done,
      startAttachmentUpload(backend.files, request).done,
    ]);
    const place = /chat\/public\/[0-9a-f-]{36}\.pdf/;
    // Decoded first, because the pattern needs plain slashes and an address may carry them
    // percent-encoded. The 36 characters are a UUID's 32 hex digits and 4 hyphens.
    expect(decodeURIComponent(first)).toMatch(place);
    expect(decodeURIComponent(second)).toMatch(place);
    expect(first).not.toBe(second);
    expect((await fetch(first)).headers.get("content-type")).toBe("application/pdf");
  });
});

describe("types the server stores", () => {
  // A type offered here but missing on the server would be refused only once a user tries it. The chat's
  // own types are checked beside them, in conversation/composerFiles.test.ts.
  it("every type of room pictures is one the server stores", () => {
    // Filtering leaves the types the server lacks, so a failure names them.
    expect(roomPictureTypes.filter((type) => !STORED_MEDIA_TYPES.includes(type))).toEqual([]);
  });

  it("every type of task attachments but image/jpg, which no name looks up to, is one the server stores", () => {
    // The match is exact: it also fails once the server's list gains image/jpg, and this
    // expectation then has to change with it.
    expect(attachmentTypes.filter((type) => !STORED_MEDIA_TYPES.includes(type))).toEqual(["image/jpg"]);
  });
});
