// Leaving the current room, behind a confirmation. An older channel is closed at once, as it always was;
// a workspace room is closed only once the user has really left it, so a refused leave never looks done.
import { useState, type ReactNode } from "react";
import { Alert, Button, ListGroup } from "react-bootstrap";
import { BsBoxArrowRight } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { setCurrentChannel, setRightPanel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { RoomRef } from "./roomFields";
import { leaveRoom } from "./roomWrites";

/**
 * Gives the confirmation its action and a `leaving` flag. The kind of room decides whether closing
 * waits for the write.
 */
function useLeave(ref: RoomRef | null) {
  const backend = useBackend();
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.user.currentUser?.uid);
  const [leaving, setLeaving] = useState(false);
  // Clears the current channel and hides the right panel, which would otherwise stay open with no
  // room selected.
  const close = () => {
    dispatch(setCurrentChannel(null));
    dispatch(setRightPanel(false));
  };
  const leave = () => {
    // Without a room or a signed-in user there is nothing to write: the error is logged, nothing
    // is closed and the confirmation stays open.
    if (!ref || !uid) {
      console.error(new Error("This room cannot be left from here."));
      return;
    }
    // `close` runs without waiting for the write, so a failure here is only logged and the channel
    // is already closed by then.
    if (ref.kind === "channel") {
      leaveRoom(backend, ref, uid).catch((error: unknown) => console.error(error));
      close();
      return;
    }
    setLeaving(true);
    // `close` runs only on success. On failure the flag is reset, which enables the confirm button
    // for another try; on success it stays set, so the leave cannot be started twice.
    leaveRoom(backend, ref, uid).then(close, (error: unknown) => {
      console.error(error);
      setLeaving(false);
    });
  };
  return { leaving, leave };
}

/**
 * Only opens the confirmation; nothing is written by this click.
 */
const LeaveItem = ({ onClick }: { onClick: () => void }) => (
  <ListGroup.Item action variant="danger" onClick={onClick}>
    {"Leave Room "}
    <BsBoxArrowRight aria-hidden />
  </ListGroup.Item>
);

/**
 * The wording comes from the caller, while the steps and the leaving itself are the same for each
 * use.
 */
interface LeaveConfirmProps {
  /**
   * With null the item and the confirmation still appear, but confirming only logs an error.
   */
  roomRef: RoomRef | null;
  /** Shown above the confirmation, if anything. */
  heading?: ReactNode;
  /** The confirmation's text above its buttons. */
  message: ReactNode;
  /**
   * The two button labels, not handlers.
   */
  cancel: string;
  confirm: string;
}

/** "Leave Room", then a confirmation; its confirm stays disabled while a workspace room is being left. */
function LeaveConfirm({ roomRef, heading, message, cancel, confirm }: LeaveConfirmProps) {
  // The list item sets this to true and does not toggle it, so clicking "Leave Room" again keeps
  // the confirmation open; the cancel button closes it.
  const [confirming, setConfirming] = useState(false);
  const { leaving, leave } = useLeave(roomRef);
  return (
    <div className="room-leave">
      {heading}
      {confirming ? (
        <Alert variant="danger">
          {message}
          <div className="room-leave-actions">
            <Button size="sm" variant="secondary" onClick={() => setConfirming(false)}>
              {cancel}
            </Button>
            <Button size="sm" variant="danger" disabled={leaving} onClick={leave}>
              {confirm}
            </Button>
          </div>
        </Alert>
      ) : null}
      <ListGroup>
        <LeaveItem onClick={() => setConfirming(true)} />
      </ListGroup>
    </div>
  );
}

/**
 * The variant without a heading, whose text warns that coming back takes a new invitation.
 */
export function LeaveRoomDetails({ roomRef }: { roomRef: RoomRef | null }) {
  return (
    <LeaveConfirm
      roomRef={roomRef}
      message={
        <>
          <strong>Are you sure you want to leave this room?</strong>
          <div className="small">
            Once you leave this room, you will not be able to access it unless re-invited.
          </div>
        </>
      }
      cancel="Cancel"
      confirm="Leave"
    />
  );
}

/**
 * Differs from `LeaveRoomDetails` in its heading and texts only. The confirm label speaks of
 * deleting, but the button runs the same leave for the current user.
 */
export function LeaveRoomSummary({ roomRef }: { roomRef: RoomRef | null }) {
  return (
    <LeaveConfirm
      roomRef={roomRef}
      heading={<div className="small">Leave Room</div>}
      message={
        <>
          <Alert.Heading as="h6">Confirm leave!</Alert.Heading>
          Are you sure you want to leave this room?
          <br />
          <strong>You will no longer be able to access this room!</strong>
        </>
      }
      cancel="No, cancel it!"
      confirm="Yes, delete it!"
    />
  );
}
