// The card under every task form: the deadline, and who the task is assigned to. It edits the store's
// task slice and nothing else; the form around it reads that slice when it validates and writes.
import { lazy, Suspense, useEffect, useId, useState } from "react";
import { Card, Form } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { setTaskChannelUsers, setTaskDeadline, setTaskEveryone } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { isPathSegment } from "./upload";
import { UserDisplay } from "./UserDisplay";
import { userRecordName } from "./userLookups";
import "./TaskSettingsForm.css";

// The calendar is its own chunk, loaded with the first task form.
const DatePicker = lazy(() => import("./datePicker"));

/** The members of an older channel's record (uid to member entry); null for a room without that map. */
export function channelMemberUids(channel: unknown): string[] | null {
  const users = (channel as { users?: unknown } | null)?.users;
  return typeof users === "object" && users !== null && !Array.isArray(users) ? Object.keys(users) : null;
}

/** The assignees with uid picked when it was not among them, else without it. */
export function toggledAssignee(selection: readonly string[], uid: string): string[] {
  return selection.includes(uid) ? selection.filter((selected) => selected !== uid) : [...selection, uid];
}

/** A member's name from their user record in the tree, following its changes; nothing until it arrives. */
export function ChannelMemberName({ uid }: { uid: string }) {
  const { tree } = useBackend();
  const [name, setName] = useState("");
  useEffect(() => {
    if (!isPathSegment(uid)) return;
    const ref = tree.ref(`users/${uid}`);
    const callback = ref.on(
      "value",
      (snap) => {
        const value = snap.val();
        setName(
          userRecordName(
            typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null,
          ),
        );
      },
      (error) => console.error(error),
    );
    return () => ref.off("value", callback);
  }, [tree, uid]);
  return <>{name}</>;
}

export function TaskSettingsForm() {
  const dispatch = useAppDispatch();
  const deadline = useAppSelector((state) => state.task.deadline);
  const everyone = useAppSelector((state) => state.task.everyone);
  const channelUsers = useAppSelector((state) => state.task.channelUsers);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const participants = useAppSelector((state) => state.channel.participants);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  // Off whenever the card opens, whatever the selection holds.
  const [allParticipants, setAllParticipants] = useState(false);
  const ids = useId();

  const me = currentUser?.uid;
  const participantUids = Object.keys(participants ?? {});
  const memberUids = channelMemberUids(currentChannel);
  const otherMembers = (memberUids ?? []).filter((uid) => uid !== me);
  // The other members of the room: an older channel's member map, else the workspace room's participants.
  const roomSize = memberUids ? otherMembers.length : participantUids.filter((uid) => uid !== me).length;

  const toggleAll = () => {
    if (allParticipants) {
      setAllParticipants(false);
      return;
    }
    setAllParticipants(true);
    dispatch(setTaskChannelUsers(participantUids.filter((uid) => uid !== me)));
  };

  const toggleMember = (uid: string) => {
    const selection = toggledAssignee(channelUsers, uid);
    setAllParticipants(selection.length === roomSize);
    dispatch(setTaskChannelUsers(selection));
  };

  return (
    <Card className="task-settings">
      <Card.Body>
        <h6 id={`${ids}-deadline`}>Set Deadline</h6>
        <Suspense fallback={<input className="form-control form-control-sm" disabled aria-hidden />}>
          <DatePicker
            selected={deadline}
            onChange={(date: Date | null) => dispatch(setTaskDeadline(date))}
            showTimeSelect
            dateFormat="MMM d, yyyy h:mm aa"
            ariaLabelledBy={`${ids}-deadline`}
            className="form-control form-control-sm"
            // The card is narrow and its panel scrolls: the calendar opens leftwards, above the panel's clip.
            popperPlacement="bottom-end"
            popperProps={{ strategy: "fixed" }}
          />
        </Suspense>
        <h6 className="mt-3">Assign users</h6>
        <Form.Check
          type="switch"
          id={`${ids}-everyone`}
          label="Everyone who joins"
          checked={everyone}
          onChange={() => dispatch(setTaskEveryone(!everyone))}
        />
        {everyone ? null : (
          <div className="task-settings-members">
            <Form.Check
              type="switch"
              id={`${ids}-all`}
              className="small"
              label="All participants"
              checked={allParticipants}
              onChange={toggleAll}
            />
            {participantUids.map((uid) => (
              <Form.Check
                key={`p-${uid}`}
                type="switch"
                id={`${ids}-p-${uid}`}
                label={<UserDisplay userId={uid} nameOnly />}
                checked={channelUsers.includes(uid)}
                onChange={() => toggleMember(uid)}
              />
            ))}
            {otherMembers.map((uid) => (
              <Form.Check
                key={`c-${uid}`}
                type="switch"
                id={`${ids}-c-${uid}`}
                label={<ChannelMemberName uid={uid} />}
                checked={channelUsers.includes(uid)}
                onChange={() => toggleMember(uid)}
              />
            ))}
          </div>
        )}
      </Card.Body>
    </Card>
  );
}
