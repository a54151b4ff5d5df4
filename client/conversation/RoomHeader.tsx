// The bar over the room view: the room (opens the room apps), the meeting button and "+ INVITE".
import { useEffect, useRef, useState } from "react";
import { Button, OverlayTrigger, Tooltip } from "react-bootstrap";
import { BsBroadcast, BsCameraVideoFill, BsXCircleFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { detectDevice } from "../common/device";
import { isPathSegment } from "../common/upload";
import { useLiveSession, type LiveUser, type StillIn } from "../common/useLiveSession";
import { InviteLinkDialog } from "../common/InviteLinkDialog";
import { RoomAdminGate } from "../common/RoomAdminGate";
import { setChannelDetails, setIsVideoVisible, setRightPanel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import "./RoomHeader.css";

/**
 * The store's current room read with two more fields; both may be missing, and the header then
 * shows no picture or an empty name.
 */
interface HeaderRoom extends CurrentChannel {
  roomPic?: string;
  roomName?: string;
}

/**
 * Milliseconds between hiding one meeting and opening the next when the user switches rooms.
 */
const SWITCH_DELAY_MS = 1000;
/**
 * How many participants get a picture on the button itself; the tooltip lists them all.
 */
const SHOWN_PICTURES = 3;

// Only a leave time written as null counts as present here, a missing one does not.
const leaveTimeNull: StillIn = (left) => left === null;

/** The present participants of the room's running meeting; an empty new session keeps the list shown. */
function useLiveUsers(roomId: string | null, signedIn: boolean): LiveUser[] {
  const { documents } = useBackend();
  return useLiveSession(documents, roomId, signedIn, { stillIn: leaveTimeNull });
}

/** Each participant's picture from their user record, read once per participant. */
function useAvatars(users: readonly LiveUser[]): Record<string, string> {
  const { tree } = useBackend();
  const [avatars, setAvatars] = useState<Record<string, string>>({});
  // Ids whose record was already requested. A ref keeps them across renders without causing one,
  // and nothing takes an id out again, so a failed read is not repeated while the header stays
  // mounted.
  const asked = useRef(new Set<string>());

  useEffect(() => {
    for (const { userId } of users) {
      if (asked.current.has(userId)) continue;
      // Marked before the read starts: if the list changes while the answer is still on its way,
      // the next run of the effect skips this user.
      asked.current.add(userId);
      tree
        .ref(`users/${userId}`)
        .once("value")
        .then((snap) => {
          const avatar = snap.child("avatar").val();
          // Reads finish in any order, so each one adds to the latest map instead of the one this
          // effect saw. A value that is not a string leaves the user without an entry.
          if (typeof avatar === "string") setAvatars((known) => ({ ...known, [userId]: avatar }));
        })
        .catch((failure: unknown) => console.error(failure));
    }
  }, [tree, users]);

  return avatars;
}

/**
 * Sits inside the meeting button, so a click on the pictures counts as a click on that button.
 */
function LivePictures({ users, avatars }: { users: readonly LiveUser[]; avatars: Record<string, string> }) {
  // With five participants this is 2 and "+ 2 more" follows the three pictures; with three or
  // fewer it is zero or negative and no count appears.
  const more = users.length - SHOWN_PICTURES;
  // A missing or empty avatar turns into undefined, which leaves the src attribute out.
  const list = (
    <Tooltip id="room-header-live-users">
      {users.map((user) => (
        <div key={user.userId} className="room-header-live-entry">
          <img
            className="room-header-live-entry-avatar"
            src={avatars[user.userId] || undefined}
            alt=""
            width={30}
            height={30}
          />
          <span className="small">{user.userName}</span>
        </div>
      ))}
    </Tooltip>
  );
  return (
    <OverlayTrigger placement="bottom" overlay={list}>
      <span className="room-header-live-pictures">
        {users.slice(0, SHOWN_PICTURES).map((user) => (
          <img
            key={user.userId}
            className="room-header-live-avatar"
            src={avatars[user.userId] || undefined}
            alt=""
            width={20}
            height={20}
          />
        ))}
        {more > 0 ? <small className="fw-bold ms-1">+ {more} more</small> : null}
      </span>
    </OverlayTrigger>
  );
}

export function RoomHeader(_props: Record<string, unknown>) {
  const dispatch = useAppDispatch();
  const currentChannel = useAppSelector((state) => state.channel.currentChannel) as HeaderRoom | null;
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const displayRightPanel = useAppSelector((state) => state.platform.displayRightPanel);
  const channelDetails = useAppSelector((state) => state.platform.channelDetails);
  const isVideoVisible = useAppSelector((state) => state.platform.isVideoVisible);
  // Detected once, on the first render, and kept for as long as the header is mounted.
  const [device] = useState(() => detectDevice());
  // Null when there is no room or its id cannot serve as a path segment; the header then has no
  // meeting button.
  const roomId = isPathSegment(currentChannel?.roomId) ? currentChannel.roomId : null;
  const liveUsers = useLiveUsers(roomId, currentUser !== null);
  const avatars = useAvatars(liveUsers);

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // with or without a room.
  if (!currentChannel) return null;

  const closeMeeting = () => {
    dispatch(setIsVideoVisible(false));
    dispatch(setChannelDetails(null));
  };

  // A meeting may be visible for another room than the one in the header, so visibility alone is
  // not enough.
  const meetingHere = isVideoVisible && channelDetails?.roomId === currentChannel.roomId;

  // Three cases: this room's meeting is closed, with none visible this room's opens at once, and
  // with another room's visible the user is asked before switching.
  const meetingClick = () => {
    if (meetingHere) return closeMeeting();
    // Held in a constant so that the delayed step below uses the room of this click.
    const room = currentChannel;
    if (!isVideoVisible) {
      // Room first, then visibility, so the store already names the right room when the meeting
      // becomes visible.
      dispatch(setChannelDetails(room));
      dispatch(setIsVideoVisible(true));
      return;
    }
    if (!window.confirm("Do you want to exit the current session?")) return;
    // Only visibility is reset here; the details keep naming the old room until the timer replaces
    // them.
    dispatch(setIsVideoVisible(false));
    // Not cancelled: the meeting opens for the room whose header was clicked, even after a room change.
    setTimeout(() => {
      dispatch(setChannelDetails(room));
      dispatch(setIsVideoVisible(true));
    }, SWITCH_DELAY_MS);
  };

  const openAppLink = () => {
    // The test for an empty host is needed because every string includes the empty one: without
    // it, an unset host would match any address.
    const branded =
      settings.brandedEditionHost !== "" && window.location.href.includes(settings.brandedEditionHost);
    // The mobile link needs both Android and the branded address; all other combinations get the
    // web link.
    const link =
      device.deviceInfo.isAndroid === true && branded ? settings.mobileAppLink : settings.webAppLink;
    window.open(link, "_blank");
  };

  let meetingButton = null;
  // On mobile the button never opens a meeting in the page: it closes whichever one is visible,
  // even another room's, or else opens the app link in a new tab.
  if (roomId !== null && device.isMobile) {
    meetingButton = (
      <Button
        variant="link"
        className="room-header-meeting-icon"
        aria-label="Video meeting"
        onClick={isVideoVisible ? closeMeeting : openAppLink}
      >
        {isVideoVisible ? <BsXCircleFill aria-hidden /> : <BsCameraVideoFill aria-hidden />}
      </Button>
    );
  } else if (roomId !== null) {
    // Ending this room's meeting takes precedence over the LIVE label, so the participants'
    // pictures show only to someone who does not have this meeting open.
    meetingButton = (
      <Button variant="light" size="sm" className="room-header-meeting" onClick={meetingClick}>
        {meetingHere ? (
          <span className="room-header-live-style">END MEETING</span>
        ) : liveUsers.length > 0 ? (
          <>
            <span className="room-header-live-style">
              <BsBroadcast aria-hidden /> LIVE
            </span>
            <LivePictures users={liveUsers} avatars={avatars} />
          </>
        ) : (
          <span className="room-header-live-style">
            JOIN MEETING <BsCameraVideoFill aria-hidden />
          </span>
        )}
      </Button>
    );
  }

  return (
    <div className="room-header">
      <button
        type="button"
        className="room-header-room"
        onClick={() => dispatch(setRightPanel(!displayRightPanel))}
      >
        <img className="room-header-picture" src={currentChannel.roomPic} alt="" width={40} height={40} />
        <span className="room-header-title">
          <span className="room-header-name">
            {currentChannel.roomName}
            {"\u00a0"}
          </span>
          <small className="room-header-hint">
            {displayRightPanel ? "click to hide room apps" : "click for room apps"}
          </small>
        </span>
      </button>
      <div className="room-header-actions">
        {meetingButton}
        <RoomAdminGate>
          <InviteLinkDialog>
            <Button variant="light" size="sm" className="fw-bold">
              + INVITE
            </Button>
          </InviteLinkDialog>
        </RoomAdminGate>
      </div>
    </div>
  );
}
