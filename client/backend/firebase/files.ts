import type firebase from "firebase/compat/app";
import "firebase/compat/storage";
import type { FileRef, Files } from "../ports";

// The SDK types an upload's state as string and on()'s result as Function; at run time they are the
// lower-case states the port lists and an unsubscribe function.
const asFileRef = (ref: firebase.storage.Reference) => ref as unknown as FileRef;

export function firebaseFiles(app: firebase.app.App): Files {
  const sdk = app.storage();
  return {
    ref: (path) => asFileRef(sdk.ref(path)),
  };
}
