/*
 * Renders message texts without a backend and inspects the resulting DOM: markup in a text must
 * stay text, only certain addresses may become links, and a long text is cut until its button is
 * pressed. Some cases go through the message bodies that wrap the text, the others draw the text
 * component alone.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LegacyMessageBody, MessageBody } from "./MessageBody";
import { MessageText } from "./MessageText";

afterEach(() => vi.restoreAllMocks());

/**
 * Reads the attribute as written; the `href` property would give the address after the browser
 * resolved it, such as with a trailing slash added.
 */
const hrefs = (container: HTMLElement) =>
  [...container.querySelectorAll("a")].map((a) => a.getAttribute("href"));

describe("a hostile message text", () => {
  const hostile = [
    "<script>alert(1)</script>",
    "javascript:alert(1)",
    "<img src=x onerror=alert(1)>",
    '<a href="javascript:alert(2)">press</a>',
  ].join("\n");

  it.each([
    ["a room message", () => <MessageBody message={{ type: 0, content: hostile }} />],
    ["an older channel message", () => <LegacyMessageBody message={{ content: hostile }} />],
    [
      "a picture caption",
      () => <MessageBody message={{ type: 6, image: "https://p.example/a.png", content: hostile }} />,
    ],
  ])("in %s renders as text, running nothing", (_what, body) => {
    const { container } = render(body());
    expect(container.querySelector("script")).toBeNull();
    // A picture message draws one image of its own, so one is allowed there and none elsewhere.
    // One more would mean the <img> in the text had become an element.
    expect(container.querySelectorAll("img")).toHaveLength(
      container.querySelector(".message-picture") ? 1 : 0,
    );
    expect(container.querySelector("[onerror]")).toBeNull();
    for (const href of hrefs(container)) expect(href).not.toMatch(/^\s*javascript:/i);
    // Every line shows as written, one after another.
    expect(container.querySelector(".message-text")?.textContent).toBe(hostile.replaceAll("\n", ""));
  });
});

describe("links in a message text", () => {
  it.each([
    ["https://a.example/page", "https://a.example/page"],
    ["http://a.example/page", "http://a.example/page"],
    ["www.example.com", "http://www.example.com"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    ["ann@example.com", "mailto:ann@example.com"],
  ])("%s becomes a link to %s", (text, href) => {
    const { container } = render(<MessageText content={`see ${text} now`} />);
    expect(hrefs(container)).toEqual([href]);
  });

  it.each([
    "javascript:alert(1)",
    "JAVASCRIPT:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox(1)",
    "file:///etc/passwd",
    "ftp://files.example.com/a",
  ])("%s stays plain text", (text) => {
    const { container } = render(<MessageText content={`see ${text} now`} />);
    expect(hrefs(container)).toEqual([]);
    // Besides making no link, the text must come through whole, with no part of the refused
    // address dropped.
    expect(container.textContent).toBe(`see ${text} now`);
  });

  it("links only the web address that follows a foreign scheme", () => {
    const { container } = render(<MessageText content="JavaScript://example.com/%0Aalert(1)" />);
    expect(hrefs(container)).toEqual(["http://example.com/%0Aalert(1)"]);
  });

  it("shows the address itself, not the area's display form", () => {
    // The address is 78 characters long: well under the 250 at which a text is cut, so any
    // shortening here would come from the link display.
    const long = `https://a.example/${"p".repeat(60)}`;
    const { container } = render(<MessageText content={long} />);
    expect(screen.getByRole("link", { name: long })).toHaveAttribute("href", long);
    expect(container.textContent).not.toContain("…");
  });

  it("a message with no text shows an empty text", () => {
    // A missing `content` is not a string and counts as empty text, so the word "undefined" never
    // reaches the page.
    const { container } = render(<MessageBody message={{ type: 0 }} />);
    expect(container.textContent).toBe("");
  });

  it("a long text shows its first 250 characters and More", async () => {
    // One character over the limit of 250, the shortest text that is cut. The spaces and dots in
    // the expected strings belong to the component's own output, and pressing More brings back the
    // last character and turns the label into Less.
    const text = "t".repeat(251);
    const { container } = render(<MessageText content={text} />);
    expect(container.textContent).toBe(` ${"t".repeat(250)} ...  More`);
    await userEvent.setup().click(screen.getByRole("button", { name: "More" }));
    expect(container.textContent).toBe(`${text} Less`);
  });
});
