/*
 * Runs pollShareError on one passing poll with a small change per row and compares the whole
 * returned message, where "" means the poll may be shared. Rows with two faults pin the order of
 * the checks: an empty title wins over an empty option, and too few options over a past deadline.
 * The clock is passed in, so the deadline rows give the same result whenever the tests run.
 */
import { describe, expect, it } from "vitest";
import { pollShareError, type PollShareValues } from "./pollShareChecks";

const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * Passes on its own, with a deadline one hour after NOW, so a message can only come from a row's
 * change.
 */
const good: PollShareValues = {
  title: "Lunch?",
  options: ["Pizza", "Soup"],
  previewImages: [],
  filesData: [],
  deadline: new Date(NOW + 3600_000),
  everyone: false,
  channelUsers: ["u1"],
};

describe("the checks of Share now, first failure only", () => {
  it.each<[string, Partial<PollShareValues>, string]>([
    ["a poll that passes", {}, ""],
    [
      "a picked picture without its preview",
      { filesData: ["blob:1"], previewImages: [""] },
      "Please add images to all option(s).\n",
    ],
    ["pictures with their previews", { filesData: ["blob:1", ""], previewImages: ["data:1", ""] }, ""],
    ["an empty title", { title: "" }, "Poll title cannot be empty!\n"],
    ["an empty title and one empty option", { title: "", options: [""] }, "Poll title cannot be empty!\n"],
    ["an empty option", { options: ["Pizza", ""] }, "Please add some value to option(s).\n"],
    ["one option", { options: ["Pizza"] }, "Poll must have at-least two or more options.\n"],
    ["no options", { options: [] }, "Poll must have at-least two or more options.\n"],
    ["a deadline 9 minutes 30 seconds ahead", { deadline: new Date(NOW + 570_000) }, ""],
    [
      "a deadline 8 minutes 59 seconds ahead",
      { deadline: new Date(NOW + 539_000) },
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    ["a cleared deadline", { deadline: null }, "Deadline of task should be atleast 10 minutes.\n"],
    ["nobody assigned", { channelUsers: [] }, "Please assign task to atleast one participant.\n"],
    ["nobody picked, for everyone who joins", { channelUsers: [], everyone: true }, ""],
    [
      "one option and a past deadline",
      { options: ["Pizza"], deadline: new Date(NOW - 1) },
      "Poll must have at-least two or more options.\n",
    ],
  ])("%s", (_, change, message) => {
    // The spread is shallow: a row's options replace the whole list, so { options: ["Pizza"] }
    // leaves one option, not two.
    expect(pollShareError({ ...good, ...change }, NOW)).toBe(message);
  });
});
