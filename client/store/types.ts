// Value types of the store. Record shapes owned by the room and task screens stay theirs; the store keeps
// those records exactly as it is given them and only names the fields it relies on itself.
import type * as creators from "./actions";
import type {
  CLEAR_USER,
  RESET_ASSIGNMENT,
  RESET_POLL,
  RESET_QUIZ,
  RESET_READING,
  RESET_SCHEDULE,
  RESET_TASK,
  SET_CHANNELS,
  SET_COLORS,
  SET_PARTICIPANTS,
  SET_WORKSPACES,
} from "./actionTypes";

/** The open room: a workspace room (its document with `roomId` added) or an older channel record (with `id`). */
export interface CurrentChannel {
  roomId?: string;
  id?: string;
}

/** The selected workspace: its document merged with the user's membership of it. */
export interface CurrentWorkspace {
  workspaceId?: string;
}

/** Per author name: picture and number of messages. */
export interface UserPostCount {
  avatar: string | null;
  count: number;
}

export type ContentType = "roomDetails" | "createTask" | "updateTask" | "Task" | "Folder" | "allSchedules";
export type TaskType = "Schedule" | "Reading" | "Poll" | "Quiz" | "Assignment";
export type TaskBranch = "messages" | "saved";

export interface SetChannelsAction {
  type: typeof SET_CHANNELS;
  payload: { allChannels: readonly unknown[] | null };
}
export interface SetParticipantsAction {
  type: typeof SET_PARTICIPANTS;
  payload: { participants: Readonly<Record<string, unknown>> };
}
export interface SetColorsAction {
  type: typeof SET_COLORS;
  payload: { primaryColor: string; secondaryColor: string };
}
export interface SetWorkspacesAction {
  type: typeof SET_WORKSPACES;
  payload: { workspaces: readonly unknown[] };
}
export interface ClearUserAction {
  type: typeof CLEAR_USER;
}
export interface ResetAction {
  type:
    | typeof RESET_ASSIGNMENT
    | typeof RESET_POLL
    | typeof RESET_SCHEDULE
    | typeof RESET_QUIZ
    | typeof RESET_READING
    | typeof RESET_TASK;
  payload: Record<string, never>;
}

type Creator = (typeof creators)[keyof typeof creators];

/** Every plain action the reducers know. */
export type AppAction =
  | ReturnType<Creator>
  | ClearUserAction
  | SetChannelsAction
  | SetParticipantsAction
  | SetColorsAction
  | SetWorkspacesAction
  | ResetAction;
