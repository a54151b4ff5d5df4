// The creator's "Invite" dialog: a fresh invite link to the current room, valid for some days.
import { useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Button, Form, Modal, Spinner } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import type { InviteLinkRequest } from "../backend/ports";
import { useAppSelector } from "../store/hooks";
import "./InviteLinkDialog.css";

interface InviteLinkDialogProps {
  /** The control that opens the dialog. */
  children?: ReactNode;
  /**
   * Class and style go to the wrapper around the children, not to the dialog itself.
   */
  className?: string;
  style?: CSSProperties;
}

const DEFAULT_VALIDITY_DAYS = 7;

/**
 * Browsers offer navigator.clipboard only in secure contexts, so the older copy command is asked
 * about next. The typeof checks keep this from throwing where either global is absent. On false
 * the link is shown without its copy button.
 */
function copyingOffered(): boolean {
  if (typeof navigator !== "undefined" && typeof navigator.clipboard?.writeText === "function") return true;
  return typeof document !== "undefined" && typeof document.queryCommandSupported === "function"
    ? document.queryCommandSupported("copy")
    : false;
}

export function InviteLinkDialog({ children, className, style }: InviteLinkDialogProps) {
  const currentWorkspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  const [show, setShow] = useState(false);
  const [link, setLink] = useState("");
  // A number at first, then the field's text once it is edited, with "" for an emptied field. It
  // goes to the service in that form, without a range check here.
  const [validity, setValidity] = useState<number | string>(DEFAULT_VALIDITY_DAYS);
  const [busy, setBusy] = useState(false);
  const [copyText, setCopyText] = useState("");
  const linkField = useRef<HTMLInputElement>(null);

  // Without a signed-in user nothing happens, not even the busy state. Otherwise the request ends
  // in a shown link or a console entry, and in both cases busy is cleared. Busy does not block a
  // further call.
  const generate = () => {
    if (!currentUser) return;
    setBusy(true);
    // A missing workspace or channel is sent as an empty id; the request is still made.
    const body: InviteLinkRequest = {
      workspace_id: currentWorkspace?.workspaceId ?? "",
      room_id: currentChannel?.roomId ?? "",
      user_id: currentUser.uid,
      expiration_days: validity,
    };
    // Every answer is shown as it arrives, so a second click shows the link of the last answer.
    service
      .generateInviteLink(body)
      .then((answer) => {
        // The status and the link's type are both checked before the link is used. The replacement
        // changes only the first "web" in the whole text, and a link without one stays as it is.
        if (answer.status === 200 && typeof answer.data?.invite_link === "string") {
          setLink(answer.data.invite_link.replace("web", "my"));
        } else {
          // The link stays empty here, so the button is offered again once busy ends.
          console.log(answer.message);
        }
      })
      .catch((failure: unknown) => console.error(failure))
      .finally(() => setBusy(false));
  };

  const copy = () => {
    const field = linkField.current;
    if (!field) return;
    // The older copy command copies the current selection, so the field must be selected first.
    // With the clipboard API the selection is merely visible.
    field.select();
    // Both ways give a promise. Running the older command inside then turns its thrown error into
    // a rejection, so one catch below serves both, and the caption appears only after a success.
    const copied =
      typeof navigator.clipboard?.writeText === "function"
        ? navigator.clipboard.writeText(field.value)
        : Promise.resolve().then(() => {
            if (!document.execCommand("copy")) throw new Error("Copying was refused.");
          });
    copied.then(() => setCopyText("Link Copied!")).catch((failure: unknown) => console.error(failure));
  };

  // The field's text is converted first: "2" gives "days", while "1" gives "day", as does an
  // emptied field, which counts as 0.
  const days = Number(validity) > 1 ? "days" : "day";

  return (
    <>
      <div className={className} style={style} onClick={() => setShow(true)}>
        {children}
      </div>
      <Modal
        show={show}
        animation={false}
        centered
        onHide={() => setShow(false)}
        className="invite-link-dialog"
      >
        <Modal.Header closeButton>
          <Modal.Title as="h5">Invite</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          {link ? (
            <>
              <div className="invite-link-row">
                <Form.Control ref={linkField} type="text" readOnly value={link} aria-label="Invite link" />
                {copyingOffered() ? (
                  <div className="invite-link-copy">
                    <Button variant="primary" size="sm" onClick={copy}>
                      Copy Link
                    </Button>
                    {copyText ? <div className="small invite-link-copied">{copyText}</div> : null}
                  </div>
                ) : null}
              </div>
              <p className="small invite-link-validity">
                For security reasons, this link will be valid for the next {String(validity)} {days} only
              </p>
            </>
          ) : (
            <Button variant="primary" size="sm" onClick={generate}>
              {busy ? (
                <>
                  Generating Secure Invite Link{" "}
                  <Spinner as="span" animation="border" size="sm" role="status" aria-label="Generating" />
                </>
              ) : (
                "Generate Secure Invite Link"
              )}
            </Button>
          )}
          <Form.Group controlId="invite-link-validity" className="mt-3">
            <Form.Label>Validity of link (number of days)</Form.Label>
            <Form.Control
              type="number"
              min={1}
              max={90}
              step={1}
              value={validity}
              disabled={busy}
              onChange={(event) => {
                setValidity(event.target.value);
                // The shown link was made for the former number of days, while the sentence below
                // it reads the current one. Clearing the link removes both and brings the button
                // back; no request is sent.
                setLink("");
              }}
            />
          </Form.Group>
        </Modal.Body>
      </Modal>
    </>
  );
}
