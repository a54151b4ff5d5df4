// The current room's details: collapsed, the "Room Details" tile of the apps menu; full, the details form.
import { settings } from "../backend/settings";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { setContentTypeAndValue } from "../store/thunks";
import { RoomDetailsForm } from "./RoomDetailsForm";

export function RoomDetailsPanel() {
  const dispatch = useAppDispatch();
  const showFull = useAppSelector((state) => state.platform.showFull);
  if (!showFull) {
    return (
      <img
        className="room-apps-tile-image"
        src={settings.images.apps.roomDetails}
        alt="Room Details"
        width={50}
        onClick={() => dispatch(setContentTypeAndValue("roomDetails", true))}
      />
    );
  }
  return <RoomDetailsForm variant="details" />;
}
