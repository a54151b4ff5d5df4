// The new account's names.
import { Form } from "react-bootstrap";
import type { Patch, SignInState } from "./signInState";
import { ActionLink, BusyButton, ErrorText, Required } from "./StepParts";

interface Props {
  /**
   * Gives the names, the error text and two separate flags: naming makes the button busy,
   * forwarding shows the line about creating a password.
   */
  state: SignInState;
  patch: Patch;
  /**
   * Called by the button whatever the fields hold; this card does not check the names itself.
   */
  onNext: () => void;
  onBackToLogin: () => void;
}

/**
 * Draws the step from state and keeps nothing itself. Each field patches its own key, so typing a
 * first name leaves the last name as it was. The address is shown but cannot be edited here; the
 * way to change it is onBackToLogin.
 */
export function NameStep({ state, patch, onNext, onBackToLogin }: Props) {
  return (
    <>
      <h4 className="mb-1">Looks like you are new here</h4>
      <p className="accounts-muted">Please enter your name</p>
      <Form.Group controlId="signin-first-name" className="mb-2">
        <Form.Label>
          First name
          <Required />
        </Form.Label>
        <Form.Control
          type="text"
          name="firstName"
          placeholder="Enter first name"
          value={state.firstName}
          onChange={(event) => patch({ firstName: event.target.value })}
        />
      </Form.Group>
      <Form.Group controlId="signin-last-name" className="mb-2">
        <Form.Label>
          Last name
          <Required />
        </Form.Label>
        <Form.Control
          type="text"
          name="lastName"
          placeholder="Enter last name"
          value={state.lastName}
          onChange={(event) => patch({ lastName: event.target.value })}
        />
      </Form.Group>
      <ErrorText error={state.error} />
      <BusyButton busy={state.naming} onClick={onNext}>
        {state.naming ? "Please wait" : "Next"}
      </BusyButton>
      <ActionLink onClick={onBackToLogin}>Back to Login</ActionLink>
      {state.forwarding && (
        <p className="mt-2">Forwarding you to securely create password for {state.address}</p>
      )}
    </>
  );
}
