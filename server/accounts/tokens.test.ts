/*
 * Signs one token with a fixed key and clock, reads its uid back, then checks that a wrong key,
 * expiry, a swapped payload or malformed text gives null.
 */
import { describe, expect, it } from "vitest";
import { signIdToken, verifyIdToken } from "./tokens";

const key = Buffer.from("k".repeat(32));
/**
 * A whole second, so exp is exactly now + 3600 s and the expired case lands on the limit itself.
 */
const now = Date.parse("2026-03-10T12:00:00Z");

describe("ID tokens", () => {
  const token = signIdToken(key, { uid: "u1" }, 3600, now);

  it("verifies its own token and reads the uid back", () => {
    expect(verifyIdToken(key, token, now)?.uid).toBe("u1");
  });

  it.each([
    ["another key", () => verifyIdToken(Buffer.from("x".repeat(32)), token, now)],
    ["expired", () => verifyIdToken(key, token, now + 3600 * 1000)],
    [
      "changed payload",
      () => {
        const [h, , s] = token.split(".");
        // Only the old signature can refuse this: the uid is a string and exp lies far ahead.
        const forged = Buffer.from(JSON.stringify({ uid: "admin", iat: 0, exp: 9e9 })).toString("base64url");
        return verifyIdToken(key, `${h}.${forged}.${s}`, now);
      },
    ],
    ["garbage", () => verifyIdToken(key, "not.a.token", now)],
    ["empty", () => verifyIdToken(key, "", now)],
  ])("refuses a token: %s", (_, check) => {
    expect(check()).toBeNull();
  });
});
