// The members of the room in the summary's full form, with the creator's menu of member rights.
import { useEffect, useState } from "react";
import { Dropdown } from "react-bootstrap";
import { BsThreeDotsVertical } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { RoomAdminGate } from "../common/RoomAdminGate";
import { lookupUserAvatar, lookupUserName } from "../common/userLookups";
import { useAppSelector } from "../store/hooks";
import { roomMembers, type MemberEntry, type RoomRef } from "./roomFields";
import { removeChannelMember, setMemberAdmin } from "./roomWrites";

/**
 * The uid is stored with the result so that useLookedUp can tell whose name and picture it holds.
 */
interface Looked {
  uid: string;
  name: string;
  avatar: string;
}

/**
 * Looks up the name and avatar once for each uid and gives null until both are there. These are
 * single reads, so a later change of name does not show while the row stays mounted.
 */
function useLookedUp(uid: string): Looked | null {
  const { tree } = useBackend();
  const [found, setFound] = useState<Looked | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.all([lookupUserName(tree, uid), lookupUserAvatar(tree, uid)]).then(([name, avatar]) => {
      // An answer that comes after unmounting, or after the uid has changed, is dropped.
      if (live) setFound({ uid, name, avatar });
    });
    return () => {
      live = false;
    };
  }, [tree, uid]);
  // When the uid changes from a to b, the state still holds a's result until b's arrives. The
  // comparison gives null for that time, so b's row does not carry a's name.
  return found?.uid === uid ? found : null;
}

interface MemberRowProps {
  member: MemberEntry;
  /**
   * When undefined, no row is marked "You".
   */
  self: string | undefined;
  /**
   * Null takes the actions menu away from each row, since the writes need a room to act on.
   */
  roomRef: RoomRef | null;
}

function MemberRow({ member, self, roomRef }: MemberRowProps) {
  const backend = useBackend();
  const found = useLookedUp(member.uid);
  // Empty both while the lookup runs and when it finds no name; the row then has a grey
  // background, and "User deactivated" stands in for the name unless it is the user's own.
  const name = found?.name ?? "";
  const avatar = found?.avatar ?? "";
  const isSelf = member.uid === self;

  // Neither is confirmed nor waited for; a failure is only logged.
  const act = (write: Promise<void> | null) => void write?.catch((error: unknown) => console.error(error));
  // Remove is offered for the channel kind only, while the admin switch is there for other kinds
  // too. The switch sends the opposite of the current right: an admin gets false, another member
  // true.
  const removable = roomRef?.kind === "channel";

  return (
    <div
      className="member-row"
      role="listitem"
      style={name && avatar ? undefined : { background: "rgba(25, 25, 25, 0.1)" }}
    >
      <img
        className="member-row-avatar"
        src={avatar || settings.images.defaultAvatar}
        alt=""
        width={40}
        height={40}
      />
      <div className="member-row-text">
        <div className={name ? "member-row-name" : "member-row-name text-muted"}>
          {isSelf ? "You" : name || "User deactivated"}
        </div>
        {member.admin ? <small className="text-success">Admin</small> : null}
      </div>
      {isSelf || !roomRef ? null : (
        <RoomAdminGate>
          <Dropdown align="end" className="member-row-menu">
            <Dropdown.Toggle
              variant="link"
              size="sm"
              aria-label="Member actions"
              className="member-row-toggle"
            >
              <BsThreeDotsVertical aria-hidden />
            </Dropdown.Toggle>
            <Dropdown.Menu>
              {removable ? (
                <Dropdown.Item onClick={() => act(removeChannelMember(backend, roomRef, member.uid))}>
                  Remove
                </Dropdown.Item>
              ) : null}
              <Dropdown.Item onClick={() => act(setMemberAdmin(backend, roomRef, member.uid, !member.admin))}>
                {member.admin ? "Dismiss as admin" : "Make room admin"}
              </Dropdown.Item>
            </Dropdown.Menu>
          </Dropdown>
        </RoomAdminGate>
      )}
    </div>
  );
}

/**
 * Takes the room and its participants from the store, so the list follows them, while roomRef only
 * tells the rows where to write. The user's own row has no menu.
 */
export function MemberList({ roomRef }: { roomRef: RoomRef | null }) {
  const room = useAppSelector((state) => state.channel.currentChannel);
  const participants = useAppSelector((state) => state.channel.participants);
  const self = useAppSelector((state) => state.user.currentUser?.uid);
  // The heading's count and the rows come from this one list, so they agree. Rows are keyed by
  // uid, which therefore has to be unique in it.
  const members = roomMembers(room, participants);
  return (
    <div className="member-list">
      <div>{`${members.length} Participants`}</div>
      <div role="list">
        {members.map((member) => (
          <MemberRow key={member.uid} member={member} self={self} roomRef={roomRef} />
        ))}
      </div>
    </div>
  );
}
