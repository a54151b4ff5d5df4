// The password card: enter it for an existing account, or create and confirm it for a new one.
import { Form } from "react-bootstrap";
import type { Patch, SignInState } from "./signInState";
import { ActionLink, BusyButton, ErrorText, StartOver } from "./StepParts";

/**
 * Both cards are handed this whole set, and CreatePassword uses only state, patch and onRegister
 * from it.
 */
interface Props {
  state: SignInState;
  patch: Patch;
  onLogin: () => void;
  onRegister: () => void;
  onForgotPassword: () => void;
  onStartOver: () => void;
}

/**
 * The choice follows state.existingAccount on each draw. Nothing typed is held in the cards
 * themselves: both passwords live in the sign-in state and change through patch, so a switch of
 * card loses no input by itself.
 */
export function PasswordStep(props: Props) {
  return props.state.existingAccount ? <EnterPassword {...props} /> : <CreatePassword {...props} />;
}

/**
 * Typing clears the error and stores the password in one patch, so an old message never stands
 * beside newly typed input. The button shows its busy look from state.signingIn.
 */
function EnterPassword({ state, patch, onLogin, onForgotPassword, onStartOver }: Props) {
  return (
    <>
      <h4 className="mb-1">Enter password</h4>
      <p className="accounts-muted">
        {"Logging into "}
        <b>{state.address}</b>
      </p>
      <Form.Group controlId="signin-password" className="mb-2">
        <Form.Label>Enter password</Form.Label>
        <Form.Control
          type="password"
          placeholder="******"
          value={state.password}
          onChange={(event) => patch({ error: "", password: event.target.value })}
          onKeyDown={(event) => {
            // The card draws no form element that could submit, so Enter is turned into a login
            // here, the same call the button makes.
            if (event.key === "Enter") onLogin();
          }}
        />
      </Form.Group>
      <ErrorText error={state.error} />
      <BusyButton busy={state.signingIn} onClick={onLogin}>
        Login
      </BusyButton>
      <div className="d-flex justify-content-between">
        <ActionLink onClick={onForgotPassword}>Forgot password?</ActionLink>
        <StartOver onStartOver={onStartOver} />
      </div>
    </>
  );
}

/**
 * The two fields are kept apart in the state and are not compared here. A click calls onRegister
 * whatever they hold, and a message reaches the user only through state.error, which typing in
 * either field clears.
 */
function CreatePassword({ state, patch, onRegister }: Props) {
  return (
    <>
      <h4 className="mb-1">Create and confirm password</h4>
      <p className="accounts-muted">
        {"Creating password for "}
        <b>{state.address}</b>
      </p>
      <Form.Group controlId="signin-new-password" className="mb-2">
        <Form.Label>Enter password</Form.Label>
        <Form.Control
          type="password"
          placeholder="******"
          value={state.password}
          onChange={(event) => patch({ error: "", password: event.target.value })}
        />
      </Form.Group>
      <Form.Group controlId="signin-password-confirmation" className="mb-2">
        <Form.Label>Confirm password</Form.Label>
        <Form.Control
          type="password"
          placeholder="******"
          value={state.passwordConfirmation}
          onChange={(event) => patch({ error: "", passwordConfirmation: event.target.value })}
        />
      </Form.Group>
      <ErrorText error={state.error} />
      <BusyButton busy={false} disabled={false} onClick={onRegister}>
        Register
      </BusyButton>
    </>
  );
}
