/*
 * Drives the phone sign-in page as a user would, against a server that runs inside the tests, and
 * checks three places: the screen, the stored attempt records and the session storage keys that
 * name the current attempt and its reference. A typical test renders the page, sends a code to a
 * fresh number, reads that code from the server's outbox and follows the attempt's record as it
 * gains fields. The hooks give each test its own backend connection, store and empty session, and
 * they point the geolocation echo at the test server before the page opens. Records are written
 * after the screen changes, so most checks on them wait. Fake clocks are limited to the functions
 * a test needs, and the hook after each test puts the real ones back.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { LocalBackend } from "../backend/local";
import { settings } from "../backend/settings";
import { createAppStore, type AppStore } from "../store/appStore";
import { closedAddress, connect, renderScreen, settled, withServer } from "../test/screenTestKit";
import { random } from "../test/testKit";
import { PhoneLoginPage } from "./PhoneLoginPage";

/**
 * Both are functions, called only inside hooks and tests and not while the module loads.
 */
const { server, docs } = withServer();
let backend: LocalBackend;
let store: AppStore;
let log: MockInstance<typeof console.log>;
/**
 * Read while the module loads, before the first hook overwrites the setting, so the hook after
 * each test can put it back.
 */
const echoUrl = settings.geolocationEchoUrl;

// The page asks the echo as soon as it mounts, so its address and the viewer's country have to be
// set before any render. With "US" the number field opens with "+1", which several tests count on.
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // The attempt's id and its reference live here; left over, they would make a test's first
  // attempt refer to one from the test before.
  sessionStorage.clear();
  settings.geolocationEchoUrl = `${server().url}/production/hello`;
  server().server.settings.viewerCountry = "US";
  backend = connect(server().url);
  store = createAppStore(backend);
});
// The settings object is shared by the whole module, so its changed address is undone here, along
// with the clocks and the console spy.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  settings.geolocationEchoUrl = echoUrl;
  backend.connection.close();
});

/** An address that takes requests and answers none; `fail` ends them all, so each of them fails. */
async function silentAddress() {
  // The connections are kept so that they can be cut later. Closing a server only stops new ones
  // and leaves the open ones waiting.
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => void sockets.add(socket));
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  const { port } = silent.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Counts the connections accepted so far, including any that have since ended.
    requests: () => sockets.size,
    fail: () => {
      for (const socket of sockets) socket.destroy();
      silent.close();
    },
  };
}

/** A number nobody used in this run. */
const freshNumber = () => `+1650${String(1_000_000 + random.int(8_999_999))}`;

/**
 * These look the element up at each call instead of keeping it, because the page swaps one form
 * for the other and a kept element could belong to a form that is gone.
 */
const numberField = () => screen.getByRole("textbox", { name: "Enter your phone number to receive OTP" });
/**
 * A number input has the role spinbutton, so this cannot match the phone field, which is a
 * textbox.
 */
const codeField = () => screen.getByRole("spinbutton");
const button = (name: string) => screen.getByRole("button", { name });

/** Renders the page and waits until the geolocated default is in the number field. */
async function renderPage() {
  const user = userEvent.setup();
  renderScreen(<PhoneLoginPage />, { backend, store });
  // The page sets the default number first and asks for the focus after it, whether the echo
  // answered or failed. The focus therefore shows that the default is in and will not overwrite
  // what a test types.
  await waitFor(() => expect(numberField()).toHaveFocus());
  return user;
}

/**
 * The field already holds a default such as "+1", so it is cleared before typing. An empty phone
 * skips the typing and presses the button with nothing in the field.
 */
async function sendTo(user: ReturnType<typeof userEvent.setup>, phone: string) {
  await user.clear(numberField());
  if (phone) await user.type(numberField(), phone);
  await user.click(button("Send OTP"));
}

/** The newest code the outbox holds for the number, and how many it holds. */
function codesFor(phone: string): string[] {
  // Keeps the messages of kind "phoneCode" to this number and takes the six digits that open each
  // text. The tests rely on the newest coming first: index 0 is the code sent last. A text without
  // leading digits makes the match null and throws.
  return server()
    .server.engines.accounts.api.outbox()
    .filter((m) => m.to === phone && m.kind === "phoneCode")
    .map((m) => /^(\d{6}) /.exec(m.text)![1]);
}

/**
 * A fixed wrong code could by chance be the real one, so "000000" is swapped for "111111" in that
 * case.
 */
const wrongCode = (code: string) => (code === "000000" ? "111111" : "000000");

/** The day collection of a moment (the tests run on UTC, the local clock). */
function dayOf(ms: number): string {
  // The pieces are cut from the ISO text: "2024-05-17T23:59:59.000Z" gives
  // login/2024/months/05/17, with month and day kept at two digits.
  const iso = new Date(ms).toISOString();
  return `login/${iso.slice(0, 4)}/months/${iso.slice(5, 7)}/${iso.slice(8, 10)}`;
}

/** The record of the attempt the window's session names now. */
function currentAttempt() {
  // The day comes from the moment stored with the id and not from the present clock, so a record
  // is still found after midnight. The result is null until both keys are there, which lets a test
  // wait for the add.
  const id = sessionStorage.getItem("loginToken");
  const moment = sessionStorage.getItem("loginTokenTimestamp");
  if (id === null || moment === null) return null;
  return docs().get(`${dayOf(Number(moment))}/${id}`);
}

/**
 * Accepts any object with a toMillis function: the checks want a timestamp in the field, whatever
 * moment it holds.
 */
const serverTime = expect.objectContaining({ toMillis: expect.any(Function) });

describe("opening", () => {
  // The rows cover the ways a prefix is formed: "IN" gets a "+" put before its entry, "JM" does
  // not get a second one, an empty entry leaves a bare "+", and a country without an entry falls
  // back to "+1".
  it.each([
    ["a country with a plain entry", "IN", "+91"],
    ["JM, whose entry has its own '+'", "JM", "+1-876"],
    ["AQ, whose entry is empty", "AQ", "+"],
    ["a country the table lacks", "AN", "+1"],
  ])("with %s fills in %j and focuses the number", async (_, country, number) => {
    // Replaces the "US" of the hook, and has to come before the render because the page asks once
    // on mounting.
    server().server.settings.viewerCountry = country;
    await renderPage();
    expect(numberField()).toHaveValue(number);
  });

  // The failure path also asks for the focus, so renderPage's wait ends here as well. The single
  // log call is the echo's error.
  it("keeps '+1' when the echo does not answer, and logs the failure", async () => {
    settings.geolocationEchoUrl = `${await closedAddress()}/production/hello`;
    await renderPage();
    expect(numberField()).toHaveValue("+1");
    expect(log).toHaveBeenCalledTimes(1);
  });

  // Here the answer loses the race with the user: the code is sent while the echo is still open.
  // The late failure must not put "+1" in place of the number that the code form shows.
  it("keeps the number a code went to when the echo fails only after the send", async () => {
    const echo = await silentAddress();
    settings.geolocationEchoUrl = `${echo.url}/production/hello`;
    // Not renderPage, whose wait for the focus would not end while the echo stays silent.
    const user = userEvent.setup();
    renderScreen(<PhoneLoginPage />, { backend, store });
    const phone = freshNumber();
    await sendTo(user, phone);
    await waitFor(() => expect(codeField()).toHaveFocus());
    // The page's request has to have arrived before the connections are cut, or there would be
    // nothing to fail.
    await waitFor(() => expect(echo.requests()).toBe(1));
    echo.fail();
    // The attempt's id is logged as a string, while the echo's failure is logged as an object.
    // Waiting for a call that is not a string proves that the late handler has run, so the check
    // after it means something.
    await waitFor(() =>
      expect(log.mock.calls.some(([line]) => typeof line !== "string" && line !== undefined)).toBe(true),
    );
    expect(screen.getByText("sent").closest("label")).toHaveTextContent(`Enter OTP sent to you on, ${phone}`);
  });

  it("shows the phone form", async () => {
    await renderPage();
    expect(screen.getByRole("heading", { name: "Talvor", level: 1 })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Login securely with your phone" })).toBeInTheDocument();
    expect(numberField()).toMatchObject({ type: "tel", name: "phoneNumber", placeholder: "+55" });
    // The doubled backslashes are only JavaScript's escapes; the attribute itself reads
    // \+[0-9\s\-\(\)]+.
    expect(numberField()).toHaveAttribute("pattern", "\\+[0-9\\s\\-\\(\\)]+");
    expect(document.getElementById("recaptcha-container")).not.toBeVisible();
    expect(button("Send OTP")).toBeEnabled();
    expect(screen.queryByRole("heading", { name: "Error" })).toBeNull();
  });

  it("names the university on its branded edition", async () => {
    // The hook after each test restores only the echo's address, so this setting is put back by
    // the finally block, even when a check fails.
    const before = settings.brandedEditionBetaHost;
    // The page looks for the host inside its own address, so the test window's own host makes it
    // take itself for the branded edition.
    settings.brandedEditionBetaHost = window.location.host;
    try {
      await renderPage();
      const heading = screen.getByRole("heading", { level: 1 });
      expect(heading).toHaveTextContent("Talvor for Marden University");
      expect(heading.querySelector("small > i")).toHaveTextContent("for");
    } finally {
      settings.brandedEditionBetaHost = before;
    }
  });
});

describe("Send OTP", () => {
  // The attempt is logged before the number is checked, so a press that sends nothing still leaves
  // a record.
  it("with an empty number adds the attempt and shows 'Fill in all fields'", async () => {
    const user = await renderPage();
    await user.clear(numberField());
    await user.click(button("Send OTP"));
    expect(screen.getByText("Fill in all fields")).toBeInTheDocument();
    await waitFor(() => expect(currentAttempt()).not.toBeNull());
    // An exact match: with no send there is no outcome field, and the first attempt of a session
    // has no reference.
    expect(currentAttempt()).toEqual({ phoneNumber: "", timestamp: serverTime });
    // A precision of -5 allows a difference of less than 50,000 ms, enough for a slow run while
    // still ruling out a wrong unit.
    expect(Number(sessionStorage.getItem("loginTokenTimestamp"))).toBeCloseTo(Date.now(), -5);
    expect(button("Send OTP")).toBeEnabled();
  });

  // The default "+1" is sent as it stands. It is not empty, so it passes the page's own check and
  // is refused by the backend.
  it("refused: shows the message, records it, and makes the attempt the next one's reference", async () => {
    const user = await renderPage();
    await user.click(button("Send OTP"));
    expect(
      await screen.findByText(/The format of the phone number provided is incorrect/),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Error" })).toBeInTheDocument();
    expect(button("Send OTP")).toBeEnabled();
    // The message is drawn before the record's update lands, so the record needs a wait of its
    // own.
    await waitFor(() => expect(currentAttempt()).toHaveProperty("otpSent", false));
    expect(currentAttempt()).toEqual({
      phoneNumber: "+1",
      timestamp: serverTime,
      otpSent: false,
      otpErrorCode: "auth/invalid-phone-number",
      otpErrorMessage: expect.stringContaining("The format of the phone number provided is incorrect"),
    });
    // Both values are taken now, because the later attempts replace them under the same keys while
    // the reference must go on naming this one.
    const failed = sessionStorage.getItem("loginToken")!;
    const failedAt = sessionStorage.getItem("loginTokenTimestamp")!;
    await waitFor(() => expect(sessionStorage.getItem("referenceLoginToken")).toBe(failed));
    expect(sessionStorage.getItem("referenceLoginTokenTimestamp")).toBe(failedAt);
    expect(numberField()).toHaveFocus();

    // Every later attempt of the window refers to it: an empty one, and one whose code is sent.
    for (const phone of ["", freshNumber()]) {
      const before = sessionStorage.getItem("loginToken");
      await sendTo(user, phone);
      // The session names a new attempt only once its add has gone through, so a changed id shows
      // that the record can be read.
      await waitFor(() => expect(sessionStorage.getItem("loginToken")).not.toBe(before));
      // The sent one may already carry its outcome.
      expect(currentAttempt()).toMatchObject({
        phoneNumber: phone,
        timestamp: serverTime,
        useDifferentNumber: true,
        referenceID: failed,
        referenceTimestamp: failedAt,
      });
    }
    await waitFor(() => expect(codeField()).toBeInTheDocument());
    // A code that was sent does not move the reference either: it still names the refused attempt.
    expect(sessionStorage.getItem("referenceLoginToken")).toBe(failed);
  });

  // The danger covered here is an outcome written to the wrong record. After a refused add the
  // session still names the earlier attempt, and the second send's failure must not be added to
  // that one.
  it("an attempt whose add is refused gets no updates, and the one before keeps its own outcome", async () => {
    const user = await renderPage();
    await user.click(button("Send OTP"));
    await waitFor(() => expect(currentAttempt()).toHaveProperty("otpSent", false));
    const before = currentAttempt();
    const token = sessionStorage.getItem("loginToken");

    // Longer than any record of the log may keep: the add is refused, and so is the send.
    fireEvent.change(numberField(), { target: { value: "+1" + "5".repeat(2000) } });
    await user.click(button("Send OTP"));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        "Error adding document: ",
        expect.objectContaining({ code: "permission-denied" }),
      ),
    );
    await waitFor(() => expect(button("Send OTP")).toBeEnabled());
    expect(screen.getByRole("heading", { name: "Error" })).toBeInTheDocument();
    // The checks below claim that something did not happen, so they come last: after the add has
    // failed, the send has been answered and settled has resolved.
    await settled(backend);
    expect(sessionStorage.getItem("loginToken")).toBe(token);
    expect(currentAttempt()).toEqual(before);
  });

  // The focus is asked for only after a code was sent and moves once the code field is drawn, so
  // waiting for it covers both steps.
  it("sent: the code form, the code field focused, and the attempt records it", async () => {
    const user = await renderPage();
    const phone = freshNumber();
    await sendTo(user, phone);
    await waitFor(() => expect(codeField()).toHaveFocus());
    expect(screen.queryByRole("button", { name: "Send OTP" })).toBeNull();
    const label = screen.getByText("sent").closest("label")!;
    expect(label).toHaveTextContent(`Enter OTP sent to you on, ${phone}`);
    expect(codeField()).toMatchObject({ name: "otp", placeholder: "123456" });
    expect(document.getElementById("recaptcha-container-resend")).not.toBeVisible();
    expect(screen.getByText("Didn't get OTP?")).toBeInTheDocument();
    // The countdown runs on the real clock here; its own test follows it tick by tick.
    expect(screen.getByText(/^Resend in \d+ seconds$/)).toBeInTheDocument();
    expect(screen.getByText("Or use different number,", { exact: false })).toBeInTheDocument();
    await waitFor(() => expect(currentAttempt()).toHaveProperty("otpSent", true));
    // An exact match: a successful first attempt carries no error and no reference fields.
    expect(currentAttempt()).toEqual({ phoneNumber: phone, timestamp: serverTime, otpSent: true });
    expect(codesFor(phone)).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(sessionStorage.getItem("loginToken"));
  });
});

describe("Confirm OTP", () => {
  // A wrong code leaves the form usable, so the same attempt goes from isLogin false to true.
  it("records a wrong code without showing it, then signs in with the right one", async () => {
    const user = await renderPage();
    const phone = freshNumber();
    await sendTo(user, phone);
    await waitFor(() => expect(codeField()).toHaveFocus());
    const [code] = codesFor(phone);

    await user.type(codeField(), wrongCode(code));
    await user.click(button("Confirm OTP"));
    await waitFor(() => expect(currentAttempt()).toHaveProperty("isLogin", false));
    expect(currentAttempt()).toMatchObject({
      confirmOtpErrorCode: "auth/invalid-verification-code",
      confirmOtpErrorMessage: expect.stringContaining("The SMS verification code used"),
    });
    expect(log).toHaveBeenCalledWith(
      "OTP Confirm error: ",
      expect.objectContaining({ code: "auth/invalid-verification-code" }),
    );
    // A refused code goes to the console and the record only; the page's error list stays empty.
    expect(screen.queryByRole("heading", { name: "Error" })).toBeNull();
    expect(button("Confirm OTP")).toBeEnabled();

    // The page leaves the wrong digits in the field, and typing would add to them.
    await user.clear(codeField());
    await user.type(codeField(), code);
    await user.click(button("Confirm OTP"));
    await waitFor(() => expect(currentAttempt()).toHaveProperty("isLogin", true));
    expect(backend.auth.currentUser).toMatchObject({ phoneNumber: phone, isAnonymous: false });
    // Updates add to the record and do not replace it, so the error fields of the wrong code
    // remain beside the successful login.
    expect(currentAttempt()).toEqual({
      phoneNumber: phone,
      timestamp: serverTime,
      otpSent: true,
      isLogin: true,
      loginTimestamp: serverTime,
      confirmOtpErrorCode: "auth/invalid-verification-code",
      confirmOtpErrorMessage: expect.any(String),
    });
    expect(button("Confirm OTP")).toBeEnabled();
  });

  // Records are filed by day, so an update that worked out the day from the present clock would
  // look in the wrong collection once midnight has passed.
  it("updates an attempt made at 23:59:59 in the day it was made, after midnight", async () => {
    // An evening in the past: the server's rate limits, on the same clock, must not see time run back.
    const evening = Date.UTC(2024, 4, 17, 23, 59, 59);
    // Only Date is faked, so timers and network calls go on as usual. The faked clock stands still
    // until it is set again, which is why the stored moment can be compared exactly.
    vi.useFakeTimers({ toFake: ["Date"], now: evening });
    const user = await renderPage();
    const phone = freshNumber();
    await sendTo(user, phone);
    await waitFor(() => expect(codeField()).toHaveFocus());
    // The update after the send has to land before the clock moves, so that only the login's
    // update crosses midnight.
    await waitFor(() => expect(currentAttempt()).toHaveProperty("otpSent", true));
    // Two seconds after 23:59:59 it is 00:00:01 on 18 May.
    vi.setSystemTime(evening + 2000);
    await user.type(codeField(), codesFor(phone)[0]);
    await user.click(button("Confirm OTP"));
    const made = `login/2024/months/05/17/${sessionStorage.getItem("loginToken")}`;
    await waitFor(() => expect(docs().get(made)).toHaveProperty("isLogin", true));
    expect(sessionStorage.getItem("loginTokenTimestamp")).toBe(String(evening));
    // No record may appear under the new day.
    expect(docs().query({ collection: "login/2024/months/05/18" })).toEqual([]);
  });
});

describe("the resend countdown", () => {
  /** Moves the page's 10 ms ticks on by ms. */
  const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it("counts 30 s down in 10 ms ticks, then offers Resend; 'click here' stops it and the next code starts afresh", async () => {
    const user = await renderPage();
    await settled(backend);
    // Faked after the page has settled but before the send, because the page starts its interval
    // only once the code is sent.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await sendTo(user, freshNumber());
    await screen.findByText("Resend in 30 seconds");
    // The seconds are rounded down: 30,000 ms less one tick is 29,990 ms, which shows as 29.
    tick(10);
    expect(screen.getByText("Resend in 29 seconds")).toBeInTheDocument();
    // 29,990 less 27,990 leaves exactly 2,000 ms, the last moment that shows 2.
    tick(27_990);
    expect(screen.getByText("Resend in 2 seconds")).toBeInTheDocument();
    tick(10);
    expect(screen.getByText("Resend in 1 second")).toBeInTheDocument();
    // 1,990 less 990 leaves 1,000 ms, which still shows 1; the next tick makes it 990 ms and shows
    // 0.
    tick(990);
    expect(screen.getByText("Resend in 1 second")).toBeInTheDocument();
    tick(10);
    expect(screen.getByText("Resend in 0 second")).toBeInTheDocument();
    // The count is now at 0 ms, but the countdown is still on. It ends at the tick that would go
    // below zero, 30,010 ms after the start.
    tick(990);
    expect(screen.getByText("Resend in 0 second")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Resend" })).toBeNull();
    tick(10);
    expect(button("Resend")).toBeEnabled();
    expect(button("Resend")).toHaveClass("btn-primary");

    // A second code, "click here" in its countdown, and a third with a fresh one.
    await user.click(screen.getByRole("link", { name: "click here" }));
    await sendTo(user, freshNumber());
    await screen.findByText("Resend in 30 seconds");
    // 30,000 less 5,000 leaves 25,000 ms, so the second countdown began at the full time and not
    // where the first one ended.
    tick(5000);
    expect(screen.getByText("Resend in 25 seconds")).toBeInTheDocument();
    await user.click(screen.getByRole("link", { name: "click here" }));
    expect(numberField()).toHaveValue("+1");
    // With the interval stopped by "click here" these 30 s change nothing, and the third code
    // starts again from 30.
    tick(30_000);
    await sendTo(user, freshNumber());
    await screen.findByText("Resend in 30 seconds");
    tick(10);
    expect(screen.getByText("Resend in 29 seconds")).toBeInTheDocument();
  });
});

describe("Resend", () => {
  /** The code form of a fresh number with its countdown run out. */
  async function codeFormWithResend(phone = freshNumber()) {
    // The clock is faked only for the countdown: 3,000 ticks bring it to 0 and one more ends it,
    // hence 30,010 ms. The real interval functions are back before the caller goes on.
    const user = await renderPage();
    await settled(backend);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await sendTo(user, phone);
    await screen.findByText("Resend in 30 seconds");
    act(() => void vi.advanceTimersByTime(30_010));
    vi.useRealTimers();
    return { user, phone };
  }

  it("sends a second code, which signs in; the attempt records each step", async () => {
    const { user, phone } = await codeFormWithResend();
    await user.click(button("Resend"));
    // Resend is disabled by the answer and not by the click, so this waits until the second code
    // has been accepted for sending.
    await waitFor(() => expect(button("Resend")).toBeDisabled());
    expect(button("Resend")).toHaveClass("btn-outline-secondary");
    expect(screen.getByText("re-sent").tagName).toBe("B");
    // The focus follows the draw that shows "re-sent".
    await waitFor(() => expect(codeField()).toHaveFocus());
    // Newest first, so the second code is the first element.
    const [second, first] = codesFor(phone);
    await waitFor(() => expect(currentAttempt()).toHaveProperty("resendOtpSent", true));
    expect(currentAttempt()).toMatchObject({
      resendOtpRequested: true,
      resendOtpRequestTimestamp: serverTime,
    });

    // The first message's code no longer counts: the resent confirmation is the one checked.
    await user.type(codeField(), first === second ? wrongCode(second) : first);
    await user.click(button("Confirm OTP"));
    await waitFor(() => expect(currentAttempt()).toHaveProperty("isLogin", false));
    expect(currentAttempt()).toMatchObject({ confirmResendOtpErrorCode: "auth/invalid-verification-code" });
    // Codes checked after a resend have error fields of their own, so the record tells which of
    // the two confirmations refused.
    expect(currentAttempt()).not.toHaveProperty("confirmOtpErrorCode");
    // A refused second code keeps Confirm OTP disabled until another number is chosen.
    expect(button("Confirm OTP")).toBeDisabled();
    // The refused code must not have signed anyone in.
    expect(backend.auth.currentUser).toBeNull();
    await user.click(screen.getByRole("link", { name: "click here" }));
    expect(numberField()).toHaveValue("+1");
    expect(screen.queryByRole("heading", { name: "Error" })).toBeNull();
  });

  it("signs in with the resent code", async () => {
    const { user, phone } = await codeFormWithResend();
    await user.click(button("Resend"));
    // The outbox holding two codes shows that index 0 is now the resent one.
    await waitFor(() => expect(codesFor(phone)).toHaveLength(2));
    await user.type(codeField(), codesFor(phone)[0]);
    await user.click(button("Confirm OTP"));
    await waitFor(() => expect(currentAttempt()).toHaveProperty("isLogin", true));
    // An exact match of a whole successful resend: the request, its time, the outcome and the
    // login, with no error field.
    expect(currentAttempt()).toEqual({
      phoneNumber: phone,
      timestamp: serverTime,
      otpSent: true,
      resendOtpRequested: true,
      resendOtpRequestTimestamp: serverTime,
      resendOtpSent: true,
      isLogin: true,
      loginTimestamp: serverTime,
    });
    expect(backend.auth.currentUser).toMatchObject({ phoneNumber: phone });
  });

  it("answered after 'click here': recorded in its attempt, while the next code form and its code stay the new ones", async () => {
    const { user, phone } = await codeFormWithResend();
    // In one go, so the resend cannot be answered before the phone form is back.
    act(() => {
      // Resend starts its request first and "click here" then counts up, so the answer finds that
      // its code form is no longer the current one.
      fireEvent.click(button("Resend"));
      fireEvent.click(screen.getByRole("link", { name: "click here" }));
    });
    expect(numberField()).toHaveValue("+1");
    // No new attempt was added yet, so the session still names the old one, and its record gets
    // the outcome although the page ignores the answer.
    await waitFor(() => expect(currentAttempt()).toHaveProperty("resendOtpSent", true));
    expect(codesFor(phone)).toHaveLength(2);
    expect(button("Send OTP")).toBeEnabled();

    const next = freshNumber();
    await sendTo(user, next);
    await waitFor(() => expect(codeField()).toHaveFocus());
    // A late answer that reached the page would show "re-sent" here and have the code checked
    // against the old number's confirmation.
    expect(screen.getByText("sent").tagName).toBe("B");
    expect(screen.queryByText("re-sent")).toBeNull();
    await user.type(codeField(), codesFor(next)[0]);
    await user.click(button("Confirm OTP"));
    await waitFor(() => expect(currentAttempt()).toMatchObject({ phoneNumber: next, isLogin: true }));
    expect(backend.auth.currentUser).toMatchObject({ phoneNumber: next });
  });

  it("refused: shows the message, records it, and leaves Confirm OTP and Resend enabled", async () => {
    // Four codes sent elsewhere leave the number one: the page's send takes it, its resend finds none.
    const phone = freshNumber();
    const other = connect(server());
    // Each send is awaited in turn. With the page's own send that makes five, and the resend is
    // the sixth.
    for (let i = 0; i < 4; i++)
      await other.auth.signInWithPhoneNumber(phone, other.auth.createPhoneVerifier("recaptcha-container"));
    other.connection.close();
    const { user } = await codeFormWithResend(phone);
    await user.click(button("Resend"));
    expect(await screen.findByText(/We have blocked all requests from this device/)).toBeInTheDocument();
    // After a refused resend the page still counts the code as sent once, so Confirm OTP goes on
    // checking the first code and Resend can be tried again.
    expect(button("Resend")).toBeEnabled();
    expect(button("Confirm OTP")).toBeEnabled();
    expect(screen.getByText("sent").tagName).toBe("B");
    await waitFor(() => expect(currentAttempt()).toHaveProperty("resendOtpSent", false));
    expect(currentAttempt()).toMatchObject({
      resendOtpRequested: true,
      resendOtpErrorCode: "auth/too-many-requests",
      resendOtpErrorMessage: expect.stringContaining("We have blocked all requests"),
    });
  });
});

describe("click here", () => {
  // The viewer's country is "IN" so that the two defaults differ: the page opens with "+91", and a
  // "+1" after the click can only come from the reset.
  it("returns to the phone form with '+1', not the geolocated default, and the attempt becomes the reference", async () => {
    server().server.settings.viewerCountry = "IN";
    const user = await renderPage();
    // Kept to compare by identity: an element with the same id drawn anew would not be the one the
    // check was bound to.
    const sendCheck = document.getElementById("recaptcha-container");
    expect(sendCheck).not.toBeNull();
    const phone = `+91${String(7_000_000_000 + random.int(999_999_999))}`;
    await sendTo(user, phone);
    await waitFor(() => expect(codeField()).toHaveFocus());
    // An unfinished code is left behind on purpose; the last part of the test shows that it does
    // not come back.
    await user.type(codeField(), "12");
    expect(document.getElementById("recaptcha-container")).toBe(sendCheck);
    await user.click(screen.getByRole("link", { name: "click here" }));
    // The element the send check was bound to on opening, still in the page.
    expect(document.getElementById("recaptcha-container")).toBe(sendCheck);
    expect(numberField()).toHaveValue("+1");
    expect(numberField()).toHaveFocus();
    expect(button("Send OTP")).toBeEnabled();
    const attempt = sessionStorage.getItem("loginToken");
    expect(attempt).not.toBeNull();
    expect(sessionStorage.getItem("referenceLoginToken")).toBe(attempt);
    expect(sessionStorage.getItem("referenceLoginTokenTimestamp")).toBe(
      sessionStorage.getItem("loginTokenTimestamp"),
    );

    await sendTo(user, phone);
    // An empty number input has the value null, so the "12" typed before is gone.
    await waitFor(() => expect(codeField()).toHaveValue(null));
    expect(screen.getByText("sent").tagName).toBe("B");
  });
});
