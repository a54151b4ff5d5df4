/*
 * Runs safeDownloadLink over a table of inputs and compares each result exactly, with null meaning
 * that the link is refused.
 */
import { describe, expect, it } from "vitest";
import { safeDownloadLink } from "./versionLink";

describe("safeDownloadLink", () => {
  // Accepted links come back as the URL parser writes them: upper-case scheme and host turn
  // lower-case, and leading spaces disappear.
  it.each([
    ["https://downloads.example.com/talvor-2.1.dmg", "https://downloads.example.com/talvor-2.1.dmg"],
    ["HTTPS://Downloads.Example.com/app.exe", "https://downloads.example.com/app.exe"],
    ["http://downloads.example.com/app.exe", null],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["//downloads.example.com/app.exe", null],
    ["/downloads/app.exe", null],
    ["  https://downloads.example.com/app.exe", "https://downloads.example.com/app.exe"],
    ["", null],
    [undefined, null],
    [42, null],
  ])("%s", (link, safe) => {
    expect(safeDownloadLink(link)).toBe(safe);
  });
});
