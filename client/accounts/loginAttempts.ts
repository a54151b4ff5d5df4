// The phone page's log of sign-in attempts: one record per press of "Send OTP", under the local date of
// the attempt, and the window's session keys that name the current attempt and the one it refers to.
import type { DocumentData, Documents } from "../backend/ports";

const LOGIN_TOKEN = "loginToken";
const LOGIN_TOKEN_TIMESTAMP = "loginTokenTimestamp";
const REFERENCE_LOGIN_TOKEN = "referenceLoginToken";
const REFERENCE_LOGIN_TOKEN_TIMESTAMP = "referenceLoginTokenTimestamp";

const two = (n: number) => String(n).padStart(2, "0");

/** The collection of the attempts made on the local day of the moment. */
function attemptCollection(moment: number): string {
  const at = new Date(moment);
  return `login/${at.getFullYear()}/months/${two(at.getMonth() + 1)}/${two(at.getDate())}`;
}

function readKey(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch (error) {
    console.log(error);
  }
}

interface Attempt {
  id: string;
  moment: number;
}

/**
 * The attempts of one page. Each update and each copy to the reference keys waits for the add of the
 * current attempt, so that it concerns that attempt and never the one before; when that add failed the
 * update is not made.
 */
export class LoginAttempts {
  private current: Promise<Attempt | null> | null = null;

  constructor(private readonly documents: Documents) {}

  add(phoneNumber: string): void {
    const moment = Date.now();
    const record: DocumentData = { phoneNumber, timestamp: this.documents.serverTimestamp() };
    const referenceID = readKey(REFERENCE_LOGIN_TOKEN);
    const referenceTimestamp = readKey(REFERENCE_LOGIN_TOKEN_TIMESTAMP);
    if (referenceID && referenceTimestamp) {
      record.useDifferentNumber = true;
      record.referenceID = referenceID;
      record.referenceTimestamp = referenceTimestamp;
    }
    this.current = this.documents
      .collection(attemptCollection(moment))
      .add(record)
      .then(
        (ref) => {
          writeKey(LOGIN_TOKEN, ref.id);
          writeKey(LOGIN_TOKEN_TIMESTAMP, String(moment));
          console.log(ref.id);
          return { id: ref.id, moment };
        },
        (error: unknown) => {
          console.log("Error adding document: ", error);
          return null;
        },
      );
  }

  /** Adds the fields to the current attempt's record once it exists. */
  update(fields: DocumentData): void {
    void this.current?.then((attempt) => {
      if (!attempt || !readKey(LOGIN_TOKEN) || !readKey(LOGIN_TOKEN_TIMESTAMP)) return;
      this.documents
        .doc(`${attemptCollection(attempt.moment)}/${attempt.id}`)
        .update(fields)
        .catch((error: unknown) => console.log(error));
    });
  }

  /** The current attempt becomes the one the next attempt refers to. */
  makeReference(): void {
    const copy = () => {
      const token = readKey(LOGIN_TOKEN);
      const moment = readKey(LOGIN_TOKEN_TIMESTAMP);
      if (token !== null) writeKey(REFERENCE_LOGIN_TOKEN, token);
      if (moment !== null) writeKey(REFERENCE_LOGIN_TOKEN_TIMESTAMP, moment);
    };
    if (this.current) void this.current.then(copy);
    else copy();
  }
}
