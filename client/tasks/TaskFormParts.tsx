// What the task forms share: the item headers with their remove icon, the gradebook part, the buttons,
// the error line, the frame around the items, loading a stored record on opening, checking it and handing it to the right task thunk.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Button, Card, Form } from "react-bootstrap";
import { BsXCircle } from "react-icons/bs";
import { TaskSettingsForm } from "../common/TaskSettingsForm";
import {
  setTaskChannelUsers,
  setTaskDeadline,
  setTaskEveryone,
  setTaskFolder,
  setTaskOldFolder,
} from "../store/actions";
import type { AppDispatch, RootState } from "../store/appStore";
import { useAppDispatch, useAppSelector, useAppStore } from "../store/hooks";
import type { TaskFormRecord, TaskRecord } from "../store/taskRecords";
import { addTask, editSaveTask, editTask, publishSaveTask, saveTask } from "../store/taskThunks";
import { withStoredFields, wholeNumber } from "./taskFormRecords";
import "./TaskForms.css";

/** The list with element n replaced. */
export function replaced<T>(list: readonly T[], n: number, value: T): T[] {
  const next = [...list];
  next[n] = value;
  return next;
}

/**
 * The list without element n. A gap in the list (a reading with no picked file before one that has one)
 * keeps its place, so the elements after n stay with their own items.
 */
export function without<T>(list: readonly T[], n: number): T[] {
  return Array.from(list).filter((_, i) => i !== n);
}

/** A stored list as an array: the tree gives a sparse list back as a map of its indexes. */
export function listOf<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value === "object" && value !== null) return Object.values(value) as T[];
  return [];
}

/** A number field's shown text: nothing for a field that holds no number. */
export const shownNumber = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : typeof value === "string" ? value : "";

interface ItemHeaderProps {
  /** "Question", "Reading", "Option". */
  label: string;
  n: number;
  onRemove: () => void;
  /** Create forms write "Question 1" in small bold capitals, edit forms "Question 1." in plain text. */
  plain?: boolean;
  htmlFor?: string;
}

export function ItemHeader({ label, n, onRemove, plain = false, htmlFor }: ItemHeaderProps) {
  const text = plain ? `${label} ${n}.` : `${label} ${n}`;
  return (
    <div className="task-form-item-head">
      <label htmlFor={htmlFor} className={plain ? undefined : "small fw-bold text-uppercase"}>
        {text}
      </label>
      <button
        type="button"
        className="task-form-remove"
        aria-label={`Remove ${label.toLowerCase()} ${n}`}
        onClick={onRemove}
      >
        <BsXCircle aria-hidden />
      </button>
    </div>
  );
}

export function AddButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button variant="outline-primary" size="sm" className="w-100 mt-2" onClick={onClick}>
      {"+ "}
      {children}
    </Button>
  );
}

interface WeightFieldProps {
  id?: string;
  value: number;
  onChange: (weight: number) => void;
  label?: string;
}

/** A number field of points: "Weight", then " points". */
export function WeightField({ id, value, onChange, label }: WeightFieldProps) {
  return (
    <div className="task-form-weight">
      <Form.Control
        id={id}
        type="number"
        size="sm"
        min={0}
        placeholder="Weight"
        aria-label={label}
        value={shownNumber(value)}
        onChange={(event) => onChange(wholeNumber(event.target.value))}
      />
      <span>{" points"}</span>
    </div>
  );
}

interface GradebookPartProps {
  graded: boolean;
  totalWeight: number;
  onGraded: (graded: boolean) => void;
  onTotalWeight: (total: number) => void;
  /** Create forms show it as a card headed "Gradebook"; edit forms as a plain "Gradebook" line. */
  card: boolean;
}

export function GradebookPart({ graded, totalWeight, onGraded, onTotalWeight, card }: GradebookPartProps) {
  const ids = useId();
  const body = (
    <>
      {card ? <h6>Gradebook</h6> : <div className="mt-3">Gradebook</div>}
      <Form.Check
        type="checkbox"
        id={`${ids}-graded`}
        label="Add to Gradebook"
        checked={graded}
        onChange={() => onGraded(!graded)}
      />
      {graded ? (
        <>
          <label htmlFor={`${ids}-total`} className="small">
            Total weight
          </label>
          <WeightField id={`${ids}-total`} value={totalWeight} onChange={onTotalWeight} />
        </>
      ) : null}
    </>
  );
  return card ? (
    <Card className="task-form-card">
      <Card.Body>{body}</Card.Body>
    </Card>
  ) : (
    body
  );
}

export function ErrorLine({ error }: { error: string }) {
  return (
    <div className="task-form-error small" role={error ? "alert" : undefined}>
      {error}
    </div>
  );
}

interface TaskFormButtonsProps {
  onShare: () => void;
  /** Absent when the form offers only "Share now" (an edit of a published task). */
  onSave?: () => void;
}

export function TaskFormButtons({ onShare, onSave }: TaskFormButtonsProps) {
  return (
    <div className="task-form-buttons">
      <Button variant="primary" size="sm" onClick={onShare}>
        Share now
      </Button>
      {onSave ? (
        <Button variant="outline-primary" size="sm" onClick={onSave}>
          Save for later
        </Button>
      ) : null}
    </div>
  );
}

interface TaskFormFooterProps extends TaskFormButtonsProps {
  error: string;
  /** The edit forms and the schedule form put the error line under the buttons. */
  errorBelow: boolean;
}

export function TaskFormFooter({ error, errorBelow, onShare, onSave }: TaskFormFooterProps) {
  const buttons = <TaskFormButtons onShare={onShare} onSave={onSave} />;
  return errorBelow ? (
    <>
      {buttons}
      <ErrorLine error={error} />
    </>
  ) : (
    <>
      <ErrorLine error={error} />
      {buttons}
    </>
  );
}

interface TaskFormFrameProps extends TaskFormButtonsProps {
  edit: boolean;
  /** The edit form's heading ("Assignment", "Quiz"); none for a form without one. */
  heading?: string;
  /** The items of the form's card. */
  children: ReactNode;
  /** The kind's gradebook entries; absent for a kind that is not graded. */
  gradebook?: Omit<GradebookPartProps, "card">;
  error: string;
}

/**
 * A task form's frame: its card of items, the gradebook (inside that card on edit forms, a card of its
 * own on create forms), the task settings card and the footer.
 */
export function TaskFormFrame({
  edit,
  heading,
  children,
  gradebook,
  error,
  onShare,
  onSave,
}: TaskFormFrameProps) {
  return (
    <div className="task-form">
      {edit && heading ? <h5>{heading}</h5> : null}
      <Card className="task-form-card">
        <Card.Body>
          {children}
          {edit && gradebook ? <GradebookPart {...gradebook} card={false} /> : null}
        </Card.Body>
      </Card>
      {!edit && gradebook ? <GradebookPart {...gradebook} card /> : null}
      <TaskSettingsForm />
      <TaskFormFooter error={error} errorBelow={edit} onShare={onShare} onSave={onSave} />
    </div>
  );
}

/** Whether the form edits a task saved for later (it then offers "Save for later" too). */
export function useEditsSavedTask(): boolean {
  return useAppSelector((state) => state.platform.taskBranch) === "saved";
}

export type TaskSubmit = "share" | "save";

/**
 * Hands a checked record to its thunk: a create form's to `addTask` or `saveTask`; an edit form's, with the
 * stored author, time and answers, to `editTask`, or for a saved task `publishSaveTask` or `editSaveTask`.
 */
export function useTaskWriter(data: TaskRecord | undefined, taskIdOf: (state: RootState) => string | null) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  return (which: TaskSubmit, record: TaskFormRecord) => {
    const state = store.getState();
    const room = state.channel.currentChannel;
    const user = state.user.currentUser;
    if (!data) {
      void dispatch((which === "share" ? addTask : saveTask)(record, room, user));
      return;
    }
    const id = taskIdOf(state);
    const full = withStoredFields(record, data, id);
    const oldFolder = state.task.old_folder;
    if (state.platform.taskBranch === "saved") {
      const thunk = which === "share" ? publishSaveTask : editSaveTask;
      void dispatch(thunk(full, id, oldFolder, room, user));
    } else {
      void dispatch(editTask(full, id, oldFolder, room, user));
    }
  };
}

/**
 * On opening an edit form: its kind's id and fields from the stored record, then the deadline, the
 * assignees (the author's own uid among them), the folder, "Everyone who joins" and the old folder.
 */
export function useLoadRecord(
  data: TaskRecord | undefined,
  loadKind: (dispatch: AppDispatch, data: TaskRecord) => void,
) {
  const dispatch = useAppDispatch();
  const loaded = useRef(false);
  useEffect(() => {
    if (!data || loaded.current) return;
    loaded.current = true;
    loadKind(dispatch, data);
    const deadline = typeof data.deadline === "number" ? new Date(data.deadline) : null;
    const folder = typeof data.folder === "string" ? data.folder : "";
    dispatch(setTaskDeadline(deadline));
    dispatch(setTaskChannelUsers(Object.keys(data.users ?? {})));
    dispatch(setTaskFolder(folder));
    dispatch(setTaskEveryone(data.everyone === true));
    dispatch(setTaskOldFolder(folder));
    // The record is copied once, when the form opens; later changes of it do not overwrite the entries.
  }, [data, dispatch, loadKind]);
}

export interface TaskFormKind {
  /** Copies a stored record's own fields into the kind's slice, with the task's id. */
  load: (dispatch: AppDispatch, data: TaskRecord, taskId: string | null) => void;
  /** The id the kind's slice holds. */
  idOf: (state: RootState) => string | null;
  /** The kind's checks: the message of what fails, or "". */
  check: (state: RootState, edit: boolean) => string;
  record: (state: RootState) => TaskFormRecord;
}

/**
 * A task form's wiring: the stored record loaded on opening (edit forms), and "Share now" / "Save for
 * later" that check the entries, show the message of what fails and hand a sound record to its thunk.
 * `onSave` is absent when the form edits a published task.
 */
export function useTaskForm(data: TaskRecord | undefined, kind: TaskFormKind) {
  const store = useAppStore();
  const taskId = useAppSelector((state) => state.platform.taskId);
  const [error, setError] = useState("");
  const edit = data !== undefined;
  const savedTask = useEditsSavedTask();
  useLoadRecord(data, (d, record) => kind.load(d, record, taskId));
  const write = useTaskWriter(data, kind.idOf);
  const submit = (which: TaskSubmit) => {
    const state = store.getState();
    const failure = kind.check(state, edit);
    setError(failure);
    if (!failure) write(which, kind.record(state));
  };
  return {
    edit,
    error,
    onShare: () => submit("share"),
    onSave: !edit || savedTask ? () => submit("save") : undefined,
  };
}
