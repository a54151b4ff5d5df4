// Rooms for screen tests: users on clients of their own, rooms made through the service, members seeded as
// the service seeds them, and a store holding the selected room as the room list leaves it.
import type { ReactElement } from "react";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import { setParticipants } from "../rooms/participants";
import { setCurrentChannel, setCurrentWorkspace, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import type { TestBackend } from "./backend";
import { renderScreen } from "./screenTestKit";
import { connect, openRoomRequest, signUp, workspaceId } from "./testKit";

export interface Client {
  backend: LocalBackend;
  user: AuthUser;
}

/**
 * A new user on a client of their own: the account, its user document (display name and picture) and,
 * unless told, its user record.
 */
export async function newUser(
  server: TestBackend,
  displayName: string,
  record: Record<string, unknown> | null = {
    name: displayName,
    avatar: `https://pictures.example/${displayName}.png`,
  },
): Promise<Client> {
  const backend = connect(server);
  const user = await signUp(backend, displayName);
  await backend.documents.doc(`users/${user.uid}`).set({ uid: user.uid, displayName, avatar: "" });
  if (record) await backend.tree.ref(`users/${user.uid}`).set(record);
  return { backend, user };
}

export interface RoomOptions {
  name?: string;
  description?: string;
  videoServer?: string;
  private?: boolean;
}

/** A room made by the creator through the service; gives its id. */
export async function createRoom(creator: Client, options: RoomOptions = {}): Promise<string> {
  const answer = await creator.backend.service.createRoom({
    ...openRoomRequest(creator.user.uid, options.name),
    room_description: options.description ?? "Waves and optics",
    room_type: options.private ? "1" : "0",
    video_server_location: options.videoServer ?? settings.videoServerHosts.europeNew,
    room_pic_name: "",
  });
  if (answer.status !== 200 || !answer.data.room_id) throw new Error(answer.message);
  return answer.data.room_id;
}

/** The member follows an invite link of the creator's: an open room takes them in, a private one records the request. */
export async function join(creator: Client, member: Client, roomId: string): Promise<void> {
  const link = await creator.backend.service.generateInviteLink({
    workspace_id: workspaceId,
    room_id: roomId,
    user_id: creator.user.uid,
    expiration_days: 7,
  });
  if (link.status !== 200 || !link.data.invite_link) throw new Error(link.message);
  const code = link.data.invite_link.slice(-6);
  const joined = await member.backend.service.processInvite({ invite_code: code, user_id: member.user.uid });
  if (joined.status !== 200) throw new Error(joined.message);
}

export const roomPath = (roomId: string) => `workspaces/${workspaceId}/rooms/${roomId}`;

/**
 * Makes the member a participant as the service does when it takes someone in, without the service's
 * per-caller limit on invite codes (tests that need many rooms would run into it).
 */
export function seedMember(server: TestBackend, roomId: string, member: Client): void {
  const docs = server.server.engines.documents.api;
  const room = docs.get(roomPath(roomId));
  docs.set(`${roomPath(roomId)}/participants/${member.user.uid}`, { isAdmin: false });
  const membershipPath = `users/${member.user.uid}/rooms/${workspaceId}`;
  const rooms = (docs.get(membershipPath)?.rooms ?? []) as unknown[];
  const entry = { roomId, roomName: room?.roomName ?? "", isPinned: false, isVisible: true };
  docs.set(membershipPath, { workspaceId, rooms: [...rooms, entry] });
}

/** A store of the viewer with the room selected, as the room list selects it. */
export async function storeWithRoom(viewer: Client, roomId: string | null): Promise<AppStore> {
  const store = createAppStore(viewer.backend);
  store.dispatch(setUser(viewer.user));
  if (roomId) {
    const snap = await viewer.backend.documents.doc(roomPath(roomId)).get();
    store.dispatch(setCurrentChannel({ ...snap.data(), roomId }));
    store.dispatch(setCurrentWorkspace({ workspaceId }));
    await store.dispatch(setParticipants(workspaceId, roomId));
  }
  return store;
}

export function renderWith(viewer: Client, store: AppStore, ui: ReactElement) {
  return renderScreen(ui, { backend: viewer.backend, store });
}
