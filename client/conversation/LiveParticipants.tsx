// The participants present in the room's running meeting, as pills over the messages.
import { useEffect, useState } from "react";
import type { DocumentData, Documents, Tree } from "../backend/ports";
import { isPathSegment } from "../common/upload";
import { lookupUserAvatar } from "../rooms/userLookups";
import "./LiveParticipants.css";

/** A participant's `userDetails` as the meeting writes it. */
export interface LiveUser {
  userId: string;
  userName: string;
}

function asLiveUser(details: unknown): LiveUser | null {
  if (typeof details !== "object" || details === null) return null;
  const { userId, userName } = details as Record<string, unknown>;
  if (!isPathSegment(userId)) return null;
  return { userId, userName: typeof userName === "string" ? userName : "" };
}

/** The participant documents of a session: those who have not left, in the order given. */
export function presentParticipants(participants: readonly DocumentData[]): LiveUser[] {
  return participants
    .filter((participant) => participant.leftAtTimestamp == null)
    .map((participant) => asLiveUser(participant.userDetails))
    .filter((user): user is LiveUser => user !== null);
}

/**
 * Follows `liveSessions/<roomId>`; each time it changes, reads the session's participants once. Joins and
 * leaves inside a running session show only when the session record changes.
 */
export function useLiveUsers(documents: Documents, roomId: string | null, signedIn: boolean): LiveUser[] {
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
              console.log("No matching documents.");
              return;
            }
            setLive({ roomId, users: presentParticipants(list.docs.map((doc) => doc.data())) });
          })
          .catch((failure: unknown) => console.error(failure));
      },
      (failure) => console.error(failure),
    );
    return () => {
      open = false;
      off();
    };
  }, [documents, roomId, signedIn]);

  return live !== null && live.roomId === roomId ? live.users : [];
}

function LivePill({ tree, user }: { tree: Tree; user: LiveUser }) {
  const [avatar, setAvatar] = useState("");
  useEffect(() => {
    let open = true;
    void lookupUserAvatar(tree, user.userId).then((found) => {
      if (open) setAvatar(found);
    });
    return () => {
      open = false;
    };
  }, [tree, user.userId]);
  return (
    <span className="live-participant">
      {avatar ? <img className="live-participant-avatar" src={avatar} alt="" width={30} height={30} /> : null}
      <small>{user.userName}</small>
    </span>
  );
}

export function LiveParticipantsBar({ tree, users }: { tree: Tree; users: readonly LiveUser[] }) {
  if (users.length === 0) return null;
  return (
    <div className="live-participants" role="group" aria-label="Live participants">
      {users.map((user) => (
        <LivePill key={user.userId} tree={tree} user={user} />
      ))}
    </div>
  );
}
