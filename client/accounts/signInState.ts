// Everything the sign-in page keeps while it is open; nothing of it is stored.
import type { FieldMode } from "./fieldMode";

export type SignInStep = "0" | "1" | "2" | "3";

export interface SignInState {
  step: SignInStep;
  address: string;
  fieldMode: FieldMode;
  error: string;
  /** Next of the address card is busy. */
  checking: boolean;
  accountFound: boolean;
  forwarding: boolean;
  /** The password card signs in (true) or creates the account (false). */
  existingAccount: boolean;
  naming: boolean;
  resetOpen: boolean;
  resetAddress: string;
  resetConfirmation: string;
  resetting: boolean;
  resetSent: boolean;
  signingIn: boolean;
  firstName: string;
  lastName: string;
  /** Never changes; written to the user document. */
  middleName: string;
  password: string;
  passwordConfirmation: string;
}

export const initialSignInState: SignInState = {
  step: "0",
  address: "",
  fieldMode: "",
  error: "",
  checking: false,
  accountFound: false,
  forwarding: false,
  existingAccount: false,
  naming: false,
  resetOpen: false,
  resetAddress: "",
  resetConfirmation: "",
  resetting: false,
  resetSent: false,
  signingIn: false,
  firstName: "",
  lastName: "",
  middleName: "",
  password: "",
  passwordConfirmation: "",
};

export type Patch = (change: Partial<SignInState>) => void;
