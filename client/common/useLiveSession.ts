// Who is in the room's running meeting: the room's live-session record, then that session's participants.
import { useEffect, useState } from "react";
import type { DocumentData, Documents } from "../backend/ports";
import { isPathSegment } from "./upload";

/** A participant's `userDetails` as the meeting writes it. */
export interface LiveUser {
  userId: string;
  userName: string;
}

/** Whether a participant with this `leftAtTimestamp` is still in the meeting. */
export type StillIn = (leftAtTimestamp: unknown) => boolean;

/** Present while no leave time is written, whether the field is null or missing. */
export const noLeaveTime: StillIn = (left) => left == null;

function asLiveUser(details: unknown): LiveUser | null {
  if (typeof details !== "object" || details === null) return null;
  const { userId, userName } = details as Record<string, unknown>;
  if (!isPathSegment(userId)) return null;
  return { userId, userName: typeof userName === "string" ? userName : "" };
}

/** The participant documents of a session that are still in, in the order given. */
export function presentParticipants(
  participants: readonly DocumentData[],
  stillIn: StillIn = noLeaveTime,
): LiveUser[] {
  return participants
    .filter((participant) => stillIn(participant.leftAtTimestamp))
    .map((participant) => asLiveUser(participant.userDetails))
    .filter((user): user is LiveUser => user !== null);
}

interface LiveSessionRules {
  /** Who of the session's participants counts as present. */
  stillIn?: StillIn;
  /** Told when the session has no participants; the shown list stays as it was either way. */
  onEmpty?: () => void;
}

/**
 * Follows `liveSessions/<roomId>`; each time it changes, reads the session's participants once. Joins and
 * leaves inside a running session show only when the session record changes. The rules must be stable
 * (module-level), or the listener is replaced on every render.
 */
export function useLiveSession(
  documents: Documents,
  roomId: string | null,
  signedIn: boolean,
  { stillIn = noLeaveTime, onEmpty }: LiveSessionRules = {},
): LiveUser[] {
  const [live, setLive] = useState<{ roomId: string; users: LiveUser[] } | null>(null);

  useEffect(() => {
    if (roomId === null || !signedIn) return;
    let open = true;
    let reads = 0;
    const off = documents.doc(`liveSessions/${roomId}`).onSnapshot(
      (snap) => {
        const read = ++reads;
        if (!snap.exists) {
          setLive({ roomId, users: [] });
          return;
        }
        const sessionId = snap.get("liveSessionId");
        if (!isPathSegment(sessionId)) {
          console.error("The live session of this room names no session:", sessionId);
          return;
        }
        documents
          .collection(`attendanceLedger/${roomId}/sessions/${sessionId}/participants`)
          .get()
          .then((list) => {
            // A read overtaken by a newer session change is dropped.
            if (!open || read !== reads) return;
            if (list.empty) {
              onEmpty?.();
              return;
            }
            setLive({
              roomId,
              users: presentParticipants(
                list.docs.map((doc) => doc.data()),
                stillIn,
              ),
            });
          })
          .catch((failure: unknown) => console.error(failure));
      },
      (failure) => console.error(failure),
    );
    return () => {
      open = false;
      off();
    };
  }, [documents, roomId, signedIn, stillIn, onEmpty]);

  return live !== null && live.roomId === roomId ? live.users : [];
}
