import type { AuthUser } from "../../backend";
import { CLEAR_USER, SET_USER } from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction } from "../types";

export interface UserState {
  /** Kept as the live account object, so profile updates show through. */
  readonly currentUser: AuthUser | null;
  /** Set until the first authentication event. */
  readonly isLoading: boolean;
}

export const initialUserState: UserState = deepFreeze({ currentUser: null, isLoading: true });

export function userReducer(state: UserState = initialUserState, action: AppAction): UserState {
  switch (action.type) {
    case SET_USER:
      return { currentUser: action.payload.currentUser, isLoading: false };
    case CLEAR_USER:
      // Kept: signing out leaves the former account in place; only the loading flag goes.
      return { ...state, isLoading: false };
    default:
      return state;
  }
}
