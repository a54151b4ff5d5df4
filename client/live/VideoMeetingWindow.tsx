// The video meeting of one workspace room, inside the main page's floating box: presence while it is
// open, the meeting token, the embedded meeting, and the attendance records on joining and on closing.
import { useEffect, useRef, useState } from "react";
import { BsArrowsFullscreen, BsCameraVideoFill, BsDash, BsX } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { Backend, MeetingTokenRefusal } from "../backend/ports";
import { settings } from "../backend/settings";
import { LoadingFigure } from "../common/LoadingFigure";
import { isPathSegment } from "../common/upload";
import { setChannelDetails, setIsVideoVisible } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import { recordJoin, recordLeave } from "./attendance";
import { meetingApi, meetingOptions, meetingServerHost, type Meeting } from "./meetingOptions";
import { followPresence } from "./presence";
import "./VideoMeetingWindow.css";

/** The class of the bar the main page's box is dragged by. */
export const DRAG_HANDLE_CLASS = "video-window-drag";

/**
 * The store's channel is cast to this type, so nothing guarantees the extra fields: code that
 * reads them has to cope with their absence.
 */
interface MeetingRoom extends CurrentChannel {
  roomName?: string;
  videoServerId?: string;
}

export interface VideoMeetingWindowProps {
  channelName?: string;
  /** The signed-in user's display name and picture, as the main page passes them. */
  userName: string | null | undefined;
  userAvatar: string | null | undefined;
  /** The room whose meeting this is (the store's `channelDetails`). */
  channelId: CurrentChannel;
  maximiseVideo: () => void;
  minimiseVideo: () => void;
}

/**
 * A refusal is recognised by its numeric `status` and logged with its detail. Anything else, such
 * as a network error or an answer without a token, is logged whole; `?.` covers a rejection with
 * null or undefined.
 */
function logTokenFailure(failure: unknown) {
  const refusal = failure as Partial<MeetingTokenRefusal>;
  if (typeof refusal?.status === "number")
    console.error("The meeting token was refused:", refusal.status, refusal.detail);
  else console.error(failure);
}

interface Opening {
  backend: Backend;
  roomId: string;
  room: MeetingRoom;
  user: { uid: string; displayName: string | null; photoURL: string | null; email: string | null };
  userName: string;
  userAvatar: string | null | undefined;
  container: HTMLElement;
  joined: () => void;
}

/** Starts the meeting of one opening; gives back what the leave steps need of it. */
function startMeeting(opening: Opening): { meeting: () => Meeting | null; close: () => void } {
  const { backend, roomId, room, user, userName, userAvatar } = opening;
  // Shared by the callbacks below and cleared by `close`. A token that arrives after closing then
  // creates no meeting, and a late joined event writes no attendance.
  let open = true;
  // Null until the token has arrived and the meeting is built. That happens after this function
  // has returned, so the caller gets a function to read it with, not the value.
  let meeting: Meeting | null = null;
  const Api = meetingApi();
  // Without the service's script no token is requested and the loading view stays, but the caller
  // still gets both functions and needs no special case.
  if (Api) {
    // Worked out once, because the token is requested for the same host the meeting is then opened
    // on.
    const host = meetingServerHost(room.videoServerId);
    const roomName = typeof room.roomName === "string" ? room.roomName : "";
    backend.service
      .meetingToken({
        user: { photoURL: user.photoURL, displayName: user.displayName, email: user.email, uid: user.uid },
        channel: { name: roomName, videoServer: host },
      })
      .then((answer) => {
        // Nothing is assumed about the answer's shape: a missing level gives undefined, and the
        // throw below sends that to the same log as a failed request.
        const token = (answer as { details?: { token?: unknown } } | null)?.details?.token;
        if (typeof token !== "string") throw new Error("The meeting token's answer holds no token");
        if (!open) return;
        const created = new Api(host, meetingOptions(roomId, token, opening.container, userName));
        created.executeCommand("subject", roomName);
        created.addEventListener("videoConferenceJoined", () => {
          if (!open) return;
          // The loading view goes first, which unhides the container. The three commands after it
          // flip a state and do not set it, so a second run would undo the first.
          opening.joined();
          created.executeCommand("toggleAudio");
          created.executeCommand("toggleVideo");
          created.executeCommand("toggleTileView");
          // The default picture is left out like an empty one, so the meeting shows no picture for
          // that user.
          if (userAvatar && userAvatar !== settings.images.defaultAvatar)
            created.executeCommand("avatarUrl", userAvatar);
          // Not awaited: the meeting goes on while the attendance record is written.
          void recordJoin(backend.documents, { roomId, roomName }, { uid: user.uid, name: userName });
        });
        created.addEventListener("dominantSpeakerChanged", (event) =>
          console.log("dominantSpeakerChanged", event),
        );
        created.addEventListener("suspendDetected", (event) => console.log("suspendDetected", event));
        // Set last, so if building the meeting or adding a listener throws, `meeting` stays null
        // and the leave is recorded without a count.
        meeting = created;
      })
      .catch(logTokenFailure);
  }
  return {
    meeting: () => meeting,
    close: () => {
      open = false;
    },
  };
}

export function VideoMeetingWindow(props: VideoMeetingWindowProps) {
  const dispatch = useAppDispatch();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const backend = useBackend();
  // Goes to false on the joined event and is not set back during this opening.
  const [loading, setLoading] = useState(true);
  const container = useRef<HTMLDivElement>(null);
  const room = props.channelId as MeetingRoom;
  // The id becomes part of a storage path, so one that is not a valid segment counts as no room
  // and presence is not followed.
  const roomId = isPathSegment(room.roomId) ? room.roomId : null;
  const uid = currentUser?.uid ?? null;
  // One meeting per opening: what it starts with is taken when the window is shown.
  const [opening] = useState(() => ({
    room,
    user: currentUser,
    userName: props.userName ?? "",
    userAvatar: props.userAvatar,
  }));

  useEffect(() => {
    if (uid === null || roomId === null) return;
    // The function that comes back is the effect's cleanup, so a change of user or room ends the
    // old presence before the new one starts. Presence follows the current props, while the
    // meeting keeps what it opened with.
    return followPresence(backend.tree, uid, roomId);
  }, [backend.tree, uid, roomId]);

  useEffect(() => {
    const { user } = opening;
    const meetingRoomId = opening.room.roomId;
    // The container is rendered even while loading, so its ref is set by the time this effect
    // runs.
    if (!user || !isPathSegment(meetingRoomId) || !container.current) return;
    const started = startMeeting({
      backend,
      roomId: meetingRoomId,
      room: opening.room,
      user,
      userName: opening.userName,
      userAvatar: opening.userAvatar,
      container: container.current,
      joined: () => setLoading(false),
    });
    return () => {
      // Closing comes before anything is read, so nothing can join while the leave is recorded.
      // The meeting is looked up now, not at the start, when it was still null.
      started.close();
      const meeting = started.meeting();
      // The count is passed as a function, so `recordLeave` decides when to ask. Null tells it
      // that no meeting was created, for instance when the window closed before the token came.
      const count = meeting ? () => meeting.getNumberOfParticipants() : null;
      void recordLeave(backend.documents, meetingRoomId, user.uid, count);
    };
  }, [backend, opening]);

  // The room is null in the store once this has run. The leave steps still work because they use
  // the id kept in `opening`.
  const close = () => {
    dispatch(setIsVideoVisible(false));
    dispatch(setChannelDetails(null));
  };

  return (
    <div className="video-window">
      <div className={`video-window-bar ${DRAG_HANDLE_CLASS}`}>
        <span className="video-window-dots">
          {(
            [
              ["close", "Close meeting", BsX, close],
              ["minimise", "Minimise meeting", BsDash, props.minimiseVideo],
              ["maximise", "Maximise meeting", BsArrowsFullscreen, props.maximiseVideo],
            ] as const
          ).map(([name, label, Icon, onClick]) => (
            <button
              key={name}
              type="button"
              className={`video-window-dot video-window-${name}`}
              aria-label={label}
              onClick={onClick}
            >
              <Icon aria-hidden />
            </button>
          ))}
        </span>
        <small className="video-window-title">{props.channelName ?? room.roomName}</small>
        <span className="video-window-end" aria-hidden>
          <span className="video-window-blank" />
          <span className="video-window-blank" />
          <BsCameraVideoFill />
        </span>
      </div>
      <div className="video-window-body">
        {loading ? (
          <div className="video-window-loading">
            <LoadingFigure size={200} className="video-window-figure" />
            <div className="video-window-loading-text">Relax... as we secure your video.</div>
          </div>
        ) : null}
        <div id="jitsi-container" ref={container} className="video-window-meeting" hidden={loading} />
      </div>
    </div>
  );
}
