// Processing invite codes is limited per account and per address: new guest accounts do not bring
// new budgets, and the loopback address that every local user shares has a higher bound.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signIdToken } from "../accounts/tokens";
import { startTestBackend, type TestBackend } from "../../client/test/backend";

let backend: TestBackend;
// The buckets refill on this clock only: each case moves it, or nothing refills.
let now = Date.now();
beforeEach(async () => {
  backend = await startTestBackend({ accountsClock: () => now });
});
afterEach(() => backend.stop());

/** Processes an unknown code as `uid`, from `address`; the answer's status. */
async function process(uid: string, address: string): Promise<number> {
  const answer = await backend.server.app.inject({
    method: "POST",
    url: "/invites/link/process",
    headers: {
      host: new URL(backend.url).host,
      authorization: `Bearer ${signIdToken(backend.server.settings.signingKey, { uid }, 3600)}`,
    },
    payload: { invite_code: "999999", user_id: uid },
    remoteAddress: address,
  });
  return answer.statusCode;
}

/** How many of `accounts` accounts' ten tries each went through from one address. */
async function allowedAcross(accounts: number, address: string): Promise<number> {
  let allowed = 0;
  for (let a = 0; a < accounts; a++)
    for (let i = 0; i < 10; i++) if ((await process(`guest-${address}-${a}`, address)) !== 429) allowed++;
  return allowed;
}

describe("processing invite codes", () => {
  it("stops one account after ten at once, and lets it try once more every 6 s", async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push(await process("walker", "203.0.113.30"));
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
    now += 5999;
    expect(await process("walker", "203.0.113.30")).toBe(429);
    now += 1;
    expect([await process("walker", "203.0.113.30"), await process("walker", "203.0.113.30")]).toEqual([
      400, 429,
    ]);
  });

  it.each([
    ["a remote address", 30, 6000, "203.0.113.31", 6],
    ["the loopback address", 100, 1000, "127.0.0.1", 15],
  ])(
    "bounds %s across accounts: %i at once, one more %i ms later",
    async (_, bound, refillMs, address, accounts) => {
      expect(await allowedAcross(accounts, address)).toBe(bound);
      // Another address is not held by it.
      expect(await process("someone-else", "198.51.100.2")).toBe(400);
      now += refillMs;
      expect([await process("late-guest", address), await process("later-guest", address)]).toEqual([
        400, 429,
      ]);
    },
  );
});
