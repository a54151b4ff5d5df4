// The participants present in the room's running meeting, as pills over the messages.
import { useEffect, useState } from "react";
import type { Documents, Tree } from "../backend/ports";
import { useLiveSession, type LiveUser } from "../common/useLiveSession";
import { lookupUserAvatar } from "../common/userLookups";
import "./LiveParticipants.css";

const logEmpty = () => console.log("No matching documents.");

/** The present participants; a session without any keeps the list it had. */
export function useLiveUsers(documents: Documents, roomId: string | null, signedIn: boolean): LiveUser[] {
  return useLiveSession(documents, roomId, signedIn, { onEmpty: logEmpty });
}

/**
 * The avatar is looked up after the pill has rendered, so the name stands alone until an address
 * arrives, and stays alone if the answer is empty.
 */
function LivePill({ tree, user }: { tree: Tree; user: LiveUser }) {
  const [avatar, setAvatar] = useState("");
  useEffect(() => {
    // This flag belongs to one run of the effect. Its cleanup clears it, so a lookup that finishes
    // after the pill is gone, or after its user has changed, cannot put an outdated picture on it.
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
  // Without participants the whole labelled group is left out, so no empty group is announced.
  if (users.length === 0) return null;
  return (
    <div className="live-participants" role="group" aria-label="Live participants">
      {users.map((user) => (
        <LivePill key={user.userId} tree={tree} user={user} />
      ))}
    </div>
  );
}
