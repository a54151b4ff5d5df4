// The guest page: a name and, optionally, a room link or code. A valid code becomes the pending invite
// before the anonymous sign-in, so the main page opens its join dialog once the root has moved there.
import { useState, type ChangeEvent } from "react";
import { Card, Form } from "react-bootstrap";
import { Link } from "react-router-dom";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { addRoom } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { AccountsFrame } from "./AccountsFrame";
import { saveGuestRecord } from "./accountRecords";
import { roomCodeFromLink, roomLinkOf, roomLinkPlaceholder } from "./guestCode";
import { BusyButton, ErrorText, Required } from "./StepParts";
import { useLeaveIfSignedIn } from "./useLeaveIfSignedIn";
import "./GuestLoginPage.css";

export function GuestLoginPage() {
  const newRoom = useAppSelector((state) => state.newRoom.newRoom);
  const dispatch = useAppDispatch();
  const backend = useBackend();
  const { auth } = backend;
  // Invite links start with the web edition's address, scheme and all (http for the local edition).
  const webUrl = settings.webEditionUrl;
  const [fullName, setFullName] = useState("");
  // A code already pending shows as the full link it came from.
  const [roomLink, setRoomLink] = useState(() => (newRoom ? roomLinkOf(newRoom, webUrl) : ""));
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  useLeaveIfSignedIn();

  const loginAsGuest = () => {
    setBusy(true);
    if (fullName === "") {
      setError("Please enter your name");
      setBusy(false);
      return;
    }
    if (roomLink !== "") {
      const code = roomCodeFromLink(roomLink, webUrl);
      if (code === null) {
        setError("Something is wrong with the link!");
        setBusy(false);
        return;
      }
      dispatch(addRoom(code));
    }
    auth.signInAnonymously().then(
      (credential) => {
        // An account that already existed keeps its document; the root moves on from here.
        if (!credential.additionalUserInfo?.isNewUser) return;
        const user = credential.user;
        user.updateProfile({ displayName: fullName, photoURL: settings.images.defaultAvatar }).then(
          () => saveGuestRecord(backend, auth.currentUser ?? user),
          (failure: unknown) => console.log(failure),
        );
        setBusy(false);
      },
      (failure: { message?: string }) => {
        setError(String(failure?.message ?? failure));
        setBusy(false);
      },
    );
  };

  const edit = (set: (text: string) => void) => (event: ChangeEvent<HTMLInputElement>) => {
    setError("");
    set(event.target.value);
  };

  return (
    <AccountsFrame>
      <Card className="accounts-card guest-card">
        <Card.Body>
          <h4 className="mb-3">Guest Login</h4>
          <Form.Group controlId="guest-full-name" className="mb-2">
            <Form.Label>
              Your full name
              <Required />
            </Form.Label>
            <Form.Control type="text" placeholder="" value={fullName} onChange={edit(setFullName)} />
          </Form.Group>
          <Form.Group controlId="guest-room-link" className="mb-2">
            <Form.Label>
              {"Room link or Room code "}
              <small>(optional)</small>
            </Form.Label>
            <Form.Control
              type="text"
              placeholder={roomLinkPlaceholder(webUrl)}
              value={roomLink}
              onChange={edit(setRoomLink)}
            />
          </Form.Group>
          <BusyButton busy={busy} onClick={loginAsGuest}>
            Login as Guest
          </BusyButton>
          <ErrorText error={error} />
          <div className="text-center mt-3">
            <div>Want unrestricted access to Talvor?</div>
            <Link to="/signin">Sign up or Log in</Link>
          </div>
        </Card.Body>
      </Card>
    </AccountsFrame>
  );
}
