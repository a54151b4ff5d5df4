// The floating box of the video meeting and the meeting window in it: its own chunk, loaded when a
// meeting first opens. The main page keeps the box's place and size, so they outlive the box.
import type { ReactNode } from "react";
import { Rnd } from "react-rnd";
import {
  DRAG_HANDLE_CLASS,
  VideoMeetingWindow,
  type VideoMeetingWindowProps,
} from "../live/VideoMeetingWindow";
import type { VideoBoxControls } from "./MainPage";

const MIN_WIDTH = 320;
const MIN_HEIGHT = 180;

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

export function MeetingBox({
  controls,
  ...meeting
}: { controls: VideoBoxControls } & Omit<VideoMeetingWindowProps, "maximiseVideo" | "minimiseVideo">) {
  return (
    <VideoBox controls={controls} dragHandleClassName={DRAG_HANDLE_CLASS}>
      <VideoMeetingWindow
        {...meeting}
        maximiseVideo={controls.maximiseVideo}
        minimiseVideo={controls.minimiseVideo}
      />
    </VideoBox>
  );
}
