// Creates a workspace room through the service; the room list then shows it from the user's membership.
import { useReducer, useRef, useState, type ChangeEvent } from "react";
import { Button, Form, Spinner } from "react-bootstrap";
import { BsCameraFill, BsLockFill, BsUnlockFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { VideoServerTable } from "../common/videoServers";
import { useAppSelector } from "../store/hooks";
import {
  base64OfDataUrl,
  createRoomRequest,
  initialRoomForm,
  roomFormReducer,
  type RoomFormDefaults,
} from "./roomFormState";
import "./RoomCreateForm.css";

const offeredServers = VideoServerTable.filter((row) => row.offered);

const formDefaults = (): RoomFormDefaults => ({
  workspaceId: settings.defaultWorkspaceId,
  pictureBase64: settings.defaultRoomIconBase64,
});

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

export function RoomCreateForm({ toggleRooms }: { toggleRooms: () => void }) {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  // The signed-in uid is taken once, when the form is first shown; Cancel keeps it.
  const [form, dispatchForm] = useReducer(roomFormReducer, undefined, () =>
    initialRoomForm(formDefaults(), Date.now(), currentUser?.uid ?? ""),
  );
  const [busy, setBusy] = useState(false);
  // The button's disabled state reaches the page a render later than a fast second click.
  const sending = useRef(false);

  const pickPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    try {
      const dataUrl = await readAsDataUrl(file);
      dispatchForm({ type: "picture", base64: base64OfDataUrl(dataUrl), mime: file.type, name: file.name });
    } catch (error) {
      console.error(error);
    }
  };

  const endBusy = () => {
    sending.current = false;
    setBusy(false);
  };

  const add = () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    service
      .createRoom(createRoomRequest(form))
      .then((answer) => {
        if (answer.status === 400) {
          window.alert(answer.message);
        } else if (answer.status === 200) {
          toggleRooms();
          window.alert("Room created successfully.");
        }
        endBusy();
      })
      .catch((error: unknown) => {
        console.error(error);
        endBusy();
      });
  };

  const cancel = () => {
    toggleRooms();
    dispatchForm({ type: "clear", now: Date.now(), defaults: formDefaults() });
    endBusy();
  };

  const isPrivate = form.room_type === "1";
  return (
    <div className="room-create-form">
      <label className="room-create-icon">
        <img
          src={`data:${form.room_pic_mime};base64,${form.room_pic}`}
          width={150}
          height={150}
          alt="Room icon"
        />
        <span className="room-create-icon-overlay">
          <BsCameraFill aria-hidden="true" />
          ADD ROOM ICON
        </span>
        <input type="file" accept="image/png, image/jpeg" hidden onChange={pickPicture} />
      </label>

      <Form.Group className="mb-2" controlId="room-create-name">
        <Form.Label>Room name</Form.Label>
        <Form.Control
          type="text"
          placeholder="Enter room name"
          value={form.room_name}
          onChange={(e) => dispatchForm({ type: "field", field: "room_name", value: e.target.value })}
        />
      </Form.Group>

      <Form.Group className="mb-2" controlId="room-create-description">
        <Form.Label>Room description</Form.Label>
        <Form.Control
          type="text"
          placeholder="Enter room description"
          value={form.room_description}
          onChange={(e) => dispatchForm({ type: "field", field: "room_description", value: e.target.value })}
        />
      </Form.Group>

      <Form.Group className="mb-2" controlId="room-create-server">
        <Form.Label>Video server location</Form.Label>
        <Form.Select
          value={form.video_server_location}
          onChange={(e) =>
            dispatchForm({ type: "field", field: "video_server_location", value: e.target.value })
          }
        >
          <option value="">Select</option>
          {offeredServers.map((row) => (
            <option key={row.label} value={row.host}>
              {row.label}
            </option>
          ))}
        </Form.Select>
      </Form.Group>

      <Form.Group className="mb-3">
        <div>Want to keep this room private?</div>
        <div className="room-create-private">
          {isPrivate ? (
            <BsLockFill className="text-success" aria-hidden="true" />
          ) : (
            <BsUnlockFill className="text-theme" aria-hidden="true" />
          )}
          <Form.Check
            type="switch"
            id="room-create-private"
            label={isPrivate ? "Private" : "Public"}
            checked={isPrivate}
            onChange={() => dispatchForm({ type: "togglePrivate" })}
          />
        </div>
      </Form.Group>

      <div className="room-create-buttons">
        <Button size="sm" variant="primary" disabled={busy} onClick={add}>
          {busy ? <Spinner animation="border" size="sm" role="status" aria-label="Creating room" /> : null}
          Add
        </Button>
        <Button size="sm" variant="secondary" onClick={cancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
