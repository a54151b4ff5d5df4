// The meeting's records in the document database, keyed by the room's id: the running session
// (`liveSessions`) and the ledger of sessions with each participant's join and leave times.
import type { Documents } from "../backend/ports";
import { isPathSegment } from "../common/upload";

export interface Attendee {
  uid: string;
  /** The display name the meeting shows. */
  name: string;
}

/**
 * The writes of one join or leave. Kept: the window does not wait for them and their failures go
 * unreported; `done` settles once every one of them has been answered.
 */
class Writes {
  private readonly issued: Promise<unknown>[] = [];
  issue(write: Promise<unknown>): void {
    this.issued.push(write.catch(() => {}));
  }
  async done(): Promise<void> {
    await Promise.all(this.issued);
  }
}

const liveSession = (documents: Documents, roomId: string) => documents.doc(`liveSessions/${roomId}`);
const sessions = (documents: Documents, roomId: string) =>
  documents.collection(`attendanceLedger/${roomId}/sessions`);

/** The running session's id, null when none runs; a failed read is logged and gives undefined. */
async function runningSession(documents: Documents, roomId: string): Promise<string | null | undefined> {
  let snap;
  try {
    snap = await liveSession(documents, roomId).get();
  } catch (failure) {
    console.error(failure);
    return undefined;
  }
  if (!snap.exists) return null;
  const sessionId = snap.get("liveSessionId");
  if (isPathSegment(sessionId)) return sessionId;
  console.error("The live session of this room names no session:", sessionId);
  return undefined;
}

/**
 * On joining: the ledger's room name, then the running session's entry, or a new session. Settles once
 * every write it issued has been answered.
 */
export async function recordJoin(
  documents: Documents,
  room: { roomId: string; roomName: string },
  user: Attendee,
): Promise<void> {
  const { roomId } = room;
  const writes = new Writes();
  writes.issue(documents.doc(`attendanceLedger/${roomId}`).set({ roomName: room.roomName }));
  const running = await runningSession(documents, roomId);
  if (running === undefined) return writes.done();
  const entry = {
    userDetails: { userId: user.uid, userName: user.name },
    joinedAtTimestamp: documents.serverTimestamp(),
    leftAtTimestamp: null,
  };
  if (running !== null) {
    const participant = sessions(documents, roomId).doc(running).collection("participants").doc(user.uid);
    let seen;
    try {
      seen = await participant.get();
    } catch (failure) {
      console.error(failure);
      return writes.done();
    }
    // Kept: a rejoin in the same session writes nothing, so the earlier leave time stands until the next leave.
    if (!seen.exists) writes.issue(participant.set(entry, { merge: true }));
    return writes.done();
  }
  // Issued one after the other, none waiting for another.
  const session = sessions(documents, roomId).doc();
  writes.issue(
    session.set({
      startTimestamp: documents.serverTimestamp(),
      endTimestamp: null,
      startedBy: { userId: user.uid, userName: user.name, role: "Moderator" },
      sessionType: "LIVE",
    }),
  );
  writes.issue(liveSession(documents, roomId).set({ liveSessionId: session.id }));
  writes.issue(session.collection("participants").doc(user.uid).set(entry));
  return writes.done();
}

/**
 * On closing: the user's leave time in the running session; the last one out (the meeting counts only
 * them) also ends the session and then removes the live session. Settles once every write it issued
 * has been answered.
 */
export async function recordLeave(
  documents: Documents,
  roomId: string,
  uid: string,
  participantsNow: (() => number) | null,
): Promise<void> {
  const running = await runningSession(documents, roomId);
  if (!running) return;
  const writes = new Writes();
  const session = sessions(documents, roomId).doc(running);
  // An update: a user who never got an entry gets none now.
  writes.issue(
    session.collection("participants").doc(uid).update({ leftAtTimestamp: documents.serverTimestamp() }),
  );
  if (participantsNow?.() === 1) {
    writes.issue(
      session
        .update({ endTimestamp: documents.serverTimestamp() })
        .then(() => liveSession(documents, roomId).delete()),
    );
  }
  return writes.done();
}
