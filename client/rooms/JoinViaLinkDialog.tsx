// "JOIN VIA LINK": paste an invite link or type its code, and send it to the service.
import { useState, type ChangeEvent } from "react";
import { Button, Form, InputGroup, Modal, Spinner } from "react-bootstrap";
import { BsLink45Deg } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { InviteProcessRequest } from "../backend/ports";
import { settings } from "../backend/settings";
import { useAppSelector } from "../store/hooks";
import { INVALID_LINK, inviteFieldChange, inviteLinkPrefix } from "./inviteField";
import "./JoinViaLinkDialog.css";

/**
 * The texts and flags live in this component and not in the modal, so hiding the modal does not
 * reset them; `close` has to do that.
 */
export function JoinViaLinkDialog() {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  const [show, setShow] = useState(false);
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  // Shown in front of the field and also given to `inviteFieldChange`, so the prefix the user sees
  // is the one a pasted link is compared with.
  const prefix = inviteLinkPrefix(settings.webEditionUrl);

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    // The current code goes in along with the new text, so that a refused text can give the old
    // value back. With "98" in the field, pasting a link to another host returns "98" and an
    // error, and the controlled input shows "98" again.
    const next = inviteFieldChange(event.target.value, code, prefix);
    setCode(next.value);
    setError(next.error);
    // The service's last message stays until the change asks for its removal, for example while a
    // sent code is being shortened.
    if (next.clearMessage) setMessage("");
  };

  const join = () => {
    // The one check made on the code here; it keeps an empty code from reaching the service.
    if (code === "") {
      setError(INVALID_LINK);
      return;
    }
    // Must come before `setBusy`: returning after it would leave both buttons disabled with no
    // answer to free them.
    if (!currentUser) return;
    setBusy(true);
    // Sent as it stands: a code of another length goes too, with its error still shown.
    const body: InviteProcessRequest = { invite_code: code, user_id: currentUser.uid };
    service
      .processInvite(body)
      .then((answer) => {
        // Shown for any status, so a refusal reaches the user in the service's own words; the log
        // line is extra.
        setMessage(answer.message);
        setBusy(false);
        if (answer.status !== 200) console.log("Something is wrong with the link!");
      })
      .catch((failure: unknown) => {
        // With no answer there is no message to show, but the buttons must still be freed.
        console.error(failure);
        setBusy(false);
      });
  };

  // Resets everything, so the next opening starts empty. With the static backdrop and the keyboard
  // off, the Close button is the way here, and it is disabled while a request runs.
  const close = () => {
    setShow(false);
    setCode("");
    setError("");
    setMessage("");
    setBusy(false);
  };

  return (
    <>
      <Button variant="dark" size="sm" className="w-100" onClick={() => setShow(true)}>
        JOIN VIA LINK
      </Button>
      <Modal show={show} backdrop="static" keyboard={false} centered onHide={close} className="join-via-link">
        <Modal.Header>
          <Modal.Title as="h5">
            Join via link <BsLink45Deg aria-hidden />
          </Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <Form.Group controlId="join-via-link-code">
            <Form.Label>Invite ID or Invite Link</Form.Label>
            <InputGroup>
              <InputGroup.Text className="join-via-link-prefix">{prefix}</InputGroup.Text>
              <Form.Control
                type="text"
                value={code}
                placeholder="Paste link or ID here"
                onChange={change}
                autoComplete="off"
              />
            </InputGroup>
          </Form.Group>
          {error ? <p className="small text-danger mt-2 mb-0">{error}</p> : null}
          {message ? <p className="small join-via-link-message mt-2 mb-0">{message}</p> : null}
        </Modal.Body>
        <Modal.Footer>
          <Button variant="primary" disabled={busy} onClick={join}>
            {busy ? (
              <Spinner
                as="span"
                animation="border"
                size="sm"
                role="status"
                aria-label="Joining"
                className="me-1"
              />
            ) : null}
            Join
          </Button>
          <Button variant="secondary" disabled={busy} onClick={close}>
            Close
          </Button>
        </Modal.Footer>
      </Modal>
    </>
  );
}
