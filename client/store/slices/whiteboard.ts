/*
 * Keeps whether the whiteboard shows, its strokes and its background, each replaced by its own
 * action. Hiding the board therefore keeps the strokes and the picture.
 */
import { SAVE_WHITEBOARD_BACKGROUND, SAVE_WHITEBOARD_LAYERS, SET_SHOW_WHITEBOARD } from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction } from "../types";

export interface WhiteboardState {
  readonly showWhiteboard: boolean;
  /** The room's strokes in drawing order, mirrored from the tree. */
  readonly layers: readonly unknown[];
  /** Address of the background picture, or "". */
  readonly background: string;
}

export const initialWhiteboardState: WhiteboardState = deepFreeze({
  showWhiteboard: false,
  layers: [],
  background: "",
});

export function whiteboardReducer(
  state: WhiteboardState = initialWhiteboardState,
  action: AppAction,
): WhiteboardState {
  switch (action.type) {
    case SET_SHOW_WHITEBOARD:
      return { ...state, showWhiteboard: action.payload.showWhiteboard };
    case SAVE_WHITEBOARD_LAYERS:
      // The payload's list takes the place of the old one; nothing is appended, so a sender with
      // one new stroke passes the full list in order.
      return { ...state, layers: action.payload.layers };
    case SAVE_WHITEBOARD_BACKGROUND:
      return { ...state, background: action.payload.background };
    default:
      return state;
  }
}
