// What happens to a new account after it exists: its profile and its user document. These run on after
// the page has closed (the root moves to "/" as soon as the account exists), so they touch no page state.
import type { AuthUser, Backend } from "../backend";
import { settings } from "../backend/settings";
import { detectDevice } from "../common/device";
import { emailUserDocument, guestUserDocument, type AccountNames } from "./userDocument";

type Ports = Pick<Backend, "auth" | "documents">;

export function updateNewUserProfile({ auth, documents }: Ports, names: AccountNames): void {
  const user = auth.currentUser;
  if (!user) {
    console.log(new Error("No signed-in account to update."));
    return;
  }
  user
    .updateProfile({
      displayName: names.firstName + " " + names.lastName,
      photoURL: settings.images.defaultAvatar,
    })
    .then(
      () => saveUserRecord({ auth, documents }, user, names),
      (error: unknown) => console.log(error),
    );
}

export function saveUserRecord({ documents }: Ports, user: AuthUser, names: AccountNames): void {
  const record = emailUserDocument(user, names, detectDevice(), documents.serverTimestamp());
  writeUserDocument(documents, user.uid, record);
}

export function saveGuestRecord({ documents }: Ports, user: AuthUser): void {
  const record = guestUserDocument(user, detectDevice(), documents.serverTimestamp());
  writeUserDocument(documents, user.uid, record);
}

function writeUserDocument(
  documents: Ports["documents"],
  uid: string,
  record: Record<string, unknown>,
): void {
  documents
    .doc(`users/${uid}`)
    .set(record)
    .then(
      () => console.log("Document successfully written!"),
      (error: unknown) => console.log("Error writing document: ", error),
    );
}
