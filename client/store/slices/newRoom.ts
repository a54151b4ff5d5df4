/*
 * Keeps a pending room code and an error value side by side, each written by its own action and
 * starting as null.
 */
import { SET_NEW_ROOM, SET_NEW_ROOM_ERROR } from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction } from "../types";

export interface NewRoomState {
  /** The pending invite code. */
  readonly newRoom: string | null;
  /** An invite-like route of the wrong length. */
  readonly newRoomError: string | null;
}

export const initialNewRoomState: NewRoomState = deepFreeze({ newRoom: null, newRoomError: null });

export function newRoomReducer(state: NewRoomState = initialNewRoomState, action: AppAction): NewRoomState {
  switch (action.type) {
    case SET_NEW_ROOM:
      return { ...state, newRoom: action.payload.newRoom };
    case SET_NEW_ROOM_ERROR:
      // The pending code stays: neither case clears the other's field, so both can be set at once.
      return { ...state, newRoomError: action.payload.newRoomError };
    default:
      return state;
  }
}
