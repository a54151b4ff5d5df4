// The editable rows of the room details form: name, description and video server location. Edit controls
// stand inside the admin gate; everyone else sees the values only.
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { Button, Card, Form } from "react-bootstrap";
import { BsCheckLg, BsPencil, BsXLg } from "react-icons/bs";
import { ReadMoreText } from "../common/ReadMoreText";
import { videoServerLabel, VideoServerTable } from "../common/videoServers";
import { RoomAdminGate } from "../common/RoomAdminGate";
import type { EditableField, RoomEditor } from "./useRoomEditor";

/**
 * The phrases finish the icon labels, so field "videoServer" with "Edit" reads "Edit video server
 * location". The Record type makes a new editable field without a phrase a type error.
 */
const WHAT: Record<EditableField, string> = {
  name: "room name",
  description: "room description",
  videoServer: "video server location",
};

/**
 * The icons passed as children are hidden from screen readers, so the label is the only name the
 * button has for them. Tests find the buttons by it too.
 */
function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button variant="link" size="sm" className="room-edit-icon" aria-label={label} onClick={onClick}>
      {children}
    </Button>
  );
}

/**
 * This icon and the two after it hold no state: each passes its field name to the editor, whose
 * new state decides on the next render whether the row shows its input or its text.
 */
const EditIcon = ({ editor, field }: { editor: RoomEditor; field: EditableField }) => (
  <IconButton label={`Edit ${WHAT[field]}`} onClick={() => editor.startEditing(field)}>
    <BsPencil aria-hidden />
  </IconButton>
);
const SaveIcon = ({ editor, field }: { editor: RoomEditor; field: EditableField }) => (
  <IconButton label={`Save ${WHAT[field]}`} onClick={() => editor.save(field)}>
    <BsCheckLg aria-hidden />
  </IconButton>
);
const CancelIcon = ({ editor, field }: { editor: RoomEditor; field: EditableField }) => (
  <IconButton label={`Cancel ${WHAT[field]}`} onClick={() => editor.cancel(field)}>
    <BsXLg aria-hidden />
  </IconButton>
);

/**
 * The input is controlled: typing goes through editor.change and comes back as editor.values.name.
 * The heading below reads the same value, so the row has no copy of its own to keep in step.
 */
export function RoomNameRow({ editor }: { editor: RoomEditor }) {
  if (editor.editing.name) {
    return (
      <div className="room-edit-row">
        <Form.Control
          size="sm"
          placeholder="Enter room name"
          aria-label="Room name"
          value={editor.values.name}
          onChange={(event) => editor.change("name", event.target.value)}
        />
        <SaveIcon editor={editor} field="name" />
        <CancelIcon editor={editor} field="name" />
      </div>
    );
  }
  return (
    <div className="room-edit-row room-name">
      <h5 className="m-0">{editor.values.name}</h5>
      <RoomAdminGate>
        <EditIcon editor={editor} field="name" />
      </RoomAdminGate>
    </div>
  );
}

/** A text area that grows with its text. */
function GrowingTextarea({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const area = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs after the text is in the page but before the browser paints, so the area
  // is not seen at its former height. It runs again whenever the text changes, whether by typing
  // or from outside.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    // The height is released before measuring because scrollHeight is not less than the element's
    // own inner height. Without this step an area grown to five lines would stay that tall after
    // the text was cut to two.
    element.style.height = "auto";
    element.style.height = `${element.scrollHeight}px`;
  }, [value]);
  return (
    <Form.Control
      as="textarea"
      ref={area}
      rows={2}
      className="room-description-input"
      placeholder="Enter room description"
      aria-label="Room description"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function RoomDescriptionCard({ editor }: { editor: RoomEditor }) {
  // One flag picks both the icon in the heading and the body below, so Cancel and the text area
  // appear together. Saving is done by the button under the text rather than by an icon.
  const editing = editor.editing.description;
  return (
    <Card className="room-details-card">
      <Card.Body>
        <div className="room-edit-row">
          <h6 className="m-0">Room Description</h6>
          <RoomAdminGate>
            {editing ? (
              <CancelIcon editor={editor} field="description" />
            ) : (
              <EditIcon editor={editor} field="description" />
            )}
          </RoomAdminGate>
        </div>
        {editing ? (
          <RoomAdminGate>
            <GrowingTextarea
              value={editor.values.description}
              onChange={(v) => editor.change("description", v)}
            />
            <Button size="sm" className="mt-2" onClick={() => editor.save("description")}>
              SAVE
            </Button>
          </RoomAdminGate>
        ) : (
          <div className="room-description-text">
            <ReadMoreText full_text={editor.values.description} max_length="250" />
          </div>
        )}
      </Card.Body>
    </Card>
  );
}

interface VideoServerCardProps {
  editor: RoomEditor;
  /** The full form lists every server, the retired ones disabled; the details form offers four. */
  allServers?: boolean;
}

export function VideoServerCard({ editor, allServers = false }: VideoServerCardProps) {
  // Without allServers the rows not marked as offered are left out altogether. With it every row
  // is kept, and the retired ones are disabled where the options are drawn.
  const rows = allServers ? VideoServerTable : VideoServerTable.filter((row) => row.offered);
  const value = editor.values.videoServer;
  // A host outside the list selects none of its rows, rather than the first one.
  const listed = rows.some((row) => row.host === value);
  // While the value is unlisted, the select gets the value "" and a hidden option to match it.
  // Without that option React would select the first enabled row, which would look like the stored
  // server. Once a listed row is picked, the value matches again and the hidden option is gone.
  return (
    <Card className="room-details-card">
      <Card.Body>
        <h6>Room Settings</h6>
        <div className="small text-muted">Video server location</div>
        {editor.editing.videoServer ? (
          <div className="room-edit-row">
            <Form.Select
              size="sm"
              aria-label="Video server location"
              value={listed ? value : ""}
              onChange={(event) => editor.change("videoServer", event.target.value)}
            >
              {listed ? null : <option value="" hidden />}
              {rows.map((row) => (
                <option key={row.label} value={row.host} disabled={allServers && row.retired}>
                  {row.label}
                </option>
              ))}
            </Form.Select>
            <SaveIcon editor={editor} field="videoServer" />
            <CancelIcon editor={editor} field="videoServer" />
          </div>
        ) : (
          <div className="room-edit-row">
            <span>{videoServerLabel(value)}</span>
            <RoomAdminGate>
              <EditIcon editor={editor} field="videoServer" />
            </RoomAdminGate>
          </div>
        )}
      </Card.Body>
    </Card>
  );
}
