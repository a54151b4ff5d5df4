/*
 * Renders the cut-off text view and compares its whole text content, so the spaces around the cut
 * text and the toggle labels count as well. One group walks the length limits, one follows the
 * toggle and odd input, and one checks which links turn into players. MediaLine and Linkify run
 * for real, so a change in either can fail these tests.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ReadMoreText } from "./ReadMoreText";

const more = () => screen.queryByRole("button", { name: "More" });
const less = () => screen.queryByRole("button", { name: "Less" });

/**
 * Rounds the number of blocks up and slices off the surplus: 45 makes five blocks, 50 characters,
 * cut to 45.
 */
function words(length: number): string {
  return "abcdefghij".repeat(Math.ceil(length / 10)).slice(0, length);
}

describe("ReadMoreText lengths", () => {
  // The limit comes as text and goes through Number; undefined lets the default of 100 apply. Only
  // a longer text is cut: at "250", 250 characters stay whole and 251 lose the last one.
  it.each<[string, string | undefined, number]>([
    ["a message text", "250", 250],
    ["an assignment text", "120", 120],
    ["a folder name", "45", 45],
    ["a folder description", "145", 145],
    ["no length given", undefined, 100],
  ])("%s: %s characters show whole, one more is cut", (_what, maxLength, length) => {
    const exact = render(<ReadMoreText full_text={words(length)} max_length={maxLength} />);
    expect(exact.container.textContent).toBe(words(length));
    expect(more()).toBeNull();
    exact.unmount();

    const longer = render(<ReadMoreText full_text={words(length + 1)} max_length={maxLength} />);
    // The two spaces before More are the end of " ... " and the start of the " More" label.
    expect(longer.container.textContent).toBe(` ${words(length)} ...  More`);
    expect(more()).toBeInTheDocument();
  });
});

describe("ReadMoreText", () => {
  // The first line has 25 characters, so a cut at 30 keeps it, the line break and four y's. The
  // mail address lies past the cut and is linked only in the full form.
  const long = `first https://a.example/x\n${"y".repeat(60)}\nlast line mail@b.com`;

  it("switches between the short form and every line with its links", async () => {
    const user = userEvent.setup();
    const { container } = render(<ReadMoreText full_text={long} max_length="30" />);
    expect(container.textContent).toBe(` ${long.slice(0, 30)} ...  More`);
    expect(screen.getAllByRole("link").map((a) => a.getAttribute("href"))).toEqual(["https://a.example/x"]);

    await user.click(more()!);
    expect(more()).toBeNull();
    // A br follows every line, the last included, while the line breaks themselves are dropped
    // from the text.
    expect(container.querySelectorAll("br")).toHaveLength(3);
    expect(container.textContent).toBe(`${long.replaceAll("\n", "")} Less`);
    expect(screen.getAllByRole("link").map((a) => a.getAttribute("href"))).toEqual([
      "https://a.example/x",
      "mailto:mail@b.com",
    ]);

    await user.click(less()!);
    expect(less()).toBeNull();
    expect(container.textContent).toBe(` ${long.slice(0, 30)} ...  More`);
  });

  it("keeps the text it was created with", () => {
    const { container, rerender } = render(<ReadMoreText full_text="before" />);
    rerender(<ReadMoreText full_text="after" />);
    expect(container.textContent).toBe("before");
  });

  it("shows an empty text for a missing one", () => {
    // Anything but a string becomes an empty text, which is one empty line: a br and no
    // characters.
    const { container } = render(<ReadMoreText full_text={undefined as unknown as string} />);
    expect(container.textContent).toBe("");
  });
});

describe("ReadMoreText lines with videos", () => {
  const player = (container: HTMLElement) => container.querySelector("iframe");

  it("a line holding an MP4 address shows only a video player", () => {
    const { container } = render(<ReadMoreText full_text="watch https://cdn.example/clip.mp4 tonight" />);
    const video = container.querySelector("video")!;
    expect(video).toHaveAttribute("controls");
    expect(video.querySelector("source")).toHaveAttribute("src", "https://cdn.example/clip.mp4");
    expect(video.querySelector("source")).toHaveAttribute("type", "video/mp4");
    // The sentence is the video element's fallback child, so it counts as text content even where
    // a browser would play the clip.
    expect(container.textContent).toBe("Your browser does not support the video tag.");
    expect(screen.queryByText(/tonight/)).toBeNull();
  });

  it("a video link with an 11-character id shows the line and a player under it", () => {
    const { container } = render(<ReadMoreText full_text={"hello\nhttps://youtu.be/dQw4w9WgXcQ"} />);
    expect(player(container)?.getAttribute("src")).toMatch(/\/embed\/dQw4w9WgXcQ$/);
    expect(screen.getByRole("link", { name: "https://youtu.be/dQw4w9WgXcQ" })).toBeInTheDocument();
    // A br adds no text, so the spaces around the address come from MediaLine.
    expect(container.textContent).toBe("hello https://youtu.be/dQw4w9WgXcQ ");
  });

  it.each([
    ["10", "https://youtu.be/dQw4w9WgXc"],
    ["12", "https://youtu.be/dQw4w9WgXcQQ"],
  ])("a video link with a %s-character id is plain linked text", (_length, link) => {
    const { container } = render(<ReadMoreText full_text={link} />);
    expect(player(container)).toBeNull();
    expect(screen.getByRole("link", { name: link })).toHaveAttribute("href", link);
  });

  it("the short form is tested whole: an id running past a line break does not embed", () => {
    // The link takes 28 characters and the line break one, so 221 z's follow within the 250.
    // MediaLine gets all of that as one string, whereas the full form hands it one line at a time.
    const text = `https://youtu.be/dQw4w9WgXcQ\n${"z".repeat(300)}`;
    const { container } = render(<ReadMoreText full_text={text} max_length="250" />);
    expect(more()).toBeInTheDocument();
    expect(player(container)).toBeNull();
  });

  it("a long text with an MP4 address in its first characters shows only the player in its short form", () => {
    const text = `intro https://cdn.example/a.mp4 ${"w".repeat(300)}`;
    const { container } = render(<ReadMoreText full_text={text} max_length="250" />);
    expect(container.querySelector("video source")).toHaveAttribute("src", "https://cdn.example/a.mp4");
    expect(container.textContent).toBe(" Your browser does not support the video tag. ...  More");
  });
});
