// Shows creator-only controls to the creator of the current room, and nothing to anyone else.
import { useState, type ReactNode } from "react";
import { useAppSelector } from "../store/hooks";

interface UserLike {
  uid: string;
}

/**
 * True only for the signed-in creator of the room. An older channel keeps its creator as a record,
 * which never equals a uid, so its controls stay hidden.
 */
export function isRoomAdmin(room: object | null | undefined, user: UserLike | null | undefined): boolean {
  if (!room || !user) return false;
  return (room as { createdBy?: unknown }).createdBy === user.uid;
}

export function RoomAdminGate({ children }: { children?: ReactNode }) {
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  // Judged again only when another room record becomes current: a change of the account alone is not.
  const [judged, setJudged] = useState<{ room: unknown; admin: boolean } | null>(null);
  if (judged === null || judged.room !== currentChannel) {
    setJudged({ room: currentChannel, admin: isRoomAdmin(currentChannel, currentUser) });
  }
  const admin = judged !== null && judged.room === currentChannel ? judged.admin : false;
  return admin ? <>{children}</> : null;
}
