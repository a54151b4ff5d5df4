import { describe, expect, it } from "vitest";
import { isRoomCode, roomCodeFromLink, roomLinkOf } from "./guestCode";

const HOST = "talvor.example:8080";

describe("roomCodeFromLink", () => {
  it.each([
    ["a full link", `https://${HOST}/#/123456`, "123456"],
    ["a link without the scheme", `${HOST}/#/123456`, "123456"],
    ["six digits alone", "123456", "123456"],
    ["brackets and a dash", "(12)-3", "(12)-3"],
    ["blanks among digits", "12 345", "12 345"],
    ["six blanks", "      ", "      "],
    ["a link whose code holds blanks", `https://${HOST}/#/1 2 3 `, "1 2 3 "],
  ])("takes the code from %s", (_, link, code) => {
    expect(roomCodeFromLink(link, HOST)).toBe(code);
  });

  it.each([
    ["seven digits", "1234567"],
    ["a link with a five-character code", `https://${HOST}/#/12345`],
    ["a code with letters", "12a456"],
    ["words before the link", `join https://${HOST}/#/123456`],
    ["text after the link", `https://${HOST}/#/123456/`],
    ["a plain http link", `http://${HOST}/#/123456`],
    ["another host's link", "https://elsewhere.example/#/123456"],
    ["the prefix twice", `https://${HOST}/#/https://${HOST}/#/123456`],
    ["a link without a code", `https://${HOST}/#/`],
  ])("finds no code in %s", (_, link) => {
    expect(roomCodeFromLink(link, HOST)).toBeNull();
  });

  it("removes the prefix without the scheme once, leaving the rest to the code test", () => {
    // "http://" stays in front of the code, so the code fails.
    expect(roomCodeFromLink(`http://${HOST}/#/123456`, HOST)).toBeNull();
    expect(roomCodeFromLink(`${HOST}/#/${HOST}/#/12`, HOST)).toBeNull();
  });
});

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

it("writes a pending code as a full link that reads back as the code", () => {
  const link = roomLinkOf("654321", HOST);
  expect(link).toBe(`https://${HOST}/#/654321`);
  expect(roomCodeFromLink(link, HOST)).toBe("654321");
});
