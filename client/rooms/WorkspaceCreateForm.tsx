// Creates a whole workspace, with a first room when asked, through the service. The form neither confirms
// nor closes: the left panel shows the new workspace from the user's membership.
import { useState, type ChangeEvent } from "react";
import { Button, Form } from "react-bootstrap";
import { BsCameraFill, BsLockFill, BsUnlockFill } from "react-icons/bs";
import type { CreateWorkspaceRequest } from "../../protocol/service";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { useAppSelector } from "../store/hooks";
import { base64OfDataUrl } from "./roomFormState";
import "./WorkspaceCreateForm.css";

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

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

type TextField = "workspace_name" | "room_name" | "room_description" | "room_pic" | "video_server_location";

export function WorkspaceCreateForm() {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const { service } = useBackend();
  // The uid is taken when the form is first shown.
  const [form, setForm] = useState(() => initialRequest(currentUser?.uid ?? "", Date.now()));

  const field = (name: TextField) => ({
    value: form[name],
    onChange: (e: ChangeEvent<HTMLInputElement>) => {
      const value = e.target.value;
      setForm((f) => ({ ...f, [name]: value }));
    },
  });

  const pickPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    try {
      const dataUrl = await readAsDataUrl(file);
      setForm((f) => ({
        ...f,
        workspace_pic: base64OfDataUrl(dataUrl),
        workspace_pic_mime: file.type,
        workspace_pic_name: file.name,
      }));
    } catch (error) {
      console.error(error);
    }
  };

  const submit = () => {
    service
      .createWorkspace(form)
      .then((answer) => {
        if (answer.status === 400) window.alert(answer.message);
      })
      .catch((error: unknown) => console.error(error));
  };

  const isPrivate = form.room_type === "1";
  return (
    <div className="workspace-create-form">
      <h5>Add Workspace</h5>
      <Form.Group className="mb-2" controlId="workspace-create-name">
        <Form.Label>Workspace name</Form.Label>
        <Form.Control type="text" placeholder="Enter workspace name" {...field("workspace_name")} />
        <Form.Text>It can be name of your organisation e.g. ostrel Inc.</Form.Text>
      </Form.Group>

      <label className="workspace-create-icon">
        <img
          src={`data:${form.workspace_pic_mime};base64,${form.workspace_pic}`}
          width={150}
          height={150}
          alt="Workspace icon"
        />
        <span className="workspace-create-icon-overlay">
          <BsCameraFill aria-hidden="true" />
          ADD WORKSPACE ICON
        </span>
        <input type="file" accept="image/png, image/jpeg" hidden onChange={pickPicture} />
      </label>

      <Form.Check
        className="mb-2"
        type="checkbox"
        id="workspace-create-room"
        label="Create a general room"
        checked={form.create_room}
        onChange={(e) => {
          const checked = e.target.checked;
          setForm((f) => ({ ...f, create_room: checked }));
        }}
      />

      {form.create_room ? (
        <>
          <Form.Group className="mb-2" controlId="workspace-create-room-name">
            <Form.Label>Room name</Form.Label>
            <Form.Control type="text" placeholder="Enter room name" {...field("room_name")} />
          </Form.Group>
          <Form.Group className="mb-2" controlId="workspace-create-room-description">
            <Form.Label>Room description</Form.Label>
            <Form.Control type="text" placeholder="Enter room description" {...field("room_description")} />
          </Form.Group>
          <Form.Group className="mb-2" controlId="workspace-create-room-picture">
            <Form.Label>Room picture</Form.Label>
            <Form.Control type="text" placeholder="Enter room picture" {...field("room_pic")} />
          </Form.Group>
          <Form.Group className="mb-2" controlId="workspace-create-room-server">
            <Form.Label>Video server location</Form.Label>
            <Form.Control
              type="text"
              placeholder="Enter video server location"
              {...field("video_server_location")}
            />
          </Form.Group>
          <Form.Group className="mb-3">
            <div>Want to keep this room private?</div>
            <div className="workspace-create-private">
              {isPrivate ? (
                <BsLockFill className="text-success" aria-hidden="true" />
              ) : (
                <BsUnlockFill className="text-theme" aria-hidden="true" />
              )}
              <Form.Check
                type="switch"
                id="workspace-create-private"
                label={isPrivate ? "Private" : "Public"}
                checked={isPrivate}
                onChange={() => setForm((f) => ({ ...f, room_type: f.room_type === "1" ? "0" : "1" }))}
              />
            </div>
          </Form.Group>
        </>
      ) : null}

      <Button size="sm" variant="primary" onClick={submit}>
        Submit
      </Button>
    </div>
  );
}
