// Refusals of the accounts endpoints, with the codes and texts the hosted service answers with.
import type { AuthErrorCode } from "../../protocol/accounts";

/**
 * Carries a refusal from where it is thrown to the error handler in http.ts, which answers with
 * its status and puts code and message in the JSON body. That handler and the reset-password route
 * recognise it with instanceof; a plain Error with the same three fields would be answered as a
 * 500.
 */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: AuthErrorCode,
    message: string,
  ) {
    // The message is no parameter property like the other two, because Error already holds it.
    super(message);
  }
}

/** The refusals whose text depends on the case. */
type Worded = "auth/too-many-requests" | "auth/argument-error";

/**
 * Each entry is [HTTP status, text]. The satisfies clause makes the compiler demand an entry for
 * every protocol code outside Worded, so a code added to AuthErrorCode does not compile until it
 * is listed here or in Worded; as const keeps the keys exact for AuthCode.
 */
const texts = {
  "auth/invalid-email": [400, "The email address is badly formatted."],
  "auth/missing-password": [400, "A non-empty password must be provided"],
  "auth/weak-password": [400, "Password should be at least 6 characters"],
  "auth/email-already-in-use": [400, "The email address is already in use by another account."],
  "auth/user-not-found": [
    400,
    "There is no user record corresponding to this identifier. The user may have been deleted.",
  ],
  "auth/wrong-password": [400, "The password is invalid or the user does not have a password."],
  "auth/user-token-expired": [400, "The user's credential is no longer valid. The user must sign in again."],
  "auth/invalid-user-token": [
    401,
    "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with, or if the user isn't for the project associated with this API key.",
  ],
  "auth/invalid-recipient-email": [
    400,
    "The email corresponding to this action failed to send as the provided recipient email address is invalid.",
  ],
  "auth/missing-phone-number": [400, "To send verification codes, provide a phone number for the recipient."],
  "auth/invalid-phone-number": [
    400,
    "The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].",
  ],
  "auth/captcha-check-failed": [
    400,
    "The reCAPTCHA response token provided is either invalid, expired, already used or the domain associated with it does not match the list of whitelisted domains.",
  ],
  "auth/missing-verification-code": [
    400,
    "The phone auth credential was created with an empty SMS verification code.",
  ],
  "auth/invalid-verification-code": [
    400,
    "The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code sms and be sure to use the verification code provided by the user.",
  ],
  "auth/invalid-verification-id": [
    400,
    "The verification ID used to create the phone auth credential is invalid.",
  ],
  "auth/code-expired": [400, "The SMS code has expired. Please re-send the verification code to try again."],
  "auth/expired-action-code": [400, "The action code has expired."],
  "auth/invalid-action-code": [
    400,
    "The action code is invalid. This can happen if the code is malformed, expired, or has already been used.",
  ],
  "auth/internal-error": [500, "An internal AuthError has occurred."],
} as const satisfies Record<Exclude<AuthErrorCode, Worded>, readonly [number, string]>;

/**
 * Taken from the table's keys, so fail cannot be called with a Worded code, which has no fixed
 * text to look up.
 */
export type AuthCode = keyof typeof texts;

/**
 * Builds the error and leaves the throwing to the caller: fail("auth/invalid-user-token") gives a
 * 401, for example. Code that only needs the wording may read message from the result and throw
 * nothing.
 */
export function fail(code: AuthCode): AuthFailure {
  const [status, message] = texts[code];
  return new AuthFailure(status, code, message);
}

/** Too many password attempts, for one account or from one address. */
export function tooManyAttempts(forAccount: boolean): AuthFailure {
  // Both cases share the status and the code, so a client can tell a blocked account from a
  // blocked address only by the text.
  return new AuthFailure(
    429,
    "auth/too-many-requests",
    forAccount
      ? "Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later."
      : "We have blocked all requests from this device due to unusual activity. Try again later.",
  );
}

/** A body that does not have the fields asked for. */
export function badRequest(message: string): AuthFailure {
  // The text reaches the client as it is given, so it should hold nothing internal.
  return new AuthFailure(400, "auth/argument-error", message);
}
