// The working screen: left panel, room view and right panel side by side, the floating video box, and the
// join-room dialog for a pending invite code.
import { Suspense, useEffect, useState } from "react";
import type { RndDragCallback, RndResizeCallback } from "react-rnd";
import { useBackend } from "../backend/BackendContext";
import { lazyNamed } from "../common/lazyNamed";
import { TaskScreensProvider } from "../common/taskScreens";
import { MessageList } from "../conversation/MessageList";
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
import { meetingScriptSettled } from "./meetingScript";
import { taskScreenSet } from "./taskScreenSet";

// Loaded when first shown. The meeting window needs the meeting service's script to have run.
const MeetingBox = lazyNamed(
  () => Promise.all([import("./MeetingBox"), meetingScriptSettled()]).then(([module]) => module),
  "MeetingBox",
);
const WhiteboardPanel = lazyNamed(() => import("../live/WhiteboardPanel"), "WhiteboardPanel");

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

export type VideoBoxControls = ReturnType<typeof useVideoBox>;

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
          whiteboard={
            <Suspense fallback={null}>
              <WhiteboardPanel />
            </Suspense>
          }
        />
        <RightPanel
          key={nextDrawing()}
          currentChannel={currentChannel}
          currentUser={currentUser}
          isPrivateChannel={isPrivateChannel}
        />
        {isVideoVisible && channelDetails ? (
          <Suspense fallback={null}>
            <MeetingBox
              controls={videoBox}
              channelName={(channelDetails as { roomName?: string }).roomName}
              userName={currentUser?.displayName}
              userAvatar={currentUser?.photoURL}
              channelId={channelDetails}
            />
          </Suspense>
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
