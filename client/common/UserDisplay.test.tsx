/*
 * Checks what is drawn for the different values a caller may pass as a user: a uid with or without
 * a document, an older channel's creator record, and values that are no uid at all. The documents
 * are written once, and every test connects and signs up anew because one of them signs out. Tests
 * that expect a read wait for its text; those that expect none look at once or check that nothing
 * came of it.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import { connect, renderScreen, settled, signUp, withServer } from "../test/screenTestKit";
import { UserDisplay } from "./UserDisplay";

// The backend runs in-process beside the other test files: allow it time under load.

const { server, docs } = withServer();
let backend: LocalBackend;

function show(element: React.ReactElement) {
  return renderScreen(element, { backend });
}

const loading = () => screen.queryByRole("status", { name: "Loading user" });

beforeAll(() => {
  docs().set("users/ann", { displayName: "Ann Example", avatar: "https://pictures.example/ann.png" });
  docs().set("users/plain", { displayName: "Plain Person" });
  // Documents a careless reader would reach from a value that is not a uid.
  docs().set("users/undefined", { displayName: "Wrong: undefined" });
  docs().set("users/null", { displayName: "Wrong: null" });
  // This is the path a template string makes of a plain object. If such a document were read, its
  // "Wrong" name would show up on screen.
  docs().set("users/[object Object]", { displayName: "Wrong: a record" });
});

beforeEach(async () => {
  backend = connect(server().url);
  await signUp(backend, "viewer");
});
afterEach(() => {
  // Puts console.error back even when a test failed halfway, so a silenced or counting spy does
  // not reach the next one.
  vi.restoreAllMocks();
  backend.connection.close();
});

describe("the user display", () => {
  it("shows a spinner, then the picture and name of the user document, with the children under it", async () => {
    const { container } = show(
      <UserDisplay userId="ann">
        <small>Admin</small>
      </UserDisplay>,
    );
    // Looked up synchronously after the render, before the answer to the read can have arrived.
    expect(loading()).toBeInTheDocument();
    expect(await screen.findByText("Ann Example")).toBeInTheDocument();
    expect(loading()).toBeNull();
    expect(container.querySelector("img")).toHaveAttribute("src", "https://pictures.example/ann.png");
    expect(screen.getByText("Admin")).toBeInTheDocument();
  });

  it("with nameOnly shows the name and children alone", async () => {
    const { container } = show(
      <UserDisplay userId="ann" nameOnly>
        <span> (you)</span>
      </UserDisplay>,
    );
    expect(await screen.findByText("Ann Example")).toBeInTheDocument();
    expect(container.textContent).toBe("Ann Example (you)");
    expect(container.querySelector("img")).toBeNull();
  });

  it("a document without a picture shows the name and no picture", async () => {
    const { container } = show(<UserDisplay userId="plain" />);
    expect(await screen.findByText("Plain Person")).toBeInTheDocument();
    expect(container.querySelector("img")).toBeNull();
  });

  it("a uid without a document shows an empty name and the children", async () => {
    const { container } = show(
      <UserDisplay userId="nobody">
        <small>Admin</small>
      </UserDisplay>,
    );
    // There is no name to wait for, so the child's text marks the end of loading.
    expect(await screen.findByText("Admin")).toBeInTheDocument();
    expect(loading()).toBeNull();
    // A string argument would match any text containing it; the anchored pattern demands that the
    // name is really empty.
    expect(container.querySelector(".user-display-name")).toHaveTextContent(/^$/);
    expect(container.querySelector("img")).toBeNull();
  });

  it("a failed read is logged and shows an empty name", async () => {
    const failure = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Signing out before the render makes the read fail, and the silent spy keeps the expected
    // error out of the test output.
    await backend.auth.signOut();
    const { container } = show(<UserDisplay userId="ann">after</UserDisplay>);
    expect(await screen.findByText("after")).toBeInTheDocument();
    expect(failure).toHaveBeenCalled();
    expect(container.querySelector(".user-display-name")).toHaveTextContent(/^$/);
  });

  it("an older channel's creator record shows its own name and picture without reading", () => {
    const { container } = show(
      <UserDisplay
        userId={{ uid: "ann", name: "Ann From Channel", avatar: "https://pictures.example/old.png" }}
      >
        <small>Admin</small>
      </UserDisplay>,
    );
    // The document for ann holds another name, "Ann Example", so finding the record's own name,
    // without awaiting anything, shows that the record was used.
    expect(loading()).toBeNull();
    expect(screen.getByText("Ann From Channel")).toBeInTheDocument();
    expect(container.querySelector("img")).toHaveAttribute("src", "https://pictures.example/old.png");
  });

  it.each([
    ["a record without names", {}],
    ["undefined", undefined],
    ["null", null],
    ["a number", 7],
    ["an empty uid", ""],
    ["a uid with a slash", "ann/rooms"],
  ])("%s shows nothing of anyone, and reads no such path", async (_, userId) => {
    // This spy only counts and lets messages through. A failed read is logged, so an attempt at a
    // bad path would show here even if it drew nothing.
    const failure = vi.spyOn(console, "error");
    const { container } = show(<UserDisplay userId={userId}>tail</UserDisplay>);
    expect(loading()).toBeNull();
    expect(screen.getByText("tail")).toBeInTheDocument();
    // Directly after the render even a wrongly started read would have no result yet, so the
    // checks for absence come after this wait.
    await settled(backend);
    expect(container.querySelector(".user-display-name")).toHaveTextContent(/^$/);
    expect(screen.queryByText(/Wrong/)).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(failure).not.toHaveBeenCalled();
  });
});
