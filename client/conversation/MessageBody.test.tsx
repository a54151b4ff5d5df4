/*
 * Renders message records through both body components and checks what reaches the page: a picture
 * with its viewer, a file card, a plain text or nothing. The records are plain objects handed in
 * as props, so no server or store is needed. File cases silence the console because the card logs
 * its message on rendering.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LegacyMessageBody, MessageBody } from "./MessageBody";

// Puts the real console back after each test, so a silenced log does not carry over to the next
// one.
afterEach(() => vi.restoreAllMocks());

const picture = "https://files.example/cat.png";

/**
 * The name keeps its .bin ending whatever the type, so an icon shown for it can only come from
 * metaData.type.
 */
function fileMessage(type: string, file = "https://files.example/doc") {
  return { type: 7, file, content: "", metaData: { name: "report.bin", type } };
}

describe("a picture message", () => {
  it("shows the picture, opens it in the viewer and closes it again", async () => {
    const user = userEvent.setup();
    const { container } = render(<MessageBody message={{ type: 6, image: picture, content: "A cat" }} />);
    const box = container.querySelector(".message-picture")!;
    expect(within(box as HTMLElement).getByRole("img", { name: "A cat" })).toHaveAttribute("src", picture);
    expect(container.querySelector(".message-text")?.textContent).toBe("A cat");
    // The viewer's Close button serves as the sign of its state: absent means closed, here and at
    // the end of the test.
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();

    await user.click(box);
    const close = await screen.findByRole("button", { name: "Close" });
    // The viewer is searched for in the whole document by its library's root class, so the
    // thumbnail in the message box, which has the same address, cannot satisfy the check.
    expect(document.querySelectorAll(`.yarl__root img[src="${picture}"]`)).not.toHaveLength(0);
    await user.click(close);
    // The viewer may take a moment to leave the page, so its absence is polled for instead of
    // checked once.
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "Close" })).toBeNull());
  });

  it("with an empty text shows no caption", () => {
    const { container } = render(<MessageBody message={{ type: 6, image: picture, content: "" }} />);
    // The alt attribute must be present though empty: without it a screen reader may read out the
    // picture's address.
    expect(container.querySelector("img")).toHaveAttribute("alt", "");
    expect(container.querySelector(".message-text")).toBeNull();
  });

  it("an older record with a picture of any type shows the taller picture box", () => {
    // The record has no type at all, so the picture address alone has to select the picture body.
    const { container } = render(<LegacyMessageBody message={{ image: picture }} />);
    expect(container.querySelector(".message-picture-legacy img")).toHaveAttribute("src", picture);
  });
});

describe("a file message", () => {
  it.each([
    ["application/pdf", "PDF document", "text-danger"],
    ["application/msword", "Word document", "text-primary"],
    [
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "Word document",
      "text-primary",
    ],
    ["application/vnd.ms-powerpoint", "Presentation", "text-danger"],
    [
      "application/vnd.openxmlformats-officedocument.presentationml.presentation",
      "Presentation",
      "text-danger",
    ],
    ["application/vnd.ms-excel", "Spreadsheet", "text-success"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "Spreadsheet", "text-success"],
  ])("of type %s shows the %s icon in its group's colour (%s)", (type, icon, colour) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { container } = render(<MessageBody message={fileMessage(type)} />);
    const shown = screen.getByRole("img", { name: icon });
    expect(shown).toHaveClass(colour);
    // The icon must carry its group's colour instead of the theme's, not next to it.
    expect(shown).not.toHaveClass("text-theme");
    // The card is light in either theme, so the colours are those drawn for a light ground.
    expect(container.querySelector(".file-card-panel")).toHaveAttribute("data-bs-theme", "light");
  });

  it("of another type shows its name and the download mark with no type icon, as a new-window link", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const message = { ...fileMessage("application/zip"), content: "the sources" };
    const { container } = render(<MessageBody message={message} />);
    // The download mark is an svg hidden from assistive technology, so it does not count as an
    // image here, nor does it add to the link's name below.
    expect(screen.queryByRole("img")).toBeNull();
    const link = screen.getByRole("link", { name: "report.bin" });
    expect(link).toHaveAttribute("href", "https://files.example/doc");
    expect(link).toHaveAttribute("target", "_blank");
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
    expect(link.querySelector(".file-card-download")).not.toBeNull();
    expect(container.querySelector(".message-text")?.textContent).toBe("the sources");
    expect(log).toHaveBeenCalledWith("FILE MESSAGE: ", message);
  });

  // The last address has a leading blank and mixed case. Browsers strip the blank and ignore the
  // case of a scheme, so it would still run as a script if it became a link.
  it.each(["javascript:alert(1)", "data:text/html,<script>alert(1)</script>", " JavaScript:alert(1)"])(
    "with the address %s shows the card but no link",
    (address) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const { container } = render(<MessageBody message={fileMessage("application/pdf", address)} />);
      expect(screen.getByText("report.bin")).toBeInTheDocument();
      expect(container.querySelector("a")).toBeNull();
    },
  );
});

describe("records that later screens show", () => {
  // Every record here lacks a content field. The assignment has no type either and is told by its
  // questions alone.
  it.each([
    ["a feedback", { feedback: "How was it?" }],
    ["a quiz", { type: "Quiz", questions: [{ q: "2+2" }] }],
    ["an assignment", { questions: ["Write"] }],
    ["a schedule", { schedule: "Exam" }],
  ])("%s shows nothing yet", (_what, message) => {
    const { container } = render(<MessageBody message={message} />);
    expect(container).toBeEmptyDOMElement();
  });

  // The same kinds of record with content added: the text must appear by itself, with nothing else
  // around it.
  it.each([
    ["a feedback", { feedback: "How was it?", content: "plain words" }],
    ["a quiz", { type: "Quiz", content: "plain words" }],
  ])("%s with a text shows the text", (_what, message) => {
    const { container } = render(<MessageBody message={message} />);
    expect(container.textContent).toBe("plain words");
  });
});
