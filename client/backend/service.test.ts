/*
 * Tests the service port at two ends: a test backend that checks tokens and applies its own rules,
 * and a recorder that answers everything with success and keeps what it was sent. Clients sign in
 * at a test backend; those given the recorder's address send their service requests there, so the
 * tests can compare path, body and token with what went in. Both servers last for the whole run,
 * while the clock shift, the recorded requests and the clients are cleared after each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../test/backend";
import { closeClients, connect, signUp as signUpAs, workspaceId } from "../test/testKit";
import { createFirebaseBackend } from "./firebase";
import type { LocalBackend } from "./local";
import type { AuthUser, Service } from "./ports";

let server: TestBackend;
// A stand-in service that answers every request alike and keeps what it received.
let recorder: http.Server;
let recorderUrl = "";
const received: Array<{ url: string; authorization?: string; body: unknown }> = [];
// The clients' clock, which their ID token renewal follows: real time unless a test moves it.
let clientAhead = 0;
/**
 * Reads `clientAhead` at each call, so changing it also moves the clock of clients that already
 * exist.
 */
const clientClock = () => Date.now() + clientAhead;

beforeAll(async () => {
  server = await startTestBackend();
  recorder = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // The body is parsed before it is stored, so tests compare objects and the order of keys
      // does not matter. `authorization` stays undefined when the header is absent.
      received.push({ url: req.url ?? "", authorization: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(200, { "Content-Type": "application/json" });
      // This passes as an answer for both kinds of request: the service API's callers get the
      // JSON, and the meeting-token call resolves because the HTTP status is 200.
      res.end(JSON.stringify({ status: 200, message: "", data: {} }));
    });
  });
  await new Promise<void>((resolve) => recorder.listen(0, "127.0.0.1", resolve));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => recorder.close(() => resolve()));
  await server.stop();
});
afterEach(async () => {
  clientAhead = 0;
  received.length = 0;
  await closeClients();
});

/**
 * The default address is evaluated at each call, after beforeAll has set `server`. Without
 * `serviceUrl` the requests go to the test backend; with it, only sign-in does.
 */
function client(url = server.url, serviceUrl?: string): LocalBackend {
  return connect(url, { serviceUrl, clock: clientClock });
}

const signUp = (backend: LocalBackend): Promise<AuthUser> => signUpAs(backend, "service");

const roomBody = (uid: string) => ({
  workspace_id: workspaceId,
  user_id: uid,
  room_name: "Optics",
  room_description: "",
  room_type: "0" as const,
  video_server_location: "",
  room_pic: "",
  room_pic_name: "1",
  room_pic_mime: "image/svg+xml",
});

describe("the local adapter's service, against its own server", () => {
  it("carries each client's own token: two users side by side each act as themselves", async () => {
    const [ann, bob] = [client(), client()];
    const [annUser, bobUser] = [await signUp(ann), await signUp(bob)];
    const made = await ann.service.createRoom(roomBody(annUser.uid));
    expect(made).toMatchObject({ status: 200, message: "Room created successfully." });
    const roomId = made.data.room_id!;
    // Reads the stored room straight from the server's documents: `createdBy` shows whom the
    // server took the caller for.
    expect(
      server.server.engines.documents.api.get(`workspaces/${workspaceId}/rooms/${roomId}`)?.createdBy,
    ).toBe(annUser.uid);
    // Bob's client names Ann: his own token says otherwise.
    const link = { workspace_id: workspaceId, room_id: roomId, expiration_days: 7 };
    expect(await bob.service.generateInviteLink({ ...link, user_id: annUser.uid })).toEqual({
      status: 400,
      message: "You are not allowed to do this.",
      data: {},
    });
    // The same request under Bob's own id gets past the identity check and meets the next rule, so
    // the two messages tell the two refusals apart.
    const own = await bob.service.generateInviteLink({ ...link, user_id: bobUser.uid });
    expect(own).toMatchObject({ status: 400, message: "Only the room admin can invite." });
  });

  it("a signed-out client sends no token: a request naming a user is refused, a lookup is answered", async () => {
    const stranger = client();
    expect(await stranger.service.processInvite({ invite_code: "123456", user_id: "someone" })).toEqual({
      status: 400,
      message: "Please sign in first.",
      data: {},
    });
    // This lookup names no user id, so there is no identity to prove and it is answered without a
    // token.
    expect(await stranger.service.userExists({ email: "nobody@example.com" })).toMatchObject({
      status: 200,
      data: { exist: false },
    });
  });

  it("signing out stops the token: the next request of that client is refused", async () => {
    const ann = client();
    const annUser = await signUp(ann);
    // The client object stays the same; only its current user is gone, so the next request finds
    // no token to send.
    await ann.auth.signOut();
    expect(await ann.service.createRoom(roomBody(annUser.uid))).toMatchObject({
      status: 400,
      message: "Please sign in first.",
    });
  });
});

describe("the meeting token, from the local server's meeting-token function", () => {
  const tokenBody = (uid: string) => ({
    user: { photoURL: null, displayName: "Ann", email: null, uid },
    channel: { name: "Optics", videoServer: "meet-south-asia-new.localhost" },
  });

  it("resolves with the answer on a success status", async () => {
    const ann = client();
    const annUser = await signUp(ann);
    const answer = await ann.service.meetingToken(tokenBody(annUser.uid));
    // Three parts separated by dots, the form of a signed JWT. Only the form is checked here, not
    // the signature.
    expect(answer.details.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it("rejects with the status and the answer's body on any other", async () => {
    const ann = client();
    await signUp(ann);
    // A refusal here is an HTTP error status, which the port turns into a thrown error: `status`
    // is the HTTP code and `detail` the parsed body. Service API refusals resolve instead.
    await expect(ann.service.meetingToken(tokenBody("someone-else"))).rejects.toMatchObject({
      status: 403,
      detail: { status: 403, message: "You are not allowed to do this." },
    });
  });

  it("goes to its own address when one is given", async () => {
    // The given address is used whole, with no path appended, so the recorder must see exactly
    // /elsewhere/token.
    const backend = connect(server.url, { meetingTokenUrl: `${recorderUrl}/elsewhere/token` });
    const user = await signUp(backend);
    await backend.service.meetingToken(tokenBody(user.uid));
    expect(received).toEqual([
      {
        url: "/elsewhere/token",
        authorization: `Bearer ${await user.getIdToken()}`,
        body: tokenBody(user.uid),
      },
    ]);
  });
});

describe("the requests, as a service at another address receives them", () => {
  // One body for each method of the port: `satisfies` makes a missing method or a wrong field a
  // compile error. The invite code 004217 would arrive as 4217 if it were turned into a number on
  // the way, and the comparison would fail.
  const bodies = (uid: string) =>
    ({
      userExists: { email: "ann@example.com" },
      processInvite: { invite_code: "004217", user_id: uid },
      generateInviteLink: { workspace_id: "w1", room_id: "r1", user_id: uid, expiration_days: "3" },
      approvalAction: {
        approval_action_type: "1",
        room_id: "r1",
        workspace_id: "w1",
        approver_user_id: uid,
        invitee_user_id: "bea",
      },
      createRoom: roomBody(uid),
      createWorkspace: {
        workspace_name: "",
        subscription_id: "FREE",
        user_id: uid,
        create_room: false,
        room_name: "",
        room_description: "",
        room_pic: "",
        room_type: "0",
        video_server_location: "eu-central-1",
        workspace_pic: "",
        workspace_pic_name: "1",
        workspace_pic_mime: "image/svg+xml",
      },
      meetingToken: {
        user: { photoURL: null, displayName: "Ann", email: "ann@example.com", uid },
        channel: { name: "Optics", videoServer: "meet-europe-new.localhost" },
      },
    }) satisfies { [M in keyof Service]: Parameters<Service[M]>[0] };

  // `as const` keeps each method name a literal type, so it can index both the bodies and the
  // service.
  it.each([
    ["userExists", "/users/exist"],
    ["processInvite", "/invites/link/process"],
    ["generateInviteLink", "/invites/link/generate"],
    ["approvalAction", "/invites/approval/action"],
    ["createRoom", "/rooms/create"],
    ["createWorkspace", "/workspaces/create"],
    ["meetingToken", "/getJwtTokenHttp"],
  ] as const)("%s posts to %s the body as given, with the caller's ID token", async (method, path) => {
    // The trailing slash is deliberate: it must be dropped before the path is appended, or the
    // recorder would see //users/exist.
    const backend = client(server.url, `${recorderUrl}/`);
    const user = await signUp(backend);
    const body = bodies(user.uid)[method];
    // Each method takes its own body type, so the union of them cannot be called with a union of
    // bodies; the cast gives them one common signature.
    await (backend.service[method] as (body: object) => Promise<unknown>)(body);
    expect(received).toEqual([{ url: path, authorization: `Bearer ${await user.getIdToken()}`, body }]);
  });

  it("asks for the token anew for every request", async () => {
    const backend = client(server.url, recorderUrl);
    const user = await signUp(backend);
    await backend.service.userExists({ email: "a@example.com" });
    // Passing true forces a renewal although the first token has not expired.
    const renewed = await user.getIdToken(true);
    await backend.service.userExists({ email: "a@example.com" });
    expect(received.map((r) => r.authorization)).toEqual([
      expect.stringMatching(/^Bearer /),
      `Bearer ${renewed}`,
    ]);
    // Guards the check above: had the renewal returned the same token, a port that kept its first
    // one would pass as well.
    expect(received[0].authorization).not.toBe(received[1].authorization);
  });

  it("fails without sending when the token cannot be had", async () => {
    // A backend of its own, because this test stops it and the shared one must keep running for
    // the others. Sign-up has to come before the stop.
    const own = await startTestBackend();
    const backend = client(own.url, recorderUrl);
    await signUp(backend);
    await own.stop();
    // Past the token's expiry, with its accounts server gone: the renewal fails.
    clientAhead = 2 * 60 * 60 * 1000;
    // The port awaits the token before it calls postJson, so the renewal's error reaches the
    // caller and the recorder stays empty.
    await expect(backend.service.userExists({ email: "a@example.com" })).rejects.toMatchObject({
      code: "auth/network-request-failed",
    });
    expect(received).toEqual([]);
  });

  it("the hosted adapter posts to its configured service address, without a token when signed out", async () => {
    // Nobody signs in on this backend, so the request needs no token and goes straight to the
    // recorder.
    const hosted = createFirebaseBackend(
      {
        apiKey: "test-api-key",
        authDomain: "talvor-test.firebaseapp.com",
        databaseURL: "https://talvor-test-default-rtdb.firebaseio.com",
        projectId: "talvor-test",
        storageBucket: "talvor-test.appspot.com",
        messagingSenderId: "000000000000",
        appId: "1:000000000000:web:0000000000000000",
      },
      { appName: "service-test", serviceUrl: recorderUrl },
    );
    await expect(hosted.service.userExists({ email: "ann@example.com" })).resolves.toMatchObject({
      status: 200,
    });
    // toEqual treats an undefined property like a missing one, but an Authorization header that
    // was sent would still fail the comparison.
    expect(received).toEqual([
      { url: "/users/exist", authorization: undefined, body: { email: "ann@example.com" } },
    ]);
  });
});
