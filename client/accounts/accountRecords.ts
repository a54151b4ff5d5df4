// What happens to a new account after it exists: its profile, its user document and its user record in
// the tree. These run on after the page has closed (the root moves to "/" as soon as the account exists),
// so they touch no page state.
import type { AuthUser, Backend } from "../backend";
import { settings } from "../backend/settings";
import { detectDevice } from "../common/device";
import { emailUserDocument, guestUserDocument, type AccountNames } from "./userDocument";

type Ports = Pick<Backend, "auth" | "documents" | "tree">;

export function updateNewUserProfile(ports: Ports, names: AccountNames): void {
  const user = ports.auth.currentUser;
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
      () => saveUserRecord(ports, user, names),
      (error: unknown) => console.log(error),
    );
}

export function saveUserRecord(ports: Ports, user: AuthUser, names: AccountNames): void {
  const record = emailUserDocument(user, names, detectDevice(), ports.documents.serverTimestamp());
  writeUserRecords(ports, user, record);
}

export function saveGuestRecord(ports: Ports, user: AuthUser): void {
  const record = guestUserDocument(user, detectDevice(), ports.documents.serverTimestamp());
  writeUserRecords(ports, user, record);
}

function writeUserRecords({ documents, tree }: Ports, user: AuthUser, record: Record<string, unknown>): void {
  // The tree's record is what member lists, live participants and the room header show; a partial
  // update keeps whatever the profile panel may have written first.
  tree
    .ref(`users/${user.uid}`)
    .update({ name: user.displayName ?? "", avatar: user.photoURL ?? "" })
    .catch((error: unknown) => console.log("Error writing user record: ", error));
  // Merged, not replaced: the service may already have written its own fields here (a guest's request
  // to join a private room lands in pendingRooms), and the rules refuse a write that drops them.
  documents
    .doc(`users/${user.uid}`)
    .set(record, { merge: true })
    .then(
      () => console.log("Document successfully written!"),
      (error: unknown) => console.log("Error writing document: ", error),
    );
}
