/*
 * Renders the welcome panel under a Chrome and a Firefox user agent and checks its logo, heading
 * and hint in both. The browser warning must appear for Firefox only.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { settings } from "../backend/settings";
import { WelcomePanel } from "./WelcomePanel";

/**
 * The blank at the end is part of the expected text.
 */
const WARNING = "We recommend switching to Chrome or download our desktop app for best experience. ";
const CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";

afterEach(() => {
  // Unmounts the panel, so that the next case does not find two logos or headings.
  cleanup();
  vi.restoreAllMocks();
});

it.each([
  ["Chrome", CHROME, false],
  ["Firefox", FIREFOX, true],
])("in %s: the logo, the two-line heading, the hint; the warning only outside Chrome", (_, agent, warned) => {
  // Replaced before rendering, because the panel reads the browser's name only on its first
  // render.
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
  render(<WelcomePanel />);
  expect(screen.getByRole("img", { name: "Talvor" })).toHaveAttribute("src", settings.images.logo);
  expect(screen.getByRole("img", { name: "Talvor" })).toHaveAttribute("width", "300");
  const heading = screen.getByRole("heading");
  expect(heading.innerHTML).toBe("Welcome the new way of living. <br>Work &amp; learn the way you want.");
  // The query ignores blanks at the ends of a text, so the leading one is checked separately
  // through textContent.
  expect(screen.getByText("← Click on the room to get started").textContent).toBe(
    " ← Click on the room to get started",
  );
  if (warned) expect(screen.getByText(WARNING.trim()).textContent).toBe(WARNING);
  else expect(screen.queryByText(WARNING.trim())).toBeNull();
});
