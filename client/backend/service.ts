// The service port, the same for both adapters: one method per service API request, each sent with the
// ID token of the backend's own signed-in user (none when signed out).
import {
  MEETING_TOKEN_PATH,
  type MeetingTokenRequest,
  type MeetingTokenResponse,
  type ServiceBody,
  type ServiceData,
  type ServicePath,
} from "../../protocol/service";
import type { Auth, MeetingTokenRefusal, Service } from "./ports";
import { postJson } from "./postJson";

/**
 * `baseUrl`: scheme and host of the service API; the request paths are appended to it. The meeting-token
 * function has an address of its own, by default on the same host.
 */
export function createService(baseUrl: string, auth: Auth, meetingTokenUrl?: string): Service {
  const base = baseUrl.replace(/\/+$/, "");
  const tokenUrl = meetingTokenUrl ?? base + MEETING_TOKEN_PATH;
  // The token is asked for anew each time: the auth renews it ahead of expiry.
  const request =
    <P extends ServicePath>(path: P) =>
    async (body: ServiceBody<P>) =>
      postJson<ServiceData<P>>(base + path, body, await auth.currentUser?.getIdToken());
  return {
    userExists: request("/users/exist"),
    processInvite: request("/invites/link/process"),
    generateInviteLink: request("/invites/link/generate"),
    approvalAction: request("/invites/approval/action"),
    createRoom: request("/rooms/create"),
    createWorkspace: request("/workspaces/create"),
    meetingToken: async (body) => requestMeetingToken(tokenUrl, body, await auth.currentUser?.getIdToken()),
  };
}

/** Unlike the service API, this function reports a refusal by its HTTP status. */
async function requestMeetingToken(
  url: string,
  body: MeetingTokenRequest,
  idToken: string | undefined,
): Promise<MeetingTokenResponse> {
  const headers: Record<string, string> = { Accept: "application/json", "Content-Type": "application/json" };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const response = await fetch(url, {
    method: "POST",
    mode: "cors",
    cache: "no-cache",
    headers,
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (response.ok) return answer as MeetingTokenResponse;
  const refusal = new Error(`The meeting token was refused (${response.status})`) as MeetingTokenRefusal;
  refusal.status = response.status;
  refusal.detail = answer;
  throw refusal;
}
