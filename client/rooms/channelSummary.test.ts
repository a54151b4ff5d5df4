/*
 * Checks two functions as plain calls, with no server or screen: one turns a channel's last
 * message into an icon and a line of text, the other filters channels by a search term. Both are
 * run from tables, so a new message kind or search case is one more row.
 */
import { describe, expect, it } from "vitest";
import { matchChannels, summarizeChannelMessage, type ChannelLastMessage } from "./channelSummary";

/**
 * Ten letters three times over, exactly the longest text left whole; adding one "x" makes the 31
 * characters that are cut.
 */
const thirty = "abcdefghij".repeat(3);

describe("the last message summary of an older channel", () => {
  // A text with an icon starts with a space, while a plain text has null as icon and no space.
  // Several kinds are recognised by their field alone, without a `type`.
  it.each<[string, ChannelLastMessage, string | null, string]>([
    ["a picture with a caption", { image: "i.png", content: "look" }, "image", " look"],
    ["a picture without one", { image: "i.png", content: "" }, "image", " Photo"],
    ["a caption of 30 is whole", { image: "i.png", content: thirty }, "image", ` ${thirty}`],
    [
      "a caption of 31 is cut with one ellipsis",
      { image: "i.png", content: `${thirty}x` },
      "image",
      ` ${thirty}…`,
    ],
    ["a file with a caption", { file: "f", content: "notes", metaData: { name: "a.pdf" } }, "file", " notes"],
    ["a file without one shows its name", { file: "f", metaData: { name: "a.pdf" } }, "file", " a.pdf"],
    ["a quiz", { type: "Quiz", quiz_name: "Week 1" }, "quiz", " Week 1"],
    ["a poll by type", { type: "Poll", poll: "Lunch?" }, "poll", " Lunch?"],
    ["a poll by field", { poll: "Lunch?" }, "poll", " Lunch?"],
    ["readings", { type: "Reading", readings: ["a", "b"] }, "reading", " 2 reading(s)"],
    ["readings by field", { readings: { x: 1 } }, "reading", " 1 reading(s)"],
    [
      "a schedule",
      { type: "Schedule", schedule: "Standup", deadline: Date.UTC(2020, 8, 4, 10) },
      "schedule",
      " Sep 04, 2020 - Standup",
    ],
    ["an assignment", { type: "Assignment", questions: [1, 2, 3] }, "assignment", " 3 question(s)"],
    ["an assignment by field", { questions: [1] }, "assignment", " 1 question(s)"],
    ["a text of 30 is whole", { content: thirty }, null, thirty],
    ["a longer text is cut with three stops", { content: `${thirty}x` }, null, `${thirty}...`],
    ["no content is empty", { type: 0 }, null, ""],
    ["a picture wins over a file", { image: "i", file: "f", content: "" }, "image", " Photo"],
  ])("%s", (_name, message, icon, text) => {
    expect(summarizeChannelMessage(message)).toEqual({ icon, text });
  });

  it("counts lengths in UTF-16 code units", () => {
    // Each emoji takes two units, so 15 of them fill the limit and the "a" is the 31st. Counted as
    // characters there would be only 16, and nothing would be cut.
    const emoji = "😀".repeat(15); // 30 code units
    expect(summarizeChannelMessage({ content: `${emoji}a` }).text).toBe(`${emoji}...`);
  });
});

describe("the search match", () => {
  // The third channel has no name and must not match, not even for the empty term, which finds all
  // the named ones. "(" is looked for as plain text, not as a pattern.
  const channels = [{ name: "Math Club" }, { name: "(Physics)" }, {}, { name: "history" }];
  it.each<[string, string[]]>([
    ["math", ["Math Club"]],
    ["H", ["Math Club", "(Physics)", "history"]],
    ["(", ["(Physics)"]],
    ["", ["Math Club", "(Physics)", "history"]],
    ["zzz", []],
  ])("%j matches %j", (term, names) => {
    expect(matchChannels(channels, term).map((c) => c.name)).toEqual(names);
  });
});
