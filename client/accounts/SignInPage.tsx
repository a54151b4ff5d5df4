// The sign-in page: one address for both kinds of user. It asks the service whether the account exists,
// then signs in or creates the account. It never navigates after success: the root's authentication
// listener does.
import { useCallback, useState } from "react";
import { Card } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { detectBrowserName } from "../common/device";
import { useTimers } from "../common/useTimers";
import { useAppSelector } from "../store/hooks";
import { AccountsFrame } from "./AccountsFrame";
import { updateNewUserProfile } from "./accountRecords";
import { EmailStep } from "./EmailStep";
import { isEmailAddress } from "./emailPattern";
import { NameStep } from "./NameStep";
import { PasswordStep } from "./PasswordStep";
import { ResetStep } from "./ResetStep";
import { initialSignInState, type SignInState } from "./signInState";
import { useLeaveIfSignedIn } from "./useLeaveIfSignedIn";
import "./SignInPage.css";

/**
 * Milliseconds that the forwarding state lasts before step "2" opens, both for a found account and
 * after the names are filled in.
 */
const FORWARD_MS = 2000;
const RESET_SENT_MS = 500;

export function SignInPage() {
  const newRoom = useAppSelector((state) => state.newRoom.newRoom);
  const newRoomError = useAppSelector((state) => state.newRoom.newRoomError);
  const backend = useBackend();
  const { auth } = backend;
  const later = useTimers();
  const [browserName] = useState(() => detectBrowserName());
  const [state, setState] = useState<SignInState>(initialSignInState);
  // Merges a change into the newest state, not into the state of the render that made the
  // callback. Timers and promise handlers call it long after their render, so spreading a captured
  // state would undo what the user typed meanwhile. Two calls in one handler apply in order, so a
  // later false overrides an earlier true.
  const patch = useCallback(
    (change: Partial<SignInState>) => setState((prev) => ({ ...prev, ...change })),
    [],
  );

  useLeaveIfSignedIn();

  // Checks the address locally first, so the service is asked only about text that passes the
  // pattern. The address is the one in state at the press; edits made while the request runs don't
  // change the question.
  const checkUserExists = () => {
    patch({ checking: true });
    const address = state.address;
    if (address === "") return patch({ error: "Please enter phone / email.", checking: false });
    if (!isEmailAddress(address)) return patch({ error: "Invalid email address!", checking: false });
    backend.service
      .userExists({ email: address })
      .then((answer) => {
        console.log(answer);
        if (answer.status !== 200) {
          // Checking stays set: Next waits for "Start over".
          patch({ step: "0", error: "Some server error occured!" });
        } else if (answer.data.exist) {
          // Checking stays true here and in the new-account branch as well; backToLogin and
          // startOver are what clear it. The found flags are set at once, while the step changes
          // only after FORWARD_MS.
          patch({ accountFound: true, existingAccount: true, forwarding: true });
          later(FORWARD_MS, () => patch({ step: "2", forwarding: false }));
        } else {
          patch({ existingAccount: false, step: "1" });
        }
      })
      .catch((error: unknown) => {
        console.log(error);
        // An unreachable service says so, like one that answers with an error, instead of doing nothing.
        patch({ checking: false, error: "Some server error occured!" });
      });
  };

  // The middle name is optional and isn't tested. With "Ann" and "" the naming flag is withdrawn
  // and the card stays; with "Ann" and "Lee" step "2" follows two seconds later, and any earlier
  // error is cleared then.
  const nameNext = () => {
    patch({ naming: true });
    if (state.firstName.length > 0 && state.lastName.length > 0) {
      patch({ forwarding: true });
      later(FORWARD_MS, () => patch({ step: "2", forwarding: false, naming: false, error: "" }));
    } else {
      patch({ naming: false, error: "Please enter mandatory fields!" });
    }
  };

  // Success changes only the busy flag, as no step follows a sign-in on this page. A refusal keeps
  // the password in state and shows the error's message, or the error itself as text when it has
  // none.
  const login = () => {
    patch({ signingIn: true });
    if (state.password === "") return patch({ error: "Please enter valid password!", signingIn: false });
    auth.signInWithEmailAndPassword(state.address, state.password).then(
      () => patch({ signingIn: false }),
      (error: { message?: string }) => {
        console.log(error);
        patch({ error: String(error?.message ?? error), signingIn: false });
      },
    );
  };

  const register = () => {
    const { address, password, passwordConfirmation, firstName, lastName, middleName } = state;
    // The middle name is left out of this list because an account may lack one. An empty field and
    // a mismatch share one message, and neither reaches the auth call.
    const filled = [address, password, passwordConfirmation, firstName, lastName].every(
      (text) => text.length > 0,
    );
    if (!filled || password !== passwordConfirmation)
      return patch({ error: "Please enter same password in both" });
    auth
      .createUserWithEmailAndPassword(address, password)
      .then((credential) => {
        // The verification mail runs beside the profile update: its failure is only logged and
        // doesn't stop the records from being written.
        credential.user.sendEmailVerification().catch((error: unknown) => console.log(error));
        if (credential.operationType === "signIn") {
          // Must follow the creation, because it takes the user from auth.currentUser. The names
          // are those held at the press of the button, and the call returns before its writes
          // finish.
          updateNewUserProfile(backend, { firstName, lastName, middleName });
        }
      })
      .catch((error: { message?: string }) => {
        // Shown as Login shows its refusals: a too short password must not leave the card silent.
        console.log(error);
        patch({ error: String(error?.message ?? error) });
      });
  };

  // Both resetOpen and step "3" are needed: the card choice below has no test for "3" and reaches
  // the reset card through resetOpen once steps "0" to "2" are ruled out.
  const forgotPassword = () =>
    patch({ resetOpen: true, resetAddress: state.address, step: "3", error: "", password: "" });

  const resetPassword = () => {
    if (state.resetAddress !== state.resetConfirmation)
      return patch({ error: "Please enter same email address" });
    patch({ resetting: true });
    auth.sendPasswordResetEmail(state.resetAddress).then(
      () => {
        console.log("Reset Email Sent");
        patch({ resetSent: true });
        // resetSent is set at once, but the busy flag holds for another half second.
        later(RESET_SENT_MS, () => patch({ resetting: false }));
      },
      (error: unknown) => {
        console.log(error);
        patch({ resetting: false });
      },
    );
  };

  // Keeps the typed address, so the user can correct it. resetOpen may stay true, since step "0"
  // is tested before it.
  const backToLogin = () =>
    patch({ checking: false, accountFound: false, resetAddress: "", resetSent: false, step: "0" });

  // Goes further than backToLogin by emptying the address, password and error too. Clearing
  // checking also releases the card after a server error left it set.
  const startOver = () =>
    patch({
      checking: false,
      accountFound: false,
      resetAddress: "",
      step: "0",
      address: "",
      error: "",
      password: "",
    });

  // Stands after every hook call, because React needs the same hooks in the same order on each
  // render. A detected name other than exactly "Chrome" gets the notice in place of the form.
  if (browserName !== "Chrome") {
    return (
      <AccountsFrame>
        <p className="text-warning text-center">
          {"We recommend switching to Chrome or download our desktop app for best experience. "}
        </p>
      </AccountsFrame>
    );
  }

  // Stays null when no step matches and the reset isn't open; the frame then renders without a
  // card.
  let card = null;
  if (state.step === "0") {
    card = (
      <EmailStep
        state={state}
        patch={patch}
        newRoom={newRoom}
        newRoomError={newRoomError}
        onNext={checkUserExists}
        onStartOver={startOver}
      />
    );
  } else if (state.step === "1") {
    card = <NameStep state={state} patch={patch} onNext={nameNext} onBackToLogin={backToLogin} />;
  } else if (state.step === "2") {
    card = (
      <PasswordStep
        state={state}
        patch={patch}
        onLogin={login}
        onRegister={register}
        onForgotPassword={forgotPassword}
        onStartOver={startOver}
      />
    );
  } else if (state.resetOpen) {
    card = <ResetStep state={state} patch={patch} onReset={resetPassword} onBackToLogin={backToLogin} />;
  }

  return (
    <AccountsFrame>
      {card && (
        <Card className="accounts-card sign-in-card">
          <Card.Body>{card}</Card.Body>
        </Card>
      )}
    </AccountsFrame>
  );
}
