/*
 * Drives the sign-in page by simulated typing and clicks against a test server, card by card:
 * address, name, new password, existing password and reset. Every test starts with a new client
 * and store. The page's delays run on a fake clock that later() moves, while requests take real
 * time, so a test first waits for an answer and then moves the clock. The reach helpers walk a
 * rendered page from an empty address card to the card under test. Results are read from the
 * screen, the client's current user, and the server's stored data and outbox.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Route, Routes } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import { settings } from "../backend/settings";
import { addRoom, addRoomError } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, withServer, withServiceAt } from "../test/screenTestKit";
import { freshEmail, PASSWORD, signUp } from "../test/testKit";
import { SignInPage } from "./SignInPage";

/**
 * The default for every test. It contains the word Chrome, so the page draws its cards and not
 * just the notice.
 */
const CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
/**
 * Has no "Chrome" in it, which is what brings up the notice.
 */
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";
const host = settings.webEditionHost;

const { server } = withServer();
let backend: LocalBackend;
let store: AppStore;

function setUserAgent(userAgent: string) {
  // Must stay configurable: the property is defined again before each test, and redefining a fixed
  // one with another value throws a TypeError.
  Object.defineProperty(window.navigator, "userAgent", { value: userAgent, configurable: true });
}

/** An account that exists before the page opens, made on a client of its own: the page's stays signed out. */
async function existingAccount() {
  const other = connect(server());
  const { email } = await signUp(other, "known");
  other.connection.close();
  return { email: email!, password: PASSWORD };
}

// Runs before every test, so a browser name, a signed-in user or a room code set by one test does
// not reach the next. With shouldAdvanceTime the fake clock also follows real time, so the page's
// timers come due even without later(), only more slowly.
beforeEach(() => {
  // Only the page's own delays run on the fake clock; sockets and the server keep real time.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
  setUserAgent(CHROME);
  // The page writes every answer of the account check (and its other steps) to the console.
  vi.spyOn(console, "log").mockImplementation(() => {});
  backend = connect(server().url);
  store = createAppStore(backend);
});
// Gives back the real timers and the real console.log, then closes the page's connection, which
// beforeEach opens anew for each test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  backend.connection.close();
});

/**
 * Opens the page at /signin. The main and guest routes are plain paragraphs, enough to see where
 * the page leads. user-event pauses between its actions with setTimeout, which is faked here, so
 * it is handed the means to move that clock. A test may pass a client of its own; the store is the
 * shared one from beforeEach.
 */
function renderPage(client = backend) {
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  renderScreen(
    <Routes>
      <Route path="/" element={<p>main page</p>} />
      <Route path="/signin/*" element={<SignInPage />} />
      <Route path="/guest/*" element={<p>guest page</p>} />
    </Routes>,
    { backend: client, store, route: "/signin" },
  );
  return user;
}

/** Moves the page's clock on and lets it draw what its timers changed. */
const later = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const addressField = () => screen.getByRole("textbox", { name: "Enter your email" });
/**
 * Throws when there is no such button, so a call also asserts that the button is there.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Gives null when the heading is missing, unlike button, so it serves for checks that a card is
 * not shown.
 */
const heading = (name: string) => screen.queryByRole("heading", { name });
/**
 * The link that starts over: it leads back to an address card with an empty field.
 */
const clickHere = () => screen.getByRole("link", { name: "click here" });
/** An element whose own text, children included, is exactly this. */
const textOf = (text: string) => (_: string, element: Element | null) =>
  element?.tagName === "P" && element.textContent === text;

/**
 * Uses a new address by default, so the service knows no account for it and the name card follows
 * without a delay to skip. The address is returned because callers look for it on later cards.
 */
async function reachNameStep(user: ReturnType<typeof userEvent.setup>, address = freshEmail("new")) {
  await user.type(addressField(), address);
  await user.click(button("Next"));
  await screen.findByRole("heading", { name: "Looks like you are new here" });
  return address;
}

/**
 * Goes through the name card first. The click on Next starts the 2000 ms forwarding delay, so the
 * clock is moved after it, not before.
 */
async function reachCreatePassword(user: ReturnType<typeof userEvent.setup>, first = "Ann", last = "Lee") {
  const address = await reachNameStep(user);
  await user.type(screen.getByPlaceholderText("Enter first name"), first);
  await user.type(screen.getByPlaceholderText("Enter last name"), last);
  await user.click(button("Next"));
  later(2000);
  await screen.findByRole("heading", { name: "Create and confirm password" });
  return address;
}

/**
 * Needs the address of an account that already exists.
 */
async function reachEnterPassword(user: ReturnType<typeof userEvent.setup>, address: string) {
  await user.type(addressField(), address);
  await user.click(button("Next"));
  // The forwarding delay starts only once the service has answered. Moving the clock before "User
  // found" shows would pass no timer, and the password card would then come 2000 ms later in real
  // time, beyond the default wait of findByRole.
  await screen.findByRole("button", { name: "User found" });
  later(2000);
  await screen.findByRole("heading", { name: "Enter password" });
}

describe("the frame", () => {
  it("shows only the logo and the notice in a browser not named Chrome", () => {
    setUserAgent(FIREFOX);
    renderPage();
    expect(screen.getByRole("img", { name: "Talvor" })).toHaveAttribute("src", settings.images.logoForDark);
    const notice = screen.getByText(/^We recommend switching to Chrome/);
    expect(notice).toHaveClass("text-warning");
    // Compares the full text, with that of nested elements and the blank at the end, which
    // getByText would trim away.
    expect(notice.textContent).toBe(
      "We recommend switching to Chrome or download our desktop app for best experience. ",
    );
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("leaves for the main page at once when someone is signed in", async () => {
    // Has to happen before the page is drawn, as the test is about a user who is already there on
    // opening. An anonymous user counts as signed in.
    await backend.auth.signInAnonymously();
    renderPage();
    expect(await screen.findByText("main page")).toBeInTheDocument();
  });

  // The codes come from the store, not from the route, which is /signin in every row. Null stands
  // for a missing code, and the row with both expects two separate lines.
  it.each([
    ["a pending code", "123456", null, [`Please login to join ${host}/#/123456`]],
    ["an invalid code", null, "12-34", [`Invalid link ${host}/#/12-34`]],
    ["both", "123456", "12-34", [`Please login to join ${host}/#/123456`, `Invalid link ${host}/#/12-34`]],
  ])("shows %s of the address", (_, code, invalid, lines) => {
    store.dispatch(addRoom(code));
    store.dispatch(addRoomError(invalid));
    renderPage();
    // Part of each line sits in a B element, so a plain text search would not match the sentence
    // as a whole; textOf compares the paragraph's joined text.
    for (const line of lines) expect(screen.getByText(textOf(line))).toBeInTheDocument();
    if (code) expect(screen.getByText(`${host}/#/${code}`).tagName).toBe("B");
    if (invalid) {
      expect(screen.getByText(textOf(`Invalid link ${host}/#/${invalid}`))).toHaveClass("text-danger");
      expect(screen.getByText(`${host}/#/${invalid}`).tagName).toBe("B");
    }
  });

  it("shows neither line without a code", () => {
    renderPage();
    expect(screen.queryByText(/Please login to join|Invalid link/)).toBeNull();
  });
});

describe("the address card", () => {
  // The last column is the name attribute the field should have after typing. The rows also fix
  // the limits of the address rule: a dot is required after the @, "info" is too long an ending,
  // and a phone number is refused with the email message.
  it.each([
    ["an empty address", "", "Please enter phone / email.", null],
    ["an address without a dot after @", "ann@example", "Invalid email address!", "email"],
    ["an address with a four-letter ending", "ann@example.info", "Invalid email address!", "email"],
    ["digits alone", "5551234567", "Invalid email address!", "phone"],
    ["digits with blanks, dashes and brackets", "(555) 123-4567", "Invalid email address!", "phone"],
  ])("%s shows its message and keeps Next free", async (_, typed, message, fieldName) => {
    const user = renderPage();
    if (typed) await user.type(addressField(), typed);
    await user.click(button("Next"));
    expect(screen.getByText(message)).toHaveClass("text-danger");
    // The name follows the typed text: "ann@example" makes it "email", "(555) 123-4567" makes it
    // "phone", and an empty field has none.
    expect(addressField().getAttribute("name")).toBe(fieldName);
    expect(button("Next")).toBeEnabled();
    expect(clickHere()).toBeInTheDocument();
    // Typing clears the message.
    await user.type(addressField(), "x");
    expect(screen.queryByText(message)).toBeNull();
  });

  // Here the service answers and refuses, which keeps Next disabled until the card is started
  // over; without any answer, as in the next test, Next is freed.
  it("a refusal of the service shows the server error and holds Next until Start over", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const user = renderPage();
    // Too long for the service, though the address rule takes it.
    await user.type(addressField(), "a".repeat(320) + "@example.com");
    await user.click(button("Next"));
    expect(await screen.findByText("Some server error occured!")).toBeInTheDocument();
    // A refusal is logged as an object that carries the HTTP status; a request without an answer
    // is logged as an Error instead.
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ status: 400 }));
    expect(button("Next")).toBeDisabled();
    await user.click(clickHere());
    expect(addressField()).toHaveValue("");
    expect(button("Next")).toBeEnabled();
    expect(screen.queryByText("Some server error occured!")).toBeNull();
  });

  it("a request that gets no answer is logged and shown as the server error, and frees Next", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // This client is pointed at an address where no service answers, so the account check rejects
    // instead of returning a status.
    const user = renderPage(withServiceAt(backend, "http://127.0.0.1:9"));
    await user.type(addressField(), "ann@example.com");
    await user.click(button("Next"));
    // Next is freed only after the request has failed, so this wait must come before the checks on
    // the log and the message.
    await waitFor(() => expect(button("Next")).toBeEnabled());
    expect(log).toHaveBeenCalledWith(expect.any(Error));
    expect(screen.getByText("Some server error occured!")).toHaveClass("text-danger");
    expect(heading("Sign up or Login")).toBeInTheDocument();
  });

  it("an existing account, on Enter: 'User found', the forwarding line, and 'Enter password' 2000 ms later", async () => {
    const { email } = await existingAccount();
    const user = renderPage();
    // Submits with the Enter key, where the other tests click Next.
    await user.type(addressField(), `${email}{Enter}`);
    expect(await screen.findByRole("button", { name: "User found" })).toBeDisabled();
    expect(screen.getByText(`Forwarding you to securely enter password for ${email}`)).toBeInTheDocument();
    // The guest choice is gone while the page is forwarding, so the user cannot leave for it
    // halfway.
    expect(screen.queryByText("OR")).toBeNull();
    expect(screen.queryByRole("link", { name: "Login as Guest" })).toBeNull();
    // The first 1500 ms must leave the card in place and the next 500 complete the 2000. The gap
    // also leaves room for the real time that the fake clock follows.
    later(1500);
    expect(heading("Sign up or Login")).toBeInTheDocument();
    later(500);
    expect(await screen.findByRole("heading", { name: "Enter password" })).toBeInTheDocument();
    expect(screen.getByText(email).tagName).toBe("B");
  });

  it("an unknown address goes to the name card at once; Back to Login keeps the address and frees Next", async () => {
    const user = renderPage();
    const address = await reachNameStep(user);
    expect(screen.getByText("Please enter your name")).toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "Back to Login" }));
    // Back to Login keeps the typed address, whereas the "click here" link empties it.
    expect(addressField()).toHaveValue(address);
    expect(button("Next")).toBeEnabled();
  });

  it("Login as Guest leads to the guest page", async () => {
    const user = renderPage();
    expect(screen.getByText("OR")).toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "Login as Guest" }));
    expect(screen.getByText("guest page")).toBeInTheDocument();
  });
});

describe("the name card", () => {
  it.each([
    ["no first name", "", "Lee"],
    ["no last name", "Ann", ""],
    ["no names", "", ""],
  ])("%s shows 'Please enter mandatory fields!'", async (_, first, last) => {
    const user = renderPage();
    await reachNameStep(user);
    if (first) await user.type(screen.getByPlaceholderText("Enter first name"), first);
    if (last) await user.type(screen.getByPlaceholderText("Enter last name"), last);
    await user.click(button("Next"));
    expect(screen.getByText("Please enter mandatory fields!")).toHaveClass("text-danger");
    expect(button("Next")).toBeEnabled();
    // Lets the full forwarding delay pass, to show that the refused click started no timer that
    // would still change the card.
    later(2000);
    expect(heading("Looks like you are new here")).toBeInTheDocument();
  });

  // The mandatory check asks only for some character, so one blank and two blanks are accepted as
  // names.
  it("names of blanks pass: 'Please wait', the forwarding line, then the new password card", async () => {
    const user = renderPage();
    const address = await reachNameStep(user);
    expect(screen.getByRole("textbox", { name: /First name/ })).toHaveAttribute("name", "firstName");
    expect(screen.getByRole("textbox", { name: /Last name/ })).toHaveAttribute("name", "lastName");
    await user.type(screen.getByPlaceholderText("Enter first name"), " ");
    await user.type(screen.getByPlaceholderText("Enter last name"), "  ");
    await user.click(button("Next"));
    expect(button("Please wait")).toBeDisabled();
    expect(screen.getByText(`Forwarding you to securely create password for ${address}`)).toBeInTheDocument();
    later(2000);
    expect(await screen.findByRole("heading", { name: "Create and confirm password" })).toBeInTheDocument();
    expect(screen.getByText(address).tagName).toBe("B");
  });
});

describe("the new password card", () => {
  it.each([
    ["different passwords", "secret-one", "secret-two"],
    ["an empty confirmation", "secret-one", ""],
    ["an empty password", "", "secret-one"],
  ])("%s show 'Please enter same password in both'", async (_, password, confirmation) => {
    const user = renderPage();
    await reachCreatePassword(user);
    // Both fields have the same placeholder, so they are told apart by their order on the card:
    // password first, confirmation second.
    const [first, second] = screen.getAllByPlaceholderText("******");
    if (password) await user.type(first, password);
    if (confirmation) await user.type(second, confirmation);
    await user.click(button("Register"));
    expect(screen.getByText("Please enter same password in both")).toHaveClass("text-danger");
    // The mismatch is caught on the card, and no account is signed in.
    expect(backend.auth.currentUser).toBeNull();
    await user.type(first, "x");
    expect(screen.queryByText("Please enter same password in both")).toBeNull();
  });

  it("Register makes the account, sends the verification message and writes the user document", async () => {
    const log = vi.spyOn(console, "log");
    const user = renderPage();
    const address = await reachCreatePassword(user, "Ann", "Lee");
    const [first, second] = screen.getAllByPlaceholderText("******");
    await user.type(first, "secret-password");
    await user.type(second, "secret-password");
    await user.click(button("Register"));
    // This line is logged once the user document is stored, so waiting for it makes the reads
    // below safe from running too early.
    await waitFor(() => expect(log).toHaveBeenCalledWith("Document successfully written!"));

    const account = backend.auth.currentUser!;
    expect(account.email).toBe(address);
    expect(account.displayName).toBe("Ann Lee");
    expect(account.photoURL).toBe(settings.images.defaultAvatar);
    const stored = (await backend.documents.doc(`users/${account.uid}`).get()).data()!;
    // The full name is built from the two parts, "Ann" and "Lee" giving "Ann Lee", and the middle
    // name is stored as an empty text. toMatchObject tolerates further fields; providerData and
    // createdAt are checked on their own below.
    expect(stored).toMatchObject({
      displayName: "Ann Lee",
      avatar: settings.images.defaultAvatar,
      firstName: "Ann",
      lastName: "Lee",
      middleName: "",
      email: address,
      emailVerified: false,
      phoneNumber: null,
      uid: account.uid,
      isAnonymous: false,
      device: "Desktop",
      electron: false,
    });
    expect(stored.providerData).toEqual([
      expect.objectContaining({ providerId: "password", email: address }),
    ]);
    // The time differs on every run, so only the shape of a timestamp is checked.
    expect(stored.createdAt).toEqual(expect.objectContaining({ toMillis: expect.any(Function) }));
    // The tree record is a separate write that the logged line says nothing about, so it is polled
    // for.
    await waitFor(() =>
      expect(server().server.engines.tree.get(`users/${account.uid}`)).toEqual({
        name: "Ann Lee",
        avatar: settings.images.defaultAvatar,
      }),
    );
    const outbox = server().server.engines.accounts.api.outbox();
    // Matched by kind and address, so a message to another account cannot satisfy the check.
    expect(outbox.some((message) => message.kind === "verifyEmail" && message.to === address)).toBe(true);
  });

  // Both rows type the same password twice and so pass the card's comparison. The minimum of six
  // is enforced by the service, whose refusal the card shows word for word.
  it.each([
    [
      "a password of five characters is refused, and the refusal shows",
      "12345",
      "Firebase: Password should be at least 6 characters (auth/weak-password).",
    ],
    ["a password of six characters makes the account", "123456", null],
  ])("%s", async (_, password, shown) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const user = renderPage();
    const address = await reachCreatePassword(user);
    const [first, second] = screen.getAllByPlaceholderText("******");
    await user.type(first, password);
    await user.type(second, password);
    await user.click(button("Register"));
    if (shown) {
      expect(await screen.findByText(shown)).toHaveClass("text-danger");
      expect(backend.auth.currentUser).toBeNull();
    } else {
      await waitFor(() => expect(backend.auth.currentUser?.email).toBe(address));
      expect(screen.queryByText(/at least 6 characters/)).toBeNull();
    }
  });

  // Walks one page through both branches. Starting over must forget that an account was found, or
  // the new address could end at "Enter password". The field must also be empty, since typing adds
  // to what is there.
  it("after Start over from an existing account, an unknown address still leads to the new password card", async () => {
    const { email } = await existingAccount();
    const user = renderPage();
    await reachEnterPassword(user, email);
    await user.click(clickHere());
    expect(addressField()).toHaveValue("");
    await reachCreatePassword(user);
    expect(heading("Enter password")).toBeNull();
  });
});

describe("the password card of an existing account", () => {
  it("an empty password shows 'Please enter valid password!'", async () => {
    const { email } = await existingAccount();
    const user = renderPage();
    await reachEnterPassword(user, email);
    await user.click(button("Login"));
    expect(screen.getByText("Please enter valid password!")).toHaveClass("text-danger");
    expect(button("Login")).toBeEnabled();
  });

  it("a wrong password shows the service's own message", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { email } = await existingAccount();
    const other = connect(server().url);
    // Asks the service for its wording through a separate client, so the test does not fix the
    // text and the page's client stays signed out. A sign-in that succeeds would yield an empty
    // text, which the check below rules out.
    const expected = await other.auth.signInWithEmailAndPassword(email, "wrong-password").then(
      () => "",
      (error: Error) => error.message,
    );
    other.connection.close();
    expect(expected).not.toBe("");
    const user = renderPage();
    await reachEnterPassword(user, email);
    await user.type(screen.getByPlaceholderText("******"), "wrong-password");
    await user.click(button("Login"));
    expect(await screen.findByText(expected)).toHaveClass("text-danger");
    expect(button("Login")).toBeEnabled();
    expect(backend.auth.currentUser).toBeNull();
  });

  it("the right password, on Enter, signs in", async () => {
    const { email, password } = await existingAccount();
    const user = renderPage();
    await reachEnterPassword(user, email);
    await user.type(screen.getByPlaceholderText("******"), `${password}{Enter}`);
    await waitFor(() => expect(backend.auth.currentUser?.email).toBe(email));
    // The button is disabled while the sign-in runs and is free again afterwards, with the card
    // still shown.
    await waitFor(() => expect(button("Login")).toBeEnabled());
  });
});

describe("the reset card", () => {
  it("refuses a confirmation that differs in letter case", async () => {
    const { email } = await existingAccount();
    const user = renderPage();
    await reachEnterPassword(user, email);
    await user.click(screen.getByRole("link", { name: "Forgot password?" }));
    expect(heading("Please confirm your email")).toBeInTheDocument();
    expect(screen.getByPlaceholderText("Email")).toHaveValue(email);
    expect(screen.getByPlaceholderText("Email")).toHaveAttribute("readonly");
    // The same address in capitals: the confirmation is compared exactly, even though only the
    // letter case differs.
    await user.type(screen.getByPlaceholderText("Confirm email"), email.toUpperCase());
    await user.click(button("Reset password"));
    expect(screen.getByText("Please enter same email address")).toHaveClass("text-danger");
    // Looks for the address alone, so a message of whatever kind to this account would fail the
    // test.
    expect(
      server()
        .server.engines.accounts.api.outbox()
        .some((m) => m.to === email),
    ).toBe(false);
  });

  it("sends the reset message, frees the button 500 ms later, and forgets the notice after Back to Login", async () => {
    const log = vi.spyOn(console, "log");
    const { email } = await existingAccount();
    const user = renderPage();
    await reachEnterPassword(user, email);
    await user.click(screen.getByRole("link", { name: "Forgot password?" }));
    await user.type(screen.getByPlaceholderText("Confirm email"), email);
    await user.click(button("Reset password"));
    const notice = `Reset password email has been sent to ${email}`;
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("Reset Email Sent");
    // The notice appears before the button is freed; the remaining 500 ms are then skipped on the
    // fake clock.
    expect(button("Reset password")).toBeDisabled();
    later(500);
    await waitFor(() => expect(button("Reset password")).toBeEnabled());
    const sent = server()
      .server.engines.accounts.api.outbox()
      .filter((m) => m.kind === "resetPassword" && m.to === email);
    // One click must lead to exactly one message for this address.
    expect(sent).toHaveLength(1);

    await user.click(screen.getByRole("link", { name: "Back to Login" }));
    expect(addressField()).toHaveValue(email);
    // Returns to the reset card with the same address, so a notice left over from the first visit
    // would have the very same text and be found by the last check.
    await user.click(button("Next"));
    await screen.findByRole("button", { name: "User found" });
    later(2000);
    await user.click(await screen.findByRole("link", { name: "Forgot password?" }));
    expect(heading("Please confirm your email")).toBeInTheDocument();
    expect(screen.queryByText(notice)).toBeNull();
  });
});
