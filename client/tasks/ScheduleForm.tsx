// The schedule form: an event's title, start, folder, optional length, place and agenda, and who it is
// for; it has its own date, folder and member controls in place of the task settings card.
import { useEffect, useId, useState } from "react";
import { Card, Form } from "react-bootstrap";
import DatePicker from "react-datepicker";
import "react-datepicker/dist/react-datepicker.css";
import { useBackend } from "../backend/BackendContext";
import { ChannelMemberName, channelMemberUids, toggledAssignee } from "../common/TaskSettingsForm";
import { isPathSegment } from "../common/upload";
import {
  setScheduleAgenda,
  setScheduleDurationHours,
  setScheduleDurationMinutes,
  setScheduleId,
  setSchedulePlace,
  setScheduleTitle,
  setTaskChannelUsers,
  setTaskDeadline,
  setTaskEveryone,
  setTaskFolder,
} from "../store/actions";
import type { AppDispatch } from "../store/appStore";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { idList, roomFolderListPath, type TaskRecord } from "../store/taskRecords";
import { TaskFormFooter, type TaskFormKind, useTaskForm } from "./TaskFormParts";
import { scheduleError } from "./taskFormChecks";
import { scheduleRecord } from "./taskFormRecords";

/**
 * Copies a stored record into the schedule slice when the form opens for editing. It sets only the
 * fields of that slice; the start, folder and assignees live in the task slice and are not set
 * here.
 */
function loadSchedule(dispatch: AppDispatch, data: TaskRecord, taskId: string | null) {
  // A field that is missing or of another type becomes an empty string, so the text inputs stay
  // controlled.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  // Both types are kept because an untouched length is stored as a number and a typed one as text.
  // The fallback serves other types only: a stored empty string stays empty and does not turn into
  // 30.
  const length = (value: unknown, none: number) =>
    typeof value === "number" || typeof value === "string" ? value : none;
  // Kept in the store so that idOf in scheduleKind can give it back to the shared form hook.
  dispatch(setScheduleId(taskId));
  dispatch(setScheduleTitle(text(data.schedule)));
  dispatch(setScheduleDurationHours(length(data.duration_hours, 0)));
  dispatch(setScheduleDurationMinutes(length(data.duration_minutes, 30)));
  dispatch(setSchedulePlace(text(data.place)));
  dispatch(setScheduleAgenda(text(data.agenda)));
}

/** The room's folder ids, followed while the form is open: an older channel's list or a workspace room's. */
function useRoomFolders(): string[] {
  const { tree } = useBackend();
  const room = useAppSelector((state) => state.channel.currentChannel);
  const path = roomFolderListPath(room);
  const [ids, setIds] = useState<string[]>([]);
  useEffect(() => {
    // Empties the list before following the new path, so the folders of the previous room are not
    // offered while the new ones load, or at all when the room has no path.
    setIds([]);
    // Without a path there is nothing to follow and so nothing to clean up.
    if (path === null) return;
    const ref = tree.ref(path);
    // The callback is kept so that the cleanup can detach exactly this listener and leave others
    // on the same path alone.
    const callback = ref.on(
      "value",
      (snap) => setIds(idList(snap.val())),
      (error) => console.error(error),
    );
    // Runs on closing the form and on a change of path; without it a late update from the old room
    // would overwrite the new room's list.
    return () => ref.off("value", callback);
  }, [tree, path]);
  return ids;
}

/** Each folder's name, read once per id; empty until it has arrived. */
function useFolderNames(ids: readonly string[]): Record<string, string> {
  const { tree } = useBackend();
  const [names, setNames] = useState<Record<string, string>>({});
  // Joining the ids gives the effect a dependency that compares by value. The list is a new array
  // after each snapshot, but the same ids in the same order give the same string, so the names are
  // not read again.
  const wanted = ids.join("/");
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so a read that finishes
    // after the list changed or the form closed is dropped.
    let live = true;
    // Splitting an empty string would give one empty id, hence the check. For ids a and b the
    // string is "a/b", which splits back into the two.
    for (const id of wanted ? wanted.split("/") : []) {
      // The id becomes part of a tree path, so one that is not a single path segment is skipped
      // and its option stays without a name.
      if (!isPathSegment(id)) continue;
      tree
        .ref(`folders/${id}/folder_name`)
        .get()
        .then(
          (snap) => {
            const value = snap.val();
            // The reads finish in any order, so each one adds to the latest map. Spreading the
            // names captured at the start of the effect would lose those that arrived in between.
            if (live && typeof value === "string") setNames((all) => ({ ...all, [id]: value }));
          },
          (error: unknown) => console.error(error),
        );
    }
    return () => {
      live = false;
    };
  }, [tree, wanted]);
  return names;
}

/** Rows between 3 and 20, growing with the agenda's lines. */
const agendaRows = (agenda: string) => Math.min(20, Math.max(3, agenda.split("\n").length));

/**
 * What the shared form hook needs to know about schedules. It is a constant outside the component,
 * so the hook gets the same object on each render.
 */
const scheduleKind: TaskFormKind = {
  load: loadSchedule,
  idOf: (state) => state.schedule.id,
  // The check needs the title from one slice and the start and assignees from the other, so both
  // are merged into one object; where a key occurs in both, the task slice wins.
  check: (state, edit) => scheduleError({ ...state.schedule, ...state.task }, edit),
  record: scheduleRecord,
};

/**
 * Serves both creating and editing: without data it starts a new schedule, with data it works on
 * that record. The field values live in the store, and useTaskForm supplies the error text and the
 * two submit handlers.
 */
function ScheduleForm({ data }: { data?: TaskRecord }) {
  const dispatch = useAppDispatch();
  const { edit, error, onShare, onSave } = useTaskForm(data, scheduleKind);
  // A prefix for the element ids, so labels still point at their own inputs if two of these forms
  // are mounted at once.
  const ids = useId();
  const { schedule, duration_hours, duration_minutes, place, agenda } = useAppSelector(
    (state) => state.schedule,
  );
  const { deadline, folder, everyone, channelUsers } = useAppSelector((state) => state.task);
  const room = useAppSelector((state) => state.channel.currentChannel);
  const me = useAppSelector((state) => state.user.currentUser?.uid);
  const folders = useRoomFolders();
  const folderNames = useFolderNames(folders);
  // Local to the form and not derived from the store, so it starts off even when the stored
  // selection already covers every member.
  const [selectAll, setSelectAll] = useState(false);
  // An older channel's members other than the signed-in user; none for a room without a member map.
  const members = (channelMemberUids(room) ?? []).filter((uid) => uid !== me);

  // The two directions differ. Turning the switch on replaces the selection with all members in
  // channel order; turning it off clears only the flag and leaves everyone selected, to be removed
  // one by one.
  const toggleAll = () => {
    if (selectAll) {
      setSelectAll(false);
      return;
    }
    setSelectAll(true);
    dispatch(setTaskChannelUsers(members));
  };
  // Keeps the "Select all" flag in step with single choices. With two members, selecting one gives
  // 1 against 2 and the flag is off; selecting the second gives 2 against 2 and it turns on by
  // itself.
  const toggleMember = (uid: string) => {
    // Worked out before the dispatch and used for both updates, because channelUsers still holds
    // the old selection until the next render.
    const selection = toggledAssignee(channelUsers, uid);
    setSelectAll(selection.length === members.length);
    dispatch(setTaskChannelUsers(selection));
  };

  // Inputs hand over their values as text, so an edited length reaches the store as "2" or an
  // empty string, while an untouched one stays a number. A folder that is not set shows as
  // Uncategorized, and a folder whose name has not arrived shows as a blank option. Ticking
  // "Everyone who joins" hides the member switches without clearing the selection, so it is back
  // when the box is unticked.
  return (
    <div className="task-form">
      {edit ? <h5>Schedule</h5> : null}
      <Card className="task-form-card">
        <Card.Body className="d-flex flex-column gap-1">
          <Form.Label htmlFor={`${ids}-title`}>Schedule title</Form.Label>
          <Form.Control
            id={`${ids}-title`}
            size="sm"
            placeholder="Add title"
            value={schedule}
            onChange={(event) => dispatch(setScheduleTitle(event.target.value))}
          />
          <Form.Label id={`${ids}-date`} className="mt-2">
            Date &amp; Time
          </Form.Label>
          <DatePicker
            selected={deadline}
            onChange={(date: Date | null) => dispatch(setTaskDeadline(date))}
            showTimeSelect
            dateFormat="MMM d, yyyy h:mm aa"
            ariaLabelledBy={`${ids}-date`}
            className="form-control form-control-sm"
            popperPlacement="bottom-end"
            popperProps={{ strategy: "fixed" }}
          />
          <Form.Label htmlFor={`${ids}-folder`} className="mt-2">
            Associate folder
          </Form.Label>
          <Form.Select
            id={`${ids}-folder`}
            size="sm"
            value={folder || ""}
            onChange={(event) => dispatch(setTaskFolder(event.target.value))}
          >
            <option value="">Uncategorized</option>
            {folders.map((id) => (
              <option key={id} value={id}>
                {folderNames[id] ?? ""}
              </option>
            ))}
          </Form.Select>
          <div className="mt-2">Duration (Optional)</div>
          <div role="group" aria-labelledby={`${ids}-length`} className="d-flex align-items-center gap-2">
            <span id={`${ids}-length`} className="small text-nowrap">
              Hours &amp; Minutes
            </span>
            <Form.Control
              type="number"
              size="sm"
              min={0}
              max={23}
              step={1}
              aria-label="Hours"
              value={duration_hours}
              onChange={(event) => dispatch(setScheduleDurationHours(event.target.value))}
            />
            <Form.Control
              type="number"
              size="sm"
              min={0}
              max={60}
              step={5}
              aria-label="Minutes"
              value={duration_minutes}
              onChange={(event) => dispatch(setScheduleDurationMinutes(event.target.value))}
            />
          </div>
          <Form.Label htmlFor={`${ids}-place`} className="mt-2">
            Place (Optional)
          </Form.Label>
          <Form.Control
            id={`${ids}-place`}
            size="sm"
            placeholder="Place (Optional)"
            value={place}
            onChange={(event) => dispatch(setSchedulePlace(event.target.value))}
          />
          <Form.Label htmlFor={`${ids}-agenda`} className="mt-2">
            Agenda (Optional)
          </Form.Label>
          <Form.Control
            id={`${ids}-agenda`}
            as="textarea"
            rows={agendaRows(agenda)}
            placeholder="Agenda"
            value={agenda}
            onChange={(event) => dispatch(setScheduleAgenda(event.target.value))}
          />
          <div className="mt-2">Assign users</div>
          <Form.Check
            type="checkbox"
            id={`${ids}-everyone`}
            label="Everyone who joins"
            checked={everyone}
            onChange={() => dispatch(setTaskEveryone(!everyone))}
          />
          {everyone ? null : (
            <>
              <Form.Check
                type="switch"
                id={`${ids}-all`}
                className="small"
                label="Select all"
                checked={selectAll}
                onChange={toggleAll}
              />
              {members.map((uid) => (
                <Form.Check
                  key={uid}
                  type="switch"
                  id={`${ids}-m-${uid}`}
                  className="small"
                  label={<ChannelMemberName uid={uid} />}
                  checked={channelUsers.includes(uid)}
                  onChange={() => toggleMember(uid)}
                />
              ))}
            </>
          )}
          <TaskFormFooter error={error} errorBelow onShare={onShare} onSave={onSave} />
        </Card.Body>
      </Card>
    </div>
  );
}

/**
 * Passing no data is what makes the shared form start a new schedule.
 */
export function ScheduleCreateForm() {
  return <ScheduleForm />;
}

/**
 * The record passed here is what loadSchedule copies into the store.
 */
export function ScheduleEditForm({ data }: { data: TaskRecord }) {
  return <ScheduleForm data={data} />;
}
