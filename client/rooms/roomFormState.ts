// The room creation form's values and the request they make. Nothing is checked here: the service
// refuses what it will not take, and the form shows its message.
import type { CreateRoomRequest } from "../backend/ports";

export const DEFAULT_PICTURE_MIME = "image/svg+xml";

export interface RoomFormDefaults {
  workspaceId: string;
  /** The default room icon as base64 SVG text. */
  pictureBase64: string;
}

export type RoomFormAction =
  | { type: "field"; field: "room_name" | "room_description" | "video_server_location"; value: string }
  | { type: "togglePrivate" }
  | { type: "picture"; base64: string; mime: string; name: string }
  | { type: "clear"; now: number; defaults: RoomFormDefaults };

/** A fresh form; the default picture is named by the time it was made. */
export function initialRoomForm(defaults: RoomFormDefaults, now: number, uid = ""): CreateRoomRequest {
  return {
    workspace_id: defaults.workspaceId,
    user_id: uid,
    room_name: "",
    room_description: "",
    room_type: "0",
    video_server_location: "",
    room_pic: defaults.pictureBase64,
    room_pic_name: String(now),
    room_pic_mime: DEFAULT_PICTURE_MIME,
  };
}

export function roomFormReducer(state: CreateRoomRequest, action: RoomFormAction): CreateRoomRequest {
  switch (action.type) {
    case "field":
      return { ...state, [action.field]: action.value };
    case "togglePrivate":
      return { ...state, room_type: state.room_type === "1" ? "0" : "1" };
    case "picture":
      return { ...state, room_pic: action.base64, room_pic_mime: action.mime, room_pic_name: action.name };
    case "clear":
      // The signed-in user stays; everything else starts over.
      return initialRoomForm(action.defaults, action.now, state.user_id);
  }
}

/** The base64 part of a data address ("data:image/png;base64,...."). */
export function base64OfDataUrl(dataUrl: string): string {
  const at = dataUrl.indexOf("base64,");
  return at < 0 ? "" : dataUrl.slice(at + "base64,".length);
}

/** The request as sent: exactly the form's fields, in their order. */
export function createRoomRequest(state: CreateRoomRequest): CreateRoomRequest {
  return {
    workspace_id: state.workspace_id,
    user_id: state.user_id,
    room_name: state.room_name,
    room_description: state.room_description,
    room_type: state.room_type,
    video_server_location: state.video_server_location,
    room_pic: state.room_pic,
    room_pic_name: state.room_pic_name,
    room_pic_mime: state.room_pic_mime,
  };
}
