// Leaving the current room, behind a confirmation. An older channel is closed at once, as it always was;
// a workspace room is closed only once the user has really left it, so a refused leave never looks done.
import { useState } from "react";
import { Alert, Button, ListGroup } from "react-bootstrap";
import { BsBoxArrowRight } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { setCurrentChannel, setRightPanel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { RoomRef } from "./roomFields";
import { leaveRoom } from "./roomWrites";

function useLeave(ref: RoomRef | null) {
  const backend = useBackend();
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.user.currentUser?.uid);
  const [leaving, setLeaving] = useState(false);
  const close = () => {
    dispatch(setCurrentChannel(null));
    dispatch(setRightPanel(false));
  };
  const leave = () => {
    if (!ref || !uid) {
      console.error(new Error("This room cannot be left from here."));
      return;
    }
    if (ref.kind === "channel") {
      leaveRoom(backend, ref, uid).catch((error: unknown) => console.error(error));
      close();
      return;
    }
    setLeaving(true);
    leaveRoom(backend, ref, uid).then(close, (error: unknown) => {
      console.error(error);
      setLeaving(false);
    });
  };
  return { leaving, leave };
}

const LeaveItem = ({ onClick }: { onClick: () => void }) => (
  <ListGroup.Item action variant="danger" onClick={onClick}>
    {"Leave Room "}
    <BsBoxArrowRight aria-hidden />
  </ListGroup.Item>
);

export function LeaveRoomDetails({ roomRef }: { roomRef: RoomRef | null }) {
  const [confirming, setConfirming] = useState(false);
  const { leaving, leave } = useLeave(roomRef);
  return (
    <div className="room-leave">
      {confirming ? (
        <Alert variant="danger">
          <strong>Are you sure you want to leave this room?</strong>
          <div className="small">
            Once you leave this room, you will not be able to access it unless re-invited.
          </div>
          <div className="room-leave-actions">
            <Button size="sm" variant="secondary" onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button size="sm" variant="danger" disabled={leaving} onClick={leave}>
              Leave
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

export function LeaveRoomSummary({ roomRef }: { roomRef: RoomRef | null }) {
  const [confirming, setConfirming] = useState(false);
  const { leaving, leave } = useLeave(roomRef);
  return (
    <div className="room-leave">
      <div className="small">Leave Room</div>
      {confirming ? (
        <Alert variant="danger">
          <Alert.Heading as="h6">Confirm leave!</Alert.Heading>
          Are you sure you want to leave this room?
          <br />
          <strong>You will no longer be able to access this room!</strong>
          <div className="room-leave-actions">
            <Button size="sm" variant="secondary" onClick={() => setConfirming(false)}>
              No, cancel it!
            </Button>
            <Button size="sm" variant="danger" disabled={leaving} onClick={leave}>
              Yes, delete it!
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
