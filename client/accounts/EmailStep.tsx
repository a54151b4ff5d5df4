// The first card: the address, and the way to the guest page.
import type { KeyboardEvent } from "react";
import { Form } from "react-bootstrap";
import { Link } from "react-router-dom";
import { settings } from "../backend/settings";
import { fieldModeOf } from "./fieldMode";
import type { Patch, SignInState } from "./signInState";
import { BusyButton, ErrorText, StartOver } from "./StepParts";

interface Props {
  state: SignInState;
  patch: Patch;
  /**
   * The room code of a pending invite, or null for no invite line. A code of 123456 is shown as
   * the host followed by /#/123456.
   */
  newRoom: string | null;
  /**
   * The rejected part of an invite link, shown in red in the same form. It is tested apart from
   * newRoom, so neither line hides the other.
   */
  newRoomError: string | null;
  onNext: () => void;
  onStartOver: () => void;
}

/**
 * The card keeps no state of its own: typing goes out through patch and comes back in state. The
 * guest link is hidden once accountFound is set.
 */
export function EmailStep({ state, patch, newRoom, newRoomError, onNext, onStartOver }: Props) {
  const host = settings.webEditionHost;
  // The field stands in no form here, so Enter would do nothing without this handler.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter") onNext();
  };
  return (
    <>
      <h4 className="mb-3">Sign up or Login</h4>
      {newRoom && (
        <p>
          {"Please login to join "}
          <b>
            {host}/#/{newRoom}
          </b>
        </p>
      )}
      {newRoomError && (
        <p className="text-danger">
          {"Invalid link "}
          <b>
            {host}/#/{newRoomError}
          </b>
        </p>
      )}
      <Form.Group controlId="signin-address" className="mb-2">
        <Form.Label>Enter your email</Form.Label>
        <Form.Control
          type="text"
          placeholder=""
          name={state.fieldMode || undefined}
          value={state.address}
          onChange={(event) => {
            const address = event.target.value;
            // The mode is worked out from the new text, because state.address still holds the text
            // before this keystroke. Emptying error also takes away the start-over link, which is
            // drawn only beside an error.
            patch({ address, error: "", fieldMode: fieldModeOf(address) });
          }}
          onKeyDown={onKeyDown}
        />
      </Form.Group>
      {state.error && (
        <>
          <ErrorText error={state.error} />
          <p>
            <StartOver onStartOver={onStartOver} />
          </p>
        </>
      )}
      <BusyButton busy={state.checking} onClick={onNext}>
        {state.accountFound ? "User found" : "Next"}
      </BusyButton>
      {state.forwarding && (
        <p className="mt-2">Forwarding you to securely enter password for {state.address}</p>
      )}
      {!state.accountFound && (
        <>
          <p className="text-center my-2">OR</p>
          <Link to="/guest" className="btn btn-outline-light w-100">
            Login as Guest
          </Link>
        </>
      )}
    </>
  );
}
