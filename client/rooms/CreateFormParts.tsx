// What the room and workspace creation forms share: the round icon that picks a picture, and the
// private switch.
import type { ChangeEvent } from "react";
import { Form } from "react-bootstrap";
import { BsCameraFill, BsLockFill, BsUnlockFill } from "react-icons/bs";
import { base64OfDataUrl } from "./roomFormState";
import "./CreateFormParts.css";

export interface PickedPicture {
  /** The bytes in base64, without the data-address prefix. */
  base64: string;
  mime: string;
  name: string;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

interface IconPickerProps {
  base64: string;
  mime: string;
  /** The overlay's text. */
  label: string;
  alt: string;
  /** Called once the chosen file is read; choosing no file calls nothing. */
  onPick: (picture: PickedPicture) => void;
}

/** A round 150 by 150 picture on grey; a click chooses a PNG or JPEG file, sent as chosen. */
export function IconPicker({ base64, mime, label, alt, onPick }: IconPickerProps) {
  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again is a change too.
    event.target.value = "";
    if (!file) return;
    try {
      const dataUrl = await readAsDataUrl(file);
      onPick({ base64: base64OfDataUrl(dataUrl), mime: file.type, name: file.name });
    } catch (error) {
      console.error(error);
    }
  };
  return (
    <label className="create-form-icon">
      <img src={`data:${mime};base64,${base64}`} width={150} height={150} alt={alt} />
      <span className="create-form-icon-overlay">
        <BsCameraFill aria-hidden="true" />
        {label}
      </span>
      <input type="file" accept="image/png, image/jpeg" hidden onChange={pick} />
    </label>
  );
}

/** "Want to keep this room private?" with its switch: a green lock when on. */
export function PrivateSwitch({
  id,
  isPrivate,
  onToggle,
}: {
  id: string;
  isPrivate: boolean;
  onToggle: () => void;
}) {
  return (
    <Form.Group className="mb-3">
      <div>Want to keep this room private?</div>
      <div className="create-form-private">
        {isPrivate ? (
          <BsLockFill className="text-success" aria-hidden="true" />
        ) : (
          <BsUnlockFill className="text-theme" aria-hidden="true" />
        )}
        <Form.Check
          type="switch"
          id={id}
          label={isPrivate ? "Private" : "Public"}
          checked={isPrivate}
          onChange={onToggle}
        />
      </div>
    </Form.Group>
  );
}
