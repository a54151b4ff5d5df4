// The working screen: left panel, room view and right panel side by side, the floating video box, and the
// join-room dialog for a pending invite code.
import { useEffect, useState, type ReactNode } from "react";
import { Rnd, type RndDragCallback, type RndResizeCallback } from "react-rnd";
import { useBackend } from "../backend/BackendContext";
import { TaskScreensProvider } from "../common/taskScreens";
import { MessageList } from "../conversation/MessageList";
import { DRAG_HANDLE_CLASS, VideoMeetingWindow } from "../live/VideoMeetingWindow";
import { WhiteboardPanel } from "../live/WhiteboardPanel";
import { LeftSidebar } from "../rooms/LeftSidebar";
import { RightPanel } from "../rooms/RightPanel";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { setWorkspaces, stopStoreListeners } from "../store/thunks";
import type { CurrentChannel } from "../store/types";
import {
  initialLookup,
  JoinRoomDialog,
  type InviteDocument,
  type InviteRoom,
  type JoinRoomLookup,
} from "./JoinRoomDialog";
import "./MainPage.css";
import { taskScreenSet } from "./taskScreenSet";

export interface VideoBoxState {
  /** A share of the window ("50vw", "70vh") or pixels. */
  width: string | number;
  height: string | number;
  x: number;
  y: number;
  /** Set by minimising, which may go below the least size a hand resize can reach. */
  minimised: boolean;
}

export const initialVideoBox: VideoBoxState = {
  width: "50vw",
  height: "70vh",
  x: 100,
  y: 100,
  minimised: false,
};

const MIN_WIDTH = 320;
const MIN_HEIGHT = 180;

export function useVideoBox() {
  const [box, setBox] = useState(initialVideoBox);
  const onDragStop: RndDragCallback = (_event, data) => setBox((old) => ({ ...old, x: data.x, y: data.y }));
  const onResizeStart = () => setBox((old) => (old.minimised ? { ...old, minimised: false } : old));
  // The position is kept too: a resize from the left or top edge moves the box.
  const onResize: RndResizeCallback = (_event, _direction, element, _delta, position) =>
    setBox((old) => ({ ...old, width: element.offsetWidth, height: element.offsetHeight, ...position }));
  const maximiseVideo = () => setBox({ width: "100vw", height: "100vh", x: 0, y: 0, minimised: false });
  const minimiseVideo = () => setBox((old) => ({ ...old, width: 320, height: 100, minimised: true }));
  return { box, onDragStop, onResizeStart, onResize, maximiseVideo, minimiseVideo };
}

type VideoBoxControls = ReturnType<typeof useVideoBox>;

export function VideoBox({
  controls,
  dragHandleClassName,
  children,
}: {
  controls: VideoBoxControls;
  /** Drags only by the element of this class (the meeting's own controls take the pointer elsewhere). */
  dragHandleClassName?: string;
  children?: ReactNode;
}) {
  const { box } = controls;
  return (
    <Rnd
      className="video-box"
      size={{ width: box.width, height: box.height }}
      position={{ x: box.x, y: box.y }}
      minWidth={MIN_WIDTH}
      minHeight={box.minimised ? undefined : MIN_HEIGHT}
      bounds="window"
      dragHandleClassName={dragHandleClassName}
      onDragStop={controls.onDragStop}
      onResizeStart={controls.onResizeStart}
      onResize={controls.onResize}
    >
      {children}
    </Rnd>
  );
}

/** What the message list is drawn anew for: a workspace room by `roomId`, an older channel by `id`. */
export function roomIdentity(channel: CurrentChannel | null): string {
  return channel?.roomId ?? channel?.id ?? "";
}

let drawings = 0;
const nextDrawing = () => String(++drawings);

export function MainPage() {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const isVideoVisible = useAppSelector((state) => state.platform.isVideoVisible);
  const channelDetails = useAppSelector((state) => state.platform.channelDetails);
  const isPrivateChannel = useAppSelector((state) => state.channel.isPrivateChannel);
  const allChannels = useAppSelector((state) => state.channel.allChannels);
  const primaryColor = useAppSelector((state) => state.colors.primaryColor);
  const newRoom = useAppSelector((state) => state.newRoom.newRoom);
  const dispatch = useAppDispatch();
  const { documents } = useBackend();
  const [lookup, setLookup] = useState<JoinRoomLookup>(initialLookup);
  const videoBox = useVideoBox();
  const uid = currentUser?.uid;

  useEffect(() => () => void dispatch(stopStoreListeners()), [dispatch]);

  useEffect(() => {
    if (uid) dispatch(setWorkspaces(uid));
    if (!newRoom) {
      setLookup((old) => ({ ...old, show: false }));
      return;
    }
    // Answers for a code that is no longer pending are dropped.
    let current = true;
    setLookup((old) => ({ ...old, lookingUp: true, show: true }));
    documents
      .doc(`invites/${newRoom}`)
      .get()
      .then(async (inviteSnap) => {
        if (!current) return;
        if (!inviteSnap.exists) {
          setLookup((old) => ({ ...old, inviteFound: false }));
          return;
        }
        const invite = inviteSnap.data() as unknown as InviteDocument;
        setLookup((old) => ({ ...old, inviteFound: true, invite }));
        // The invite carries what the dialog shows of the room: its document is for members only.
        // Invites made before it did fall back to the room, which a member can still read.
        let room = invite.room;
        if (!room) {
          const roomSnap = await documents
            .doc(`workspaces/${invite.workspaceId}/rooms/${invite.roomId}`)
            .get();
          if (!current || !roomSnap.exists) return;
          room = roomSnap.data() as InviteRoom;
        }
        console.log(room);
        setLookup((old) => ({ ...old, room, lookingUp: false }));
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      current = false;
    };
  }, [dispatch, documents, newRoom, uid]);

  return (
    <TaskScreensProvider screens={taskScreenSet}>
      <div className="main-page">
        <LeftSidebar
          key={uid}
          currentUser={currentUser}
          primaryColor={primaryColor}
          allChannels={allChannels}
        />
        <MessageList
          key={roomIdentity(currentChannel)}
          currentChannel={currentChannel}
          currentUser={currentUser}
          isPrivateChannel={isPrivateChannel}
          whiteboard={<WhiteboardPanel />}
        />
        <RightPanel
          key={nextDrawing()}
          currentChannel={currentChannel}
          currentUser={currentUser}
          isPrivateChannel={isPrivateChannel}
        />
        {isVideoVisible && channelDetails ? (
          <VideoBox controls={videoBox} dragHandleClassName={DRAG_HANDLE_CLASS}>
            <VideoMeetingWindow
              channelName={(channelDetails as { roomName?: string }).roomName}
              userName={currentUser?.displayName}
              userAvatar={currentUser?.photoURL}
              channelId={channelDetails}
              maximiseVideo={videoBox.maximiseVideo}
              minimiseVideo={videoBox.minimiseVideo}
            />
          </VideoBox>
        ) : null}
        <JoinRoomDialog
          {...lookup}
          inviteCode={newRoom}
          onHide={() => setLookup((old) => ({ ...old, show: false }))}
        />
      </div>
    </TaskScreensProvider>
  );
}
