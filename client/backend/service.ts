// The service port, the same for both adapters: one method per service API request, each sent with the
// ID token of the backend's own signed-in user (none when signed out).
import type { ServiceBody, ServiceData, ServicePath } from "../../protocol/service";
import type { Auth, Service } from "./ports";
import { postJson } from "./postJson";

/** `baseUrl`: scheme and host of the service API; the request paths are appended to it. */
export function createService(baseUrl: string, auth: Auth): Service {
  const base = baseUrl.replace(/\/+$/, "");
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
  };
}
