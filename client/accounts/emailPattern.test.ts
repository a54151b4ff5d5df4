/*
 * Pins down the address rule in three ways. Tables of accepted and refused addresses fix its
 * meaning, a seeded random comparison with the older expression checks that both agree, and timed
 * refusals of very long texts guard against a return of runaway backtracking. The timed cases go
 * through elapsedMs, which also checks that the text is refused.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../test/random";
import { EMAIL_PATTERN, isEmailAddress } from "./emailPattern";

// The older form of the rule, kept here only to show that the new one accepts the same addresses.
const BACKTRACKING_FORM = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe("isEmailAddress", () => {
  it.each([
    ["two-letter top-level domain", "ann@example.io"],
    ["three-letter top-level domain", "ann@example.com"],
    ["second-level part", "ann@cs.uni.ac.uk"],
    ["country part after a long name", "student@university.edu.pk"],
    ["dot between words before @", "ann.lee@example.com"],
    ["dash between words before @", "ann-lee@example.com"],
    ["dash between words after @", "ann@my-host.com"],
    ["dot and dash mixed", "a.b-c@d-e.f.gh"],
    ["underscore and digits", "ann_99@mail1.com"],
    ["capital letters", "Ann.Lee@Example.COM"],
  ])("accepts %s: %s", (_, address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  // The %j in the title prints each text as JSON, so blanks and line breaks show up in the test
  // names. The trailing line break is refused because "$" without the m flag matches only at the
  // very end.
  it.each([
    ["last group of four letters", "ann@example.info"],
    ["last group of one letter", "ann@example.c"],
    ["plus before @", "ann+news@example.com"],
    ["no dot after @", "ann@localhost"],
    ["two dots in a row before @", "ann..lee@example.com"],
    ["two dots in a row after @", "ann@example..com"],
    ["leading dash", "-ann@example.com"],
    ["leading dot", ".ann@example.com"],
    ["dash before the final dot", "ann@example-.com"],
    ["trailing blank", "ann@example.com "],
    ["leading blank", " ann@example.com"],
    ["trailing line break", "ann@example.com\n"],
    ["digits only", "5551234567"],
    ["phone-like text", "(555) 123-4567"],
    ["no @", "ann.example.com"],
    ["two @", "ann@lee@example.com"],
    ["letters outside ASCII", "jörg@example.com"],
    ["empty", ""],
  ])("refuses %s: %j", (_, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });

  it("accepts exactly what the backtracking form accepts on short texts", () => {
    // A fixed seed, so a failure names the same texts on every run. Word characters come up more
    // often than the rest, or hardly any text would be an address.
    const random = seededRandom(7).next;
    // Six of the nine characters are word characters, four of them "a", which leaves one chance in
    // nine each for ".", "-" and "@".
    const alphabet = "aaaa.-@_1";
    let accepted = 0;
    for (let n = 0; n < 50_000; n++) {
      const length = 1 + Math.floor(random() * 14);
      let text = "";
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      const expected = BACKTRACKING_FORM.test(text);
      if (expected) accepted++;
      // The quoted text is the failure message, so a disagreement names the input that caused it.
      expect(EMAIL_PATTERN.test(text), JSON.stringify(text)).toBe(expected);
    }
    // The sample must hold many addresses, or the comparison proves nothing.
    expect(accepted).toBeGreaterThan(100);
  });

  it.each([
    ["the long name ending .comm", 26],
    ["a far longer name ending .comm", 100_000],
  ])("answers at once for %s", (_, n) => {
    // Four letters after the last dot break the rule only at the very end, after the whole name
    // has matched, which is the case that makes an ambiguous pattern retry its splits.
    const text = "a".repeat(n) + "@" + "a".repeat(n) + ".comm";
    expect(elapsedMs(() => isEmailAddress(text))).toBeLessThan(50);
  });

  // Each text puts its repetition in a different part of the pattern, so a slow group on either
  // side of "@" would show.
  it.each([
    ["many short groups after @, then a long one", "a@a" + ".aa".repeat(30_000) + ".aaaa"],
    ["many short groups after @, then a blank", "a@a" + ".aa".repeat(30_000) + " "],
    ["many dashed words after @", "a@" + "a-".repeat(50_000) + "a"],
    ["many dotted words before @", "a" + ".a".repeat(50_000) + "@a.aaaa"],
    ["a long run of word characters without @", "a".repeat(200_000) + "."],
  ])("answers at once for %s", (_, text) => {
    expect(elapsedMs(() => isEmailAddress(text))).toBeLessThan(50);
  });
});

/**
 * Times one call in milliseconds. The expectation inside makes an accepted text fail the test, so
 * a fast match can't pass for a fast refusal.
 */
function elapsedMs(run: () => boolean): number {
  const start = performance.now();
  expect(run()).toBe(false);
  return performance.now() - start;
}
