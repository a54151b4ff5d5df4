// "Talvor Apps": the room's tools as tiles, the creator's ones behind the admin gate.
import type { ReactNode } from "react";
import { Card } from "react-bootstrap";
import { settings } from "../backend/settings";
import { InviteLinkDialog } from "../common/InviteLinkDialog";
import { RoomAdminGate } from "../common/RoomAdminGate";
import { setShowWhiteboard } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { setContentTypeAndValue } from "../store/thunks";
import { RoomDetailsPanel } from "./RoomDetailsPanel";
import "./RoomAppsMenu.css";

const icons = settings.images.apps;

/**
 * The label becomes the alt text, which is the name tests find the tile by. The click handler is
 * optional because the Invite picture leaves opening to the dialog around it.
 */
function TileImage({ src, label, onClick }: { src: string; label: string; onClick?: () => void }) {
  return <img className="room-apps-tile-image" src={src} alt={label} width={50} onClick={onClick} />;
}

/**
 * Takes any child, so a tile can hold a plain picture, a dialog's trigger or a whole component
 * under the same caption.
 */
function Tile({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="room-apps-tile">
      {children}
      <small>{label}</small>
    </div>
  );
}

export function RoomAppsMenu() {
  const dispatch = useAppDispatch();
  // The whiteboard tile toggles from this value: when it is false a click dispatches true, and the
  // redraw then gives the handler the new value.
  const showWhiteboard = useAppSelector((state) => state.whiteboard.showWhiteboard);
  // Room Details passes no TileImage, since RoomDetailsPanel draws its own; the same component is
  // the panel's content for "roomDetails". Invite and Poll share one gate, so a member gets
  // neither tile, rather than disabled ones.
  return (
    <Card className="room-apps">
      <Card.Body>
        <h6>Talvor Apps</h6>
        <div className="room-apps-tiles">
          <Tile label="Room Details">
            <RoomDetailsPanel />
          </Tile>
          <Tile label="WhiteBoard">
            <TileImage
              src={icons.whiteboard}
              label="WhiteBoard"
              onClick={() => dispatch(setShowWhiteboard(!showWhiteboard))}
            />
          </Tile>
          <RoomAdminGate>
            <Tile label="Invite">
              <InviteLinkDialog>
                <TileImage src={icons.invite} label="Invite" />
              </InviteLinkDialog>
            </Tile>
            <Tile label="Poll">
              <TileImage
                src={icons.poll}
                label="Poll"
                onClick={() => dispatch(setContentTypeAndValue("createTask", "Poll"))}
              />
            </Tile>
          </RoomAdminGate>
        </div>
      </Card.Body>
    </Card>
  );
}
