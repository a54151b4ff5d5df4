// The review dialog of one member's answer: each question with its marks and remarks, and the total to
// publish. Graders edit; everyone else reads.
import dayjs from "dayjs";
import { Badge, Button, Form, Modal } from "react-bootstrap";
import {
  BsCheckCircle,
  BsCheckCircleFill,
  BsChatLeftText,
  BsChatLeftTextFill,
  BsPencil,
  BsPencilFill,
  BsXCircle,
} from "react-icons/bs";
import { storedTexts } from "../common/storedTexts";
import { useDeadlinePassed } from "../common/useDeadlinePassed";
import type { QuizQuestion } from "../store/taskRecords";
import { answerElements } from "../common/taskAnswers";
import type { GradeCellProps } from "./GradeCell";
import {
  canPublish,
  isSavedMark,
  isSavedRemark,
  optionMark,
  pointsLabel,
  questionCount,
  totalPoints,
  typedMark,
  webAddress,
  type GradeState,
} from "./gradebookRules";

/**
 * Stored times come from records and may be missing or of another type, in which case the line
 * stays blank. The format uses the viewer's local time zone.
 */
const when = (time: unknown) => (typeof time === "number" ? dayjs(time).format("hh:mm a (DD/MM/YYYY)") : "");

interface DialogProps extends GradeCellProps {
  state: GradeState;
  /**
   * Takes the whole list and changes local state alone. Nothing reaches the tree until one of the
   * writes below is called.
   */
  setGrades(grades: unknown[]): void;
  setRemarks(remarks: unknown[]): void;
  showAddGrades: boolean[];
  setShowAddGrades(open: boolean[]): void;
  showAddRemarks: boolean[];
  setShowAddRemarks(open: boolean[]): void;
  /**
   * Hides the editors and the publish button. It is a matter of display; the refusal of a write is
   * the backend's part.
   */
  readOnly: boolean;
  /**
   * The calls that store something. Each takes effect on screen once the changed record returns
   * through the cell's subscription.
   */
  writes: {
    saveGrade(index: number, mark: number): void;
    saveRemark(index: number, text: string): void;
    publish(): void;
  };
  onHide(): void;
}

/**
 * Copies before changing, because React compares state by reference and would skip an array
 * altered in place. An index past the end lengthens the list: setting index 2 of an empty list
 * gives length 3, with nothing in the first two places.
 */
const replaced = (list: readonly unknown[], index: number, value: unknown) => {
  const next = [...list];
  next[index] = value;
  return next;
};

/**
 * Draws the badges, the facts and one block per question, and holds no state itself: marks,
 * remarks and open editors all belong to the cell and are changed through its setters.
 */
export function GradeReviewDialog(props: DialogProps) {
  const { task, responseByUser, state, readOnly, writes, onHide } = props;
  const answered = Boolean(responseByUser);
  // Summed from the local marks, so the footer moves while the grader types, before anything is
  // saved.
  const total = totalPoints(state.grades);
  const closed = useDeadlinePassed(task.deadline);
  // A task without a numeric deadline is shown as Closed, whatever the hook answers for it.
  const active = typeof task.deadline === "number" && !closed;
  // Quizzes and other tasks keep their questions in different fields. The list serves for its
  // length alone: each block gets its index and looks up the question again. A record without
  // questions gives an empty dialog body.
  const questions = task.type === "Quiz" ? (task.quiz_questions ?? []) : (task.questions ?? []);
  // Once published, the dialog offers CLOSE alone, and the same goes for a reader. Otherwise
  // PUBLISH is enabled by the saved grades and not the typed ones, so a mark that is still just in
  // its field does not count towards it.
  return (
    <Modal show onHide={onHide} animation={false} size="lg" className="grade-review">
      <Modal.Body>
        <div className="grade-review-badges">
          <Badge bg="" className="grade-badge grade-badge-primary">
            {String(task.type ?? "")}
          </Badge>{" "}
          <Badge bg="" className={`grade-badge grade-badge-${active ? "success" : "secondary"}`}>
            {active ? "Active" : "Closed"}
          </Badge>{" "}
          <Badge bg="" className={`grade-badge grade-badge-${answered ? "success" : "danger"}`}>
            {answered ? <BsCheckCircle aria-hidden /> : <BsXCircle aria-hidden />}
            {answered ? " Answered" : " Not Answered"}
          </Badge>{" "}
          <Badge
            bg=""
            className={`grade-badge grade-badge-${state.gradePoint === "-" ? "danger" : "success"}`}
          >
            {state.gradePoint === "-" ? <BsXCircle aria-hidden /> : <BsCheckCircle aria-hidden />}
            {state.gradePoint === "-" ? " Not Graded" : " Graded"}
          </Badge>
        </div>
        <div className="grade-review-facts">
          <div>
            <b>Created at</b>: {when(task.timestamp)}
          </div>
          <div>
            <b>Points</b>: {String(task.totalWeight)}
          </div>
          {answered ? (
            <div>
              <b>Responded at</b>: {when(responseByUser.responseTime)}
            </div>
          ) : null}
        </div>
        {task.type === "Quiz" ? <h5>{String(task.quiz_name ?? "")}</h5> : null}
        {questions.map((_, index) => (
          <QuestionBlock key={index} {...props} index={index} />
        ))}
      </Modal.Body>
      <Modal.Footer className="grade-review-footer">
        <span className="me-auto">Total points: {total}</span>
        {state.published || readOnly ? (
          <Button variant="secondary" onClick={onHide}>
            CLOSE
          </Button>
        ) : (
          <>
            <Button variant="outline-secondary" onClick={onHide}>
              CANCEL
            </Button>
            <Button
              variant="primary"
              disabled={!canPublish(state.savedGrades, questionCount(task))}
              onClick={writes.publish}
            >
              PUBLISH
            </Button>
          </>
        )}
      </Modal.Footer>
    </Modal>
  );
}

/**
 * The index ties everything together: question, weight, answer, mark, remark and both open flags
 * are separate lists that share positions. Reordering one of them alone would put marks beside the
 * wrong question.
 */
function QuestionBlock(props: DialogProps & { index: number }) {
  const { task, responseByUser, correctMatrix, state, index, readOnly, writes } = props;
  const { showAddGrades, setShowAddGrades, showAddRemarks, setShowAddRemarks, setGrades, setRemarks } = props;
  const quiz = task.type === "Quiz";
  // Stays undefined for an assignment, and for a quiz whose list is shorter than the index, which
  // is why the drawing below reads it with fallbacks.
  const question: QuizQuestion | undefined = quiz ? task.quiz_questions?.[index] : undefined;
  // The task's author writes its record as they like: a weight that is no number counts as none.
  const weight = Number(quiz ? question?.weight : task.weights?.[index]) || 0;
  const correct = correctMatrix?.[index] === true;
  // Without a response there is no value to split, so the answer for this position has to be
  // allowed to be missing.
  const answers = answerElements(responseByUser?.value);
  const answer = answers[index];
  // The local value, which may be typed and not yet stored. It fills the editor and the line under
  // the status, while the saved flags below decide whether that line, the Saved note and the
  // filled icons appear.
  const mark = state.grades[index];
  const remark = state.remarks[index];
  const savedMark = isSavedMark(state.savedGrades[index]);
  const savedRemark = isSavedRemark(state.savedRemarks[index]);
  const gradeOpen = showAddGrades[index] === true;
  const remarkOpen = showAddRemarks[index] === true;
  // A quiz question earns its full weight or nothing. With a weight of 3 and a correct answer this
  // is 3; any other answer gives 0, with no partial marks.
  const quizMark = correct ? weight : 0;

  // For a quiz the toggle also puts the computed mark into the local list, because its field is
  // read-only and no typing would ever do so. The footer's total therefore counts it before Save
  // is pressed. An assignment's mark is left as it was.
  const toggleGrade = () => {
    setShowAddGrades(replaced(showAddGrades, index, !gradeOpen) as boolean[]);
    if (quiz) setGrades(replaced(state.grades, index, quizMark));
  };
  // Touches the open flag alone; remark text typed earlier stays in the cell's state and is there
  // when the editor opens again.
  const toggleRemark = () => setShowAddRemarks(replaced(showAddRemarks, index, !remarkOpen) as boolean[]);

  // Both editors disappear once the grade is published or the viewer may not grade, even if their
  // flags are still open. Their control ids join task, member and question, so labels stay tied to
  // their own fields. Saving an assignment passes the mark through typedMark once more, with a
  // missing mark taken as 0, so the stored number obeys the weight even if the field was never
  // touched.
  return (
    <div className="grade-question" role="group" aria-label={`Question ${index + 1}`}>
      <div className="grade-question-head">
        {quiz ? (
          <>
            <b>
              Q{index + 1}. {String(question?.question ?? "")}
            </b>
            <div className="grade-question-meta">
              ({weight} {pointsLabel(weight)}) (
              {question?.type === "multiple" ? "Multiple answers" : "Single answer"})
            </div>
          </>
        ) : (
          <b>
            Q{index + 1}. {String(task.questions?.[index] ?? "")} ({weight} {pointsLabel(weight)})
            {task.descriptions?.[index] ? ` (${task.descriptions[index]})` : ""}
          </b>
        )}
      </div>
      {quiz && question && responseByUser ? (
        <>
          <div className="grade-options">
            {storedTexts(question.options).map((option, o) => {
              // Compares one option with the question's key and the member's answer. An option
              // that gets no label was neither picked nor due, such as 1 when the answer and the
              // key are both 10.
              const shown = optionMark(question, option, answer);
              // Missed has a colour of its own, so an option the member should have picked is told
              // apart from one picked wrongly. An option without a label falls through to plain.
              const style =
                shown === "Correct"
                  ? "success"
                  : shown === "Missed"
                    ? "info"
                    : shown === "Incorrect"
                      ? "danger"
                      : "plain";
              // Keyed by position, since two options may hold the same text.
              return (
                <div key={o} className={`grade-option grade-option-${style}`}>
                  {option}
                  {shown ? <span className="grade-option-mark"> {shown}</span> : null}
                </div>
              );
            })}
          </div>
          <div>
            Points earned: {correct ? weight : 0}/{weight}
          </div>
        </>
      ) : null}
      {!quiz ? <AssignmentAnswer answered={Boolean(responseByUser)} answer={answer} /> : null}
      <div className="grade-question-status">
        {state.published ? (
          <>
            <BsCheckCircleFill aria-hidden /> Published
          </>
        ) : savedMark || savedRemark ? (
          <>
            <BsCheckCircle aria-hidden /> Saved
          </>
        ) : null}
      </div>
      {savedMark ? <div>Marks/ Points: {String(mark ?? "")}</div> : null}
      {savedRemark ? <div>Remark: {String(remark ?? "")}</div> : null}
      {!state.published && !readOnly ? (
        <div className="grade-question-buttons">
          <Button
            size="sm"
            variant={gradeOpen ? "primary" : "outline-primary"}
            active={gradeOpen}
            onClick={toggleGrade}
          >
            {savedMark ? <BsPencilFill aria-hidden /> : <BsPencil aria-hidden />} Grade
          </Button>{" "}
          <Button
            size="sm"
            variant={remarkOpen ? "primary" : "outline-primary"}
            active={remarkOpen}
            onClick={toggleRemark}
          >
            {savedRemark ? <BsChatLeftTextFill aria-hidden /> : <BsChatLeftText aria-hidden />} Remark
          </Button>
        </div>
      ) : null}
      {gradeOpen && !state.published && !readOnly ? (
        <Form.Group className="grade-editor" controlId={`grade-${props.task_id}-${props.user_id}-${index}`}>
          <Form.Label>Marks/ Points</Form.Label>
          {quiz ? (
            <Form.Control type="number" min={0} max={weight} readOnly value={quizMark} />
          ) : (
            <Form.Control
              type="number"
              min={0}
              max={weight}
              value={String(mark ?? "")}
              onChange={(e) => setGrades(replaced(state.grades, index, typedMark(e.target.value, weight)))}
            />
          )}
          <Button
            size="sm"
            onClick={() => writes.saveGrade(index, quiz ? quizMark : typedMark(String(mark ?? 0), weight))}
          >
            Save
          </Button>
        </Form.Group>
      ) : null}
      {remarkOpen && !state.published && !readOnly ? (
        <Form.Group className="grade-editor" controlId={`remark-${props.task_id}-${props.user_id}-${index}`}>
          <Form.Label>Remark</Form.Label>
          <Form.Control
            as="textarea"
            rows={3}
            value={String(remark ?? "")}
            onChange={(e) => setRemarks(replaced(state.remarks, index, e.target.value))}
          />
          <Button size="sm" onClick={() => writes.saveRemark(index, String(remark ?? ""))}>
            Save
          </Button>
        </Form.Group>
      ) : null}
    </div>
  );
}

/**
 * Shows one answer of a task that is not a quiz. The first test is about the whole response: a
 * member who responded but left this question blank gets a dash and not the words Not answered.
 */
function AssignmentAnswer({ answered, answer }: { answered: boolean; answer: unknown }) {
  if (!answered) {
    return (
      <div>
        <b>Ans.</b> Not answered
      </div>
    );
  }
  // The answer is stored data of any shape. Null, a missing entry or a bare string becomes an
  // empty object here, so the reads below cannot throw.
  const element = (typeof answer === "object" && answer !== null ? answer : {}) as {
    value?: unknown;
    file?: unknown;
  };
  // Text of another type is treated like empty text and drawn as a dash.
  const text = typeof element.value === "string" ? element.value : "";
  // The stored address goes through webAddress before it can become a link. An https address
  // passes, while a javascript: one gives no link at all.
  const link = webAddress(element.file);
  return (
    <div className="grade-answer">
      <b>Ans.</b> {text === "" ? "-" : text}
      {link ? (
        <>
          {" "}
          <a href={link} target="_blank" rel="noopener noreferrer">
            Attachment
          </a>
        </>
      ) : null}
    </div>
  );
}
