/*
 * Keeps the chosen workspace, the membership list and a flag for its first load. Choosing a
 * workspace and receiving the list are independent: neither case checks that the chosen one is in
 * the list.
 */
import { SET_CURRENT_WORKSPACE, SET_WORKSPACES } from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction, CurrentWorkspace } from "../types";

export interface WorkspaceState {
  readonly currentWorkspace: CurrentWorkspace | null;
  /** An empty record until the first answer, then the user's workspace memberships as a list. */
  readonly workspaces: readonly unknown[] | Readonly<Record<string, never>>;
  /**
   * Starts true and falls with the first SET_WORKSPACES, even for an empty list; choosing a
   * workspace does not touch it.
   */
  readonly loadingWorkspaces: boolean;
}

export const initialWorkspaceState: WorkspaceState = deepFreeze({
  currentWorkspace: null,
  workspaces: {},
  loadingWorkspaces: true,
});

export function workspaceReducer(
  state: WorkspaceState = initialWorkspaceState,
  action: AppAction,
): WorkspaceState {
  switch (action.type) {
    case SET_CURRENT_WORKSPACE:
      return { ...state, currentWorkspace: action.payload.currentWorkspace };
    case SET_WORKSPACES:
      return { ...state, workspaces: action.payload.workspaces, loadingWorkspaces: false };
    default:
      return state;
  }
}
