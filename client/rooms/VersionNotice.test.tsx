/*
 * Renders the version notice against a backend connected to the test kit's server and checks what
 * the web and desktop editions show. Each case starts with both version documents at 0.1, changes
 * the one it needs and waits for the mounted notice to follow its listener. Desktop cases replace
 * the user agent before rendering, because the component settles its edition on the first render.
 * Those that click the link also replace window.open, to see what would have been opened.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import { connect, renderScreen, withServer } from "../test/screenTestKit";
import { VersionNotice } from "./VersionNotice";

/**
 * The Electron token in this user agent is what puts the component into its desktop edition.
 */
const ELECTRON_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) talvor/0.1.0 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36";

const { server, docs: systemDocs } = withServer();
let backend: LocalBackend;

beforeEach(() => {
  for (const edition of ["web", "electron"])
    systemDocs().set(`versions/${edition}`, { version: "0.1", link: "" });
  backend = connect(server().url);
});
afterEach(() => {
  // Unmounted before the socket closes, so no listener in flight reports the closing as a failure.
  cleanup();
  // Puts the real user agent and window.open back, so the next case is the web edition unless it
  // asks for the other.
  vi.restoreAllMocks();
  backend.connection.close();
});

// The version documents may be read by anyone: no sign-in needed.
const renderNotice = () => renderScreen(<VersionNotice />, { backend });

describe("the version notice", () => {
  it("on the web edition shows nothing for 0.1 and the refresh line for any other version", async () => {
    renderNotice();
    // Until the first snapshot the version is an empty string, which differs from 0.1, so the line
    // is on screen at first; the wait lets the document remove it.
    await waitFor(() => expect(screen.queryByText(/latest version/)).toBeNull());
    // As numbers 0.10 and 0.1 are equal, so this value also proves that versions are compared as
    // text.
    systemDocs().set("versions/web", { version: "0.10", link: "https://dl.example.com/x" });
    await screen.findByText("Please refresh to get latest version");
    expect(screen.queryByRole("link")).toBeNull();
    systemDocs().set("versions/web", { version: "0.1", link: "" });
    await waitFor(() => expect(screen.queryByText(/latest version/)).toBeNull());
  });

  it("in the desktop window opens a secure download link in a new window without a handle back", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ELECTRON_UA);
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    systemDocs().set("versions/electron", { version: "2.3", link: "https://dl.example.com/talvor-2.3.exe" });
    renderNotice();
    const link = await screen.findByRole("link", { name: "click here to download" });
    // The link is there from the first render, before the document is read. Version and address
    // are set by the same snapshot, so once v2.3 shows, the href can be checked.
    await waitFor(() =>
      expect(link.parentElement).toHaveTextContent("For latest version v2.3, click here to download"),
    );
    expect(link).toHaveAttribute("href", "https://dl.example.com/talvor-2.3.exe");
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
    await userEvent.click(link);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      "https://dl.example.com/talvor-2.3.exe",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it.each(["javascript:alert(document.cookie)", "http://dl.example.com/x.exe", "file:///C:/x.exe"])(
    "in the desktop window never opens %s",
    async (unsafe) => {
      vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ELECTRON_UA);
      const open = vi.spyOn(window, "open").mockImplementation(() => null);
      systemDocs().set("versions/electron", { version: "2.3", link: unsafe });
      renderNotice();
      const link = await screen.findByRole("link", { name: "click here to download" });
      // Without this wait the checks below would pass on the empty initial link, before the
      // address under test had arrived.
      await waitFor(() => expect(link.parentElement).toHaveTextContent("v2.3"));
      expect(link).toHaveAttribute("href", "#");
      await userEvent.click(link);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it("in the desktop window shows an empty version while there is no document", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ELECTRON_UA);
    systemDocs().delete("versions/electron");
    renderNotice();
    const link = await screen.findByRole("link", { name: "click here to download" });
    // A missing document leaves the version at its initial empty string, hence the bare v; the
    // leading space is the one after the icon.
    expect(link.parentElement!.textContent).toBe(" For latest version v, click here to download");
  });
});
