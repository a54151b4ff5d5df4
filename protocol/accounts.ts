// The accounts endpoints of the local backend: what each takes and answers, and the error body. The
// client adapter (client/backend/local/auth.ts) and the server (server/accounts/http.ts) are both typed
// by this map, so a route or a field renamed on one side fails type-checking on the other.

/** One way of signing in to an account, as the hosted SDK's UserInfo. */
export interface UserInfo {
  providerId: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

/** An account as the endpoints answer with it. */
export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  providerData: UserInfo[];
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number;
}

/** A new session: every sign-in and every refresh answers one. */
export interface SessionAnswer {
  idToken: string;
  /** The session's next refresh token; the one sent to /auth/token is spent. */
  refreshToken: string;
  /** Seconds the ID token is valid. */
  expiresIn: number;
  isNewUser: boolean;
  user: UserRecord;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface RefreshBody {
  refreshToken: string;
}

/** A field left out stays as it is; null clears it. */
export interface ProfileBody {
  displayName?: string | null;
  photoURL?: string | null;
}

/** A body with nothing in it, or an answer that only says it was done. */
export type Empty = Record<string, never>;

/**
 * The JSON endpoints, each a POST of `body` except those whose body is null: a GET. The routes marked
 * signed in take the caller's ID token as a bearer.
 */
export interface AccountsEndpoints {
  "/auth/sign-up": { body: Credentials; answer: SessionAnswer };
  "/auth/sign-in": { body: Credentials; answer: SessionAnswer };
  "/auth/sign-in-anonymously": { body: Empty; answer: SessionAnswer };
  "/auth/token": { body: RefreshBody; answer: SessionAnswer };
  "/auth/sign-out": { body: RefreshBody; answer: Empty };
  /** Signed in. */
  "/auth/account": { body: null; answer: { user: UserRecord } };
  /** Signed in. */
  "/auth/profile": { body: ProfileBody; answer: { user: UserRecord } };
  /** Signed in. */
  "/auth/send-verification": { body: Empty; answer: Empty };
  "/auth/send-password-reset": { body: { email: string }; answer: Empty };
  /** Stands in for the reCAPTCHA check: its token lets one code be sent. */
  "/auth/phone/verifier": { body: Empty; answer: { verifierToken: string } };
  "/auth/phone/send-code": {
    body: { phoneNumber: string; verifierToken: string };
    answer: { verificationId: string };
  };
  "/auth/phone/confirm": { body: { verificationId: string; code: string }; answer: SessionAnswer };
}

export type AccountsRoute = keyof AccountsEndpoints;
export type AccountsBody<R extends AccountsRoute> = AccountsEndpoints[R]["body"];
export type AccountsAnswer<R extends AccountsRoute> = AccountsEndpoints[R]["answer"];

/** The codes a refusal carries; the client hands them on unchanged, as the hosted SDK's codes. */
export type AuthErrorCode =
  | "auth/invalid-email"
  | "auth/missing-password"
  | "auth/weak-password"
  | "auth/email-already-in-use"
  | "auth/user-not-found"
  | "auth/wrong-password"
  | "auth/user-token-expired"
  | "auth/invalid-user-token"
  | "auth/invalid-recipient-email"
  | "auth/missing-phone-number"
  | "auth/invalid-phone-number"
  | "auth/captcha-check-failed"
  | "auth/missing-verification-code"
  | "auth/invalid-verification-code"
  | "auth/invalid-verification-id"
  | "auth/code-expired"
  | "auth/expired-action-code"
  | "auth/invalid-action-code"
  | "auth/too-many-requests"
  /** A body without the fields the endpoint asks for, or one the server could not read. */
  | "auth/argument-error"
  /** A fault of the server; the client also gives it to an answer it cannot read. */
  | "auth/internal-error";

/** The body of every refusal, with an HTTP status of 400 or above. */
export interface AuthErrorBody {
  error: { code: AuthErrorCode; message: string };
}
