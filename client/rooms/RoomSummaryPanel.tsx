// "Room Transparency & Security": a short account of the current room under the apps menu, with the way
// into the room details.
import { useEffect, useState, type ReactNode } from "react";
import { Card, Spinner } from "react-bootstrap";
import { settings } from "../backend/settings";
import { UserDisplay } from "../common/UserDisplay";
import { videoServerLabel } from "../common/videoServers";
import { useAppDispatch, useAppSelector, useAppStore } from "../store/hooks";
import { setContentTypeAndValue } from "../store/thunks";
import { RoomDetailsForm } from "./RoomDetailsForm";
import { readRoomField, roomVideoServer } from "./roomFields";
import { summaryDescription } from "./summaryText";
import "./RoomSummaryPanel.css";

/**
 * Wait in milliseconds before the panel's single count; the participants row shows its spinner for
 * at least this long.
 */
const COUNT_DELAY_MS = 1000;

/**
 * The empty alt text makes screen readers pass over the icon, since the words beside it carry the
 * meaning.
 */
function Row({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="room-summary-row">
      <img src={icon} alt="" width={25} className="room-summary-icon" />
      <div className="small">{children}</div>
    </div>
  );
}

/** The number of participants, counted once a second after the panel is built. */
function useParticipantCount(): number | null {
  const store = useAppStore();
  const [count, setCount] = useState<number | null>(null);
  // Depends on the store alone, so it does not run again when participants come or go. The timer
  // reads the map through getState when it fires: with 3 entries at mount and 5 a second later,
  // the row shows 5 and keeps it after further joins.
  useEffect(() => {
    // Loading when the panel was built: no count until it is built again.
    if (store.getState().channel.participantsLoading) return;
    const timer = setTimeout(
      () => setCount(Object.keys(store.getState().channel.participants).length),
      COUNT_DELAY_MS,
    );
    // Leaving the panel within the second cancels the count, so no state is set once it is gone.
    return () => clearTimeout(timer);
  }, [store]);
  return count;
}

function SummaryCard() {
  const dispatch = useAppDispatch();
  const room = useAppSelector((state) => state.channel.currentChannel);
  const participantsLoading = useAppSelector((state) => state.channel.participantsLoading);
  // Null stands both for the wait and for the case that never counts, which is why the row below
  // tests it besides participantsLoading.
  const count = useParticipantCount();
  // Taken when the panel is built, like the details form's edit values.
  const [description] = useState(() => readRoomField(room, "description"));
  // The initialiser runs once, so a server changed while the card stays mounted is not shown,
  // whereas createdBy below follows the store.
  const [videoServer] = useState(() => roomVideoServer(room));
  const icons = settings.images.summary;
  // Read as unknown, and undefined while no room is current; UserDisplay receives it unchecked.
  const createdBy = (room as { createdBy?: unknown } | null)?.createdBy;

  return (
    <Card className="room-summary">
      <Card.Body>
        <div className="fw-bold mb-2">Room Transparency &amp; Security</div>
        {description ? <Row icon={icons.description}>{summaryDescription(description)}</Row> : null}
        <Row icon={icons.creator}>
          {"Created by "}
          <b>
            <UserDisplay userId={createdBy} nameOnly />
          </b>
        </Row>
        <Row icon={icons.participants}>
          {participantsLoading || count === null ? (
            <Spinner animation="border" size="sm" role="status" aria-label="Counting participants" />
          ) : (
            `${count} Participants`
          )}
        </Row>
        <Row icon={icons.videoServer}>{`Video server located in ${videoServerLabel(videoServer)}`}</Row>
        <Row icon={icons.access}>
          Anyone with a room link can join this room. Room admins have limited control over participants
        </Row>
        <div className="room-summary-more">
          <Row icon={icons.viewMore}>
            <span
              role="button"
              tabIndex={0}
              onClick={() => dispatch(setContentTypeAndValue("roomDetails", true))}
              onKeyDown={(event) => {
                // A span with the button role gets no key handling from the browser, so Enter is
                // wired by hand to the same dispatch as the click.
                if (event.key === "Enter") dispatch(setContentTypeAndValue("roomDetails", true));
              }}
            >
              View More
            </span>
          </Row>
        </div>
      </Card.Body>
    </Card>
  );
}

/**
 * Switching showFull unmounts one branch and builds the other. Coming back to the card therefore
 * reads the description and server afresh and starts the one-second count again.
 */
export function RoomSummaryPanel() {
  const showFull = useAppSelector((state) => state.platform.showFull);
  return showFull ? <RoomDetailsForm variant="summary" /> : <SummaryCard />;
}
