// Creates a workspace room through the service; the room list then shows it from the user's membership.
import { useReducer, useRef, useState } from "react";
import { Button, Form, Spinner } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { VideoServerTable } from "../common/videoServers";
import { useAppSelector } from "../store/hooks";
import { IconPicker, PrivateSwitch } from "./CreateFormParts";
import { ParticipantSearch } from "./ParticipantSearch";
import { RoomCropView } from "./RoomCropView";
import { createRoomRequest, initialRoomForm, roomFormReducer, type RoomFormDefaults } from "./roomFormState";
import { useChannelDraft } from "./useChannelDraft";
import "./RoomCreateForm.css";

/**
 * Computed once, when the module loads. Rows that are not offered stay in the table for other
 * users of it but cannot be picked for a new room.
 */
const offeredServers = VideoServerTable.filter((row) => row.offered);

/**
 * A function, so the settings are read again when the form starts and when it is cleared.
 */
const formDefaults = (): RoomFormDefaults => ({
  workspaceId: settings.defaultWorkspaceId,
  pictureBase64: settings.defaultRoomIconBase64,
});

export function RoomCreateForm({ toggleRooms }: { toggleRooms: () => void }) {
  // Used for the form's starting value alone; with no current user the uid starts as an empty
  // string. A later change of user re-renders the form but does not alter the uid it holds.
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  // The signed-in uid is taken once, when the form is first shown; Cancel keeps it.
  const [form, dispatchForm] = useReducer(roomFormReducer, undefined, () =>
    initialRoomForm(formDefaults(), Date.now(), currentUser?.uid ?? ""),
  );
  const [busy, setBusy] = useState(false);
  // The button's disabled state reaches the page a render later than a fast second click.
  const sending = useRef(false);

  // The older-channel fields: the crop view and the member choice stand here, yet nothing opens the crop
  // view, offers users to choose or sends the channel step.
  const channel = useChannelDraft();
  const [cropping, setCropping] = useState(false);

  // The ref and the state have to be reset together. If the ref stayed true, the button would look
  // ready while add returned at once.
  const endBusy = () => {
    sending.current = false;
    setBusy(false);
  };

  const add = () => {
    // The ref changes immediately, so the second click of a double click sees true and stops here,
    // even if it still runs the handler from the render in which busy was false.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    service
      .createRoom(createRoomRequest(form))
      .then((answer) => {
        // A 400 leaves the form open with its values, so the user can correct them and press Add
        // again. A 200 goes back to the rooms. Another status shows no message, but the busy state
        // still ends below.
        if (answer.status === 400) {
          window.alert(answer.message);
        } else if (answer.status === 200) {
          toggleRooms();
          window.alert("Room created successfully.");
        }
        endBusy();
      })
      .catch((error: unknown) => {
        // Reached when the request rejects, and also when something in the handler above throws,
        // so the button is released in both cases. The user gets no alert and the form stays open.
        console.error(error);
        endBusy();
      });
  };

  const cancel = () => {
    toggleRooms();
    // The clear action carries a new time and new defaults but no uid, so the reducer has to keep
    // the one already in the form.
    dispatchForm({ type: "clear", now: Date.now(), defaults: formDefaults() });
    endBusy();
  };

  if (cropping) {
    return (
      <div className="create-form">
        <RoomCropView
          picture={`data:${form.room_pic_mime};base64,${form.room_pic}`}
          onDone={channel.keepPicture}
          onLeave={() => setCropping(false)}
        />
      </div>
    );
  }

  // The inputs are controlled: their values come from the reducer's state and go back to it as
  // actions. The room type is held as a string, so the switch compares with "1", not the number.
  // An empty server value stands for no choice, matching the "Select" option.
  return (
    <div className="create-form">
      <IconPicker
        base64={form.room_pic}
        mime={form.room_pic_mime}
        label="ADD ROOM ICON"
        alt="Room icon"
        onPick={(picture) => dispatchForm({ type: "picture", ...picture })}
      />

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

      <PrivateSwitch
        id="room-create-private"
        isPrivate={form.room_type === "1"}
        onToggle={() => dispatchForm({ type: "togglePrivate" })}
      />

      {channel.users.length > 0 ? (
        <ParticipantSearch
          users={channel.users}
          chosen={channel.draft.chosen}
          onToggle={channel.toggleUser}
        />
      ) : null}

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
