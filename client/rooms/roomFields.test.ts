/*
 * Checks how the room helpers tell a workspace room from an older channel and read the same facts
 * from either. Two sample records, one of each kind, go through the field, host, address and
 * member helpers. Input of neither kind must give an empty result ("", null or []) or the default
 * host, never an exception.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../backend/settings";
import {
  pendingInvitees,
  readRoomField,
  roomMembers,
  roomRef,
  roomVideoServer,
  type RoomField,
} from "./roomFields";

const workspaceRoom = {
  roomId: "r1",
  roomName: "Physics",
  roomDescription: "Waves",
  roomPic: "https://pictures.example/r1.png",
  videoServerId: "meet.example",
  createdBy: "u1",
  // Older-channel names on a workspace room are not its fields.
  name: "stale",
  details: "stale",
};
/**
 * Has an id but no roomId, which makes it a channel. Its picture must come from avatar; roomPic is
 * there to expose a read under the workspace name.
 */
const channel = {
  id: "c1",
  name: "General",
  details: "Talk",
  avatar: "https://pictures.example/c1.png",
  videoServer: "meet.example",
  roomPic: "unused",
  users: { u1: { admin: true }, u2: {} },
};

describe("reading a room", () => {
  // Text is never converted: roomName 7 reads as "", not "7". A record with neither roomId nor id
  // has no kind, so no field name is looked up.
  it.each<[string, unknown, RoomField, string]>([
    ["workspace name", workspaceRoom, "name", "Physics"],
    ["workspace description", workspaceRoom, "description", "Waves"],
    ["workspace picture", workspaceRoom, "picture", "https://pictures.example/r1.png"],
    ["workspace server", workspaceRoom, "videoServer", "meet.example"],
    ["channel name", channel, "name", "General"],
    ["channel description", channel, "description", "Talk"],
    ["channel picture", channel, "picture", "https://pictures.example/c1.png"],
    ["channel server", channel, "videoServer", "meet.example"],
    ["a room holding only its id", { roomId: "r1" }, "name", ""],
    ["a field that is not text", { roomId: "r1", roomName: 7 }, "name", ""],
    ["no room", null, "name", ""],
    ["a record of neither kind", { title: "x" }, "name", ""],
  ])("%s", (_, room, field, value) => {
    expect(readRoomField(room, field)).toBe(value);
  });

  // An empty stored host counts as none, because the fallback tests for a falsy value and not just
  // a missing one.
  it.each([
    ["its own host", workspaceRoom, "meet.example"],
    ["none", { roomId: "r1" }, settings.videoServerHosts.southAsiaNew],
    ["an empty host", { roomId: "r1", videoServerId: "" }, settings.videoServerHosts.southAsiaNew],
    ["no room", null, settings.videoServerHosts.southAsiaNew],
  ])("a room with %s meets on its host or the default", (_, room, host) => {
    expect(roomVideoServer(room)).toBe(host);
  });
});

describe("where a room's records are", () => {
  const workspace = { workspaceId: "w1" };
  // The kind depends only on an id not being undefined, so "a/b" and 5 still select a workspace
  // room and are refused afterwards as path segments. A channel's address needs no workspace, so
  // null is fine there.
  it.each([
    ["a workspace room", workspaceRoom, workspace, { kind: "workspace", workspaceId: "w1", roomId: "r1" }],
    ["an older channel", channel, null, { kind: "channel", channelId: "c1" }],
    ["a workspace room without a workspace", workspaceRoom, null, null],
    ["a workspace room in a workspace without an id", workspaceRoom, {}, null],
    ["an undefined room id", { roomId: undefined, id: undefined }, workspace, null],
    ["a room id with a slash", { roomId: "a/b" }, workspace, null],
    ["an empty channel id", { id: "" }, null, null],
    ["a room id that is not text", { roomId: 5 }, workspace, null],
    ["no room", null, workspace, null],
  ])("%s", (_, room, ws, ref) => {
    expect(roomRef(room, ws)).toEqual(ref);
  });
});

describe("members and requests", () => {
  it("an older channel's members come from its users, a workspace room's from the participants", () => {
    // Both rooms get these participants, which shows that a channel ignores them. The flag is
    // isAdmin here but admin in a channel's users.
    const participants = { u3: { isAdmin: true }, u4: { isAdmin: false } };
    // Only a literal true makes an admin, so u2's empty entry gives false.
    expect(roomMembers(channel, participants)).toEqual([
      { uid: "u1", admin: true },
      { uid: "u2", admin: false },
    ]);
    expect(roomMembers(workspaceRoom, participants)).toEqual([
      { uid: "u3", admin: true },
      { uid: "u4", admin: false },
    ]);
    expect(roomMembers(null, participants)).toEqual([]);
  });

  it("lists the requests that name a user, in order", () => {
    // The entries {} and null yield no id and drop out; "b" stays before "a" because nothing is
    // sorted.
    const room = { pendingInvites: [{ inviteeUserId: "b" }, {}, null, { inviteeUserId: "a" }] };
    expect(pendingInvitees(room)).toEqual(["b", "a"]);
    expect(pendingInvitees({ pendingInvites: "x" })).toEqual([]);
    expect(pendingInvitees(null)).toEqual([]);
  });
});
