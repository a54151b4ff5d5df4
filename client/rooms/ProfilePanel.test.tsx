/*
 * Tests the profile panel against a test server, with a new connection and a new store for each
 * test. A test first signs somebody up or in, puts the account in the store and usually writes a
 * user document before rendering; the helpers work on the shared user variable, so it must be
 * assigned before they are called. Two places on the server matter: the document, which supplies
 * the contact details and the first names shown, and the record in the tree, which receives the
 * edits. They share the path users/uid but are separate, and several tests check that an edit
 * reaches only the record.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setDarkTheme, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, signUp as signUpOn, whenConnected, withServer } from "../test/screenTestKit";
import { ProfilePanel } from "./ProfilePanel";

/**
 * Repeated here word for word, so that a change to the panel's question makes the guest test fail.
 */
const GUEST_QUESTION =
  'Your data will be lost if you logout since you are a guest user. Confirm to "logout" cancel to "stay"';
const SESSION_KEYS = [
  "loginToken",
  "loginTokenTimestamp",
  "referenceLoginToken",
  "referenceLoginTokenTimestamp",
];

const { server } = withServer();
let backend: LocalBackend;
let store: AppStore;
let user: AuthUser;

beforeEach(() => {
  // The panel writes each saved edit and the sign-out to the console.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The store is built on the same backend that the panel is later rendered with, so both see one
  // signed-in account.
  backend = connect(server().url);
  store = createAppStore(backend);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Each test opens its own connection in beforeEach, so each must close it.
  backend.connection.close();
});

async function signUp(displayName = "Ada K"): Promise<AuthUser> {
  const account = await signUpOn(backend, "user");
  // The name has to be set before the panel is rendered, because the panel copies the account's
  // display name into its state only once, when it mounts.
  await account.updateProfile({ displayName });
  store.dispatch(setUser(account));
  return account;
}

const connected = () => whenConnected(backend);

async function signInAsGuest(): Promise<AuthUser> {
  // A sign-in that lands while the socket's first hello is still out leaves the socket signed out.
  await connected();
  const { user: account } = await backend.auth.signInAnonymously();
  await account.updateProfile({ displayName: "Guest Gil" });
  store.dispatch(setUser(account));
  return account;
}

/**
 * Needs user to be assigned already. The data is spread after the uid, so a uid inside it would
 * win.
 */
const writeUserDocument = (data: Record<string, unknown>) =>
  backend.documents.doc(`users/${user.uid}`).set({ uid: user.uid, ...data });

/**
 * Gives null until something is saved, which lets a test compare the whole record with exactly the
 * fields one edit should have written.
 */
const readUserRecord = async () =>
  (await backend.tree.ref(`users/${user.uid}`).get()).val() as Record<string, unknown> | null;

function renderPanel() {
  return renderScreen(<ProfilePanel />, { backend, store });
}

const row = (label: string) => screen.getByRole("listitem", { name: label });
/**
 * Finds the section through its heading and looks the line up again on each call, so the answer
 * fits the panel's present state and not an earlier render.
 */
const usernameLine = () => screen.getByText("USERNAME").closest("section")!.querySelector(".username-text");

/**
 * The document is written before rendering and the spinners are waited out, so the caller starts
 * with filled rows. queryAllByRole is needed because it returns an empty list when no spinner is
 * left, where getAllByRole would throw.
 */
async function loadedWith(document: Record<string, unknown>) {
  await writeUserDocument(document);
  const view = renderPanel();
  await waitFor(() => expect(screen.queryAllByRole("status")).toHaveLength(0));
  return view;
}

describe("the user document", () => {
  it("shows spinners until a guest's document exists, then the guest's empty rows", async () => {
    user = await signInAsGuest();
    // Rendered before the document exists, so the later write also shows that the panel keeps
    // listening and does not read just once.
    renderPanel();
    for (const what of ["first name", "last name", "email address", "phone number"]) {
      expect(screen.getByRole("status", { name: `Loading ${what}` })).toBeInTheDocument();
    }
    await writeUserDocument({
      displayName: "Guest Gil",
      isAnonymous: true,
      creationTime: "now",
      lastSignInTime: "now",
    });
    // The document has neither names nor contact fields. The two name rows therefore offer adding
    // one, and the e-mail and phone rows each say they are not linked and carry the unverified
    // mark.
    await waitFor(() => expect(screen.getAllByText("+ ADD NOW")).toHaveLength(2));
    expect(screen.getAllByText("Not linked")).toHaveLength(2);
    expect(screen.getAllByRole("img", { name: "Not verified" })).toHaveLength(2);
    expect(screen.queryByRole("img", { name: "Verified" })).toBeNull();
  });

  it("shows the names, e-mail and phone of an account's document with their marks", async () => {
    user = await signUp();
    await loadedWith({
      firstName: "Ada",
      lastName: "King",
      email: "ada@example.com",
      emailVerified: true,
      phoneNumber: "",
    });
    expect(within(row("First name")).getByText("Ada")).toBeInTheDocument();
    expect(within(row("Last name")).getByText("King")).toBeInTheDocument();
    expect(within(row("Email address")).getByText("ada@example.com")).toBeInTheDocument();
    expect(within(row("Email address")).getByRole("img", { name: "Verified" })).toBeInTheDocument();
    expect(within(row("Phone number")).getByText("Not linked")).toBeInTheDocument();
    expect(within(row("Phone number")).getByRole("img", { name: "Not verified" })).toBeInTheDocument();
    // This name comes from the account; the document written above has no display name.
    expect(usernameLine()).toHaveTextContent("Ada K");
  });

  it("marks a present phone number as verified", async () => {
    user = await signUp();
    await loadedWith({
      firstName: "Ada",
      lastName: "King",
      email: "",
      emailVerified: false,
      phoneNumber: "+15550100",
    });
    expect(within(row("Phone number")).getByText("+15550100")).toBeInTheDocument();
    // The document has no separate flag for the phone: a number that is not empty counts as
    // verified, unlike the e-mail, which has a flag of its own.
    expect(within(row("Phone number")).getByRole("img", { name: "Verified" })).toBeInTheDocument();
    expect(within(row("Email address")).getByText("Not linked")).toBeInTheDocument();
  });
});

describe("first and last names", () => {
  beforeEach(async () => {
    user = await signUp();
  });

  it("saving the first name writes only it and closes only its editor", async () => {
    await loadedWith({ firstName: "Ada", lastName: "King" });
    const events = userEvent.setup();
    await events.click(screen.getByRole("button", { name: "Edit last name" }));
    // Typed behind the loaded "King" without clearing it, and left unsaved on purpose: "King-Noel"
    // must survive the saving of the other name.
    await events.type(screen.getByPlaceholderText("Enter your last name"), "-Noel");
    await events.click(screen.getByRole("button", { name: "Edit first name" }));
    const first = screen.getByPlaceholderText("Enter your first name");
    await events.clear(first);
    await events.type(first, "Augusta");
    await events.click(screen.getByRole("button", { name: "Save first name" }));

    // The editor closes only after the write has succeeded, so its absence also means that the
    // record can be read.
    await waitFor(() => expect(screen.queryByPlaceholderText("Enter your first name")).toBeNull());
    expect(within(row("First name")).getByText("Augusta")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Enter your last name")).toHaveValue("King-Noel");
    // The record did not exist before, so exact equality proves that the unsaved last name was not
    // sent along.
    expect(await readUserRecord()).toEqual({ firstName: "Augusta" });
  });

  it("cancel restores the loaded name, and after a save the saved one", async () => {
    await loadedWith({ firstName: "Ada", lastName: "King" });
    const events = userEvent.setup();
    await events.click(screen.getByRole("button", { name: "Edit first name" }));
    await events.clear(screen.getByPlaceholderText("Enter your first name"));
    await events.click(screen.getByRole("button", { name: "Cancel editing first name" }));
    expect(within(row("First name")).getByText("Ada")).toBeInTheDocument();

    await events.click(screen.getByRole("button", { name: "Edit first name" }));
    // Typing goes on after the loaded name: "Ada" and "line" make "Adaline". The later "xyz" is
    // cancelled, and the row must go back to "Adaline" and not to the "Ada" of the document.
    await events.type(screen.getByPlaceholderText("Enter your first name"), "line");
    await events.click(screen.getByRole("button", { name: "Save first name" }));
    await waitFor(() => expect(within(row("First name")).getByText("Adaline")).toBeInTheDocument());
    await events.click(screen.getByRole("button", { name: "Edit first name" }));
    await events.type(screen.getByPlaceholderText("Enter your first name"), "xyz");
    await events.click(screen.getByRole("button", { name: "Cancel editing first name" }));
    expect(within(row("First name")).getByText("Adaline")).toBeInTheDocument();
  });

  it("edited names are still there when the panel opens again; the document keeps the sign-up names", async () => {
    const panel = await loadedWith({ firstName: "Ada", lastName: "King" });
    const events = userEvent.setup();
    await events.click(screen.getByRole("button", { name: "Edit last name" }));
    await events.clear(screen.getByPlaceholderText("Enter your last name"));
    await events.type(screen.getByPlaceholderText("Enter your last name"), "Lovelace{Enter}");
    // Unmounting before the write has finished would leave it open whether the new panel finds the
    // saved name.
    await waitFor(() => expect(screen.queryByPlaceholderText("Enter your last name")).toBeNull());
    panel.unmount();

    // The new panel receives both sources again: "King" from the document and "Lovelace" from the
    // record. The record's value has to win, while the first name, absent from the record, still
    // comes from the document.
    renderPanel();
    await waitFor(() => expect(within(row("Last name")).getByText("Lovelace")).toBeInTheDocument());
    expect(within(row("First name")).getByText("Ada")).toBeInTheDocument();
    expect((await backend.documents.doc(`users/${user.uid}`).get()).data()).toMatchObject({
      lastName: "King",
    });
  });
});

describe("the username", () => {
  beforeEach(async () => {
    user = await signUp("Ada K");
    // The panel is already rendered and loaded when each test of this group begins, so the tests
    // do not render it themselves.
    await loadedWith({ firstName: "Ada", lastName: "King" });
  });

  it("cancel restores the account's name, also after a save", async () => {
    const events = userEvent.setup();
    await events.click(screen.getByRole("button", { name: "Edit username" }));
    await events.type(screen.getByPlaceholderText("Enter your name"), "zzz");
    await events.click(screen.getByRole("button", { name: "Cancel editing username" }));
    expect(usernameLine()).toHaveTextContent("Ada K");

    await events.click(screen.getByRole("button", { name: "Edit username" }));
    await events.clear(screen.getByPlaceholderText("Enter your name"));
    await events.type(screen.getByPlaceholderText("Enter your name"), "Countess");
    await events.click(screen.getByRole("button", { name: "Save username" }));
    // Saving a username starts two separate writes, one to the account and one to the record.
    // Neither waits for the other, so each has its own wait.
    await waitFor(() => expect(user.displayName).toBe("Countess"));
    await waitFor(() => expect(screen.queryByPlaceholderText("Enter your name")).toBeNull());
    expect(await readUserRecord()).toEqual({ displayName: "Countess", name: "Countess" });

    await events.click(screen.getByRole("button", { name: "Edit username" }));
    await events.type(screen.getByPlaceholderText("Enter your name"), "zzz");
    await events.click(screen.getByRole("button", { name: "Cancel editing username" }));
    // After a save, cancelling must bring back the new name and not the one the account had when
    // the panel was opened.
    expect(usernameLine()).toHaveTextContent("Countess");
  });

  it("an empty name is saved as it is", async () => {
    const events = userEvent.setup();
    await events.click(screen.getByRole("button", { name: "Edit username" }));
    await events.clear(screen.getByPlaceholderText("Enter your name"));
    await events.click(screen.getByRole("button", { name: "Save username" }));
    await waitFor(() => expect(screen.queryByPlaceholderText("Enter your name")).toBeNull());
    // The account may hold an empty name as null or as an empty string; both count as empty here.
    await waitFor(() => expect(user.displayName ?? "").toBe(""));
    expect(await readUserRecord()).toEqual({ displayName: "", name: "" });
    // A pattern is used because toHaveTextContent matches any element when it is given an empty
    // string.
    expect(usernameLine()).toHaveTextContent(/^$/);
  });
});

describe("the theme switch", () => {
  it.each([
    ["dark", true, "Light theme", "light"],
    ["light", false, "Dark theme", "dark"],
  ])("from %s", async (from, dark, label, to) => {
    user = await signUp();
    // The body and the store have to start out agreeing, since the panel flips each of them from
    // its own current value.
    document.body.setAttribute("data-theme", from);
    store.dispatch(setDarkTheme(dark));
    renderPanel();
    const events = userEvent.setup();
    // The switch is labelled with the theme now in force, so its name before the click differs
    // from the label expected after it.
    await events.click(screen.getByRole("checkbox", { name: dark ? "Dark theme" : "Light theme" }));
    const switched = screen.getByRole("checkbox", { name: label });
    expect((switched as HTMLInputElement).checked).toBe(!dark);
    expect(store.getState().platform.darkTheme).toBe(!dark);
    expect(document.body.getAttribute("data-theme")).toBe(to);
    // Bootstrap's own parts switch with it.
    expect(document.body.getAttribute("data-bs-theme")).toBe(to);
    // The theme is stored as JSON, so the expected text includes the double quotes.
    expect(localStorage.getItem("theme")).toBe(JSON.stringify(to));
  });
});

describe("signing out", () => {
  beforeEach(() => {
    for (const key of SESSION_KEYS) sessionStorage.setItem(key, "x");
    // A key outside the list, to show that signing out removes the listed keys and does not empty
    // the whole storage.
    sessionStorage.setItem("other", "kept");
  });

  async function signedOut(log: ReturnType<typeof vi.spyOn>) {
    // The panel logs this after it has removed the session keys, so once it is seen the remaining
    // checks can follow without waiting.
    await waitFor(() => expect(log).toHaveBeenCalledWith("signed out!"));
    expect(backend.auth.currentUser).toBeNull();
    expect(SESSION_KEYS.map((key) => sessionStorage.getItem(key))).toEqual([null, null, null, null]);
    expect(sessionStorage.getItem("other")).toBe("kept");
  }

  it("asks a guest first: cancel stays signed in, confirm signs out", async () => {
    user = await signInAsGuest();
    const ask = vi.spyOn(window, "confirm").mockReturnValue(false);
    const log = vi.spyOn(console, "log");
    renderPanel();
    const events = userEvent.setup();
    await events.click(screen.getByRole("button", { name: "Logout" }));
    expect(ask).toHaveBeenCalledWith(GUEST_QUESTION);
    // A refused sign-out leaves nothing on the screen to wait for. The pause gives a sign-out
    // started in spite of the refusal time to take effect, so that the next two checks would catch
    // it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(backend.auth.currentUser).toBe(user);
    expect(sessionStorage.getItem("loginToken")).toBe("x");

    // The same spy now answers yes, so the second click goes through on the panel that is still
    // open.
    ask.mockReturnValue(true);
    await events.click(screen.getByRole("button", { name: "Logout" }));
    await signedOut(log);
  });

  it("signs an account out without a question", async () => {
    user = await signUp();
    const ask = vi.spyOn(window, "confirm");
    const log = vi.spyOn(console, "log");
    renderPanel();
    await userEvent.setup().click(screen.getByRole("button", { name: "Logout" }));
    await signedOut(log);
    // Checked after the sign-out is complete, when a question would already have been asked.
    expect(ask).not.toHaveBeenCalled();
  });
});
