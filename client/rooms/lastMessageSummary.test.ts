/*
 * Checks how a room's newest message is reduced to an icon and a short text. The first group pins
 * the cut at 30 and the two different endings; the second runs whole messages through the summary,
 * including ones with missing fields or unfamiliar types.
 */
import { describe, expect, it } from "vitest";
import { shortCaption, shortText, summarizeLastMessage } from "./lastMessageSummary";

/**
 * Gives the first n characters of a 100-character text, so n must not exceed 100.
 */
const chars = (n: number) => "abcdefghij".repeat(10).slice(0, n);

describe("the cuts", () => {
  // The lengths 29, 30 and 31 surround the limit: a text of exactly 30 stays whole.
  it.each([
    [0, "", ""],
    [29, chars(29), chars(29)],
    [30, chars(30), chars(30)],
    [31, chars(30) + "...", chars(30) + "…"],
    [60, chars(30) + "...", chars(30) + "…"],
  ])("a text of %i characters", (n, asText, asCaption) => {
    expect(shortText(chars(n))).toBe(asText);
    expect(shortCaption(chars(n))).toBe(asCaption);
  });

  it("counts UTF-16 code units, so a character outside the basic plane counts twice", () => {
    // Each face takes two code units, so 15 of them fill the limit of 30 exactly and one more
    // letter triggers the cut.
    const fifteenFaces = "😀".repeat(15);
    expect(shortText(fifteenFaces)).toBe(fifteenFaces);
    expect(shortText(fifteenFaces + "x")).toBe(fifteenFaces + "...");
  });
});

describe("summarizeLastMessage", () => {
  // Types match strictly, so the text "0" is not a text message and is shown as its own type. File
  // names, unlike captions, are not cut: 40 characters stay 40.
  it.each([
    ["a text of 30", { type: 0, content: chars(30) }, null, chars(30)],
    ["a text of 31", { type: 0, content: chars(31) }, null, chars(30) + "..."],
    ["a text without content", { type: 0 }, null, ""],
    ["an image with a caption of 30", { type: 6, content: chars(30) }, "image", " " + chars(30)],
    ["an image with a caption of 31", { type: 6, content: chars(31) }, "image", " " + chars(30) + "…"],
    ["an image with an empty caption", { type: 6, content: "" }, "image", " Photo"],
    ["an image without a caption", { type: 6 }, "image", " Photo"],
    [
      "a file with a caption",
      { type: 7, content: chars(31), metaData: { name: "a.pdf" } },
      "file",
      " " + chars(30) + "…",
    ],
    [
      "a file with an empty caption",
      { type: 7, content: "", metaData: { name: "notes.docx" } },
      "file",
      " notes.docx",
    ],
    ["a file with a long name", { type: 7, metaData: { name: chars(40) } }, "file", " " + chars(40)],
    ["a file without caption or metaData", { type: 7 }, "file", " "],
    ["a poll", { type: 3, content: "ignored" }, "poll", " Poll"],
    ["type 5", { type: 5, content: "hello" }, null, "5"],
    ["a type given as text", { type: "0", content: "hello" }, null, "0"],
    ["no type", { content: "hello" }, null, ""],
  ])("%s", (_what, message, icon, text) => {
    expect(summarizeLastMessage(message)).toEqual({ icon, text });
  });
});
