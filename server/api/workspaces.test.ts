// Workspace creation over HTTP, and that a write failing halfway leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIdToken } from "../accounts/tokens";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { signInGuest } from "../testing/guest";
import type { CreateWorkspaceRequest } from "../../protocol/service";
import { runServiceRequest } from "../service/requests";
import { localStorage } from "./index";

/**
 * One backend serves the whole file and is not reset between tests, so each test creates under its
 * own uid and reads back only that uid's documents.
 */
let backend: TestBackend;
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * A function because `backend` is assigned in `beforeAll`; reading it while the module loads would
 * find undefined.
 */
const docs = () => backend.server.engines.documents.api;

/**
 * A request that passes as it stands. Overrides are spread last, so a case changes one field, even
 * `user_id`, and the rest stays valid.
 */
function body(uid: string, overrides: Partial<CreateWorkspaceRequest> = {}): CreateWorkspaceRequest {
  return {
    workspace_name: "Ostrel Inc.",
    subscription_id: "FREE",
    user_id: uid,
    create_room: true,
    room_name: "General",
    room_description: "Everyone",
    room_pic: "https://elsewhere.example/x.png",
    room_type: "0",
    video_server_location: "eu-central-1",
    workspace_pic: PNG.toString("base64"),
    workspace_pic_name: "logo.png",
    workspace_pic_mime: "image/png",
    ...overrides,
  };
}

/**
 * The token's uid is separate from the payload's `user_id`, so a case can make them differ; null
 * sends no Authorization header. The status returned is the one in the JSON body, not the HTTP
 * status.
 */
async function post(payload: unknown, uid: string | null) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (uid) headers.Authorization = `Bearer ${signIdToken(backend.server.settings.signingKey, { uid }, 3600)}`;
  const response = await fetch(`${backend.url}/workspaces/create`, {
    method: "POST",
    headers,
    body: JSON.stringify(payload),
  });
  return (await response.json()) as { status: number; message: string; data?: unknown };
}

/**
 * One document per workspace, with the workspace id as its id; an empty list means that no
 * workspace was made for the user.
 */
const memberships = (uid: string) => docs().list(`users/${uid}/rooms`);

describe("/workspaces/create", () => {
  it("writes the workspace, the creator's membership and the general room", async () => {
    const answer = await post(body("founder"), "founder");
    expect(answer).toMatchObject({ status: 200 });
    const [membership] = memberships("founder");
    const workspaceId = membership.id;
    expect(answer.data).toEqual({ workspace_id: workspaceId });
    const rooms = membership.data.rooms as Array<{ roomId: string }>;
    // `writeWorkspace` writes an empty `rooms` list first, then `addMember` reads it and appends
    // the entry. In the reverse order the empty list would wipe out the room.
    expect(membership.data).toEqual({
      workspaceId,
      rooms: [{ roomId: rooms[0].roomId, roomName: "General", isPinned: false, isVisible: true }],
    });
    const workspace = docs().get(`workspaces/${workspaceId}`)!;
    expect(workspace).toMatchObject({ workspaceName: "Ostrel Inc.", workspaceAdmin: "founder" });
    // The workspace document names its plan `subscription`.
    expect(workspace.subscription).toBe("FREE");
    expect(workspace).not.toHaveProperty("subscriptionId");
    expect(String(workspace.workspacePic)).toContain("/files/");
    expect(String(workspace.workspacePic)).not.toContain("logo.png");
    const room = docs().get(`workspaces/${workspaceId}/rooms/${rooms[0].roomId}`)!;
    expect(room).toMatchObject({ roomName: "General", roomType: 0, createdBy: "founder", videoServerId: "" });
    expect(String(room.roomPic)).toMatch(/\/images\/default-room\.svg$/);
    expect(docs().get(`workspaces/${workspaceId}/rooms/${rooms[0].roomId}/participants/founder`)).toEqual({
      isAdmin: true,
    });
    expect(docs().get("users/founder")).toMatchObject({ isGuest: false });
  });

  // With no hosts configured, the first location matches the local pattern as region `europe-new`
  // plus a port. The second lacks the `meet-` prefix, so it is stored as "" and the creation still
  // goes through, where `createRoom` would refuse it.
  it.each([
    ["a host of the table", "in-table", "meet-europe-new.localhost:8737", "meet-europe-new.localhost:8737"],
    ["a region name outside it", "region", "eu-central-1", ""],
  ])("keeps the general room's video server for %s", async (_, uid, location, stored) => {
    await post(body(uid, { video_server_location: location }), uid);
    const rooms = memberships(uid)[0].data.rooms as Array<{ roomId: string }>;
    const room = docs().get(`workspaces/${memberships(uid)[0].id}/rooms/${rooms[0].roomId}`)!;
    expect(room.videoServerId).toBe(stored);
  });

  it("makes no room when the box is not ticked, whatever the room fields hold", async () => {
    await post(body("no-room", { create_room: false, room_name: "Typed" }), "no-room");
    // `[[]]` is one workspace with no rooms; a refused creation would give `[]`.
    expect(memberships("no-room").map((m) => m.data.rooms)).toEqual([[]]);
  });

  it("gives the default picture for the build's own svg", async () => {
    await post(body("svg", { workspace_pic: "PHN2Zz4=", workspace_pic_mime: "image/svg+xml" }), "svg");
    const workspace = docs().get(`workspaces/${memberships("svg")[0].id}`)!;
    expect(String(workspace.workspacePic)).toMatch(/\/images\/default-room\.svg$/);
  });

  // Each row breaks one rule: the gif row keeps good PNG bytes under a wrong type, while the last
  // keeps the PNG type over three bytes that cannot equal the eight-byte signature.
  it.each([
    ["another user's uid", "someone", { user_id: "victim" }, "not allowed"],
    ["no workspace name", "r1", { workspace_name: " " }, "workspace name"],
    ["a ticked box without a room name", "r2", { room_name: "" }, "room name"],
    ["a picture that is not png or jpeg", "r3", { workspace_pic_mime: "image/gif" }, "PNG or JPEG"],
    ["png bytes that are not a png", "r4", { workspace_pic: Buffer.from("<b>").toString("base64") }, "PNG"],
  ])("refuses %s and writes nothing", async (_, uid, overrides, message) => {
    const answer = await post(body(uid, overrides), uid);
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(message);
    expect(memberships(uid)).toEqual([]);
    // Matters for the first row, where the token says `someone` and the body `victim`: a workspace
    // made from the body's uid would show up here.
    expect(memberships("victim")).toEqual([]);
  });

  it("refuses a caller without an ID token", async () => {
    expect((await post(body("anon"), null)).status).toBe(400);
    expect(memberships("anon")).toEqual([]);
  });

  it("refuses a guest, as rooms do", async () => {
    // A real guest sign-in is needed, because the refusal asks for an account whose `isAnonymous`
    // is true; a made-up uid would not trigger it.
    const uid = await signInGuest(backend.url);
    expect(await post(body(uid), uid)).toMatchObject({ status: 400, message: "Please login" });
    expect(memberships(uid)).toEqual([]);
  });

  it("puts back every document when a later write fails", async () => {
    const real = docs();
    // An existing document shows that the rollback restores old content and doesn't just delete
    // what was touched.
    real.set("users/unlucky", { displayName: "Unlucky" });
    const failing = {
      ...real,
      // The rollback writes through this `set` too. It doesn't throw again, because the
      // participant had no earlier document and is therefore undone with `delete`.
      set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }) {
        // The general room's admin participant is among the last writes.
        if (path.endsWith("/participants/unlucky")) throw new Error("disk full");
        real.set(path, data, options);
      },
    };
    const engines = backend.server.engines;
    const storage = localStorage(
      { ...engines, documents: { ...engines.documents, api: failing } },
      "http://files.localhost",
    );
    // Counting also catches leftover workspace or room documents, whose random ids the test never
    // learns.
    const before = real.count();
    await expect(
      runServiceRequest(
        { storage, webUrl: "http://web.localhost", videoHosts: [] },
        "/workspaces/create",
        body("unlucky"),
        "unlucky",
      ),
    ).rejects.toThrow("disk full");
    expect(real.count()).toBe(before);
    expect(memberships("unlucky")).toEqual([]);
    // The exact match proves that the merged `isGuest` is gone: the old data goes back without
    // merge, which would have kept the field.
    expect(real.get("users/unlucky")).toEqual({ displayName: "Unlucky" });
  });
});
