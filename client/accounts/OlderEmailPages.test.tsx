/*
 * Runs the older login and registration pages against a test server and checks the form's
 * messages, the button's state and what reaches the account service and the two databases. Each
 * test has its own client and store, and a console spy that serves both to silence output and as
 * evidence, since the pages log refusals and the saved record. Accounts that must exist beforehand
 * are made on another client, so that currentUser on the page's client tells what the page itself
 * did.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Route, Routes } from "react-router-dom";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { LocalBackend } from "../backend/local";
import { settings } from "../backend/settings";
import { addRoomError } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, renderScreen, settled, signUp, withServer } from "../test/screenTestKit";
import { freshEmail, PASSWORD } from "../test/testKit";
import { LoginPage } from "./LoginPage";
import { RegisterPage } from "./RegisterPage";

/**
 * docs and tree reach into the server's own data, so the tests can check stored records without
 * going through the page's client.
 */
const { server, docs, tree } = withServer();
let backend: LocalBackend;
let store: AppStore;
let log: MockInstance<typeof console.log>;

// The console is replaced before the client connects, so the call counts below start from nothing.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  backend = connect(server().url);
  store = createAppStore(backend);
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.connection.close();
});

/**
 * Both pages are mounted for real, so a link from one to the other can be followed. The reset and
 * phone routes are one-line pages that merely show where a link led.
 */
function renderAt(route: string) {
  const user = userEvent.setup();
  renderScreen(
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route path="/register" element={<RegisterPage />} />
      <Route path="/resetpassword" element={<p>reset route</p>} />
      <Route path="/phoneauth" element={<p>phone route</p>} />
    </Routes>,
    { backend, store, route },
  );
  return user;
}

/** An account made on a client of its own, so the page's client stays signed out. */
async function existingAccount() {
  const other = connect(server());
  const { email } = await signUp(other, "older");
  // Closed here because afterEach knows only the page's own client.
  other.connection.close();
  return email!;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Level 3 is the form's own error heading. The pending invite error has the same text at level 5,
 * so the level keeps the two apart. A query is used because many tests expect null.
 */
const errorHeading = () => screen.queryByRole("heading", { name: "Error", level: 3 });

interface FieldAttributes {
  type: string;
  name: string;
  placeholder: string;
}
const emailField: FieldAttributes = { type: "email", name: "email", placeholder: "you@example.com" };
const passwordField: FieldAttributes = { type: "password", name: "password", placeholder: "********" };

/** Each labelled field has the type, the state name and the placeholder given. */
function expectFields(fields: Record<string, FieldAttributes>) {
  // The object is compared with the input element's own properties, so type, name and placeholder
  // are read from the DOM. A missing label fails earlier, in field.
  for (const [label, attributes] of Object.entries(fields)) expect(field(label)).toMatchObject(attributes);
}

async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  // An empty value is skipped, which is how a case leaves one field blank.
  for (const [label, value] of Object.entries(values)) if (value) await user.type(field(label), value);
}

describe("LoginPage", () => {
  it("shows its heading, fields and links", async () => {
    const user = renderAt("/login");
    expect(screen.getByRole("heading", { name: "Talvor", level: 1 })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Login", level: 2 })).toBeInTheDocument();
    expectFields({ "Your email": emailField, "Your password": passwordField });
    expect(screen.getByText("Don't have an account?", { exact: false })).toBeInTheDocument();
    expect(screen.getByText("Forgot Password?", { exact: false })).toBeInTheDocument();
    expect(screen.getByText("Don't have access to email?", { exact: false })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Reset Password" })).toHaveAttribute("href", "/resetpassword");
    expect(screen.getByRole("link", { name: "Login using phone" })).toHaveAttribute("href", "/phoneauth");
    await user.click(screen.getByRole("link", { name: "Register" }));
    expect(screen.getByRole("heading", { name: "Register to get access" })).toBeInTheDocument();
  });

  // Any empty field makes the submit end quietly: no message, no busy button and no request.
  it.each([
    ["no e-mail", { "Your password": PASSWORD }],
    ["no password", { "Your email": "someone@example.com" }],
    ["nothing", {}],
  ])("with %s does nothing and shows nothing", async (_, values) => {
    const user = renderAt("/login");
    await fill(user, values);
    await user.click(screen.getByRole("button", { name: "Login" }));
    // Waits for the client to come to rest, so that a request wrongly sent would have had time to
    // show in the checks below.
    await settled(backend);
    expect(errorHeading()).toBeNull();
    expect(screen.getByRole("button", { name: "Login" })).toBeEnabled();
    expect(backend.auth.currentUser).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it("shows a refused sign-in's message under Error, enables Login again, and clears it on the next try", async () => {
    const email = await existingAccount();
    const user = renderAt("/login");
    await fill(user, { "Your email": email, "Your password": "not-the-password" });
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByRole("heading", { name: "Error", level: 3 })).toBeInTheDocument();
    const refusal = screen.getByText(/The password is invalid/);
    expect(refusal.tagName).toBe("P");
    expect(screen.getByRole("button", { name: "Login" })).toBeEnabled();
    // The page logs the whole error and shows only its message, so the code is checked here.
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ code: "auth/wrong-password" }));

    await user.clear(field("Your password"));
    // Enter submits the form as the button does. It also shows that the form works again after a
    // refusal.
    await user.type(field("Your password"), `${PASSWORD}{Enter}`);
    await waitFor(() => expect(backend.auth.currentUser?.email).toBe(email));
    // The earlier message is gone because a new try empties the list of errors before it calls the
    // service.
    expect(errorHeading()).toBeNull();
    // The root's listener leaves the page; until then Login stays busy.
    expect(screen.getByRole("button", { name: "Login" })).toBeDisabled();
    // The one call is the refusal from the first try; the successful second try logs nothing.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("shows the store's pending invite error in red under its own heading", () => {
    // The error comes from the store and not from the form, so it shows without anything being
    // submitted.
    store.dispatch(addRoomError("12345"));
    renderAt("/login");
    expect(screen.getByRole("heading", { name: "Error", level: 5 })).toBeInTheDocument();
    expect(screen.getByText("12345")).toHaveClass("text-danger");
  });
});

describe("RegisterPage", () => {
  // A set of values that passes the form's checks. Each case below overrides one or two of them,
  // so the message can be put down to that change.
  const complete = {
    "Your name": "Ada Older",
    "Your email": "ada@example.com",
    "Your password": "secret1",
    "Confirm password": "secret1",
  };

  it("shows its heading, fields and links", async () => {
    const user = renderAt("/register");
    expect(screen.getByRole("heading", { name: "Register to get access", level: 2 })).toBeInTheDocument();
    expectFields({
      "Your name": { type: "text", name: "username", placeholder: "What should we call you?" },
      "Your email": emailField,
      "Your password": passwordField,
      "Confirm password": { type: "password", name: "passwordConfirmation", placeholder: "********" },
    });
    expect(screen.getByText("Already registered?", { exact: false })).toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "Login using phone" }));
    expect(screen.getByText("phone route")).toBeInTheDocument();
  });

  // Empty fields are judged before passwords: a blank name with "abc" against "secret1" still
  // gives "Fill in all fields". Then length and equality count: "five5" twice is equal but has
  // five characters, and "secret2" is long enough but differs from "secret1".
  it.each([
    ["no name", { "Your name": "" }, "Fill in all fields"],
    ["no e-mail", { "Your email": "" }, "Fill in all fields"],
    ["no password", { "Your password": "" }, "Fill in all fields"],
    ["no confirmation", { "Confirm password": "" }, "Fill in all fields"],
    [
      "an empty field and unequal short passwords",
      { "Your name": "", "Your password": "abc" },
      "Fill in all fields",
    ],
    [
      "a five-character password twice",
      { "Your password": "five5", "Confirm password": "five5" },
      "Password is invalid",
    ],
    ["a five-character confirmation", { "Confirm password": "secre" }, "Password is invalid"],
    ["two different passwords", { "Confirm password": "secret2" }, "Password is invalid"],
  ])("with %s shows %j alone and creates no account", async (_, change, message) => {
    const user = renderAt("/register");
    await fill(user, { ...complete, ...change });
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(errorHeading()).toBeInTheDocument();
    expect(screen.getByText(message).tagName).toBe("P");
    // Counts both messages together, so a second one beside the expected one would fail the test.
    expect(screen.getAllByText(/Fill in all fields|Password is invalid/)).toHaveLength(1);
    // A second click with the same values must replace the message and not add another copy.
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(screen.getAllByText(message)).toHaveLength(1);
    await settled(backend);
    expect(backend.auth.currentUser).toBeNull();
    expect(screen.getByRole("button", { name: "Register" })).toBeEnabled();
  });

  it("makes the account with its name and the default picture, and writes the tree's user record only", async () => {
    // The address is new for this test, so the outbox check below cannot pick up mail to another
    // account.
    const email = freshEmail("ada");
    const user = renderAt("/register");
    await fill(user, { ...complete, "Your name": "  Ada  Older ", "Your email": email });
    await user.click(screen.getByRole("button", { name: "Register" }));
    // This line marks the end of the page's work, so the account and the stored record can be read
    // after it.
    await waitFor(() => expect(log).toHaveBeenCalledWith("user saved"));
    const account = backend.auth.currentUser!;
    expect(account).toMatchObject({
      email,
      displayName: "  Ada  Older ",
      photoURL: settings.images.defaultAvatar,
    });
    // The name keeps its outer and double blanks in the record, just as in the account's
    // displayName above.
    expect(tree().get(`users/${account.uid}`)).toEqual({
      name: "  Ada  Older ",
      avatar: settings.images.defaultAvatar,
    });
    // The document database gets nothing from this page, unlike the guest page, which writes a
    // user document too.
    expect(docs().get(`users/${account.uid}`)).toBeNull();
    const outbox = server().server.engines.accounts.api.outbox();
    // Filtered by address, as the outbox belongs to the server and not to this test. Exactly one
    // message is expected, the one for verifying the address.
    expect(outbox.filter((m) => m.to === email).map((m) => m.kind)).toEqual(["verifyEmail"]);
    expect(errorHeading()).toBeNull();
    // As with Login, a success leaves the button busy, because the page expects to be left.
    expect(screen.getByRole("button", { name: "Register" })).toBeDisabled();
    // "user saved" is the page's one line (the other is the server's outbox, in this same process).
    expect(log.mock.calls.filter(([line]) => !String(line).startsWith("Outbox:"))).toEqual([["user saved"]]);
  });

  it("shows the service's refusal of an address in use and enables Register again", async () => {
    // Made on another client, so the address is taken while the page's client has no account.
    const email = await existingAccount();
    const user = renderAt("/register");
    await fill(user, { ...complete, "Your email": email });
    await user.click(screen.getByRole("button", { name: "Register" }));
    expect(await screen.findByText(/The email address is already in use/)).toBeInTheDocument();
    expect(errorHeading()).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Register" })).toBeEnabled();
    // The refusal must not sign the visitor in to the account that already holds the address.
    expect(backend.auth.currentUser).toBeNull();
  });
});
