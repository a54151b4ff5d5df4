// The earlier e-mail sign-in page. No route shows it; after a sign-in the root's listener moves on.
import type { FormEvent } from "react";
import { Button, Form } from "react-bootstrap";
import { Link } from "react-router-dom";
import { useBackend } from "../backend/BackendContext";
import {
  EmailPasswordFields,
  OlderPageFrame,
  PhoneLoginLink,
  useOlderForm,
  type ErrorRecord,
} from "./OlderPageFrame";

interface LoginState {
  email: string;
  password: string;
  /**
   * Refusals to show above the form; emptied when a new try starts.
   */
  errors: ErrorRecord[];
  /**
   * Disables the Login button from the submit until a refusal arrives.
   */
  loading: boolean;
}

/**
 * The older form hook holds the fields, the change handler and the refusal handler; this page adds
 * the empty-field check and the sign-in call. A refused call goes to failed, which shows the
 * message and makes the button usable again.
 */
export function LoginPage() {
  const { auth } = useBackend();
  const { state, setState, handleChange, failed } = useOlderForm<LoginState>({
    email: "",
    password: "",
    errors: [],
    loading: false,
  });

  const isFormValid = () => state.email !== "" && state.password !== "";

  // Runs for a click on Login and for Enter in a field, as both submit the form. Without
  // preventDefault the browser would reload the page.
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    // With a field empty nothing is sent and no message appears.
    if (!isFormValid()) return;
    // Built on prev so that the typed values are kept. The disabled submit button also stops Enter
    // from sending the form a second time.
    setState((prev) => ({ ...prev, errors: [], loading: true }));
    // A success leaves loading set: the root's listener leaves the page.
    auth.signInWithEmailAndPassword(state.email, state.password).catch(failed);
  };

  return (
    <OlderPageFrame
      subheading="Login"
      errors={state.errors}
      links={
        <>
          <p>
            {"Don't have an account? "}
            <Link to="/register">Register</Link>
          </p>
          <p>
            {"Forgot Password? "}
            <Link to="/resetpassword">Reset Password</Link>
          </p>
          <PhoneLoginLink />
        </>
      }
    >
      <Form onSubmit={handleSubmit}>
        <EmailPasswordFields
          page="login"
          email={state.email}
          password={state.password}
          onChange={handleChange}
        />
        <Button type="submit" variant="primary" className="w-100" disabled={state.loading}>
          Login
        </Button>
      </Form>
    </OlderPageFrame>
  );
}
