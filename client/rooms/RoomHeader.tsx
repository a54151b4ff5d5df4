// The bar over the room view: the room (opens the room apps), the meeting button and "+ INVITE".
import { useEffect, useRef, useState } from "react";
import { Button, OverlayTrigger, Tooltip } from "react-bootstrap";
import { BsBroadcast, BsCameraVideoFill, BsXCircleFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { detectDevice } from "../common/device";
import { setChannelDetails, setIsVideoVisible, setRightPanel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import { InviteLinkDialog } from "./InviteLinkDialog";
import { RoomAdminGate } from "./RoomAdminGate";
import "./RoomHeader.css";

/** A participant of the running meeting, as the meeting records them. */
export interface LiveUser {
  /**
   * Checked by asLiveUser to be one path segment, which useAvatars relies on when it builds
   * "users/" plus this id.
   */
  userId: string;
  userName: string;
}

interface HeaderRoom extends CurrentChannel {
  roomPic?: string;
  roomName?: string;
}

/**
 * The wait, in milliseconds, between closing one room's meeting and opening another's.
 */
const SWITCH_DELAY_MS = 1000;
/**
 * How many pictures stand on the button itself. With five participants it shows three pictures and
 * "+ 2 more"; the tooltip lists all five.
 */
const SHOWN_PICTURES = 3;

/** Only ids that make one path segment are put into a path. */
function isSegment(value: unknown): value is string {
  // An id such as "a/b" would add a level to the path and address a different record, and an empty
  // one would leave a level out.
  return typeof value === "string" && value !== "" && !value.includes("/");
}

/**
 * Turns a stored value of unknown shape into a LiveUser. An unusable id gives null, which the
 * caller filters out, while a missing name only becomes empty text and keeps the participant.
 */
function asLiveUser(details: unknown): LiveUser | null {
  if (typeof details !== "object" || details === null) return null;
  const { userId, userName } = details as Record<string, unknown>;
  if (!isSegment(userId)) return null;
  return { userId, userName: typeof userName === "string" ? userName : "" };
}

/** The present participants of the room's running meeting, re-read whenever its session record changes. */
function useLiveUsers(roomId: string | null, signedIn: boolean): LiveUser[] {
  const { documents } = useBackend();
  // The list is kept together with the room it was read for, so that the result can be checked
  // against the room now shown.
  const [live, setLive] = useState<{ roomId: string; users: LiveUser[] } | null>(null);

  useEffect(() => {
    if (roomId === null || !signedIn) return;
    // Two guards for answers that arrive late: the counter tells a newer read of the same room
    // from an older one, and the flag turns false once the effect is cleaned up.
    let reads = 0;
    let current = true;
    const off = documents.doc(`liveSessions/${roomId}`).onSnapshot(
      (snap) => {
        // Counted before the checks below, so a snapshot that starts no read of its own still
        // makes an earlier, unfinished one outdated. Otherwise that read could bring back
        // participants after the session record was gone.
        const read = ++reads;
        if (!snap.exists) {
          setLive({ roomId, users: [] });
          return;
        }
        const sessionId = snap.get("liveSessionId");
        if (!isSegment(sessionId)) {
          console.error("The live session of this room names no session:", sessionId);
          return;
        }
        // The participants are fetched once per snapshot and not listened to. Someone joining or
        // leaving therefore shows up here only when the session record itself changes.
        documents
          .collection(`attendanceLedger/${roomId}/sessions/${sessionId}/participants`)
          .get()
          .then((list) => {
            // Only the newest read counts; an empty list leaves the shown participants as they were.
            if (!current || read !== reads || list.empty) return;
            // Present means that leftAtTimestamp is exactly null. A record without the field gives
            // undefined and is left out, just like one that holds a time.
            const users = list.docs
              .filter((doc) => doc.get("leftAtTimestamp") === null)
              .map((doc) => asLiveUser(doc.get("userDetails")))
              .filter((user): user is LiveUser => user !== null);
            setLive({ roomId, users });
          })
          .catch((failure: unknown) => console.error(failure));
      },
      (failure) => console.error(failure),
    );
    // Unsubscribing stops further snapshots but cannot recall a fetch already under way, so the
    // flag is needed to have its answer ignored.
    return () => {
      current = false;
      off();
    };
  }, [documents, roomId, signedIn]);

  // Right after a room change the state still holds the former room's list until the first answer
  // arrives; the comparison gives an empty list for that time.
  return live !== null && live.roomId === roomId ? live.users : [];
}

/** Each participant's picture from their user record, read once per participant. */
function useAvatars(users: readonly LiveUser[]): Record<string, string> {
  const { tree } = useBackend();
  const [avatars, setAvatars] = useState<Record<string, string>>({});
  // A ref rather than state, since noting an id must not cause a render. Ids are not taken out
  // again, so a failed read is not repeated while the header stays mounted.
  const asked = useRef(new Set<string>());

  useEffect(() => {
    for (const { userId } of users) {
      if (asked.current.has(userId)) continue;
      // Noted before the read starts: the effect runs again for each new users array, and an id
      // still being read would otherwise be asked for twice.
      asked.current.add(userId);
      tree
        .ref(`users/${userId}`)
        .once("value")
        .then((snap) => {
          const avatar = snap.child("avatar").val();
          // The reads finish in any order, so each adds its picture to the newest record instead
          // of to the one this effect saw.
          if (typeof avatar === "string") setAvatars((known) => ({ ...known, [userId]: avatar }));
        })
        .catch((failure: unknown) => console.error(failure));
    }
  }, [tree, users]);

  return avatars;
}

function LivePictures({ users, avatars }: { users: readonly LiveUser[]; avatars: Record<string, string> }) {
  // Zero or negative with three participants or fewer, in which case the "more" text is not drawn.
  const more = users.length - SHOWN_PICTURES;
  const list = (
    <Tooltip id="room-header-live-users">
      {users.map((user) => (
        <div key={user.userId} className="room-header-live-entry">
          <img className="room-header-live-entry-avatar" src={avatars[user.userId] || undefined} alt="" width={30} height={30} />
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
  const [device] = useState(() => detectDevice());
  // A room whose id cannot stand in a path counts as null here: nothing is listened to and no
  // meeting button is drawn, but the bar itself still appears.
  const roomId = isSegment(currentChannel?.roomId) ? currentChannel.roomId : null;
  // Both hooks stand before the early return below, because React needs the same hooks in the same
  // order on every render, with or without a room.
  const liveUsers = useLiveUsers(roomId, currentUser !== null);
  const avatars = useAvatars(liveUsers);

  if (!currentChannel) return null;

  const closeMeeting = () => {
    dispatch(setIsVideoVisible(false));
    dispatch(setChannelDetails(null));
  };

  // A visible meeting may belong to another room, so the ids are compared too. Only a match turns
  // the button into "END MEETING".
  const meetingHere = isVideoVisible && channelDetails?.roomId === currentChannel.roomId;

  // There are three cases: this room's meeting is open and gets closed, no meeting is open and
  // this one starts at once, or another room's is open and is left after a confirmation.
  const meetingClick = () => {
    if (meetingHere) return closeMeeting();
    // The timer below uses this constant, which keeps the clicked room even if the current channel
    // has changed by the time it fires.
    const room = currentChannel;
    if (!isVideoVisible) {
      dispatch(setChannelDetails(room));
      dispatch(setIsVideoVisible(true));
      return;
    }
    if (!window.confirm("Do you want to exit the current session?")) return;
    // Only the visibility changes now; the details still name the former room until the timer
    // replaces them and shows the meeting again.
    dispatch(setIsVideoVisible(false));
    // Not cancelled: the meeting opens for the room whose header was clicked, even after a room change.
    setTimeout(() => {
      dispatch(setChannelDetails(room));
      dispatch(setIsVideoVisible(true));
    }, SWITCH_DELAY_MS);
  };

  const openAppLink = () => {
    // The first test matters because every string includes the empty string, so an empty host
    // setting would otherwise match any address.
    const branded = settings.brandedEditionHost !== "" && window.location.href.includes(settings.brandedEditionHost);
    const link = device.deviceInfo.isAndroid === true && branded ? settings.mobileAppLink : settings.webAppLink;
    window.open(link, "_blank");
  };

  let meetingButton = null;
  // On a mobile device the button does not start a meeting here. It closes whichever meeting is
  // visible, and otherwise opens the app link in a new tab.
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
    // The order of the cases decides the label: a meeting open here reads "END MEETING" even when
    // others are present, and "LIVE" needs at least one participant known to be in it.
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

  // The no-break space after the name keeps that line at its height when the room has no name.
  return (
    <div className="room-header">
      <button type="button" className="room-header-room" onClick={() => dispatch(setRightPanel(!displayRightPanel))}>
        <img className="room-header-picture" src={currentChannel.roomPic} alt="" width={40} height={40} />
        <span className="room-header-title">
          <span className="room-header-name">{currentChannel.roomName}{"\u00a0"}</span>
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
