/*
 * Feeds typed and pasted texts to the join field's change function and checks the three outcomes:
 * a bare code is taken, a text is refused in favour of the former one, or an incomplete code is
 * kept with a length error. The cases share one prefix and one former text. The code check is also
 * tested alone.
 */
import { describe, expect, it } from "vitest";
import { CODE_LENGTH, INVALID_LINK, inviteFieldChange, inviteLinkPrefix, isInviteCode } from "./inviteField";

const prefix = inviteLinkPrefix("https://talvor.example");
/**
 * Differs from the texts tried below, so a result of "12" can only mean that the former text was
 * kept.
 */
const former = "12";

describe("the join-by-link field", () => {
  it("builds the link prefix from the web edition's address", () => {
    expect(prefix).toBe("https://talvor.example/#/");
  });

  // The prefix is cut out and the rest must be six allowed characters; "(1-2 3" is exactly six,
  // blank included.
  it.each([
    ["a full link", "https://talvor.example/#/123456", "123456"],
    ["a link without its scheme", "talvor.example/#/654321", "654321"],
    ["a link whose code holds blanks, dashes and brackets", "https://talvor.example/#/(1-2 3", "(1-2 3"],
    ["a code alone", "123456", "123456"],
    ["a code of the other allowed characters", "(12)-3", "(12)-3"],
  ])("%s becomes the bare code and clears error and message", (_, text, code) => {
    expect(inviteFieldChange(text, former, prefix)).toEqual({ value: code, error: "", clearMessage: true });
  });

  // Whatever surrounds the prefix stays in the candidate code: "see " before it leaves "see
  // 123456", which has letters and is too long.
  it.each([
    ["a link to a 5-character code", "https://talvor.example/#/12345"],
    ["a link to a 7-character code", "https://talvor.example/#/1234567"],
    ["a link to a code with letters", "https://talvor.example/#/12a456"],
    ["a link with another scheme", "http://talvor.example/#/123456"],
    ["a link with text before it", "see https://talvor.example/#/123456"],
    ["a link with a trailing blank", "https://talvor.example/#/123456 "],
    ["a link to another host", "https://elsewhere.example/#/123456"],
    ["a letter", "a"],
    ["a code with a letter typed after it", "12345a"],
  ])("%s is refused and the field keeps its former text", (_, text) => {
    expect(inviteFieldChange(text, former, prefix)).toEqual({
      value: former,
      error: INVALID_LINK,
      clearMessage: false,
    });
  });

  // These hold no forbidden character, so the text stays and typing can go on.
  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["nothing", ""],
    ["one blank", " "],
  ])("%s are taken, with the length error, keeping the message", (_, text) => {
    expect(inviteFieldChange(text, former, prefix)).toEqual({
      value: text,
      error: CODE_LENGTH,
      clearMessage: false,
    });
  });

  it("takes the local web edition's plain-http links", () => {
    // The scheme is stripped from the prefix itself, so http links pass when the prefix is http.
    const local = inviteLinkPrefix("http://127.0.0.1:8737");
    expect(inviteFieldChange("http://127.0.0.1:8737/#/000123", "", local).value).toBe("000123");
    expect(inviteFieldChange("127.0.0.1:8737/#/000123", "", local).value).toBe("000123");
  });

  // Length counts all characters, not digits: "12 3-()" has seven, "1 3-()" six.
  it.each([
    ["123456", true],
    ["12 3-()", false],
    ["1 3-()", true],
    ["12345", false],
    ["12345x", false],
  ])("isInviteCode(%j) is %s", (text, expected) => {
    expect(isInviteCode(text)).toBe(expected);
  });
});
