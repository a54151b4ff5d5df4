/*
 * Drives the guest page through its real store and a local backend connected to a test server,
 * then checks both what the card shows and what was stored. Each test gets a fresh connection and
 * store from useBackendAt, whose middleware notes whether an account was present as each room code
 * arrived. Tests that sign in wait on the console spy through written, because the page's document
 * write ends after the click has returned. Tests of refused input check instead that neither the
 * store nor the account has changed.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UnknownAction } from "@reduxjs/toolkit";
import { Route, Routes } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { LocalBackend } from "../backend/local";
import { settings } from "../backend/settings";
import { addRoom } from "../store/actions";
import { SET_NEW_ROOM } from "../store/actionTypes";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, withServer } from "../test/screenTestKit";
import { GuestLoginPage } from "./GuestLoginPage";

const webUrl = settings.webEditionUrl;
const host = settings.webEditionHost;

const { server } = withServer();
let backend: LocalBackend;
let store: AppStore;
/** Whether someone was signed in when each pending code reached the store. */
let signedInAtCode: boolean[];
let log: MockInstance<typeof console.log>;

/**
 * Sets backend, signedInAtCode and store together, since the middleware reads the first two. A
 * test may call it again to move to another address, but must close the earlier connection itself.
 */
function useBackendAt(url: string) {
  backend = connect(url);
  signedInAtCode = [];
  store = createAppStore(backend, {
    middleware: [
      () => (next) => (action) => {
        // Noted before next passes the action on, so the entry tells the account's state at the
        // moment of dispatch: false means nobody was signed in yet.
        if ((action as UnknownAction).type === SET_NEW_ROOM)
          signedInAtCode.push(backend.auth.currentUser !== null);
        return next(action);
      },
    ],
  });
}

beforeEach(() => {
  // The page writes its user document's outcome to the console; tests wait for it.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // The spy is already in place here, so no console line of the page escapes it.
  useBackendAt(server().url);
});
/** The guest's document write has ended well; the test may close the connection. */
const written = () => waitFor(() => expect(log).toHaveBeenCalledWith("Document successfully written!"));
// Closes whichever backend the variable holds now, which in the refused sign-in test is the
// replacement and not the one made in beforeEach.
afterEach(() => {
  vi.restoreAllMocks();
  backend.connection.close();
});

/**
 * Starts at /guest, with one-line pages on the two other routes, so that leaving the card can be
 * seen by their text. The store must be prepared before this call, as the page reads the pending
 * code for its link field when it first renders.
 */
function renderPage() {
  const user = userEvent.setup();
  renderScreen(
    <Routes>
      <Route path="/" element={<p>main page</p>} />
      <Route path="/signin/*" element={<p>sign-in page</p>} />
      <Route path="/guest/*" element={<GuestLoginPage />} />
    </Routes>,
    { backend, store, route: "/guest" },
  );
  return user;
}

const nameField = () => screen.getByRole("textbox", { name: /Your full name/ });
const linkField = () => screen.getByRole("textbox", { name: /Room link or Room code/ });
const loginButton = () => screen.getByRole("button", { name: "Login as Guest" });

/**
 * Fills both fields; an empty name leaves the name field untouched.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>, name: string, link: string) {
  if (name) await user.type(nameField(), name);
  // The link field may start with a pending code's full link, so it is cleared even when the test
  // wants it empty.
  await user.clear(linkField());
  // Typed as pasted text: user-event reads "[" and "{" as keys, and a link may hold brackets.
  if (link) {
    // Paste goes to the focused element, so the field needs the focus first.
    linkField().focus();
    await user.paste(link);
  }
}

describe("the card", () => {
  it("shows its texts, and links to the sign-in page", async () => {
    const user = renderPage();
    expect(screen.getByRole("heading", { name: "Guest Login" })).toBeInTheDocument();
    expect(nameField()).toHaveAttribute("placeholder", "");
    expect(linkField()).toHaveAttribute("placeholder", `${webUrl}/#/xxxxxx`);
    expect(screen.getByText("(optional)").tagName).toBe("SMALL");
    expect(screen.getByText("Want unrestricted access to Talvor?")).toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "Sign up or Log in" }));
    expect(screen.getByText("sign-in page")).toBeInTheDocument();
  });

  it("prefills a pending code as a full link", () => {
    store.dispatch(addRoom("654321"));
    renderPage();
    expect(linkField()).toHaveValue(`${webUrl}/#/654321`);
  });

  it("leaves for the main page at once when someone is signed in", async () => {
    // Signing in before the render makes this the case of a visitor who already has an account,
    // not of a guest login on the page.
    await backend.auth.signInAnonymously();
    renderPage();
    expect(await screen.findByText("main page")).toBeInTheDocument();
  });
});

describe("Login as Guest", () => {
  it.each([
    ["no link", ""],
    ["a good code", "123456"],
    ["a bad link", "1234567"],
  ])("without a name shows 'Please enter your name' whatever the link: %s", async (_, link) => {
    const user = renderPage();
    await fillIn(user, "", link);
    await user.click(loginButton());
    expect(screen.getByText("Please enter your name")).toHaveClass("text-danger");
    expect(loginButton()).toBeEnabled();
    // This matters most for the good code 123456: the name is checked first, so a valid code does
    // not become pending while the name is missing.
    expect(store.getState().newRoom.newRoom).toBeNull();
    expect(backend.auth.currentUser).toBeNull();
    // One typed character is enough to remove the message, as any edit clears it.
    await user.type(nameField(), "A");
    expect(screen.queryByText("Please enter your name")).toBeNull();
  });

  // Each link fails the code check for its own reason: 1234567 has seven characters, 12345 has
  // five, 12a456 has a letter, and the last has text before the address.
  it.each([
    ["seven digits", "1234567"],
    ["a link with a five-character code", `${webUrl}/#/12345`],
    ["a code with letters", "12a456"],
    ["words before the link", `join ${webUrl}/#/123456`],
  ])("%s shows 'Something is wrong with the link!' and signs nobody in", async (_, link) => {
    const user = renderPage();
    await fillIn(user, "Guest One", link);
    await user.click(loginButton());
    expect(screen.getByText("Something is wrong with the link!")).toHaveClass("text-danger");
    expect(loginButton()).toBeEnabled();
    expect(store.getState().newRoom.newRoom).toBeNull();
    expect(backend.auth.currentUser).toBeNull();
    await user.type(linkField(), "1");
    expect(screen.queryByText("Something is wrong with the link!")).toBeNull();
  });

  // The code is six characters, and they need not be digits: (12)-3 counts as six with its
  // brackets and dash, and six blanks pass unchanged.
  it.each([
    ["a full link", `${webUrl}/#/123456`, "123456"],
    ["a link without the scheme", `${host}/#/123456`, "123456"],
    ["six digits alone", "123456", "123456"],
    ["brackets and a dash", "(12)-3", "(12)-3"],
    ["six blanks", "      ", "      "],
  ])("with %s makes the code pending before signing in", async (_, link, code) => {
    const user = renderPage();
    await fillIn(user, "Guest One", link);
    await user.click(loginButton());
    await written();
    expect(backend.auth.currentUser?.isAnonymous).toBe(true);
    expect(store.getState().newRoom.newRoom).toBe(code);
    // One entry, and it is false: the code was dispatched once, before the anonymous sign-in had
    // given the page an account.
    expect(signedInAtCode).toEqual([false]);
  });

  it("with an empty link signs in and leaves the pending code alone", async () => {
    store.dispatch(addRoom("111111"));
    // The dispatch above went through the same middleware and left an entry; it is dropped so that
    // the list holds only what the page does.
    signedInAtCode = [];
    const user = renderPage();
    await fillIn(user, "Guest One", "");
    await user.click(loginButton());
    await written();
    expect(backend.auth.currentUser?.isAnonymous).toBe(true);
    expect(store.getState().newRoom.newRoom).toBe("111111");
    // An empty list shows that the page did not dispatch the old code again; the store still holds
    // 111111 from the setup.
    expect(signedInAtCode).toEqual([]);
  });

  // Two blanks are not an empty name, so they pass the check and are stored without trimming.
  it("names the new guest as typed, blanks and all, and writes the guest's user document", async () => {
    const user = renderPage();
    await fillIn(user, "  ", "");
    await user.click(loginButton());
    await written();
    const account = backend.auth.currentUser!;
    expect(account.displayName).toBe("  ");
    expect(account.photoURL).toBe(settings.images.defaultAvatar);
    const stored = (await backend.documents.doc(`users/${account.uid}`).get()).data()!;
    expect(stored).toMatchObject({
      displayName: "  ",
      avatar: settings.images.defaultAvatar,
      providerData: [],
      uid: account.uid,
      creationTime: account.metadata.creationTime,
      lastSignInTime: account.metadata.lastSignInTime,
      isAnonymous: true,
      device: "Desktop",
      electron: false,
    });
    // creationTime is kept as the account's text, while createdAt is a timestamp object with a
    // toMillis method.
    expect(typeof stored.creationTime).toBe("string");
    expect(stored.createdAt).toEqual(expect.objectContaining({ toMillis: expect.any(Function) }));
    // A guest has none of these values, and the fields must be absent, not present with null or an
    // empty string.
    for (const field of ["firstName", "lastName", "middleName", "email", "emailVerified", "phoneNumber"]) {
      expect(stored).not.toHaveProperty(field);
    }
    // The tree's user record, which member lists and the room header read.
    await waitFor(() =>
      expect(server().server.engines.tree.get(`users/${account.uid}`)).toEqual({
        name: "  ",
        avatar: settings.images.defaultAvatar,
      }),
    );
    expect(loginButton()).toBeEnabled();
  });

  it("a refused sign-in shows the service's message and keeps the code pending", async () => {
    backend.connection.close();
    const unreachable = "http://127.0.0.1:9";
    // A separate client makes the same failing call first, so the test compares with the service's
    // own message and need not spell it out.
    const probe = connect(unreachable);
    const expected = await probe.auth.signInAnonymously().then(
      () => "",
      (error: Error) => error.message,
    );
    probe.connection.close();
    // A sign-in that succeeded would have given an empty string, so this makes sure the address
    // really refuses.
    expect(expected).not.toBe("");
    useBackendAt(unreachable);
    const user = renderPage();
    await fillIn(user, "Guest One", "123456");
    await user.click(loginButton());
    expect(await screen.findByText(expected)).toHaveClass("text-danger");
    expect(loginButton()).toBeEnabled();
    // The code was dispatched before the sign-in failed and is not taken back, so it is still
    // pending for another try.
    expect(store.getState().newRoom.newRoom).toBe("123456");
  });
});
