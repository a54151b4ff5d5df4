// A quiz: its creator sees the questions and a grading card per answer; everyone else steps through the
// questions one at a time and submits once.
import dayjs from "dayjs";
import { storedTexts } from "../common/storedTexts";
import { useState } from "react";
import Button from "react-bootstrap/Button";
import { BsCheckCircleFill } from "react-icons/bs";
import { answerElements, countElements, getResult, ownResponse } from "../common/taskAnswers";
import type { TaskResponse } from "../common/taskScreens";
import { timeFromNow } from "../common/timeLabels";
import type { QuizQuestion, TaskRecord } from "../store/taskRecords";
import { QuizResponseCard } from "./QuizResponseCard";
import { listOf, TaskFrame, text, useCreatorFlag, useTaskResponses } from "./TaskFrame";
import { pointsLabel } from "./taskRules";

/**
 * The promise from taskResponse resolves to a truthy value once the answer is stored; a falsy one
 * makes the view take the submission back.
 */
export interface QuizViewProps {
  quiz_data: Partial<TaskRecord>;
  user_id: string;
  taskResponse?: TaskResponse;
}

/**
 * A single-choice question holds the chosen option's text, and a "multiple" question holds a list
 * of such texts.
 */
type Answer = string | string[];

/**
 * The view owns the answers, the position and the completed flag, and hands them to QuizStepper,
 * which keeps no state of its own. The same completed flag locks the options, changes the last
 * button and brings up the footer, so these three cannot disagree.
 */
export function QuizView({ quiz_data, user_id, taskResponse }: QuizViewProps) {
  const admin = useCreatorFlag(user_id, quiz_data);
  // The total comes from the stored count, not from the length of the question list; a missing
  // count gives 0.
  const total = Number(quiz_data.quiz_total_questions) || 0;
  // The stored response is read on the first render alone. After that, submitting and a failed
  // store are what change the flag, not a newer quiz_data.
  const [completed, setCompleted] = useState(() => getResult(quiz_data.response, user_id));
  // This initialiser reads completed, so it has to stay below that state. A member who has
  // answered gets the stored choices back, and anyone else starts with an empty list.
  const [answers, setAnswers] = useState<Answer[]>(() =>
    completed ? (answerElements(ownResponse(quiz_data.response, user_id)?.value) as Answer[]) : [],
  );
  // A finished quiz opens on its last question: a total of 5 gives index 4. A total of 0 would
  // give -1, which Math.max lifts to 0.
  const [current, setCurrent] = useState(() => (completed ? Math.max(total - 1, 0) : 0));
  // Hooks must run in the same order on every render, so this one is called for members too and is
  // told through admin whether the viewer is the creator.
  const responses = useTaskResponses(quiz_data.uid, admin, true);

  const questions = listOf<QuizQuestion>(quiz_data.quiz_questions);
  return (
    <TaskFrame
      formClass="quiz"
      title={text(quiz_data.quiz_name)}
      badges={{ uid: quiz_data.uid, deadline: quiz_data.deadline }}
    >
      <div>
        {"Deadline: "}
        {typeof quiz_data.deadline === "number" ? timeFromNow(quiz_data.deadline) : ""}
      </div>
      <div>
        {"Total questions: "}
        {String(quiz_data.quiz_total_questions ?? "")}
      </div>
      {admin ? (
        <>
          {questions.map((question, index) => (
            <div key={index} className="task-question">
              <b>{`Q${index + 1}.`}</b> {text(question?.question)}
            </div>
          ))}
          {responses.map((response) => (
            <QuizResponseCard key={response.uid} response={response} quiz_data={quiz_data} />
          ))}
        </>
      ) : (
        <QuizStepper
          quiz={quiz_data}
          questions={questions}
          total={total}
          current={current}
          setCurrent={setCurrent}
          answers={answers}
          setAnswers={setAnswers}
          completed={completed}
          onSubmit={() => {
            // An answer that was not stored opens the quiz again, with the choices made.
            void taskResponse?.(text(quiz_data.uid), answers).then((stored) => {
              // Falling back to false brings the Submit button back and unlocks the options. The
              // answers state is not touched, so the member can send the same choices again.
              if (!stored) setCompleted(false);
            });
            // This runs before the promise callback above, even when the promise is already
            // resolved. The button therefore turns into a disabled "Completed" at once, which
            // prevents a second submission while the first is under way.
            setCompleted(true);
          }}
        />
      )}
      {completed ? <ResponseRecorded quiz={quiz_data} uid={user_id} /> : null}
    </TaskFrame>
  );
}

/**
 * The footer is mounted only while completed is true. A submission that fails removes it, so the
 * next attempt mounts it anew and takes a new submittedAt.
 */
function ResponseRecorded({ quiz, uid }: { quiz: Partial<TaskRecord>; uid: string }) {
  const stored = ownResponse(quiz.response, uid)?.responseTime;
  // Until the record it was given carries the answer, the moment of submitting stands there.
  const [submittedAt] = useState(() => Date.now());
  return (
    <div className="task-footer">
      <BsCheckCircleFill className="text-success" aria-hidden /> {"Response recorded "}
      {dayjs(typeof stored === "number" ? stored : submittedAt).format("MMM DD, YYYY hh:mm A")}
    </div>
  );
}

/**
 * The answers list runs parallel to the questions: the entry at index current belongs to the
 * question shown.
 */
interface StepperProps {
  quiz: Partial<TaskRecord>;
  questions: QuizQuestion[];
  total: number;
  current: number;
  setCurrent: (index: number) => void;
  answers: Answer[];
  setAnswers: (answers: Answer[]) => void;
  completed: boolean;
  onSubmit: () => void;
}

function QuizStepper({
  quiz,
  questions,
  total,
  current,
  setCurrent,
  answers,
  setAnswers,
  completed,
  onSubmit,
}: StepperProps) {
  // The position is bounded by total, not by this list, so the question can be undefined; the
  // optional chaining below covers that.
  const question = questions[current];
  // With a total of 3, index 2 is the last. The >= also holds for a total of 0, where 0 is
  // compared with -1.
  const last = current >= total - 1;
  const chosen = answers[current];
  const isChosen = (option: string) => (Array.isArray(chosen) ? chosen.includes(option) : chosen === option);
  // The new list is built from the answers of this render and passed up through setAnswers; the
  // checked inputs then follow from the answers, not from the DOM.
  const choose = (option: string) => {
    // The copy matters, because React compares state by identity and would skip the update if the
    // old array were changed in place. Answering the third question first leaves the two entries
    // before it undefined.
    const next = [...answers];
    // A click toggles the option: with ["A", "B"] chosen, clicking "A" leaves ["B"], and clicking
    // "C" gives ["A", "B", "C"]. Clearing the last one leaves an empty list, not undefined.
    if (question?.type === "multiple") {
      const list = Array.isArray(chosen) ? chosen : [];
      next[current] = list.includes(option) ? list.filter((o) => o !== option) : [...list, option];
    } else {
      next[current] = option;
    }
    setAnswers(next);
  };
  // The name ties the radio inputs of one question together. For a quiz uid "q7" and question
  // number 2 it is "q7_2", and the option ids become "q7_2_0", "q7_2_1" and so on. Without a
  // stored number, the position counted from 1 is used.
  const group = `${text(quiz.uid)}_${String(question?.question_number ?? current + 1)}`;
  return (
    <div className="card task">
      <div className="card-header task-step-header">
        <span>
          {`Question ${current + 1}`}
          <br />
          {pointsLabel(question?.weight)}
        </span>
        <span className="task-step-buttons">
          {current > 0 ? (
            <Button size="sm" variant="secondary" onClick={() => setCurrent(current - 1)}>
              Previous
            </Button>
          ) : null}
          {!last ? (
            <Button size="sm" variant="secondary" onClick={() => setCurrent(current + 1)}>
              Next
            </Button>
          ) : completed ? (
            <Button size="sm" variant="success" disabled>
              Completed
            </Button>
          ) : (
            <Button size="sm" onClick={onSubmit}>
              Submit
            </Button>
          )}
        </span>
      </div>
      <div className="card-body">
        <small className="task-muted">{`${countElements(answers)} of ${total} answered`}</small>
        <p className="task-question">{text(question?.question)}</p>
        {storedTexts(question?.options).map((option, index) => {
          const id = `${group}_${index}`;
          return (
            <div key={index} className={isChosen(option) ? "task-option task-option-chosen" : "task-option"}>
              <input
                type={question?.type === "multiple" ? "checkbox" : "radio"}
                className="task-choice"
                name={group}
                id={id}
                value={option}
                checked={isChosen(option)}
                disabled={completed}
                onChange={() => choose(option)}
              />
              <label className="task-choice-label" htmlFor={id}>
                {option}
              </label>
            </div>
          );
        })}
      </div>
    </div>
  );
}
