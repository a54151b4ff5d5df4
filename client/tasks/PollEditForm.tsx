// The poll edit form: the stored poll's title and options, the task settings and the buttons.
import { Form } from "react-bootstrap";
import { setPollId, setPollOptions, setPollTitle } from "../store/actions";
import type { AppDispatch } from "../store/appStore";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import {
  AddButton,
  ItemHeader,
  listOf,
  replaced,
  TaskFormFrame,
  without,
  useTaskForm,
  type TaskFormKind,
} from "./TaskFormParts";
import { pollEditError } from "./taskFormChecks";
import { pollRecord } from "./taskFormRecords";

/**
 * Copies the stored poll into the store's form state, replacing what an earlier form left there.
 * Fields of the wrong type become empty texts, and a non-text option keeps its row: ["Yes", 3]
 * loads as ["Yes", ""], so later options do not move up.
 */
function loadPoll(dispatch: AppDispatch, data: TaskRecord, taskId: string | null) {
  dispatch(setPollId(taskId));
  dispatch(setPollTitle(typeof data.poll === "string" ? data.poll : ""));
  dispatch(
    setPollOptions(listOf<string>(data.options).map((option) => (typeof option === "string" ? option : ""))),
  );
}

/**
 * The poll's side of the shared task form: useTaskForm gets these functions and does the work
 * common to the forms, so this file holds only what is special to polls. Being a module constant,
 * the object keeps its identity between renders.
 */
const pollKind: TaskFormKind = {
  load: loadPoll,
  // The id that loadPoll put in the store, by which the form can tell which task its state belongs
  // to.
  idOf: (state) => state.poll.id,
  // Poll fields and task settings are merged into one object for the check; where both have a
  // field of the same name, the task's value wins because it is spread last.
  check: (state) => pollEditError({ ...state.poll, ...state.task }),
  record: pollRecord,
};

export function PollEditForm({ data }: { data: TaskRecord }) {
  const dispatch = useAppDispatch();
  const { error, onShare, onSave } = useTaskForm(data, pollKind);
  // The inputs are controlled from the store, not from `data`. Each edit dispatches a whole new
  // option list instead of changing this one. Rows are addressed and keyed by position, counted
  // from 0, while the label shows n + 1; after a removal the later rows take over the lower
  // positions.
  const { title, options } = useAppSelector((state) => state.poll);

  return (
    <TaskFormFrame edit heading="Poll" error={error} onShare={onShare} onSave={onSave}>
      <Form.Control
        size="sm"
        placeholder="Poll title"
        value={title}
        onChange={(event) => dispatch(setPollTitle(event.target.value))}
      />
      {options.map((option, n) => (
        <div className="task-form-item" key={n}>
          <ItemHeader
            label="Option"
            n={n + 1}
            plain
            htmlFor={`poll-edit-option-${n}`}
            onRemove={() => dispatch(setPollOptions(without(options, n)))}
          />
          <Form.Control
            id={`poll-edit-option-${n}`}
            size="sm"
            placeholder="Option"
            value={option}
            onChange={(event) => dispatch(setPollOptions(replaced(options, n, event.target.value)))}
          />
        </div>
      ))}
      <hr />
      <AddButton onClick={() => dispatch(setPollOptions([...options, ""]))}>Add Option</AddButton>
    </TaskFormFrame>
  );
}
