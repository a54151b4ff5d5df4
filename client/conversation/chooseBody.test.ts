/*
 * Checks which body is chosen for a room message and for an older channel record, one table for
 * each function. A row holds a description, a record with just the fields that matter, and the
 * expected kind. Many rows carry fields of two kinds at once, which pins down the order of the
 * tests in both functions. Reordering those tests therefore fails here, even if each kind alone is
 * still recognized.
 */
import { describe, expect, it } from "vitest";
import { chooseBody, chooseLegacyBody, type BodyKind, type BodyRecord } from "./chooseBody";

/**
 * Only the presence of these values counts; the functions under test never look inside them.
 */
const picture = "https://files.example/p.png";
const file = "https://files.example/f.pdf";

describe("chooseBody", () => {
  // A text wins over task fields: a quiz with content "text" fails the no-text condition and ends
  // as "text". An empty string counts as a text too, since only undefined and null mean a missing
  // field. Types are compared strictly, so "3" is no poll, while a type 3 record with feedback and
  // no text is feedback, because that test comes first.
  it.each<[string, BodyRecord, BodyKind]>([
    ["a picture message", { type: 6, image: picture, content: "" }, "picture"],
    ["a picture message with a caption", { type: 6, image: picture, content: "look" }, "picture"],
    ["a picture field on a text type", { type: 0, image: picture, content: "hi" }, "text"],
    ["type 6 without a picture", { type: 6, content: "hi" }, "text"],
    ["type 6 with a null picture", { type: 6, image: null, content: "hi" }, "text"],
    ["a file message", { type: 7, file, metaData: { name: "f.pdf", type: "application/pdf" } }, "file"],
    ["type 7 without a file", { type: 7, content: "hi" }, "text"],
    ["a picture and a file on type 7", { type: 7, image: picture, file }, "file"],
    ["feedback without a text", { feedback: "How was it?" }, "feedback"],
    ["feedback with a text", { feedback: "How was it?", content: "plain" }, "text"],
    ["feedback with an empty text", { feedback: "How was it?", content: "" }, "text"],
    ["a poll", { type: 3, contentId: "poll-1" }, "poll"],
    ["a poll with any other fields", { type: 3, content: "x", questions: [], feedback: "f" }, "poll"],
    ["a poll type as text", { type: "3" }, "text"],
    ["a feedback of type 3", { type: 3, feedback: "f" }, "feedback"],
    ["a quiz", { type: "Quiz", questions: [] }, "quiz"],
    ["a quiz with a text", { type: "Quiz", content: "text" }, "text"],
    ["a project", { project: "Volcano" }, "project"],
    ["a checklist", { list: ["a"] }, "checklist"],
    ["an assignment", { questions: ["q"] }, "assignment"],
    ["a reading", { readings: ["r"] }, "reading"],
    ["a schedule", { schedule: "Exam" }, "schedule"],
    ["project before checklist", { project: "p", list: [], questions: [] }, "project"],
    ["checklist before assignment", { list: [], questions: [], readings: [] }, "checklist"],
    ["assignment before reading", { questions: [], readings: [], schedule: "s" }, "assignment"],
    ["reading before schedule", { readings: [], schedule: "s" }, "reading"],
    ["a task field with a text", { questions: ["q"], content: "hello" }, "text"],
    ["a text", { type: 0, content: "hello" }, "text"],
    ["no fields at all", {}, "text"],
    ["a legacy poll field on a room message", { poll: "Lunch?" }, "text"],
  ])("%s", (_what, message, kind) => {
    expect(chooseBody(message)).toBe(kind);
  });
});

// The older records follow looser picture rules, and their polls are known by a poll field instead
// of type 3.
describe("chooseLegacyBody", () => {
  // Here a picture field is enough whatever the type, and type "Image" is enough without the
  // field. A file still needs both its field and type "File": with type 7 it falls through to
  // "text". Feedback is tested before a poll, and a poll before a quiz, so a record with a poll
  // field and type "Quiz" gives "legacyPoll".
  it.each<[string, BodyRecord, BodyKind]>([
    ["a picture field on any type", { image: picture, content: "x" }, "picture"],
    ["type Image without a picture", { type: "Image" }, "picture"],
    ["type 6 with a picture", { type: 6, image: picture }, "picture"],
    ["a file record", { type: "File", file }, "file"],
    ["a file field without type File", { type: 7, file }, "text"],
    ["type File without a file", { type: "File", content: "x" }, "text"],
    ["a picture and a file", { type: "File", file, image: picture }, "picture"],
    ["feedback without a text", { feedback: "f" }, "feedback"],
    ["feedback before a poll", { feedback: "f", poll: "p" }, "feedback"],
    ["a poll without a text", { poll: "Lunch?" }, "legacyPoll"],
    ["a poll with a text", { poll: "Lunch?", content: "x" }, "text"],
    ["no poll test on type 3", { type: 3, content: "x" }, "text"],
    ["a poll before a quiz", { poll: "p", type: "Quiz" }, "legacyPoll"],
    ["a quiz", { type: "Quiz" }, "quiz"],
    ["a schedule", { schedule: "s" }, "schedule"],
    ["a text", { content: "hello" }, "text"],
  ])("%s", (_what, record, kind) => {
    expect(chooseLegacyBody(record)).toBe(kind);
  });
});
