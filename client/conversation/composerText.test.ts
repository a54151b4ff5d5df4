/*
 * Checks what is left in the composer's box after a text was stored while the user may have gone
 * on typing.
 */
import { describe, expect, it } from "vitest";
import { textAfterSend } from "./composerText";

describe("textAfterSend", () => {
  // Each row gives the box's present text, the sent text and the rest: "hello and more" minus
  // "hello" leaves " and more", with its leading blank.
  it.each([
    ["nothing typed meanwhile", "hello", "hello", ""],
    ["more typed after the sent text", "hello and more", "hello", " and more"],
    ["a new line typed after it", "hello\nnext", "hello", "\nnext"],
    ["the sent part changed", "help", "hello", "help"],
    ["the box emptied meanwhile", "", "hello", ""],
    ["the box cleared and retyped", "another", "hello", "another"],
    ["a text of blanks sent", "  ", "  ", ""],
  ])("%s", (_, current, sent, left) => {
    expect(textAfterSend(current, sent)).toBe(left);
  });
});
