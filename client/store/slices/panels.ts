// The two screens that take the place of the messages: the gradebook and the attendance ledger.
import { SET_SHOW_ATTENDANCE_LEDGER, SET_SHOW_GRADEBOOK } from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction } from "../types";

export interface GradebookState {
  readonly showGradebook: boolean;
}

export interface AttendanceLedgerState {
  readonly showAttendanceLedger: boolean;
}

/**
 * Two records rather than one: each flag sits in its own slice, and both start false, so neither
 * screen shows at first.
 */
export const initialGradebookState: GradebookState = deepFreeze({ showGradebook: false });
export const initialAttendanceLedgerState: AttendanceLedgerState = deepFreeze({
  showAttendanceLedger: false,
});

export function gradebookReducer(
  state: GradebookState = initialGradebookState,
  action: AppAction,
): GradebookState {
  switch (action.type) {
    case SET_SHOW_GRADEBOOK:
      // The ledger's flag lives in another slice and is not lowered here, so both can be true at
      // once. A repeated payload of true still gives a new object, which readers comparing the
      // whole slice by reference see as a change.
      return { showGradebook: action.payload.showGradebook };
    default:
      return state;
  }
}

export function attendanceLedgerReducer(
  state: AttendanceLedgerState = initialAttendanceLedgerState,
  action: AppAction,
): AttendanceLedgerState {
  switch (action.type) {
    case SET_SHOW_ATTENDANCE_LEDGER:
      return { showAttendanceLedger: action.payload.showAttendanceLedger };
    default:
      return state;
  }
}
