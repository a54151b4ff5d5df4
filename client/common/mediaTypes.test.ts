/*
 * Tests how a media type is sorted into a file kind, first from the bare type and then from a
 * message that carries it in its metaData.
 */
import { describe, expect, it } from "vitest";
import { fileKindOf, fileKindOfMessage } from "./mediaTypes";

describe("fileKindOf", () => {
  it.each([
    ["application/msword", "word"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "word"],
    ["application/pdf", "pdf"],
    ["application/vnd.ms-powerpoint", "powerPoint"],
    ["application/vnd.openxmlformats-officedocument.presentationml.presentation", "powerPoint"],
    ["application/vnd.ms-excel", "excel"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "excel"],
    ["application/zip", null],
    ["image/png", null],
    ["APPLICATION/PDF", null],
    ["", null],
    [undefined, null],
    [42, null],
  ])("%s is %s", (type, kind) => {
    // Matching is exact and case-sensitive, so "APPLICATION/PDF" gives null, as does a value that
    // is not a string.
    expect(fileKindOf(type)).toBe(kind);
  });
});

describe("fileKindOfMessage", () => {
  it.each([
    ["a pdf attachment", { metaData: { type: "application/pdf", name: "a.pdf" } }, "pdf"],
    ["an unknown type", { metaData: { type: "text/plain" } }, null],
    ["no type", { metaData: { name: "a.pdf" } }, null],
    ["no metaData", {}, null],
    ["a null metaData", { metaData: null }, null],
    ["no message", null, null],
  ])("%s gives %s", (_what, message, kind) => {
    // The name is not consulted: "a.pdf" without a type gives null. Missing or null levels give
    // null instead of throwing.
    expect(fileKindOfMessage(message)).toBe(kind);
  });
});
