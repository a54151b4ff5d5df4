/*
 * Checks which addresses count as loopback and how many invite reads and phone codes the limiters
 * grant. Each limiter is given a clock moved by hand, so refills are tested without waiting, and
 * take answers true for a granted attempt and false for a refused one. Two budgets apply to an
 * attempt, one for the account or phone number and one for the address, and the address budget is
 * larger on loopback.
 */
import { describe, expect, it } from "vitest";
import { isLoopback } from "../http/addresses";
import { InviteReads, PhoneSends } from "./limits";

/**
 * Both functions share one variable, so advance changes what a limiter already holding now will
 * read. Time stands still otherwise, which makes the counts below exact.
 */
function clock() {
  let now = Date.parse("2026-03-10T12:00:00Z");
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

describe("loopback addresses", () => {
  // The cases cover the whole 127 range, IPv4 addresses mapped into IPv6, and a host name that a
  // mere prefix test would accept.
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["128.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["203.0.113.7", false],
    ["127.0.0.1.example.com", false],
  ])("%s is loopback: %s", (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe("reads of invite codes", () => {
  it("never stop a person who types a code now and then", () => {
    const { now, advance } = clock();
    const reads = new InviteReads(now);
    for (let i = 0; i < 500; i++) {
      // One read every 4 s is slower than the refill of one every 3 s, so the budget never runs
      // down.
      advance(4000);
      expect(reads.take("typist", "203.0.113.7")).toBe(true);
    }
  });

  it("stop one account after 20 at once, and allow one more every 3 s", () => {
    const { now, advance } = clock();
    const reads = new InviteReads(now);
    const burst = Array.from({ length: 21 }, () => reads.take("walker", "203.0.113.7"));
    expect(burst.filter(Boolean)).toHaveLength(20);
    advance(3000);
    expect([reads.take("walker", "203.0.113.7"), reads.take("walker", "203.0.113.7")]).toEqual([true, false]);
  });

  it.each([
    ["a remote address", "203.0.113.9", 60],
    ["the loopback address", "127.0.0.1", 300],
  ])("bound %s across accounts, so new guest accounts bring no new budget", (_, address, bound) => {
    const { now } = clock();
    const reads = new InviteReads(now);
    let allowed = 0;
    // 40 accounts with 20 tries each make 800, and no account exceeds its own 20, so only the
    // address can refuse. A bound of 60 is used up by the first three accounts.
    for (let account = 0; account < 40; account++)
      for (let i = 0; i < 20; i++) if (reads.take(`guest${account}`, address)) allowed++;
    expect(allowed).toBe(bound);
    // Each address has its own bound, and a refusal by the address spent nothing of the account's.
    expect(reads.take("guest0-elsewhere", "198.51.100.1")).toBe(true);
    // guest39 was refused 20 times at the first address; had those tries been charged to the
    // account, nothing would be left here.
    expect(reads.take("guest39", "198.51.100.1")).toBe(true);
  });
});

describe("phone codes sent", () => {
  it("stop one number after 5 at once, and allow one more every 2 minutes", () => {
    const { now, advance } = clock();
    const sends = new PhoneSends(now);
    // Each send comes from a different address, so the sixth can only be refused for the number.
    const burst = Array.from({ length: 6 }, (_, i) => sends.take("+16505550100", `203.0.113.${i}`));
    expect(burst).toEqual([true, true, true, true, true, false]);
    advance(120_000);
    expect([sends.take("+16505550100", "203.0.113.9"), sends.take("+16505550100", "203.0.113.9")]).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    ["a remote address", "203.0.113.9", 20],
    ["the loopback address", "127.0.0.1", 200],
  ])("bound %s across numbers", (_, address, bound) => {
    const { now } = clock();
    const sends = new PhoneSends(now);
    let allowed = 0;
    // Each number is used once, far below its 5, which leaves the address as the only bound.
    for (let number = 0; number < 300; number++)
      if (sends.take(`+1650555${1000 + number}`, address)) allowed++;
    expect(allowed).toBe(bound);
    // A refusal by the address spent nothing of the number's budget.
    expect(sends.take("+16505551299", "198.51.100.1")).toBe(true);
  });
});

describe("a clock set back", () => {
  it("takes nothing away from a bucket", () => {
    const { now, advance } = clock();
    const sends = new PhoneSends(now);
    expect(sends.take("+16505550100", "203.0.113.9")).toBe(true);
    // A refill computed from a negative elapsed time would drain the address's bucket by a year's
    // worth. The sends after it use fresh numbers, so a refusal could only come from that bucket:
    // 1 + 5 sends are well within its 20.
    advance(-365 * 24 * 3600 * 1000);
    const after = Array.from({ length: 5 }, (_, i) => sends.take(`+1650555020${i}`, "203.0.113.9"));
    expect(after).toEqual([true, true, true, true, true]);
  });
});
