/*
 * Pins down how message text becomes video addresses: finding a player id in a link, building the
 * embed address from that id, and picking an MP4 address out of a line. The id is taken from free
 * text and checked only for its length, so the tests also follow unusual ids into the embed
 * address to see that they stay within one path segment.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../backend/settings";
import { mp4AddressOf, videoEmbedAddress, videoIdOf } from "./videoLinks";

describe("videoIdOf", () => {
  it.each<[string, string, string | null]>([
    ["a short link", "https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["a watch link", "https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["a watch link with more parameters", "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s", "dQw4w9WgXcQ"],
    ["a parameter after another", "https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["an embed link", "https://www.youtube.com/embed/dQw4w9WgXcQ?start=3", "dQw4w9WgXcQ"],
    ["a v/ link", "https://www.youtube.com/v/dQw4w9WgXcQ#frag", "dQw4w9WgXcQ"],
    ["a u/<letter>/ link", "https://www.youtube.com/u/w/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["words before the link", "watch this https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["any character in place of the host's dot", "youtuXbe/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["a 10-character id", "https://youtu.be/dQw4w9WgXc", null],
    ["a 12-character id", "https://youtu.be/dQw4w9WgXcQQ", null],
    ["words after the id", "https://youtu.be/dQw4w9WgXcQ is great", null],
    ["words after the id behind a ?", "https://youtu.be/dQw4w9WgXcQ?si=is great", "dQw4w9WgXcQ"],
    ["an id running on past a line break", "https://youtu.be/dQw4w9WgXcQ\nmore text", null],
    ["an id holding a line break", "https://youtu.be/dQw4w9Wg\nXc", "dQw4w9Wg\nXc"],
    ["a marker only on the second line", "hello\nhttps://youtu.be/dQw4w9WgXcQ", null],
    [
      "the last marker on the line wins",
      "https://youtu.be/aaaaaaaaaaa https://youtu.be/bbbbbbbbbbb",
      "bbbbbbbbbbb",
    ],
    ["a last marker whose id is too short", "https://youtu.be/aaaaaaaaaaa embed/short", null],
    ["no marker", "https://example.com/dQw4w9WgXcQ", null],
    ["an empty text", "", null],
  ])("%s", (_what, text, id) => {
    // The leading .* is greedy and stops at a line break, so the last marker on the first line
    // decides. In "youtu.be/aaaaaaaaaaa embed/short" the id is "short", 5 characters, and the
    // earlier link is not tried again. The id itself may cross a line break: "dQw4w9Wg", the break
    // and "Xc" make 8 + 1 + 2 = 11.
    expect(videoIdOf(text)).toBe(id);
  });
});

describe("videoEmbedAddress", () => {
  it.each([
    ["a plain id", "dQw4w9WgXcQ", "/embed/dQw4w9WgXcQ"],
    ["an id climbing out of the embed path", "../../a?b#c", "/embed/..%2F..%2Fa%3Fb%23c"],
    ["an id with quotes and spaces", `a"b c'd<e>f`, "/embed/a%22b%20c'd%3Ce%3Ef"],
  ])("%s stays one path segment", (_what, id, path) => {
    // encodeURIComponent escapes "/", "?" and "#", which would otherwise end the segment, but
    // leaves dots and the single quote as they are.
    expect(videoEmbedAddress(id)).toBe(`${settings.videoEmbedUrl}${path}`);
  });

  it("takes an id from a text that tries to leave the embed path", () => {
    const id = videoIdOf("https://youtu.be/../../evil1");
    // Six characters of "../../" and five of "evil1" make exactly 11, so the length check accepts
    // it.
    expect(id).toBe("../../evil1");
    // Parsing as a URL would resolve a literal "../", but an escaped slash does not separate
    // segments, so the path stays under /embed/. The exact match also needs settings.videoEmbedUrl
    // to have no path of its own.
    expect(new URL(videoEmbedAddress(id!)).pathname).toBe("/embed/..%2F..%2Fevil1");
  });
});

describe("mp4AddressOf", () => {
  it.each<[string, string, string | null]>([
    ["an address alone", "https://cdn.example/clip.mp4", "https://cdn.example/clip.mp4"],
    ["an address among words", "see https://cdn.example/a.mp4 now", "https://cdn.example/a.mp4"],
    ["the shortest ending", "https://cdn.example/a.mp4.b.mp4", "https://cdn.example/a.mp4"],
    ["the first of two", "https://x.example/1.mp4 https://x.example/2.mp4", "https://x.example/1.mp4"],
    ["a plain http address", "http://cdn.example/clip.mp4", null],
    ["a blank inside the address", "https://cdn.example/my clip.mp4", null],
    ["another ending", "https://cdn.example/clip.webm", null],
    ["nothing after the scheme", "https://.mp4", null],
  ])("%s", (_what, line, address) => {
    // The match is lazy and ends at the first ".mp4"; it needs at least one non-blank character
    // between the scheme and that ending.
    expect(mp4AddressOf(line)).toBe(address);
  });
});
