/*
 * Checks the rules for files sent from the composer: the type looked up from a name, the kind
 * derived from a reported type, the stored extension and the upload path. The name and the
 * reported type are judged by separate functions, so each has its own table. A last test compares
 * the accepted types with those the server stores, so that the two lists cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from "vitest";
import { STORED_MEDIA_TYPES } from "../../protocol/files";
import {
  authorizedMimeTypes,
  chatFileKind,
  chatUploadPath,
  isAuthorized,
  mimeTypeOfName,
  uploadExtension,
} from "./composerFiles";

describe("files the composer sends", () => {
  // The lookup ignores case and uses the last extension, so "archive.tar.PDF" is a PDF; the bare
  // name "pdf" is looked up as if it were an extension. A known type is not enough to be sent:
  // "readme.txt" gives "text/plain", which is not authorized.
  it.each([
    ["photo.jpg", "image/jpeg", true],
    ["photo.JPEG", "image/jpeg", true],
    ["shot.png", "image/png", true],
    ["logo.svg", "image/svg+xml", true],
    ["loop.gif", "image/gif", true],
    ["notes.pdf", "application/pdf", true],
    ["letter.doc", "application/msword", true],
    ["letter.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", true],
    ["sheet.xls", "application/vnd.ms-excel", true],
    ["sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", true],
    ["slides.ppt", "application/vnd.ms-powerpoint", true],
    ["slides.pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation", true],
    ["archive.tar.PDF", "application/pdf", true],
    ["pdf", "application/pdf", true],
    ["readme.txt", "text/plain", false],
    ["clip.mp4", "video/mp4", false],
    ["page.html", "text/html", false],
    ["photo.webp", "image/webp", false],
    ["README", null, false],
    ["", null, false],
  ])("%j looks up as %s (sent: %s)", (name, type, sent) => {
    expect(mimeTypeOfName(name)).toBe(type);
    expect(isAuthorized(name)).toBe(sent);
  });

  // Matching is exact: "image/jpg" is refused although "image/jpeg" is accepted, and an empty type
  // has no kind.
  it.each([
    ["image/jpeg", "Image"],
    ["image/png", "Image"],
    ["image/svg+xml", "Image"],
    ["image/gif", "Image"],
    ["application/pdf", "File"],
    ["application/msword", "File"],
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "File"],
    ["application/vnd.ms-excel", "File"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "File"],
    ["application/vnd.ms-powerpoint", "File"],
    ["application/vnd.openxmlformats-officedocument.presentationml.presentation", "File"],
    ["image/jpg", null],
    ["image/webp", null],
    ["text/plain", null],
    ["", null],
  ])("a file reported as %j is %s in the dialog", (type, kind) => {
    expect(chatFileKind(type)).toBe(kind);
  });

  // Without a dot the whole name becomes the extension, so "README" would be stored as
  // "<uuid>.README". A dot at the end gives an empty extension.
  it.each([
    ["photo.png", "png"],
    ["archive.tar.gz", "gz"],
    ["README", "README"],
    ["trailing.", ""],
    [".hidden", "hidden"],
  ])("%j is stored with the extension %j", (name, ext) => {
    expect(uploadExtension(name)).toBe(ext);
  });

  // A private channel's folder uses the channel id and leaves out the workspace and room ids, even
  // though they are given here.
  it.each([
    [
      "a workspace room",
      { isPrivateChannel: false, channelId: undefined, workspaceId: "w1", roomId: "r1" },
      ["chat", "w1", "r1", "u-1.pdf"],
    ],
    [
      "a private channel",
      { isPrivateChannel: true, channelId: "c7", workspaceId: "w1", roomId: "r1" },
      ["chat", "private", "c7", "u-1.pdf"],
    ],
  ])("uploads from %s go to its folder", (_, place, path) => {
    // The UUID is passed in to make the path predictable; by default a new random one is made for
    // each call.
    expect(chatUploadPath(place, "notes.pdf", "u-1")).toEqual(path);
  });
});

describe("types the server stores", () => {
  // A type offered here but missing on the server would be refused only once a user tries it.
  it("every type of chat files is one the server stores", () => {
    // Filtering, rather than a plain true or false check, makes a failure print the types that are
    // missing.
    expect(authorizedMimeTypes.filter((type) => !STORED_MEDIA_TYPES.includes(type))).toEqual([]);
  });
});
