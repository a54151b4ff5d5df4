// The earlier phone-number sign-in page. No route shows it. A send check stands in front of each code
// sent; every press of "Send OTP" is logged as an attempt, and each later step is added to that record.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type FormEvent } from "react";
import { Button, Form, Spinner } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { askViewerCountry } from "../backend/geolocationEcho";
import type { ConfirmationResult, PhoneVerifier } from "../backend/ports";
import { settings } from "../backend/settings";
import { LoginAttempts } from "./loginAttempts";
import { errorRecord, OlderPageFrame, type ErrorRecord } from "./OlderPageFrame";
import { countryData, defaultPhoneNumber } from "./phoneCountryData";
import "./PhoneLoginPage.css";

/**
 * Stands in the field until the echo answers, stays when the echo fails, and returns after "click
 * here".
 */
const DEFAULT_NUMBER = "+1";
/**
 * Both times are in milliseconds: the countdown lasts 3,000 ticks of 10 ms, plus the one that ends
 * it.
 */
const TIMER_START = 30000;
const TICK_MS = 10;
/**
 * Ids of two hidden elements that this page draws. The verifiers find their element by id, so the
 * constant has to serve both the element and the call.
 */
const SEND_CHECK = "recaptcha-container";
const RESEND_CHECK = "recaptcha-container-resend";

/**
 * phoneNumber and otp are also the name attributes of the two inputs, because handleChange uses
 * the name as the key. Renaming one without the other would cut the field off from its state.
 */
interface PhoneState {
  phoneNumber: string;
  otp: string;
  otpSent: boolean;
  otpResent: boolean;
  errors: ErrorRecord[];
  loadingSendOtp: boolean;
  loadingConfirmOtp: boolean;
  loadingResendOtp: boolean;
  loadingConfirmResendOtp: boolean;
  timerOn: boolean;
  timerStart: number;
  timerTime: number;
  countryData: Readonly<Record<string, string>>;
}

/**
 * Serves as the opening state and as the reset after "click here", so a field added here is also
 * cleared by that click.
 */
const initialState: PhoneState = {
  phoneNumber: DEFAULT_NUMBER,
  otp: "",
  otpSent: false,
  otpResent: false,
  errors: [],
  loadingSendOtp: false,
  loadingConfirmOtp: false,
  loadingResendOtp: false,
  loadingConfirmResendOtp: false,
  timerOn: false,
  timerStart: 0,
  timerTime: TIMER_START,
  countryData,
};

/**
 * Gives the records strings in every case: null, undefined or an error without a text code or
 * message yields "" for the part that is lacking.
 */
const errorFields = (error: unknown) => {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code: typeof code === "string" ? code : "", message: typeof message === "string" ? message : "" };
};

/** The university's branded edition (or its beta) names the university in the heading. */
function brandedEdition(): boolean {
  const address = window.location.href;
  // An empty setting has to be skipped, since every address includes the empty string. The match
  // is made anywhere in the full address, not only in its host.
  return [settings.brandedEditionHost, settings.brandedEditionBetaHost].some(
    (host) => host !== "" && address.includes(host),
  );
}

/**
 * Hidden from assistive technology, so a busy button keeps its plain name, such as "Send OTP".
 */
function BusySpinner() {
  return <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />;
}

/**
 * What is drawn lives in the state. What the callbacks of pending requests and the interval need
 * at their latest value lives in refs, because a callback sees the state only as it was when it
 * was created.
 */
export function PhoneLoginPage() {
  const { auth, documents } = useBackend();
  const [state, setState] = useState<PhoneState>(initialState);
  // Merges into the newest state, so an answer that arrives late does not undo changes made
  // meanwhile. The function stays the same between draws, so the mount effect that lists it does
  // not run again.
  const patch = useCallback(
    (change: Partial<PhoneState>) => setState((prev) => ({ ...prev, ...change })),
    [],
  );
  // One instance for the life of the page: the same object has to take the add and the later
  // updates of an attempt.
  const [attempts] = useState(() => new LoginAttempts(documents));
  const sendCheck = useRef<PhoneVerifier | null>(null);
  const resendCheck = useRef<PhoneVerifier | null>(null);
  // The first code's confirmation and the resent one are kept apart; otpResent decides which of
  // them "Confirm OTP" uses.
  const confirmation = useRef<ConfirmationResult | null>(null);
  const resentConfirmation = useRef<ConfirmationResult | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The count the interval works on. state.timerTime is only its copy for drawing, since the
  // interval's callback would go on seeing the state of the draw that started it.
  const timerTime = useRef(TIMER_START);
  // Counts the "click here"s: the answer to a resend made before the last one concerns a code form that
  // is gone, so it reaches the attempt's record and not the page.
  const numberChoices = useRef(0);
  const mounted = useRef(true);

  const numberField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  // A field asked for the focus before it is drawn gets it once it is.
  const [focusWanted, setFocusWanted] = useState<{ field: "number" | "code"; n: number } | null>(null);
  // Each call makes a new object, so asking for the same field twice in a row still runs the
  // effect below.
  const focus = useCallback(
    (field: "number" | "code") => setFocusWanted((prev) => ({ field, n: (prev?.n ?? 0) + 1 })),
    [],
  );
  useEffect(() => {
    if (!focusWanted) return;
    // Runs after the draw, so a field that has just appeared is already there. If its form is not
    // shown, the ref is null and nothing happens.
    (focusWanted.field === "number" ? numberField : codeField).current?.focus();
  }, [focusWanted]);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // The verifier is made in an effect because its element must already be in the page. The flag is
  // set to true again here, as the cleanup clears it and React may run the effect more than once.
  useEffect(() => {
    mounted.current = true;
    sendCheck.current = auth.createPhoneVerifier(SEND_CHECK, { size: "invisible" });
    // A late answer leaves alone the number that a send has already taken.
    const setDefault = (phoneNumber: string) =>
      setState((prev) => (prev.loadingSendOtp || prev.otpSent ? prev : { ...prev, phoneNumber }));
    askViewerCountry(settings.geolocationEchoUrl, settings.devOrigin).then(
      (country) => {
        // An answer that arrives after the page has gone must not touch its state.
        if (!mounted.current) return;
        setDefault(defaultPhoneNumber(country));
        focus("number");
      },
      (error: unknown) => {
        console.log(error);
        if (!mounted.current) return;
        setDefault(DEFAULT_NUMBER);
        focus("number");
      },
    );
    // Ends what would outlive the page: the interval and both verifiers. The resend one may not
    // have been made yet.
    return () => {
      mounted.current = false;
      stopTimer();
      sendCheck.current?.clear();
      resendCheck.current?.clear();
    };
  }, [auth, patch, focus]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const { name, value } = event.target;
    patch({ [name]: value } as Partial<PhoneState>);
  };

  const isFormEmpty = () => state.phoneNumber === "";
  // Not a pure test: on an empty number it also replaces the page's errors with its own message.
  // Only emptiness counts, so a bare "+" passes and is left to the backend to judge.
  const isFormValid = () => {
    if (!isFormEmpty()) return true;
    patch({ errors: [{ message: "Fill in all fields" }] });
    return false;
  };

  const addError = (error: unknown) =>
    setState((prev) => ({ ...prev, errors: [...prev.errors, errorRecord(error)] }));

  // Stops a running interval first, so there is never more than one. It goes on from
  // timerTime.current, which only "click here" sets back to the full 30 s.
  const handleTimer = () => {
    stopTimer();
    patch({ timerOn: true, timerStart: timerTime.current });
    timer.current = setInterval(() => {
      // From 30,000 the first tick stores 29,990. At 0 the next value would be -10, so that tick
      // ends the countdown, and the Resend button takes its place.
      const next = timerTime.current - TICK_MS;
      if (next >= 0) {
        timerTime.current = next;
        patch({ timerTime: next });
      } else {
        stopTimer();
        patch({ timerOn: false });
      }
    }, TICK_MS);
  };

  // The attempt is added before the check, so an empty number is logged too.
  const handleSubmit = () => {
    const log = attempts;
    const { phoneNumber } = state;
    log.add(phoneNumber);
    if (!isFormValid()) return;
    // Clears the errors of the last try. The busy flag disables the button and also keeps a late
    // geolocated default out of the number field.
    patch({ errors: [], loadingSendOtp: true });
    auth.signInWithPhoneNumber(phoneNumber, sendCheck.current!).then(
      (sent) => {
        // Stored before the code form is drawn, because confirmOtp relies on finding it there.
        confirmation.current = sent;
        // The phone form is gone, so its busy flag may stay set.
        patch({ otpSent: true });
        focus("code");
        handleTimer();
        log.update({ otpSent: true });
      },
      (error: unknown) => {
        console.log(error);
        addError(error);
        patch({ loadingSendOtp: false });
        const { code, message } = errorFields(error);
        log.update({ otpSent: false, otpErrorMessage: message, otpErrorCode: code });
        // The refused attempt becomes the one that later attempts of this window refer to.
        log.makeReference();
        focus("number");
      },
    );
  };

  const confirmOtpStateChange = () => patch({ loadingConfirmOtp: false });

  // Checks the code against the first confirmation. A refusal is logged and recorded but not
  // shown, and the button is freed after either outcome so that another code can be tried.
  const confirmOtp = () => {
    const log = attempts;
    patch({ loadingConfirmOtp: true });
    confirmation.current!.confirm(state.otp).then(
      () => {
        log.update({ isLogin: true, loginTimestamp: documents.serverTimestamp() });
        confirmOtpStateChange();
      },
      (error: unknown) => {
        console.log("OTP Confirm error: ", error);
        confirmOtpStateChange();
        const { code, message } = errorFields(error);
        log.update({ isLogin: false, confirmOtpErrorCode: code, confirmOtpErrorMessage: message });
      },
    );
  };

  // The counterpart of confirmOtp once a code was resent. It checks against the second
  // confirmation and records a refusal under field names of its own, so both kinds can stand in
  // one record.
  const confirmResendOtp = () => {
    const log = attempts;
    patch({ loadingConfirmResendOtp: true });
    resentConfirmation.current!.confirm(state.otp).then(
      () => log.update({ isLogin: true, loginTimestamp: documents.serverTimestamp() }),
      (error: unknown) => {
        // The busy flag stays set: "Confirm OTP" waits for another number.
        console.log(error);
        const { code, message } = errorFields(error);
        log.update({
          isLogin: false,
          confirmResendOtpErrorCode: code,
          confirmResendOtpErrorMessage: message,
        });
      },
    );
  };

  const handleResendSubmit = () => {
    const log = attempts;
    // The resend element belongs to the code form and is drawn anew with it, so an old verifier
    // may be bound to an element that is gone. Each resend therefore clears it and makes a new
    // one.
    resendCheck.current?.clear();
    const check = auth.createPhoneVerifier(RESEND_CHECK, { size: "invisible" });
    resendCheck.current = check;
    // The request is recorded before the send, so the record shows it even if no answer ever
    // comes.
    log.update({ resendOtpRequested: true, resendOtpRequestTimestamp: documents.serverTimestamp() });
    if (!isFormValid()) return;
    patch({ errors: [], loadingResendOtp: true });
    // Remembers which code form asked. A "click here" before the answer raises the counter, and
    // stillShown then returns false.
    const choice = numberChoices.current;
    const stillShown = () => numberChoices.current === choice;
    auth.signInWithPhoneNumber(state.phoneNumber, check).then(
      (sent) => {
        if (stillShown()) {
          resentConfirmation.current = sent;
          patch({ otpResent: true, loadingResendOtp: false });
          focus("code");
        }
        // Outside the condition, so the outcome is recorded even when the page has moved on.
        log.update({ resendOtpSent: true });
      },
      (error: unknown) => {
        console.log(error);
        if (stillShown()) {
          addError(error);
          patch({ loadingResendOtp: false });
        }
        const { code, message } = errorFields(error);
        log.update({ resendOtpSent: false, resendOtpErrorMessage: message, resendOtpErrorCode: code });
      },
    );
  };

  // Raising the counter cuts off pending resends, and stopping the timer keeps an old tick from
  // writing into the fresh state.
  const onUseDifferentNumber = () => {
    numberChoices.current++;
    stopTimer();
    // The count is held in a ref, which the state's reset does not reach; without this line the
    // next code would start with what was left of the old time.
    timerTime.current = TIMER_START;
    // Every field starts again, the number at "+1" and not at the geolocated default.
    setState(initialState);
    attempts.makeReference();
    focus("number");
  };

  // Enter in a field would submit the form and reload the page. The buttons have the type "button"
  // and act only on a click.
  const ignoreSubmit = (event: FormEvent) => event.preventDefault();
  // Rounded down, so 29,990 ms shows 29 and the last 990 ms show 0.
  const seconds = Math.floor(state.timerTime / 1000);
  const heading = brandedEdition() ? (
    <>
      {"Talvor "}
      <small>
        <i>for</i>
      </small>
      {" Marden University"}
    </>
  ) : (
    "Talvor"
  );

  return (
    <OlderPageFrame heading={heading} subheading="Login securely with your phone" errors={state.errors}>
      {!state.otpSent ? (
        <Form key="phone" onSubmit={ignoreSubmit}>
          <Form.Group controlId="older-phone-number" className="mb-3">
            <Form.Label>Enter your phone number to receive OTP</Form.Label>
            <Form.Control
              ref={numberField}
              type="tel"
              name="phoneNumber"
              placeholder="+55"
              pattern="\+[0-9\s\-\(\)]+"
              value={state.phoneNumber}
              onChange={handleChange}
            />
          </Form.Group>
          <Button
            type="button"
            variant="primary"
            className="w-100"
            disabled={state.loadingSendOtp}
            onClick={handleSubmit}
          >
            {state.loadingSendOtp && <BusySpinner />}
            Send OTP
          </Button>
        </Form>
      ) : (
        // Its own key: the code field is a new field, not the number field changed.
        <Form key="code" onSubmit={ignoreSubmit}>
          <Form.Group controlId="older-phone-code" className="mb-3">
            <Form.Label>
              {"Enter OTP "}
              <b>{state.otpResent ? "re-sent" : "sent"}</b>
              {" to you on, "}
              <b>{state.phoneNumber}</b>
            </Form.Label>
            <Form.Control
              ref={codeField}
              type="number"
              name="otp"
              placeholder="123456"
              value={state.otp}
              onChange={handleChange}
            />
          </Form.Group>
          <div id={RESEND_CHECK} hidden />
          <div className="phone-login-actions">
            <Button
              type="button"
              variant="primary"
              disabled={state.loadingConfirmOtp || state.loadingConfirmResendOtp || state.loadingResendOtp}
              onClick={state.otpResent ? confirmResendOtp : confirmOtp}
            >
              {state.loadingConfirmOtp && <BusySpinner />}
              Confirm OTP
            </Button>
            <div className="phone-login-resend">
              <div>{"Didn't get OTP?"}</div>
              {state.timerOn ? (
                <div>
                  {"Resend in "}
                  {seconds}
                  {seconds > 1 ? " seconds" : " second"}
                </div>
              ) : (
                <Button
                  type="button"
                  size="sm"
                  variant={state.otpResent ? "outline-secondary" : "primary"}
                  disabled={state.otpResent}
                  onClick={handleResendSubmit}
                >
                  {state.loadingResendOtp && <BusySpinner />}
                  Resend
                </Button>
              )}
            </div>
          </div>
          <p className="mt-3 mb-0">
            {"Or use different number, "}
            <a
              href="#"
              className="text-decoration-underline"
              onClick={(event) => {
                // The link's "#" would otherwise change the page's address.
                event.preventDefault();
                onUseDifferentNumber();
              }}
            >
              click here
            </a>
          </p>
        </Form>
      )}
      {/* Outside both forms: the send check stays bound to this one element through every code form. */}
      <div id={SEND_CHECK} hidden />
    </OlderPageFrame>
  );
}
