/*
 * Checks how a room code is recognised, cut out of an invite link and written back into one. The
 * link cases run against an https address and the http local one, since the accepted scheme
 * depends on the edition, and a final round trip ties the writing and reading functions together.
 */
import { describe, expect, it } from "vitest";
import { isRoomCode, roomCodeFromLink, roomLinkOf, roomLinkPlaceholder } from "./guestCode";

/**
 * The port is part of the host, so a link without the scheme must carry it too.
 */
const HOST = "talvor.example:8080";
const WEB = `https://${HOST}`;
/** The local edition, as npm start serves it: invite links are http. */
const LOCAL = "http://127.0.0.1:8737";

describe("roomCodeFromLink", () => {
  it.each([
    ["a full link", WEB, `${WEB}/#/123456`, "123456"],
    ["a link without the scheme", WEB, `${HOST}/#/123456`, "123456"],
    ["six digits alone", WEB, "123456", "123456"],
    ["brackets and a dash", WEB, "(12)-3", "(12)-3"],
    ["blanks among digits", WEB, "12 345", "12 345"],
    ["six blanks", WEB, "      ", "      "],
    ["a link whose code holds blanks", WEB, `${WEB}/#/1 2 3 `, "1 2 3 "],
    ["the local edition's http link", LOCAL, `${LOCAL}/#/123456`, "123456"],
    ["the local edition's link without the scheme", LOCAL, "127.0.0.1:8737/#/123456", "123456"],
  ])("takes the code from %s", (_, web, link, code) => {
    expect(roomCodeFromLink(link, web)).toBe(code);
  });

  it.each([
    ["seven digits", WEB, "1234567"],
    ["a link with a five-character code", WEB, `${WEB}/#/12345`],
    ["a code with letters", WEB, "12a456"],
    ["words before the link", WEB, `join ${WEB}/#/123456`],
    ["text after the link", WEB, `${WEB}/#/123456/`],
    ["an http link to an https edition", WEB, `http://${HOST}/#/123456`],
    ["an https link to the http local edition", LOCAL, "https://127.0.0.1:8737/#/123456"],
    ["another host's link", WEB, "https://elsewhere.example/#/123456"],
    ["another port's link", LOCAL, "http://127.0.0.1:8738/#/123456"],
    ["the prefix twice", WEB, `${WEB}/#/${WEB}/#/123456`],
    // Only the first prefix goes: the second stays in front of the code.
    ["the bare prefix twice", WEB, `${HOST}/#/${HOST}/#/12`],
    ["a link without a code", WEB, `${WEB}/#/`],
  ])("finds no code in %s", (_, web, link) => {
    expect(roomCodeFromLink(link, web)).toBeNull();
  });
});

// Length and alphabet must both hold: "12-3()" has six allowed characters, while "12345a" has six
// but one is a letter.
it.each([
  ["123456", true],
  ["12-3()", true],
  ["12345", false],
  ["1234567", false],
  ["12345a", false],
  ["", false],
])("isRoomCode(%j) is %s", (text, valid) => {
  expect(isRoomCode(text)).toBe(valid);
});

it.each([WEB, LOCAL])(
  "writes a pending code as the link %s hands out, which reads back as the code",
  (web) => {
    const link = roomLinkOf("654321", web);
    expect(link).toBe(`${web}/#/654321`);
    expect(roomCodeFromLink(link, web)).toBe("654321");
    expect(roomLinkPlaceholder(web)).toBe(`${web}/#/xxxxxx`);
  },
);
