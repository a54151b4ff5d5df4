// The full room details form. The room details panel shows it as "Room Details"; the room summary's full
// form is the same form with its own bar, member list, server list and leave confirmation.
import { Card, ListGroup } from "react-bootstrap";
import { BsArchive, BsArrowLeft } from "react-icons/bs";
import { UserDisplay } from "../common/UserDisplay";
import { setContentType, setRoomDetails } from "../store/actions";
import { useAppDispatch } from "../store/hooks";
import { LeaveRoomDetails, LeaveRoomSummary } from "./LeaveRoom";
import { MemberList } from "./MemberList";
import { ParticipantsList } from "./ParticipantsList";
import { RoomDescriptionCard, RoomNameRow, VideoServerCard } from "./RoomEditCards";
import { readRoomField } from "./roomFields";
import { RoomPicture } from "./RoomPicture";
import { useRoomEditor } from "./useRoomEditor";
import "./RoomDetailsForm.css";

/**
 * Both variants share the picture, name, description, creator and server sections, so a change to
 * one of those affects both places that show the form.
 */
export function RoomDetailsForm({ variant }: { variant: "details" | "summary" }) {
  const dispatch = useAppDispatch();
  // Created once here and handed to the name, description and server cards, so they work on the
  // same room and editing state. Calling the hook inside a card would give that card a state of
  // its own.
  const editor = useRoomEditor();
  const { room, ref } = editor;
  const summary = variant === "summary";
  // The cast reads a field that the room's type does not offer. It stays unknown and is undefined
  // while there is no room, so it is passed on unchecked to the user display.
  const createdBy = (room as { createdBy?: unknown } | null)?.createdBy;

  // Closing takes both dispatches: one turns the details off, the other clears which content is
  // chosen.
  const back = () => {
    dispatch(setRoomDetails(false));
    dispatch(setContentType(null));
  };

  // The details variant adds the "Admin" label and the archive row, which has no click handler.
  // The summary variant passes allServers to the server card and uses its own member list and
  // leave control.
  return (
    <div className="room-details-form">
      <div className="room-details-bar">
        <button type="button" className="room-details-back" aria-label="Back" onClick={back}>
          <BsArrowLeft aria-hidden />
        </button>
        <h6 className="m-0">{summary ? "Back" : "Room Details"}</h6>
      </div>
      <RoomPicture
        picture={readRoomField(room, "picture")}
        title={readRoomField(room, "name")}
        roomRef={ref}
      />
      <RoomNameRow editor={editor} />
      <RoomDescriptionCard editor={editor} />
      <Card className="room-details-card">
        <Card.Body>
          <h6>Created by</h6>
          <UserDisplay userId={createdBy}>
            {summary ? null : <small className="text-muted">Admin</small>}
          </UserDisplay>
        </Card.Body>
      </Card>
      <Card className="room-details-card">
        <Card.Body>
          <h6>Participants</h6>
          {summary ? <MemberList roomRef={ref} /> : <ParticipantsList />}
        </Card.Body>
      </Card>
      <VideoServerCard editor={editor} allServers={summary} />
      {summary ? <LeaveRoomSummary roomRef={ref} /> : <LeaveRoomDetails roomRef={ref} />}
      {summary ? null : (
        <ListGroup className="room-archive">
          <ListGroup.Item className="text-muted">
            {"Archive Room "}
            <small className="room-archive-soon">COMING SOON</small> <BsArchive aria-hidden />
          </ListGroup.Item>
        </ListGroup>
      )}
    </div>
  );
}
