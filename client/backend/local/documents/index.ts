// The Documents port over the local backend's live socket. Writes go through connection.write (resent
// after a reconnect, applied once); listeners through connection.subscribe, whose fresh first answer after
// a reconnect is turned into changes against what the listener already showed. There is no local cache:
// a snapshot shows what the server holds, so hasPendingWrites and fromCache are always false.
import type { Documents } from "../../ports";
import type { LiveConnection } from "../connection";
import { LocalFieldValue, LocalTimestamp } from "../documentsValues";
import { Db } from "./refs";

export { DocumentsError, LocalFieldValue, LocalTimestamp } from "../documentsValues";
export { autoId } from "./refs";

export function createLocalDocuments(connection: LiveConnection): Documents {
  const db = new Db(connection);
  return {
    collection: (path) => db.collection(path),
    doc: (path) => db.doc(path),
    serverTimestamp: () => new LocalFieldValue("serverTimestamp"),
    increment: (n) => new LocalFieldValue("increment", n),
    arrayUnion: (...elements) => new LocalFieldValue("arrayUnion", elements),
    arrayRemove: (...elements) => new LocalFieldValue("arrayRemove", elements),
    deleteField: () => new LocalFieldValue("delete"),
    timestampFromMillis: (ms) => LocalTimestamp.fromMillis(ms),
  };
}
