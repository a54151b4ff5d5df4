/*
 * Runs isLinkableHref over a table of addresses: web and mail addresses pass in any letter case
 * and after leading spaces, while other schemes, addresses without a scheme, a single slash and
 * values that are not text are refused.
 */
import { describe, expect, it } from "vitest";
import { isLinkableHref } from "./MessageTextLinks";

describe("isLinkableHref", () => {
  it.each<[unknown, boolean]>([
    ["https://a.example/x", true],
    ["HTTP://A.EXAMPLE", true],
    ["  https://a.example/x", true],
    ["mailto:ann@example.com", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,x", false],
    ["vbscript:x", false],
    ["file:///etc/passwd", false],
    ["//a.example/x", false],
    ["/relative/path", false],
    ["https:/a.example", false],
    ["", false],
    [undefined, false],
    [{ href: "https://a.example" }, false],
  ])("%j: %s", (href, linkable) => {
    expect(isLinkableHref(href)).toBe(linkable);
  });
});
