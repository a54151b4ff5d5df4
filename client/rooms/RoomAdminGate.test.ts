/*
 * Checks isRoomAdmin as a plain function: it accepts only a createdBy string equal to the user's
 * uid, and refuses an older channel even though the uid inside its createdBy object matches.
 */
import { describe, expect, it } from "vitest";
import { isRoomAdmin } from "./RoomAdminGate";

const user = { uid: "u1" };

describe("the room admin gate's rule", () => {
  it.each([
    ["the creator of a workspace room", { roomId: "r1", createdBy: "u1" }, user, true],
    ["another user of a workspace room", { roomId: "r1", createdBy: "u2" }, user, false],
    ["an older channel made by the user", { id: "c1", createdBy: { uid: "u1", name: "Ann", avatar: "a.png" } }, user, false],
    ["a room without a creator", { roomId: "r1" }, user, false],
    ["no current room", null, user, false],
    ["nobody signed in", { roomId: "r1", createdBy: "u1" }, null, false],
  ])("%s", (_, room, who, open) => {
    expect(isRoomAdmin(room, who)).toBe(open);
  });
});
