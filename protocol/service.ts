// The service API: every request path with its JSON body and the data of its answer, and the
// meeting-token function's request and answer. The client's service port and the server's routes are
// both typed by `ServiceRequests`, so a path or a field renamed on one side fails on the other.

/** The answer record of every service API request, whatever its HTTP status. */
export interface ApiResponse<Data = Record<string, unknown>> {
  /** 200 when the request succeeded, 400 when the service refused it. */
  status: number;
  /** A sentence for the user, shown as it comes. */
  message: string;
  /** The request's result: its fields come with a 200 answer; a refusal's record is empty. */
  data: Partial<Data>;
}

/** "/users/exist": whether an account has this e-mail address. Asked before signing in. */
export interface UserExistsRequest {
  email: string;
}
export interface UserExistsData {
  exist: boolean;
}

/** "/invites/link/process": join the room of an invite code, or ask to join when it is private. */
export interface InviteProcessRequest {
  invite_code: string;
  user_id: string;
}
export interface InviteProcessData {
  room_id: string;
  workspace_id: string;
}

/** "/invites/link/generate": a new invite link to a room, asked by its creator. */
export interface InviteLinkRequest {
  workspace_id: string;
  room_id: string;
  user_id: string;
  /** The untouched default goes out as a number, an edited value as the field's text. */
  expiration_days: number | string;
}
export interface InviteLinkData {
  /** The web edition's address, "/#/" and the six-character code. */
  invite_link: string;
}

/** "/invites/approval/action": the creator takes in ("0") or turns away ("1") a request to join. */
export interface InviteApprovalRequest {
  approval_action_type: "0" | "1";
  room_id: string;
  workspace_id: string;
  approver_user_id: string;
  invitee_user_id: string;
}

/** "/rooms/create": a workspace room with its creator as admin. Fields in the order they are sent. */
export interface CreateRoomRequest {
  workspace_id: string;
  user_id: string;
  room_name: string;
  room_description: string;
  room_type: "0" | "1";
  /** The meeting host of the chosen server; empty when none is chosen. */
  video_server_location: string;
  /** The picture's bytes in base64, without a data-address prefix. */
  room_pic: string;
  room_pic_name: string;
  room_pic_mime: string;
}
export interface CreateRoomData {
  room_id: string;
  workspace_id: string;
}

/** "/workspaces/create": a workspace and, when asked, its first room. Fields in the order they are sent. */
export interface CreateWorkspaceRequest {
  workspace_name: string;
  subscription_id: string;
  user_id: string;
  create_room: boolean;
  room_name: string;
  room_description: string;
  room_pic: string;
  room_type: "0" | "1";
  video_server_location: string;
  workspace_pic: string;
  workspace_pic_name: string;
  workspace_pic_mime: string;
}

export interface CreateWorkspaceData {
  workspace_id: string;
}

/** Answers that carry nothing beyond their status and message. */
export type NoData = Record<string, never>;

/** Every service API request by its path: the body sent and the data of a 200 answer. */
export interface ServiceRequests {
  "/users/exist": { body: UserExistsRequest; data: UserExistsData };
  "/invites/link/process": { body: InviteProcessRequest; data: InviteProcessData };
  "/invites/link/generate": { body: InviteLinkRequest; data: InviteLinkData };
  "/invites/approval/action": { body: InviteApprovalRequest; data: NoData };
  "/rooms/create": { body: CreateRoomRequest; data: CreateRoomData };
  "/workspaces/create": { body: CreateWorkspaceRequest; data: CreateWorkspaceData };
}

export type ServicePath = keyof ServiceRequests;
export type ServiceBody<P extends ServicePath> = ServiceRequests[P]["body"];
export type ServiceData<P extends ServicePath> = ServiceRequests[P]["data"];

/** The meeting-token function's path; its address is a build setting of its own. */
export const MEETING_TOKEN_PATH = "/getJwtTokenHttp";

/** What the video meeting window posts to the meeting-token function. */
export interface MeetingTokenRequest {
  user: { photoURL: string | null; displayName: string | null; email: string | null; uid: string };
  /** The room's name, and the meeting host it connects to. */
  channel: { name: string; videoServer: string };
}

/** A success answer of the meeting-token function; a failure's JSON body is its detail. */
export interface MeetingTokenResponse {
  details: { token: string };
}
