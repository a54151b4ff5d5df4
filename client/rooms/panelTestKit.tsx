// Shared set-up of the right panel's screen tests: real clients of a real local backend, rooms made through
// the service, and a store holding the selected room as the room list leaves it.
import { useAppSelector } from "../store/hooks";
import { closeClients, connect, workspaceId } from "../test/testKit";
import { RightPanel } from "./RightPanel";

export { closeClients, connect, workspaceId };
export {
  createRoom,
  join,
  newUser,
  renderWith,
  roomPath,
  seedMember,
  storeWithRoom,
  type Client,
  type RoomOptions,
} from "../test/roomTestKit";

/** The right panel as the main page shows it: with the store's room, user and private flag. */
export function PanelOfStore() {
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const isPrivateChannel = useAppSelector((state) => state.channel.isPrivateChannel);
  return (
    <RightPanel
      currentChannel={currentChannel}
      currentUser={currentUser}
      isPrivateChannel={isPrivateChannel}
    />
  );
}
