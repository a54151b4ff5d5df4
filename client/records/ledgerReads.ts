// The ledger's one-time reads. Nothing is followed: the ledger shows what was there when it opened.
import type { Documents, TreeRef } from "../backend/ports";
import { isPathSegment } from "../common/upload";
import type { LedgerParticipant, LedgerSession } from "./ledgerFigures";

const sessionsPath = (roomKey: string) => `attendanceLedger/${roomKey}/sessions`;

/** The room's sessions, newest first, each with its document id as `id`. */
export async function readSessions(documents: Documents, roomKey: string): Promise<LedgerSession[]> {
  const snap = await documents.collection(sessionsPath(roomKey)).orderBy("startTimestamp", "desc").get();
  return snap.docs.map((doc) => ({ ...(doc.data() as Omit<LedgerSession, "id">), id: doc.id }));
}

/** A session's participant documents, in the order the query returns them. */
export async function readParticipants(
  documents: Documents,
  roomKey: string,
  sessionId: string,
): Promise<LedgerParticipant[]> {
  if (!isPathSegment(sessionId)) return [];
  const snap = await documents.collection(`${sessionsPath(roomKey)}/${sessionId}/participants`).get();
  return snap.docs.map((doc) => doc.data() as LedgerParticipant);
}

/** One read of a tree value, delivered once; a refused read rejects. */
export function readValueOnce(ref: TreeRef): Promise<unknown> {
  return ref.once("value").then((snap) => snap.val());
}
