// The password-reset card, reached from "Forgot password?".
import { Form } from "react-bootstrap";
import type { Patch, SignInState } from "./signInState";
import { ActionLink, BusyButton, ErrorText } from "./StepParts";

/**
 * The card keeps no state of its own: what it shows comes from state, and what the user does goes
 * out through patch and the two callbacks.
 */
interface Props {
  state: SignInState;
  patch: Patch;
  onReset: () => void;
  onBackToLogin: () => void;
}

/**
 * The first address is read-only and only the confirmation can be typed; typing it also clears the
 * error in the same patch. The card does not compare the two addresses, a click just calls
 * onReset. The notice is drawn beside the form while resetSent is set, so that flag must be
 * cleared for the notice to go away.
 */
export function ResetStep({ state, patch, onReset, onBackToLogin }: Props) {
  return (
    <>
      <h4 className="mb-3">Please confirm your email</h4>
      <Form.Group controlId="signin-reset-address" className="mb-2">
        <Form.Label>Email</Form.Label>
        <Form.Control type="email" placeholder="Email" value={state.resetAddress} readOnly />
      </Form.Group>
      <Form.Group controlId="signin-reset-confirmation" className="mb-2">
        <Form.Label>Confirm email</Form.Label>
        <Form.Control
          type="email"
          placeholder="Confirm email"
          value={state.resetConfirmation}
          onChange={(event) => patch({ error: "", resetConfirmation: event.target.value })}
        />
      </Form.Group>
      <BusyButton busy={state.resetting} onClick={onReset}>
        Reset password
      </BusyButton>
      <ActionLink onClick={onBackToLogin}>Back to Login</ActionLink>
      {state.resetSent && <p className="mt-2">Reset password email has been sent to {state.resetAddress}</p>}
      <ErrorText error={state.error} />
    </>
  );
}
