// The edit values and flags of the room details form: taken from the room once, when the form is built,
// and saved one field at a time.
import { useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { useAppSelector } from "../store/hooks";
import { readRoomField, roomRef, roomVideoServer, type RoomField } from "./roomFields";
import { writeRoomField } from "./roomWrites";

export type EditableField = Exclude<RoomField, "picture">;

type Values = Record<EditableField, string>;
type Flags = Record<EditableField, boolean>;

function storedValue(room: unknown, field: EditableField): string {
  return field === "videoServer" ? roomVideoServer(room) : readRoomField(room, field);
}

export function useRoomEditor() {
  const backend = useBackend();
  const room = useAppSelector((state) => state.channel.currentChannel);
  const workspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const [values, setValues] = useState<Values>(() => ({
    name: storedValue(room, "name"),
    description: storedValue(room, "description"),
    videoServer: storedValue(room, "videoServer"),
  }));
  const [editing, setEditing] = useState<Flags>({ name: false, description: false, videoServer: false });
  // What this form saved: a workspace room's record in the store is the one read when it was selected.
  const [saved, setSaved] = useState<Partial<Values>>({});
  const ref = roomRef(room, workspace);

  const setFlag = (field: EditableField, on: boolean) => setEditing((old) => ({ ...old, [field]: on }));

  return {
    room,
    ref,
    values,
    editing,
    change: (field: EditableField, value: string) => setValues((old) => ({ ...old, [field]: value })),
    startEditing: (field: EditableField) => setFlag(field, true),
    cancel: (field: EditableField) => {
      setFlag(field, false);
      setValues((old) => ({ ...old, [field]: saved[field] ?? storedValue(room, field) }));
    },
    /** A failed save is logged and leaves the field open with what was typed. */
    save: (field: EditableField) => {
      if (!ref) {
        console.error(new Error("This room cannot be changed here."));
        return;
      }
      const value = values[field];
      writeRoomField(backend, ref, field, value)
        .then(() => {
          setSaved((old) => ({ ...old, [field]: value }));
          setFlag(field, false);
        })
        .catch((error: unknown) => console.error(error));
    },
  };
}

export type RoomEditor = ReturnType<typeof useRoomEditor>;
