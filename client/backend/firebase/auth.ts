import firebase from "firebase/compat/app";
import "firebase/compat/auth";
import type { Auth, AuthUser, BackendError, UserCredential } from "../ports";

// The SDK's own user object goes out unchanged: updateProfile changes it in place, and the store holds it.
// Its typings allow null in providerData and a null user in a credential; neither happens at run time.
const asUser = (user: firebase.User) => user as AuthUser;
const asCredential = (credential: firebase.auth.UserCredential) => credential as UserCredential;
const asError = (error: firebase.auth.Error) => error as BackendError;

export function firebaseAuth(app: firebase.app.App): Auth {
  const sdk = app.auth();
  return {
    get currentUser() {
      return sdk.currentUser && asUser(sdk.currentUser);
    },
    onAuthStateChanged: (next, error) =>
      sdk.onAuthStateChanged((user) => next(user && asUser(user)), error && ((e) => error(asError(e)))),
    signInWithEmailAndPassword: (email, password) =>
      sdk.signInWithEmailAndPassword(email, password).then(asCredential),
    createUserWithEmailAndPassword: (email, password) =>
      sdk.createUserWithEmailAndPassword(email, password).then(asCredential),
    sendPasswordResetEmail: (email) => sdk.sendPasswordResetEmail(email),
    signInAnonymously: () => sdk.signInAnonymously().then(asCredential),
    createPhoneVerifier: (container, params) =>
      new firebase.auth.RecaptchaVerifier(container, { size: "invisible", ...params }, app),
    signInWithPhoneNumber: (phoneNumber, verifier) =>
      sdk.signInWithPhoneNumber(phoneNumber, verifier).then((confirmation) => ({
        verificationId: confirmation.verificationId,
        confirm: (code: string) => confirmation.confirm(code).then(asCredential),
      })),
    signOut: () => sdk.signOut(),
  };
}
