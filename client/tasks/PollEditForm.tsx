// The poll edit form: the stored poll's title and options, the task settings and the buttons.
import { useState } from "react";
import { Card, Form } from "react-bootstrap";
import { TaskSettingsForm } from "../common/TaskSettingsForm";
import { setPollId, setPollOptions, setPollTitle } from "../store/actions";
import type { AppDispatch } from "../store/appStore";
import { useAppDispatch, useAppSelector, useAppStore } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import {
  AddButton,
  ItemHeader,
  listOf,
  replaced,
  TaskFormFooter,
  useEditsSavedTask,
  useLoadRecord,
  useTaskWriter,
  without,
} from "./TaskFormParts";
import { pollEditError } from "./taskFormChecks";
import { pollRecord } from "./taskFormRecords";

function loadPoll(dispatch: AppDispatch, data: TaskRecord, taskId: string | null) {
  dispatch(setPollId(taskId));
  dispatch(setPollTitle(typeof data.poll === "string" ? data.poll : ""));
  dispatch(
    setPollOptions(listOf<string>(data.options).map((option) => (typeof option === "string" ? option : ""))),
  );
}

export function PollEditForm({ data }: { data: TaskRecord }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { title, options } = useAppSelector((state) => state.poll);
  const taskId = useAppSelector((state) => state.platform.taskId);
  const [error, setError] = useState("");
  const savedTask = useEditsSavedTask();
  useLoadRecord(data, (d, record) => loadPoll(d, record, taskId));
  const write = useTaskWriter(data, (state) => state.poll.id);

  const submit = (which: "share" | "save") => {
    const state = store.getState();
    const failure = pollEditError({ ...state.poll, ...state.task });
    setError(failure);
    if (!failure) write(which, pollRecord(state));
  };

  return (
    <div className="task-form">
      <h5>Poll</h5>
      <Card className="task-form-card">
        <Card.Body>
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
        </Card.Body>
      </Card>
      <TaskSettingsForm />
      <TaskFormFooter
        error={error}
        errorBelow
        onShare={() => submit("share")}
        onSave={savedTask ? () => submit("save") : undefined}
      />
    </div>
  );
}
