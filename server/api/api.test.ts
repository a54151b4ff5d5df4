// The service API over HTTP: who may do what, and the records each request leaves behind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIdToken } from "../accounts/tokens";
import { startTestBackend, type TestBackend } from "../../client/test/backend";
import { signInGuest } from "../testing/guest";
import { defaultWorkspaceId } from "../seed";

/**
 * One backend serves every case here: documents and rate budgets carry over from case to case, so
 * counts are compared before and after instead of with fixed numbers.
 */
let backend: TestBackend;
const WS = defaultWorkspaceId();
/**
 * Sent as the room picture. The bytes are checked as well as the declared type, so filler text
 * would be refused.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * Reads and writes documents directly, past the HTTP routes and their checks. A function, because
 * backend is only assigned in beforeAll.
 */
const docs = () => backend.server.engines.documents.api;

/**
 * Posts as uid, or signed out when uid is null. The token is signed with the server's own key, so
 * a made-up uid needs no account first. The status returned is the field inside the JSON answer;
 * the HTTP code is not looked at.
 */
async function post(path: string, body: unknown, uid: string | null = null) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (uid) headers.Authorization = `Bearer ${signIdToken(backend.server.settings.signingKey, { uid }, 3600)}`;
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: number; message: string; data: Record<string, unknown> };
}

/**
 * A body that /rooms/create accepts for uid. The overrides are spread last, so a case can spoil a
 * single field and leave the rest valid.
 */
function roomBody(uid: string, overrides: Record<string, string> = {}) {
  return {
    workspace_id: WS,
    user_id: uid,
    room_name: "Physics",
    room_description: "Waves and optics",
    room_type: "0",
    video_server_location: "meet-europe-new.localhost:8737",
    room_pic: PNG.toString("base64"),
    room_pic_name: "photo.png",
    room_pic_mime: "image/png",
    ...overrides,
  };
}

/**
 * Creates a room with uid both as the token's account and as user_id. The status is checked here,
 * so a failed setup shows at once instead of as a missing room later.
 */
async function createRoom(uid: string, overrides: Record<string, string> = {}): Promise<string> {
  const answer = await post("/rooms/create", roomBody(uid, overrides), uid);
  expect(answer.status).toBe(200);
  return answer.data.room_id as string;
}

/**
 * Makes an invite as uid, who must be the room's creator, and returns the code alone.
 */
async function inviteCode(uid: string, roomId: string): Promise<string> {
  const answer = await post(
    "/invites/link/generate",
    { workspace_id: WS, room_id: roomId, user_id: uid, expiration_days: 7 },
    uid,
  );
  expect(answer.status).toBe(200);
  const link = answer.data.invite_link as string;
  expect(link).not.toContain("web");
  // The code is what follows the hash: a link ending in /#/123456 gives 123456.
  return link.split("/#/")[1];
}

describe("/users/exist", () => {
  it("tells whether an address has an account, signed in or not", async () => {
    await backend.server.engines.accounts.api.createUser({
      email: "known@example.com",
      password: "secret-1",
    });
    // Neither call carries a token, so the answer does not depend on being signed in.
    expect((await post("/users/exist", { email: "known@example.com" })).data.exist).toBe(true);
    expect((await post("/users/exist", { email: "nobody@example.com" })).data.exist).toBe(false);
  });
});

describe("/rooms/create", () => {
  it("creates the room with its creator as admin member", async () => {
    const roomId = await createRoom("creator1");
    const room = docs().get(`workspaces/${WS}/rooms/${roomId}`)!;
    // The request sends room_type as the string "0"; the document holds the number 0.
    expect(room).toMatchObject({
      roomName: "Physics",
      roomType: 0,
      createdBy: "creator1",
      totalMessages: 0,
      pendingInvites: [],
    });
    // The picture is stored under a hash of its bytes, so the link points at the files engine and
    // shows nothing of the name the client sent.
    expect(String(room.roomPic)).toContain("/files/");
    expect(String(room.roomPic)).not.toContain("photo.png");
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}/participants/creator1`)).toEqual({ isAdmin: true });
    // Each user has one document per workspace, keyed by the workspace id, and its rooms array
    // lists the rooms they are in. Creating a room must write this as well as the participant.
    expect(docs().get(`users/creator1/rooms/${WS}`)).toEqual({
      workspaceId: WS,
      rooms: [{ roomId, roomName: "Physics", isPinned: false, isVisible: true }],
    });
  });

  // Each row spoils one thing in an otherwise valid body, and the expected message shows that the
  // matching check refused it and not another.
  it.each([
    ["another user's uid", "someone", { user_id: "victim" }, "not allowed"],
    ["no name", "c2", { room_name: "" }, "room name"],
    ["a host outside the table", "c2", { video_server_location: "evil.example.com" }, "video server"],
    ["a picture that is not png or jpeg", "c2", { room_pic_mime: "image/gif" }, "PNG or JPEG"],
    [
      "png bytes that are not a png",
      "c2",
      { room_pic: Buffer.from("<script>").toString("base64") },
      "PNG or JPEG",
    ],
  ])("refuses %s", async (_, uid, overrides, message) => {
    // The token is always uid's, while the overrides may replace user_id. In the first row
    // "someone" therefore signs a request made in the name of "victim".
    const answer = await post("/rooms/create", roomBody(uid, overrides), uid);
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(message);
  });

  it("refuses a caller without an ID token", async () => {
    expect((await post("/rooms/create", roomBody("c3"))).status).toBe(400);
  });

  it.each([
    ["its admin", "ws-boss", true],
    ["a member", "ws-member", true],
    ["an outsider", "ws-outsider", false],
  ])("in a workspace with an admin, lets %s add a room", async (_, uid, allowed) => {
    docs().set("workspaces/w-closed", {
      workspaceName: "Closed",
      workspacePic: "",
      workspaceAdmin: "ws-boss",
    });
    // The member differs from the outsider only by this document. Its rooms list is empty, so
    // membership rests on the document being there and not on any room in it.
    docs().set("users/ws-member/rooms/w-closed", { workspaceId: "w-closed", rooms: [] });
    // The rows share w-closed, and rooms from an earlier row may still be in it, so growth is
    // measured: 1 when allowed, 0 when refused.
    const before = docs().list("workspaces/w-closed/rooms").length;
    const answer = await post("/rooms/create", roomBody(uid, { workspace_id: "w-closed" }), uid);
    expect(answer.status).toBe(allowed ? 200 : 400);
    if (!allowed) expect(answer.message).toBe("Only the members of this workspace can create rooms in it.");
    expect(docs().list("workspaces/w-closed/rooms").length).toBe(before + (allowed ? 1 : 0));
  });

  // The token that post signs has no anonymous claim, so the refusal comes from looking up the
  // account, not from what the token says.
  it("refuses a guest, as the page does", async () => {
    const uid = await signInGuest(backend.url);
    const answer = await post("/rooms/create", roomBody(uid), uid);
    expect(answer).toMatchObject({ status: 400, message: "Please login" });
    expect(docs().get(`users/${uid}/rooms/${WS}`)).toBeNull();
  });
});

describe("invitations", () => {
  // Room type 0 needs no approval: processing the code writes the participant and the joiner's
  // room list in one request.
  it("joins an open room at once", async () => {
    const roomId = await createRoom("owner-open");
    const code = await inviteCode("owner-open", roomId);
    const answer = await post("/invites/link/process", { invite_code: code, user_id: "joiner" }, "joiner");
    expect(answer).toMatchObject({ status: 200, data: { room_id: roomId, workspace_id: WS } });
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}/participants/joiner`)).toEqual({ isAdmin: false });
    expect((docs().get(`users/joiner/rooms/${WS}`)!.rooms as unknown[]).length).toBe(1);
  });

  it("records a request to a private room, and the creator accepts it", async () => {
    // Room type 1 turns joining into a request. It is kept twice, in the room's pendingInvites and
    // in the asker's pendingRooms, and a decision has to clear both.
    const roomId = await createRoom("owner-private", { room_type: "1" });
    const code = await inviteCode("owner-private", roomId);
    // The holder of a code sees the room through the invite; the room document is for members.
    expect(docs().get(`invites/${code}`)!.room).toEqual({
      roomName: "Physics",
      roomType: 1,
      roomPic: docs().get(`workspaces/${WS}/rooms/${roomId}`)!.roomPic,
    });
    await post("/invites/link/process", { invite_code: code, user_id: "asker" }, "asker");
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}`)!.pendingInvites).toEqual([
      { inviteeUserId: "asker" },
    ]);
    // pendingRooms is keyed by room id, so one request can be removed without touching those for
    // other rooms.
    expect(docs().get("users/asker")).toMatchObject({
      isGuest: false,
      pendingRooms: { [roomId]: { roomId, workspaceId: WS } },
    });
    // Until the creator decides, the asker is no participant.
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}/participants/asker`)).toBeNull();

    // Action type "0" accepts. The approver is left out here, so each call below can name a
    // different one.
    const approval = {
      approval_action_type: "0",
      room_id: roomId,
      workspace_id: WS,
      invitee_user_id: "asker",
    };
    // Only the creator decides, and only as themself.
    expect(
      (await post("/invites/approval/action", { ...approval, approver_user_id: "asker" }, "asker")).status,
    ).toBe(400);
    // Above, token and approver agree but the asker is not the creator. Here the body names the
    // creator while the token is still the asker's, so the mismatch has to be caught.
    expect(
      (await post("/invites/approval/action", { ...approval, approver_user_id: "owner-private" }, "asker"))
        .status,
    ).toBe(400);
    // The same body passes once the token is the creator's, which also shows that the two refusals
    // left the request pending.
    expect(
      (
        await post(
          "/invites/approval/action",
          { ...approval, approver_user_id: "owner-private" },
          "owner-private",
        )
      ).status,
    ).toBe(200);
    // Accepting moves the request: both pending entries go and the participant appears, without
    // admin rights.
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}`)!.pendingInvites).toEqual([]);
    expect(docs().get("users/asker")!.pendingRooms).toEqual({});
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}/participants/asker`)).toEqual({ isAdmin: false });
  });

  // Guests may ask to join, although creating a room is refused to them.
  it("marks a guest who asks to join as a guest on their user document", async () => {
    const roomId = await createRoom("owner-guests", { room_type: "1" });
    const code = await inviteCode("owner-guests", roomId);
    const uid = await signInGuest(backend.url);
    await post("/invites/link/process", { invite_code: code, user_id: uid }, uid);
    expect(docs().get(`users/${uid}`)).toMatchObject({
      isGuest: true,
      pendingRooms: { [roomId]: { roomId } },
    });
  });

  // The stranger's token and user_id agree, so what refuses them is not being the room's creator.
  it("lets only the creator make links", async () => {
    const roomId = await createRoom("owner-links");
    const answer = await post(
      "/invites/link/generate",
      { workspace_id: WS, room_id: roomId, user_id: "stranger", expiration_days: 7 },
      "stranger",
    );
    expect(answer.status).toBe(400);
  });

  it("refuses signed-out callers, callers naming another account and guests, and writes nothing", async () => {
    const roomId = await createRoom("owner-refusals", { room_type: "1" });
    const code = await inviteCode("owner-refusals", roomId);
    // Leaves a real request waiting, so the approval rows have something to decide and the end of
    // the case can show that it was not touched.
    await post("/invites/link/process", { invite_code: code, user_id: "waiting" }, "waiting");
    const guest = await signInGuest(backend.url);
    const link = (uid: string) => ({ workspace_id: WS, room_id: roomId, user_id: uid, expiration_days: 7 });
    const decide = (uid: string) => ({
      approval_action_type: "0",
      room_id: roomId,
      workspace_id: WS,
      approver_user_id: uid,
      invitee_user_id: "waiting",
    });
    // The body names one account and the caller is another or none, except in the guest rows:
    // there both agree, and the guest is refused for not being the room's admin.
    const cases: Array<[path: string, body: unknown, caller: string | null, message: string]> = [
      ["/invites/link/process", { invite_code: code, user_id: "joiner2" }, null, "Please sign in first."],
      ["/invites/link/process", { invite_code: code, user_id: "victim2" }, "joiner2", "You are not allowed"],
      ["/invites/link/generate", link("owner-refusals"), null, "Please sign in first."],
      ["/invites/link/generate", link("owner-refusals"), "joiner2", "You are not allowed"],
      ["/invites/link/generate", link(guest), guest, "Only the room admin can invite."],
      ["/invites/approval/action", decide("owner-refusals"), null, "Please sign in first."],
      ["/invites/approval/action", decide("owner-refusals"), "waiting", "You are not allowed"],
      ["/invites/approval/action", decide(guest), guest, "Only the room admin can approve"],
    ];
    const invitesBefore = docs().list("invites").length;
    for (const [path, body, caller, message] of cases) {
      const answer = await post(path, body, caller);
      // The path is passed as the assertion's message, since a failure inside the loop would not
      // otherwise tell which route it was.
      expect(answer.status, path).toBe(400);
      expect(answer.message, path).toContain(message);
    }
    expect(docs().list("invites").length).toBe(invitesBefore);
    for (const uid of ["joiner2", "victim2", "waiting", guest])
      expect(docs().get(`workspaces/${WS}/rooms/${roomId}/participants/${uid}`)).toBeNull();
    // Exactly the request from the setup: none was added by the refused calls and none was
    // decided.
    expect(docs().get(`workspaces/${WS}/rooms/${roomId}`)!.pendingInvites).toEqual([
      { inviteeUserId: "waiting" },
    ]);
    // A request made in victim2's name must not leave a user document behind for them.
    expect(docs().get("users/victim2")).toBeNull();
  });

  // Invites are stored at invites/ followed by the code, so a code with slashes would point at
  // some other document. It gets the same message as an unknown one.
  it.each([
    ["an unknown code", "999999", "invalid"],
    ["a code that is not one", "../x/y", "invalid"],
  ])("refuses %s", async (_, code, message) => {
    const answer = await post("/invites/link/process", { invite_code: code, user_id: "prober" }, "prober");
    expect(answer.status).toBe(400);
    expect(answer.message).toContain(message);
  });

  it("takes a workspace, room or user id as one path segment only", async () => {
    const roomId = await createRoom("owner-paths");
    // A member's message may carry a `createdBy` of its own; under a room id holding a "/" it would pass
    // for a room the member made, and the link for one whose members are added below it.
    const message = `${roomId}/messages/m1`;
    docs().set(`workspaces/${WS}/rooms/${message}`, { createdBy: "mallory", roomType: 0 });
    const link = { workspace_id: WS, room_id: message, user_id: "mallory", expiration_days: 7 };
    // As a path segment, this invitee id would put the new member at participants/x/rooms/y, below
    // the place where participants belong.
    const decide = {
      approval_action_type: "0",
      room_id: roomId,
      workspace_id: WS,
      approver_user_id: "owner-paths",
      invitee_user_id: "x/rooms/y",
    };
    // The rows carry the slash in the room id, the workspace id and the invitee id in turn; the
    // last tries a bare ".." as the workspace.
    const cases: Array<[path: string, body: unknown, caller: string]> = [
      ["/invites/link/generate", link, "mallory"],
      ["/invites/link/generate", { ...link, workspace_id: `${WS}/rooms/${roomId}/messages/m1/x` }, "mallory"],
      ["/invites/approval/action", decide, "owner-paths"],
      ["/rooms/create", roomBody("mallory", { workspace_id: `${WS}/rooms/${message}` }), "mallory"],
      ["/rooms/create", roomBody("mallory", { workspace_id: ".." }), "mallory"],
    ];
    const invitesBefore = docs().list("invites").length;
    for (const [path, body, caller] of cases) {
      const answer = await post(path, body, caller);
      expect(answer, path).toMatchObject({
        status: 400,
        message: expect.stringContaining("Invalid request"),
      });
    }
    expect(docs().list("invites").length).toBe(invitesBefore);
    // This is where the fourth row's room would have landed, below the planted message, had its
    // workspace id been taken as a path.
    expect(docs().list(`workspaces/${WS}/rooms/${message}/rooms`)).toEqual([]);
  });

  it("refuses an expired code", async () => {
    const roomId = await createRoom("owner-expired");
    // Written directly, with an expiry 1 ms in the past, because links from the route are made to
    // last for days. The room is real, so the expiry is what refuses the code.
    docs().set("invites/000111", { workspaceId: WS, roomId, expiryTimestamp: Date.now() - 1 });
    expect(
      (await post("/invites/link/process", { invite_code: "000111", user_id: "late" }, "late")).message,
    ).toContain("expired");
  });

  it("limits processing per caller so codes cannot be walked through", async () => {
    const answers = [];
    // An account may process 10 codes at once and one more every 6 s, so 15 quick calls overrun
    // it. Which call is refused first depends on the time passed, hence some() below.
    for (let i = 0; i < 15; i++)
      answers.push(
        await post("/invites/link/process", { invite_code: "123123", user_id: "walker" }, "walker"),
      );
    expect(answers.some((a) => a.message.includes("Too many requests"))).toBe(true);
  });
});
