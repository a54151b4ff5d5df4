// The loaded participants of the current room, each with their user display.
import { Spinner } from "react-bootstrap";
import { UserDisplay } from "../common/UserDisplay";
import { useAppSelector } from "../store/hooks";

export function ParticipantsList() {
  const participants = useAppSelector((state) => state.channel.participants);
  const participantsLoading = useAppSelector((state) => state.channel.participantsLoading);
  // Checked first, so participants already in the store are not drawn while a load is running.
  if (participantsLoading) {
    return <Spinner animation="border" size="sm" role="status" aria-label="Loading participants" />;
  }
  // A null participant still gets a row, just without the label. `isAdmin` must be exactly true: a
  // stored 1 or "true" does not show "Admin".
  return (
    <div className="participants-list">
      {Object.entries(participants).map(([uid, participant]) => (
        <div key={uid} className="participants-list-row">
          <UserDisplay userId={uid}>
            <small className="text-muted">
              {(participant as { isAdmin?: unknown } | null)?.isAdmin === true ? "Admin" : ""}
            </small>
          </UserDisplay>
        </div>
      ))}
    </div>
  );
}
