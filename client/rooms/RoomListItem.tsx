// One workspace room in the left panel: picture, lock, name, the newest message and its time.
import { BsBarChartFill, BsImage, BsLockFill } from "react-icons/bs";
import { FileTypeIcon } from "../common/FileTypeIcon";
import { formatRoomListTime } from "../common/timeLabels";
import { setCurrentChannel, setCurrentWorkspace } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { CurrentChannel, CurrentWorkspace } from "../store/types";
import { summarizeLastMessage } from "./lastMessageSummary";
import { setParticipants } from "./participants";
import {
  type LastMessage,
  type RoomMembershipEntry,
  type WorkspaceDocument,
  type WorkspaceMembershipDocument,
} from "./roomRecords";
import "./RoomList.css";
import { useRoomDocument } from "./useRoomDocument";

export interface RoomListItemProps {
  room: RoomMembershipEntry;
  workspace: WorkspaceMembershipDocument;
  /** The workspace document; empty until it is read, null when it is missing or unreadable. */
  workspaceData: WorkspaceDocument | null;
}

/**
 * The summary names at most one icon. A message with none of the three kinds is drawn as its text
 * alone.
 */
function Summary({ message }: { message: LastMessage }) {
  const summary = summarizeLastMessage(message);
  return (
    <>
      {summary.icon === "image" ? <BsImage role="img" aria-label="Picture" /> : null}
      {summary.icon === "file" ? <FileTypeIcon message={message} /> : null}
      {summary.icon === "poll" ? (
        <BsBarChartFill className="text-theme" role="img" aria-label="Poll" />
      ) : null}
      {summary.text}
    </>
  );
}

/**
 * Kept outside the component so that the hook gets the same function on every render, not a new
 * one each time.
 */
const logMissing = () => console.log("No such document!");

export function RoomListItem({ room, workspace, workspaceData }: RoomListItemProps) {
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const dispatch = useAppDispatch();
  // Only a stored true shows the room; a membership entry without the field stays hidden.
  const shown = room.isVisible === true;
  // Called before the early return because hooks must run on every render. A hidden row passes
  // false here instead of skipping the call.
  const roomData = useRoomDocument(workspace.workspaceId, room.roomId, shown, logMissing);
  if (!shown) return null;

  const select = () => {
    // The id is written after the spread, so the membership entry's id wins over one in the
    // document and is present even while the document has no fields yet.
    dispatch(setCurrentChannel({ ...roomData, roomId: room.roomId } as CurrentChannel));
    // The membership fields come last and win where both records have the same key. A null
    // document adds nothing, so the row can still be chosen.
    dispatch(setCurrentWorkspace({ ...(workspaceData ?? {}), ...workspace } as CurrentWorkspace));
    // Dispatched after the channel and workspace are set, and not waited for; void marks the
    // result as deliberately unused.
    void dispatch(setParticipants(workspace.workspaceId, room.roomId));
  };

  // With no current channel no row is active. Otherwise the comparison is by id, so newer data for
  // the same room keeps its row marked.
  const active = currentChannel !== null && currentChannel.roomId === room.roomId;
  const last = roomData.lastMessage;
  // A last message without a numeric timestamp still shows its sender and text, with an empty time
  // beside them.
  const time = typeof last?.timestamp === "number" ? formatRoomListTime(last.timestamp) : "";
  return (
    <button
      type="button"
      className={`room-list-item list-group-item list-group-item-action${active ? " active" : ""}`}
      aria-current={active ? "true" : undefined}
      onClick={select}
    >
      {roomData.roomPic ? (
        <img className="room-list-item-picture" src={roomData.roomPic} width={30} height={30} alt="" />
      ) : (
        <span className="room-list-item-picture" />
      )}
      <span className="room-list-item-body">
        <span className="room-list-item-name">
          {roomData.roomType === 1 ? (
            <BsLockFill className="room-list-item-lock text-success" role="img" aria-label="Private room" />
          ) : null}
          {roomData.roomName}
        </span>
        {last ? (
          <span className="room-list-item-message">
            {/* The room's creator may write its last message, so only a name that is text is drawn. */}
            {typeof last.user?.name === "string" ? last.user.name : ""}
            {": "}
            <Summary message={last} />
          </span>
        ) : null}
      </span>
      {last ? <span className="room-list-item-time">{time}</span> : null}
    </button>
  );
}
