// The join-room dialog over the main page: the room of the pending invite code, and joining it.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Button, Modal, Spinner } from "react-bootstrap";
import { BsDoorOpen, BsLockFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { InviteProcessRequest } from "../backend/ports";
import { useAppSelector } from "../store/hooks";
import "./JoinRoomDialog.css";

import type { InviteDocument, InviteRoom } from "../../protocol/invites";

/**
 * Passed on so the main page can import these types together with the dialog.
 */
export type { InviteDocument, InviteRoom };

/**
 * The state of one lookup, held by the main page and spread into the dialog's props. A false
 * inviteFound outranks the rest; the invite and room are drawn only once lookingUp is false.
 */
export interface JoinRoomLookup {
  show: boolean;
  lookingUp: boolean;
  inviteFound: boolean;
  invite: InviteDocument | null;
  room: InviteRoom | null;
}

/**
 * inviteFound starts out true so that "no such room" is not shown before an answer has come.
 */
export const initialLookup: JoinRoomLookup = {
  show: false,
  lookingUp: false,
  inviteFound: true,
  invite: null,
  room: null,
};

interface JoinRoomDialogProps extends JoinRoomLookup {
  inviteCode: string | null;
  onHide(): void;
}

const CLOSE_DELAY_MS = 1500;

export function JoinRoomDialog({
  show,
  lookingUp,
  inviteFound,
  invite,
  room,
  inviteCode,
  onHide,
}: JoinRoomDialogProps) {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  // Kept in a ref because the handle must outlast redraws and changing it needs none.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, a timer still running would call onHide after the dialog has been removed.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const closeSoon = () => {
    // A later answer restarts the delay: with answers at 0 and 1000 ms the dialog closes at 2500
    // ms, not at 1500.
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(onHide, CLOSE_DELAY_MS);
  };

  const join = () => {
    if (!currentUser) return;
    // Disables both buttons until the request ends, so a second click cannot send another one
    // meanwhile.
    setSending(true);
    const body: InviteProcessRequest = { invite_code: inviteCode ?? "", user_id: currentUser.uid };
    service
      .processInvite(body)
      .then((answer) => {
        console.log(answer);
        setMessage(answer.message);
        setSending(false);
        // A refusal by the service is an ordinary answer: its message is shown and the dialog
        // closes just as after a success.
        if (answer.status !== 200) console.log("Something is wrong with the link!");
        closeSoon();
      })
      .catch((error: unknown) => {
        // A failed request brings no message to show; the buttons come back and the same delay
        // runs.
        console.error(error);
        setSending(false);
        closeSoon();
      });
  };

  const isPrivate = room?.roomType === 1;
  const actionButton = (
    <Button variant="primary" disabled={sending} onClick={join}>
      {sending ? <Spinner as="span" animation="border" size="sm" role="status" aria-label="Sending" /> : null}
      {isPrivate ? "Request to join" : "+ Join now"}
    </Button>
  );

  let content: ReactNode;
  let action: ReactNode = null;
  // Has to be tested first: when no invite exists the main page leaves lookingUp true, and the
  // spinner would otherwise hide this note.
  if (!inviteFound) {
    content = <p className="join-room-note">Oops, looks like no such room exists!</p>;
  } else if (lookingUp || !invite) {
    content = <Spinner animation="border" role="status" aria-label="Looking up the room" />;
    action = <Spinner animation="border" size="sm" role="status" aria-label="Waiting for the room" />;
  } else {
    // Judged whenever the dialog is drawn; an invite expiring this very millisecond counts as expired.
    // eslint-disable-next-line react-hooks/purity
    const expired = invite.expiryTimestamp <= Date.now();
    content = expired ? (
      <p className="join-room-note">Oops, Link expired!</p>
    ) : (
      <div className="join-room-room">
        <img className="join-room-picture" src={room?.roomPic} alt="" width={40} height={40} />
        <div>
          <div className="small fw-bold">{room?.roomName}</div>
          <div className="small join-room-type">
            {isPrivate ? (
              <>
                <BsLockFill className="join-room-private-icon" aria-hidden /> Private
              </>
            ) : (
              "Public"
            )}
          </div>
        </div>
      </div>
    );
    // Set for an expired invite as well; the service then gives its own answer to the request.
    action = actionButton;
  }

  // The static backdrop and the disabled keyboard keep outside clicks and Escape from closing the
  // dialog, so from within it only Close or the timer does.
  return (
    <Modal
      show={show}
      backdrop="static"
      keyboard={false}
      centered
      onHide={onHide}
      className="join-room-dialog"
    >
      <Modal.Header>
        <Modal.Title as="h5">
          Join room <BsDoorOpen aria-hidden />
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {content}
        {message ? <p className="join-room-message small mb-0">{message}</p> : null}
      </Modal.Body>
      <Modal.Footer>
        {action}
        <Button variant="secondary" disabled={sending} onClick={onHide}>
          Close
        </Button>
      </Modal.Footer>
    </Modal>
  );
}
