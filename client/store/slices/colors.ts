/*
 * Keeps the colour pair; SET_COLORS replaces both at once.
 */
import { SET_COLORS } from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction } from "../types";

export interface ColorsState {
  readonly primaryColor: string;
  readonly secondaryColor: string;
}

export const initialColorsState: ColorsState = deepFreeze({
  primaryColor: "#1c1c1c",
  secondaryColor: "#eee",
});

export function colorsReducer(state: ColorsState = initialColorsState, action: AppAction): ColorsState {
  switch (action.type) {
    case SET_COLORS:
      // Built without a spread because the two colours are the whole state; a field added to
      // ColorsState must be copied here too.
      return { primaryColor: action.payload.primaryColor, secondaryColor: action.payload.secondaryColor };
    default:
      return state;
  }
}
