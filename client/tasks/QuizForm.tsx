// The quiz form: a title and questions, each with its points, "single" or "multiple" answers and its
// options with the correct one(s) marked; the gradebook, the task settings and the buttons.
import { Form } from "react-bootstrap";
import { BsXCircle } from "react-icons/bs";
import {
  setQuizCorrectAnswers,
  setQuizGraded,
  setQuizId,
  setQuizOptions,
  setQuizQuestions,
  setQuizTitle,
  setQuizTotalWeight,
  setQuizTypes,
  setQuizWeights,
} from "../store/actions";
import type { AppDispatch } from "../store/appStore";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { QuizCorrectAnswer, QuizQuestionType } from "../store/taskForms";
import type { QuizQuestion, TaskRecord } from "../store/taskRecords";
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
import { quizError } from "./taskFormChecks";
import { quizRecord } from "./taskFormRecords";

/** The marks of a stored question: the positions of its correct texts among its options (none when absent). */
function storedMark(type: QuizQuestionType, options: readonly string[], correct: unknown): QuizCorrectAnswer {
  // Stored answers are texts, the form works with positions. With options ["Red", "Blue",
  // "Orange"], the answers ["Orange", "Red"] become [2, 0]. A text no longer among the options
  // gives -1 and is dropped; of two equal options, the first position is taken.
  if (type === "multiple") {
    return listOf<string>(correct)
      .map((answer) => options.indexOf(answer))
      .filter((m) => m >= 0);
  }
  // A text that is not found gives -1, which equals no option's position, so no radio is checked.
  return options.indexOf(typeof correct === "string" ? correct : "");
}

/**
 * Rebuilds the form's parallel lists from a stored quiz. Each one is mapped from quiz_questions,
 * so they have equal length and index n is the same question throughout; missing or mistyped
 * fields become defaults instead of shortening a list.
 */
function loadQuiz(dispatch: AppDispatch, data: TaskRecord, taskId: string | null) {
  const questions = listOf<QuizQuestion>(data.quiz_questions);
  // The marks are read from the task's own correct_answers list, matched by position, and not from
  // the copy inside each question.
  const correct = listOf<unknown>(data.correct_answers);
  // Anything other than "multiple" loads as "single", and ?. covers an empty entry in the stored
  // list.
  const types = questions.map((q): QuizQuestionType => (q?.type === "multiple" ? "multiple" : "single"));
  const options = questions.map((q) => listOf<string>(q?.options));
  const totalWeight = typeof data.totalWeight === "number" ? data.totalWeight : 0;
  dispatch(setQuizId(taskId));
  dispatch(setQuizTitle(typeof data.quiz_name === "string" ? data.quiz_name : ""));
  dispatch(setQuizQuestions(questions.map((q) => (typeof q?.question === "string" ? q.question : ""))));
  dispatch(setQuizOptions(options));
  dispatch(setQuizTypes(types));
  dispatch(setQuizWeights(questions.map((q) => (typeof q?.weight === "number" ? q.weight : 0))));
  // The types and options computed above are needed here, because a text can be turned into a
  // position only by looking through that question's options.
  dispatch(setQuizCorrectAnswers(questions.map((_, n) => storedMark(types[n], options[n], correct[n]))));
  dispatch(setQuizTotalWeight(totalWeight));
  // The gradebook switch is derived from the total: a total of 0, or a missing one, loads as not
  // graded.
  dispatch(setQuizGraded(totalWeight !== 0));
}

/**
 * The mark of a "single" question after option m is removed: a mark on m stays on m when an option with
 * text took its place, else goes to the first option; any other mark keeps its position.
 */
export function markAfterRemoval(
  type: QuizQuestionType,
  mark: QuizCorrectAnswer,
  options: readonly string[],
  m: number,
): QuizCorrectAnswer {
  // A "multiple" mark is returned untouched, as is a list left over on a "single" question, since
  // a list never equals the number m. Returning the same value lets removeOption see that nothing
  // changed.
  if (type !== "single" || mark !== m) return mark;
  // `options` is the list before the removal, so m + 1 is the option that will move into place m.
  // For ["A", "B", "C"] with mark and m both 1, that is "C" and the mark stays 1; with both 2
  // there is no next option and the mark becomes 0.
  const next = options[m + 1];
  return typeof next === "string" && next !== "" ? m : 0;
}

/**
 * The quiz's side of the shared form logic, handed to useTaskForm; it is a module constant, so it
 * stays the same object on each render.
 */
const quizKind: TaskFormKind = {
  load: loadQuiz,
  idOf: (state) => state.quiz.id,
  // The edit flag is passed on, so quizError can judge a new quiz and an edited one differently.
  check: (state, edit) => quizError({ ...state.quiz, ...state.task }, edit),
  record: quizRecord,
};

/**
 * Serves both creating and editing: data is given only for an edit. The quiz being worked on lives
 * in the store as five parallel lists, for texts, options, types, marks and weights, joined by the
 * question's position n.
 */
function QuizForm({ data }: { data?: TaskRecord }) {
  const dispatch = useAppDispatch();
  const { edit, error, onShare, onSave } = useTaskForm(data, quizKind);
  const quiz = useAppSelector((state) => state.quiz);
  const { quizTitle, questions, options, types, correctAnswers, weights, graded, totalWeight } = quiz;

  // The five lists must grow together, or a later question would read another's type, mark or
  // weight. A new question starts with one empty option, marked, and a weight of 0.
  const addQuestion = () => {
    dispatch(setQuizQuestions([...questions, ""]));
    dispatch(setQuizOptions([...options, [""]]));
    dispatch(setQuizCorrectAnswers([...correctAnswers, 0]));
    dispatch(setQuizWeights([...weights, 0]));
    dispatch(setQuizTypes([...types, "single"]));
  };
  // The same position is taken out of all five lists, so the questions after n move down by one in
  // each and stay matched.
  const removeQuestion = (n: number) => {
    dispatch(setQuizQuestions(without(questions, n)));
    dispatch(setQuizOptions(without(options, n)));
    dispatch(setQuizCorrectAnswers(without(correctAnswers, n)));
    dispatch(setQuizWeights(without(weights, n)));
    dispatch(setQuizTypes(without(types, n)));
  };
  // A question without an options entry is treated as having none, so the rows and the handlers
  // can rely on an array.
  const optionsOf = (n: number) => options[n] ?? [];
  // Replaces only question n's options and builds a new outer list; the other questions keep
  // theirs.
  const setOptionsOf = (n: number, list: readonly string[]) =>
    dispatch(setQuizOptions(replaced(options, n, list)));
  const setMark = (n: number, mark: QuizCorrectAnswer) =>
    dispatch(setQuizCorrectAnswers(replaced(correctAnswers, n, mark)));

  const tick = (n: number, m: number) => {
    const mark = correctAnswers[n];
    // A mark can still be a number when the question has just been switched to "multiple"; it is
    // then treated as nothing ticked.
    const list = Array.isArray(mark) ? (mark as readonly number[]) : [];
    // Ticking appends and unticking filters out, so the list keeps the order of ticking: [2] with
    // 0 ticked becomes [2, 0], and unticking 2 leaves [0].
    setMark(n, list.includes(m) ? list.filter((entry) => entry !== m) : [...list, m]);
  };
  const removeOption = (n: number, m: number) => {
    // This list, taken before the removal, is also what markAfterRemoval needs further down: it
    // looks at the option following m, which the shortened list holds at another position.
    const list = optionsOf(n);
    setOptionsOf(n, without(list, m));
    const mark = markAfterRemoval(types[n] ?? "single", correctAnswers[n], list, m);
    // The mark is dispatched only when it changed. For a "multiple" question the very same list
    // comes back, so the comparison is false and the marks stay as they are.
    if (mark !== correctAnswers[n]) setMark(n, mark);
  };
  return (
    <TaskFormFrame
      edit={edit}
      heading="Quiz"
      gradebook={{
        graded,
        totalWeight,
        onGraded: (value) => dispatch(setQuizGraded(value)),
        onTotalWeight: (value) => dispatch(setQuizTotalWeight(value)),
      }}
      error={error}
      onShare={onShare}
      onSave={onSave}
    >
      <Form.Label htmlFor="quiz-title" className="fw-bold">
        Quiz Title
      </Form.Label>
      <Form.Control
        id="quiz-title"
        size="sm"
        placeholder="Quiz Title"
        value={quizTitle}
        onChange={(event) => dispatch(setQuizTitle(event.target.value))}
      />
      {questions.map((question, n) => {
        // An entry other than "multiple", even a missing one, is shown with radios, matching the
        // "single" fallback in removeOption.
        const multiple = types[n] === "multiple";
        // The mark's shape may not fit the type, because the "Multiple answers" box changes the
        // type alone. Under "multiple" a number ticks nothing; under "single" a list equals no
        // position and checks no radio.
        const mark = correctAnswers[n];
        // An option gets its radio or checkbox only once it has text; until then a spacer stands
        // in its place. The mark itself is kept, so a marked option that is emptied and refilled
        // shows as marked again. Questions and options are keyed by position, as the lists are.
        return (
          <div className="task-form-item" key={n}>
            <ItemHeader
              label="Question"
              n={n + 1}
              plain={edit}
              htmlFor={`quiz-question-${n}`}
              onRemove={() => removeQuestion(n)}
            />
            <Form.Control
              id={`quiz-question-${n}`}
              as="textarea"
              rows={2}
              size="sm"
              placeholder="Question"
              value={question}
              onChange={(event) => dispatch(setQuizQuestions(replaced(questions, n, event.target.value)))}
            />
            <WeightField
              label={`Weight of question ${n + 1}`}
              value={weights[n]}
              onChange={(weight) => dispatch(setQuizWeights(replaced(weights, n, weight)))}
            />
            <Form.Check
              type="checkbox"
              id={`quiz-multiple-${n}`}
              label="Multiple answers"
              checked={multiple}
              onChange={() => dispatch(setQuizTypes(replaced(types, n, multiple ? "single" : "multiple")))}
            />
            {optionsOf(n).map((option, m) => (
              <div className="task-form-option" key={m}>
                {option === "" ? (
                  <span className="task-form-mark-spacer" />
                ) : multiple ? (
                  <Form.Check
                    type="checkbox"
                    aria-label={`Option ${m + 1} of question ${n + 1} is correct`}
                    checked={Array.isArray(mark) && mark.includes(m)}
                    onChange={() => tick(n, m)}
                  />
                ) : (
                  <Form.Check
                    type="radio"
                    name={`quiz-mark-${n}`}
                    aria-label={`Option ${m + 1} of question ${n + 1} is correct`}
                    checked={mark === m}
                    onChange={() => setMark(n, m)}
                  />
                )}
                <Form.Control
                  size="sm"
                  placeholder="Option"
                  aria-label={`Option ${m + 1} of question ${n + 1}`}
                  value={option}
                  onChange={(event) => setOptionsOf(n, replaced(optionsOf(n), m, event.target.value))}
                />
                <button
                  type="button"
                  className="task-form-remove"
                  aria-label={`Remove option ${m + 1} of question ${n + 1}`}
                  onClick={() => removeOption(n, m)}
                >
                  <BsXCircle aria-hidden />
                </button>
              </div>
            ))}
            <AddButton onClick={() => setOptionsOf(n, [...optionsOf(n), ""])}>Add Option</AddButton>
          </div>
        );
      })}
      <AddButton onClick={addQuestion}>Add Question</AddButton>
    </TaskFormFrame>
  );
}

/**
 * Without data there is no stored quiz to load, and the form works as a new one.
 */
export function QuizCreateForm() {
  return <QuizForm />;
}

/**
 * The stored record is what turns the same form into an edit; its values reach the fields by way
 * of loadQuiz and the store.
 */
export function QuizEditForm({ data }: { data: TaskRecord }) {
  return <QuizForm data={data} />;
}
