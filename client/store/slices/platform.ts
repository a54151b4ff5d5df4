/*
 * Keeps the screen-level choices: side panels, the right panel's content, the records picked for
 * editing, opening, deleting or replying, the video view and the theme. Each action writes one
 * field and leaves the rest, so a change across several fields takes several dispatches, and
 * subscribers can see the states between them.
 */
import {
  DELETE_TASK,
  SET_CHANNEL_DETAILS,
  SET_CONTENT_TYPE,
  SET_DARK_THEME,
  SET_FOLDER,
  SET_IS_VIDEO_VISIBLE,
  SET_LEFT_PANEL,
  SET_OPEN_TASK_BRANCH,
  SET_OPEN_TASK_ID,
  SET_REPLY,
  SET_RIGHT_PANEL,
  SET_ROOM_DETAILS,
  SET_TASK_BRANCH,
  SET_TASK_ID,
  SET_TASK_TYPE,
} from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction, ContentType, CurrentChannel, TaskBranch, TaskType } from "../types";

export interface PlatformState {
  readonly displayLeftPanel: boolean;
  readonly displayRightPanel: boolean;
  /** What the right panel shows. */
  readonly contentType: ContentType | null;
  /** The kind of task the create form makes. */
  readonly taskType: TaskType | null;
  /** The task record an edit form edits, and where it lies. */
  readonly taskId: string | null;
  readonly taskBranch: TaskBranch | null;
  /** The room details panel shows its full form. */
  readonly showFull: boolean;
  readonly folder_id: string | null;
  readonly open_task_id: string | null;
  /**
   * Set apart from open_task_id, so clearing the id leaves the branch as it was.
   */
  readonly open_task_branch: TaskBranch | null;
  /**
   * deleteOpenTask dispatches the action that sets this to null after the record's removal has
   * settled, whether it succeeded or failed.
   */
  readonly delete_id: string | null;
  readonly replyId: string;
  readonly isVideoVisible: boolean;
  /** The room whose meeting is open: a copy of the current room taken on joining. */
  readonly channelDetails: CurrentChannel | null;
  readonly darkTheme: boolean;
}

export const initialPlatformState: PlatformState = deepFreeze({
  displayLeftPanel: true,
  displayRightPanel: false,
  contentType: null,
  taskType: null,
  taskId: null,
  taskBranch: null,
  showFull: false,
  folder_id: null,
  open_task_id: null,
  open_task_branch: null,
  delete_id: null,
  replyId: "",
  isVideoVisible: false,
  channelDetails: null,
  darkTheme: false,
});

export function platformReducer(
  state: PlatformState = initialPlatformState,
  action: AppAction,
): PlatformState {
  switch (action.type) {
    case SET_LEFT_PANEL:
      // With a payload of false the copy differs in this field alone; the other fourteen keep
      // their references, so selectors on them see no change.
      return { ...state, displayLeftPanel: action.payload.displayLeftPanel };
    case SET_RIGHT_PANEL:
      return { ...state, displayRightPanel: action.payload.displayRightPanel };
    case SET_CONTENT_TYPE:
      return { ...state, contentType: action.payload.contentType };
    case SET_TASK_TYPE:
      return { ...state, taskType: action.payload.taskType };
    case SET_TASK_ID:
      return { ...state, taskId: action.payload.taskId };
    case SET_TASK_BRANCH:
      return { ...state, taskBranch: action.payload.taskBranch };
    case SET_ROOM_DETAILS:
      return { ...state, showFull: action.payload.showFull };
    case SET_FOLDER:
      return { ...state, folder_id: action.payload.folder_id };
    case SET_OPEN_TASK_ID:
      return { ...state, open_task_id: action.payload.open_task_id };
    case SET_OPEN_TASK_BRANCH:
      return { ...state, open_task_branch: action.payload.open_task_branch };
    case DELETE_TASK:
      return { ...state, delete_id: action.payload.delete_id };
    case SET_REPLY:
      return { ...state, replyId: action.payload.replyId };
    case SET_IS_VIDEO_VISIBLE:
      return { ...state, isVideoVisible: action.payload.isVideoVisible };
    case SET_CHANNEL_DETAILS:
      // A later SET_CURRENT_CHANNEL goes to the channel slice and leaves this alone, so the
      // meeting keeps its room while another room is viewed.
      return { ...state, channelDetails: action.payload.channelDetails };
    case SET_DARK_THEME:
      return { ...state, darkTheme: action.payload.darkTheme };
    default:
      // Returning a copy here would make combineReducers report a new root state on every
      // unrelated action.
      return state;
  }
}
