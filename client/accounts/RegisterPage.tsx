// The earlier registration page: a name, an address and a password twice. The new account gets its
// name and the default picture, and the tree's user record; no user document.
import { useState, type FormEvent } from "react";
import { Button, Form } from "react-bootstrap";
import { Link } from "react-router-dom";
import type { AuthUser } from "../backend";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import {
  EmailPasswordFields,
  OlderField,
  OlderPageFrame,
  PhoneLoginLink,
  useOlderForm,
  type ErrorRecord,
} from "./OlderPageFrame";

interface RegisterState {
  username: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  errors: ErrorRecord[];
  loading: boolean;
}

/**
 * The four typed texts, without errors and loading, so both checks below depend only on what the
 * user entered.
 */
type Fields = Pick<RegisterState, "username" | "email" | "password" | "passwordConfirmation">;

const MIN_PASSWORD = 6;

/**
 * True as soon as one of the four is empty. Lengths are taken untrimmed, so a name of a single
 * blank counts as filled in.
 */
const isFormEmpty = ({ username, email, password, passwordConfirmation }: Fields) =>
  !username.length || !email.length || !password.length || !passwordConfirmation.length;

/**
 * Both entries must reach the minimum and match exactly, letter case included: "12345" twice fails
 * on length, "123456" twice passes, "secret-A" with "secret-a" fails on the comparison.
 */
const isPasswordValid = ({ password, passwordConfirmation }: Fields) =>
  password.length >= MIN_PASSWORD &&
  passwordConfirmation.length >= MIN_PASSWORD &&
  password === passwordConfirmation;

export function RegisterPage() {
  const { auth, tree } = useBackend();
  // The initializer function runs on the first render only, so the same reference serves every
  // later render.
  const [usersRef] = useState(() => tree.ref("users"));
  const { state, setState, handleChange, failed } = useOlderForm<RegisterState>({
    username: "",
    email: "",
    password: "",
    passwordConfirmation: "",
    errors: [],
    loading: false,
  });

  /** The tree's user record, replaced by the account's name and picture. A failure is not reported. */
  const saveUser = (user: AuthUser) =>
    usersRef
      .child(user.uid)
      .set({ name: user.displayName, avatar: user.photoURL })
      .then(
        () => console.log("user saved"),
        () => undefined,
      );

  /** Whether the form may be sent; if not, the message of the first check that fails is shown. */
  const isFormValid = (): boolean => {
    // The empty check comes first, so an untouched form asks for all fields instead of complaining
    // about the password, which would fail its own check too.
    const message = isFormEmpty(state)
      ? "Fill in all fields"
      : !isPasswordValid(state)
        ? "Password is invalid"
        : null;
    // Replaces the whole error list, so messages do not pile up over repeated attempts; the spread
    // keeps the typed texts.
    if (message) setState((prev) => ({ ...prev, errors: [{ message }] }));
    return message === null;
  };

  // Creates the account, then sets its profile, then saves the user record. Nothing is sent unless
  // isFormValid passes.
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!isFormValid()) return;
    // Drops the message of an earlier attempt and disables the Register button, so a second click
    // cannot start another account while this request runs.
    setState((prev) => ({ ...prev, errors: [], loading: true }));
    const { username } = state;
    auth.createUserWithEmailAndPassword(state.email, state.password).then((created) => {
      const user = created.user;
      // Not waited for: the profile update starts right away, and a failed verification message is
      // only logged and does not stop the registration.
      user.sendEmailVerification().catch((error: unknown) => console.log(error));
      // saveUser reads displayName and photoURL from the user, so it has to run after the update
      // has resolved. This promise is not returned to the outer chain, so it needs its own failed
      // handler; the outer one covers only the creation of the account.
      user
        .updateProfile({ displayName: username, photoURL: settings.images.defaultAvatar })
        .then(() => saveUser(user), failed);
    }, failed);
  };

  return (
    <OlderPageFrame
      subheading="Register to get access"
      errors={state.errors}
      links={
        <>
          <p>
            {"Already registered? "}
            <Link to="/login">Login</Link>
          </p>
          <PhoneLoginLink />
        </>
      }
    >
      <Form onSubmit={handleSubmit}>
        <OlderField
          id="older-register-username"
          label="Your name"
          type="text"
          name="username"
          placeholder="What should we call you?"
          value={state.username}
          onChange={handleChange}
        />
        <EmailPasswordFields
          page="register"
          email={state.email}
          password={state.password}
          onChange={handleChange}
        />
        <OlderField
          id="older-register-confirmation"
          label="Confirm password"
          type="password"
          name="passwordConfirmation"
          placeholder="********"
          value={state.passwordConfirmation}
          onChange={handleChange}
        />
        <Button type="submit" variant="primary" className="w-100" disabled={state.loading}>
          Register
        </Button>
      </Form>
    </OlderPageFrame>
  );
}
