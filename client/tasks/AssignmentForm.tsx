// The assignment form: questions, each with an optional description and its points, the gradebook, the
// task settings and the buttons. The create form starts from the store's slice; the edit form first
// copies the stored record into it.
import { Form } from "react-bootstrap";
import {
  setAssignmentDescriptions,
  setAssignmentGraded,
  setAssignmentId,
  setAssignmentQuestions,
  setAssignmentTotalWeight,
  setAssignmentWeights,
} from "../store/actions";
import type { AppDispatch } from "../store/appStore";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import {
  AddButton,
  ItemHeader,
  listOf,
  replaced,
  TaskFormFrame,
  WeightField,
  without,
  type TaskFormKind,
  useTaskForm,
} from "./TaskFormParts";
import { assignmentError } from "./taskFormChecks";
import { assignmentRecord } from "./taskFormRecords";

/**
 * Copies a stored record into the slice the form's fields read, replacing fields that are missing
 * or of the wrong type. The questions decide the length of all three lists: two questions with the
 * stored weights [5] give the weights [5, NaN], and surplus descriptions or weights are dropped.
 */
function loadAssignment(dispatch: AppDispatch, data: TaskRecord, taskId: string | null) {
  const totalWeight = typeof data.totalWeight === "number" ? data.totalWeight : 0;
  const questions = listOf<string>(data.questions);
  const descriptions = listOf<unknown>(data.descriptions);
  const weights = listOf<unknown>(data.weights);
  // One description and one weight per question, so a question added later gets its own: a stored
  // record short of them gets "" and an empty weight field.
  dispatch(setAssignmentId(taskId));
  dispatch(setAssignmentQuestions(questions));
  dispatch(
    setAssignmentDescriptions(
      questions.map((_, n) => (typeof descriptions[n] === "string" ? descriptions[n] : "")),
    ),
  );
  dispatch(
    setAssignmentWeights(questions.map((_, n) => (typeof weights[n] === "number" ? weights[n] : Number.NaN))),
  );
  dispatch(setAssignmentTotalWeight(totalWeight));
  // The gradebook flag is derived from the total: a stored total of 10 ticks the box, while 0 or a
  // missing total leaves it unticked.
  dispatch(setAssignmentGraded(totalWeight !== 0));
}

/**
 * Defined outside the component, so `useTaskForm` gets the same object on every render.
 */
const assignmentKind: TaskFormKind = {
  load: loadAssignment,
  idOf: (state) => state.assignment.id,
  // The check sees the assignment's own fields and the shared task settings as one object; if both
  // slices had a field of the same name, the task slice's value would win.
  check: (state, edit) => assignmentError({ ...state.assignment, ...state.task }, edit),
  record: assignmentRecord,
};

/**
 * Serves both creating and editing, told apart by whether `data` is given. The fields keep no
 * state of their own: each change dispatches a whole new list with one entry replaced, and the
 * slice supplies the next render.
 */
function AssignmentForm({ data }: { data?: TaskRecord }) {
  const dispatch = useAppDispatch();
  const { edit, error, onShare, onSave } = useTaskForm(data, assignmentKind);
  const { questions, descriptions, weights, graded, totalWeight } = useAppSelector(
    (state) => state.assignment,
  );

  // A question, its description and its weight share an index, so all three lists must grow
  // together. If one were left out, the entries of later questions would no longer line up.
  const addQuestion = () => {
    dispatch(setAssignmentQuestions([...questions, ""]));
    dispatch(setAssignmentDescriptions([...descriptions, ""]));
    dispatch(setAssignmentWeights([...weights, 0]));
  };
  // `n` counts from 0 and is cut from all three lists: removing index 1 from the weights [1, 2, 3]
  // leaves [1, 3], and the questions and descriptions shrink at the same place.
  const removeQuestion = (n: number) => {
    dispatch(setAssignmentQuestions(without(questions, n)));
    dispatch(setAssignmentDescriptions(without(descriptions, n)));
    dispatch(setAssignmentWeights(without(weights, n)));
  };
  return (
    <TaskFormFrame
      edit={edit}
      heading="Assignment"
      gradebook={{
        graded,
        totalWeight,
        // Unticking dispatches only the flag and not a new total; a task shared outside the
        // gradebook is still stored with a total of 0, as the form's test shows.
        onGraded: (value) => dispatch(setAssignmentGraded(value)),
        onTotalWeight: (value) => dispatch(setAssignmentTotalWeight(value)),
      }}
      error={error}
      onShare={onShare}
      onSave={onSave}
    >
      {questions.map((question, n) => (
        <div className="task-form-item" key={n}>
          <ItemHeader
            label="Question"
            n={n + 1}
            plain={edit}
            htmlFor={`assignment-question-${n}`}
            onRemove={() => removeQuestion(n)}
          />
          <Form.Control
            id={`assignment-question-${n}`}
            as="textarea"
            rows={2}
            size="sm"
            placeholder="Question"
            value={question}
            onChange={(event) => dispatch(setAssignmentQuestions(replaced(questions, n, event.target.value)))}
          />
          <Form.Control
            as="textarea"
            rows={2}
            size="sm"
            placeholder="Description (optional)"
            value={descriptions[n] ?? ""}
            onChange={(event) =>
              dispatch(setAssignmentDescriptions(replaced(descriptions, n, event.target.value)))
            }
          />
          <WeightField
            label={`Weight of question ${n + 1}`}
            value={weights[n]}
            onChange={(weight) => dispatch(setAssignmentWeights(replaced(weights, n, weight)))}
          />
        </div>
      ))}
      <AddButton onClick={addQuestion}>Add Question</AddButton>
    </TaskFormFrame>
  );
}

/**
 * Passes no `data`, so the fields show what the slice holds, including values set before the form
 * was opened.
 */
export function AssignmentCreateForm() {
  return <AssignmentForm />;
}

/**
 * Passing the record is what turns the shared form into the edit form.
 */
export function AssignmentEditForm({ data }: { data: TaskRecord }) {
  return <AssignmentForm data={data} />;
}
