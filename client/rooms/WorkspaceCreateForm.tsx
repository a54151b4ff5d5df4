// Creates a whole workspace, with a first room when asked, through the service. The form neither confirms
// nor closes; the left panel is told the new workspace's id and shows it.
import { useState, type ChangeEvent } from "react";
import { Button, Form } from "react-bootstrap";
import type { CreateWorkspaceRequest } from "../../protocol/service";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { useAppSelector } from "../store/hooks";
import { IconPicker, PrivateSwitch } from "./CreateFormParts";
import "./WorkspaceCreateForm.css";

/**
 * Holds every field of the request from the start, so the form's state can be sent as it stands,
 * room fields included even while create_room is false. A room_type of "1" is private and "0" is
 * not. The picture's name is the given time as text until a picked icon replaces it.
 */
function initialRequest(uid: string, now: number): CreateWorkspaceRequest {
  return {
    workspace_name: "",
    subscription_id: "FREE",
    user_id: uid,
    create_room: false,
    room_name: "",
    room_description: "",
    room_pic: "",
    room_type: "0",
    video_server_location: "eu-central-1",
    workspace_pic: settings.defaultRoomIconBase64,
    workspace_pic_name: String(now),
    workspace_pic_mime: "image/svg+xml",
  };
}

/**
 * The request fields that plain text inputs may edit through field(). The checkbox, the private
 * switch and the icon picker write the other fields in handlers of their own.
 */
type TextField = "workspace_name" | "room_name" | "room_description" | "room_pic" | "video_server_location";

/** The general room's fields: the request field, the id's end, the label and the placeholder. */
const roomFields: readonly [TextField, string, string, string][] = [
  ["room_name", "name", "Room name", "Enter room name"],
  ["room_description", "description", "Room description", "Enter room description"],
  ["room_pic", "picture", "Room picture", "Enter room picture"],
  ["video_server_location", "server", "Video server location", "Enter video server location"],
];

export function WorkspaceCreateForm({ onCreated }: { onCreated?: (workspaceId: string) => void }) {
  // With no user in the store at the first render, user_id starts as an empty string.
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  // The uid is taken when the form is first shown.
  const [form, setForm] = useState(() => initialRequest(currentUser?.uid ?? "", Date.now()));

  // Gives an input its value and change handler for one key: field("room_name") reads
  // form.room_name and writes back to it, so the two cannot come apart.
  const field = (name: TextField) => ({
    value: form[name],
    // The value is taken from the event before the state updater runs, as React may run that
    // later. Building on f rather than form keeps edits that are batched together from overwriting
    // one another.
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const value = e.target.value;
      setForm((f) => ({ ...f, [name]: value }));
    },
  });

  // Sends the form without checking any field here; the service's answer decides what happens.
  const submit = () => {
    service
      .createWorkspace(form)
      .then((answer) => {
        // A 400 shows the service's message, and a 200 reaches onCreated only when it carries a
        // workspace id. Any other answer passes without effect, while a rejected call, or an error
        // thrown by onCreated, ends in the console.
        if (answer.status === 400) window.alert(answer.message);
        else if (answer.status === 200 && answer.data?.workspace_id) onCreated?.(answer.data.workspace_id);
      })
      .catch((error: unknown) => console.error(error));
  };

  return (
    <div className="create-form">
      <h5>Add Workspace</h5>
      <Form.Group className="mb-2" controlId="workspace-create-name">
        <Form.Label>Workspace name</Form.Label>
        <Form.Control type="text" placeholder="Enter workspace name" {...field("workspace_name")} />
        <Form.Text>It can be name of your organisation e.g. ostrel Inc.</Form.Text>
      </Form.Group>

      <IconPicker
        base64={form.workspace_pic}
        mime={form.workspace_pic_mime}
        label="ADD WORKSPACE ICON"
        alt="Workspace icon"
        onPick={({ base64, mime, name }) =>
          setForm((f) => ({
            ...f,
            workspace_pic: base64,
            workspace_pic_mime: mime,
            workspace_pic_name: name,
          }))
        }
      />

      <Form.Check
        className="mb-2"
        type="checkbox"
        id="workspace-create-room"
        label="Create a general room"
        checked={form.create_room}
        onChange={(e) => {
          // Unticking hides the room fields but keeps their values: a name typed before is back
          // when the box is ticked again, and is still sent while create_room is false.
          const checked = e.target.checked;
          setForm((f) => ({ ...f, create_room: checked }));
        }}
      />

      {form.create_room ? (
        <>
          {roomFields.map(([name, id, label, placeholder]) => (
            <Form.Group key={name} className="mb-2" controlId={`workspace-create-room-${id}`}>
              <Form.Label>{label}</Form.Label>
              <Form.Control type="text" placeholder={placeholder} {...field(name)} />
            </Form.Group>
          ))}
          <PrivateSwitch
            id="workspace-create-private"
            isPrivate={form.room_type === "1"}
            onToggle={() => setForm((f) => ({ ...f, room_type: f.room_type === "1" ? "0" : "1" }))}
          />
        </>
      ) : null}

      <Button size="sm" variant="primary" onClick={submit}>
        Submit
      </Button>
    </div>
  );
}
