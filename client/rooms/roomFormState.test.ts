/*
 * Drives the room form's reducer with lists of actions and checks the request built from the final
 * state. Each run starts from a fresh form for "u1" with a fixed build time, so the default
 * picture's name is predictable. The last group covers cutting the base64 part out of a data
 * address.
 */
import { describe, expect, it } from "vitest";
import {
  base64OfDataUrl,
  createRoomRequest,
  initialRoomForm,
  roomFormReducer,
  type RoomFormAction,
} from "./roomFormState";
import { workspaceId } from "../test/testKit";

const defaults = { workspaceId, pictureBase64: "PHN2Zz4=" };
const BUILT = 1757491200000;

const run = (actions: RoomFormAction[]) =>
  actions.reduce(roomFormReducer, initialRoomForm(defaults, BUILT, "u1"));

describe("the room form's request", () => {
  it("sends every field, in order, with the default picture until one is picked", () => {
    const request = createRoomRequest(run([]));
    // The order needs its own check on the keys, since toEqual ignores the order of an object's
    // properties.
    expect(Object.keys(request)).toEqual([
      "workspace_id",
      "user_id",
      "room_name",
      "room_description",
      "room_type",
      "video_server_location",
      "room_pic",
      "room_pic_name",
      "room_pic_mime",
    ]);
    expect(request).toEqual({
      workspace_id: workspaceId,
      user_id: "u1",
      room_name: "",
      room_description: "",
      room_type: "0",
      video_server_location: "",
      room_pic: "PHN2Zz4=",
      room_pic_name: "1757491200000",
      room_pic_mime: "image/svg+xml",
    });
  });

  it.each<[string, RoomFormAction[], Partial<ReturnType<typeof createRoomRequest>>]>([
    ["the switch on", [{ type: "togglePrivate" }], { room_type: "1" }],
    ["the switch on and off", [{ type: "togglePrivate" }, { type: "togglePrivate" }], { room_type: "0" }],
    [
      "a location chosen and then Select again",
      [
        { type: "field", field: "video_server_location", value: "meet-europe-new.localhost" },
        { type: "field", field: "video_server_location", value: "" },
      ],
      { video_server_location: "" },
    ],
    [
      "a picked picture",
      [{ type: "picture", base64: "/9j/4AAQ", mime: "image/jpeg", name: "photo.jpg" }],
      { room_pic: "/9j/4AAQ", room_pic_mime: "image/jpeg", room_pic_name: "photo.jpg" },
    ],
  ])("%s", (_what, actions, expected) => {
    // Compares only the fields a row names; the rest of the request may hold anything.
    expect(createRoomRequest(run(actions))).toMatchObject(expected);
  });

  it("clears everything but the signed-in uid, naming the default picture by the time of the clear", () => {
    const cleared = run([
      { type: "field", field: "room_name", value: "Algebra" },
      { type: "field", field: "room_description", value: "Tuesdays" },
      { type: "togglePrivate" },
      { type: "picture", base64: "/9j/", mime: "image/jpeg", name: "photo.jpg" },
      { type: "clear", now: BUILT + 5000, defaults },
    ]);
    // Without a uid argument initialRoomForm gives an empty user_id, so "u1" is put back on top.
    // The picture name becomes "1757491205000", from the action's time and not the first build's.
    expect(cleared).toEqual({ ...initialRoomForm(defaults, BUILT + 5000), user_id: "u1" });
  });
});

describe("base64OfDataUrl", () => {
  // A text without the marker must give "" explicitly: indexOf returns -1, and slicing from -1 + 7
  // = 6 would return "data address" for the last row.
  it.each([
    ["data:image/jpeg;base64,/9j/4AAQ", "/9j/4AAQ"],
    ["data:image/png;base64,", ""],
    ["not a data address", ""],
  ])("%s", (dataUrl, base64) => {
    expect(base64OfDataUrl(dataUrl)).toBe(base64);
  });
});
