// Members' names and pictures from their user records in the realtime tree (`users/<uid>`). Each record is
// read once per backend and kept, so every later lookup of the same user gives the value read.
import type { Tree } from "../backend/ports";
import { isRecordKey } from "../store/taskRecords";

type UserRecord = Readonly<Record<string, unknown>>;

const reads = new WeakMap<Tree, Map<string, Promise<UserRecord | null>>>();

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** `name`, else the first and last names joined by a blank; "" without a record or any name. */
export function userRecordName(record: UserRecord | null): string {
  if (!record) return "";
  const name = text(record.name);
  if (name) return name;
  const first = text(record.firstName);
  const last = text(record.lastName);
  return first || last ? `${first} ${last}` : "";
}

function readUserRecord(tree: Tree, uid: string): Promise<UserRecord | null> {
  // Only a uid that can be a tree key names a record: the tree refuses "." or "#" with an error.
  if (!isRecordKey(uid)) return Promise.resolve(null);
  let byUid = reads.get(tree);
  if (!byUid) reads.set(tree, (byUid = new Map()));
  const known = byUid.get(uid);
  if (known) return known;
  const read = tree
    .ref(`users/${uid}`)
    .get()
    .then((snap) => {
      const value = snap.val();
      return typeof value === "object" && value !== null ? (value as UserRecord) : null;
    })
    .catch((error: unknown) => {
      // A failed read is not kept: the next lookup tries again.
      console.error(error);
      byUid.delete(uid);
      return null;
    });
  byUid.set(uid, read);
  return read;
}

export function lookupUserName(tree: Tree, uid: string): Promise<string> {
  return readUserRecord(tree, uid).then(userRecordName);
}

export function lookupUserAvatar(tree: Tree, uid: string): Promise<string> {
  return readUserRecord(tree, uid).then((record) => text(record?.avatar));
}
