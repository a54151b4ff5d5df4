/*
 * Checks how a route is sorted into a six-character code, invite-like text of another length, or
 * null. Punctuation counts towards the length, so "/(12)34" passes as a code.
 */
import { expect, it } from "vitest";
import { readInviteRoute } from "./inviteRoute";

it.each([
  ["/123456", { kind: "code", code: "123456" }],
  ["/12 3-4", { kind: "code", code: "12 3-4" }],
  ["/(12)34", { kind: "code", code: "(12)34" }],
  ["/12-34", { kind: "invalid", text: "12-34" }],
  ["/(12) 3-4", { kind: "invalid", text: "(12) 3-4" }],
  ["/1234567", { kind: "invalid", text: "1234567" }],
  ["/123/456", null],
  ["/12a456", null],
  ["/", null],
  ["/signin", null],
  ["/guest", null],
])("route %s", (route, expected) => {
  expect(readInviteRoute(route)).toEqual(expected);
});
