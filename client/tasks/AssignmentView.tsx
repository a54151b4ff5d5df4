// An assignment: its creator sees the questions and a grading card per answer; everyone else types an
// answer to each question, may attach a file per question, and submits once before the deadline.
import dayjs from "dayjs";
import { storedTexts } from "../common/storedTexts";
import { useState } from "react";
import Button from "react-bootstrap/Button";
import { BsCheckCircleFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { answerElements, ownResponse } from "../common/taskAnswers";
import { timeFromNow } from "../common/timeLabels";
import { attachmentTypes, nameExtension } from "../common/upload";
import { useDeadlinePassed } from "../common/useDeadlinePassed";
import type { TaskRecord } from "../store/taskRecords";
import { AnswerText } from "./AnswerText";
import { AssignmentResponseCard } from "./AssignmentResponseCard";
import { AssignmentFileLine } from "./AssignmentFileLine";
import {
  listOf,
  ResponseCount,
  AnswerAttachment,
  TaskFrame,
  text,
  useCreatorFlag,
  useTaskResponses,
  YourAnswerBadge,
  type AnswerElement,
  type TaskViewInputs,
} from "./TaskFrame";
import { replaced } from "./TaskFormParts";
import { lookedUpType, useNewestPick, useUploads } from "./taskUploads";
import { pointsLabel } from "./taskRules";

export type AssignmentViewProps = TaskViewInputs;

const currentTime = () => Date.now();

/**
 * Shows a member's finished answer, either the stored one or the one just submitted, so both have
 * to arrive as the same file and value elements. Elements are matched to questions by index, and
 * `at` is a time in milliseconds.
 */
function AnswerList({
  item,
  elements,
  at,
}: {
  item: Partial<TaskRecord>;
  elements: AnswerElement[];
  at: number;
}) {
  const questions = storedTexts(item.questions);
  return (
    <>
      <YourAnswerBadge />
      {elements.map((element, index) => (
        <div key={index} className="task-question">
          <b>{text(questions[index])}</b>
          {text(element?.value) !== "" ? <AnswerText value={text(element.value)} /> : null}
          <AnswerAttachment file={element?.file} />
        </div>
      ))}
      <div className="task-footer">
        <BsCheckCircleFill className="text-success" aria-hidden /> {"You responded on "}
        {dayjs(at).format("MMM DD, YYYY hh:mm A")}
      </div>
    </>
  );
}

/**
 * Picks one of four displays, in this order: the creator's overview, the member's stored answer,
 * the answer just submitted, and the form. The stored answer comes before the submitted one, so it
 * takes over as soon as the task's record contains it.
 */
export function AssignmentView({ uid, item, user, taskResponse }: AssignmentViewProps) {
  const { files: storage } = useBackend();
  const admin = useCreatorFlag(user, item);
  // Answers, files, links and percentages are separate lists that share the question's index. They
  // start empty and are filled as the member works, so reads supply a default for an entry not set
  // yet.
  const [answers, setAnswers] = useState<string[]>([]);
  const [files, setFiles] = useState<Array<File | undefined>>([]);
  const [links, setLinks] = useState<string[]>([]);
  const [percentUploaded, setPercentUploaded] = useState<number[]>([]);
  // Set as soon as Submit is clicked, before the answer is known to be stored.
  const [submit, setSubmit] = useState(false);
  const [submittedAt, setSubmittedAt] = useState(0);
  const upload = useUploads(storage);
  // An upload overtaken by a newer pick for its question leaves the question alone.
  const picks = useNewestPick();
  // Without a numeric deadline the hook is given null. Once the deadline has passed, the text
  // fields and file pickers disappear and Submit is disabled.
  const closed = useDeadlinePassed(typeof item.deadline === "number" ? item.deadline : null);
  // Hooks have to run on every render, so this is called for members too, with `admin` passed
  // along; only the creator's display uses the result.
  const responses = useTaskResponses(uid, admin);

  const questions = storedTexts(item.questions);
  const descriptions = storedTexts(item.descriptions);
  const weights = listOf<number>(item.weights);
  // With a total of 0 the member sees neither the total nor the points of single questions, even
  // if weights are stored.
  const totalWeight = Number(item.totalWeight) || 0;
  // Either some text or an uploaded file is enough. A file that is picked but not uploaded has no
  // link yet, so it does not count.
  const answered = (index: number) => (answers[index] ?? "") !== "" || (links[index] ?? "") !== "";
  // Submit needs an answer to every question: with two questions and only the first answered, this
  // is false and the note below the button appears.
  const complete = questions.every((_, index) => answered(index));

  const pick = (index: number, file: File | undefined) => {
    // Closing the file dialog without a choice can leave no file; the earlier pick and its link
    // then stay.
    if (!file) return;
    // Registers the newer pick first, so an upload still running for the same question can no
    // longer write its progress or its address.
    picks.pick(index);
    // Updates from the latest list and not the one this render saw, so changes to other questions
    // in the meantime are kept.
    setFiles((list) => replaced(list, index, file));
    // A new pick discards the earlier upload.
    setLinks((list) => replaced(list, index, ""));
  };
  const startUploadOf = (index: number) => {
    const file = files[index];
    if (!file) return;
    // The type is looked up from the file's name here, whereas the icon and hint of the file line
    // go by the type the browser reports. A name whose type is not accepted ends the upload before
    // anything is sent.
    const type = lookedUpType(file.name);
    if (!attachmentTypes.includes(type)) return;
    // Taken before the upload starts, so it is tied to the file being sent; the callbacks below
    // ask it each time they are about to write.
    const current = picks.current(index);
    // The helper's share of bytes sent: an empty file counts as sent whole, not as 0 / 0.
    upload(file, type, nameExtension(file.name), attachmentTypes, ({ percent }) => {
      // Whole percentages are kept, so 33.4 is shown as 33.
      if (current()) setPercentUploaded((list) => replaced(list, index, Math.round(percent)));
    }).then(
      (address) => {
        // Storing the address does two things: the file line switches from the upload button to
        // the link, and the question counts as answered.
        if (current()) setLinks((list) => replaced(list, index, address));
      },
      (error: unknown) => {
        // A failed upload leaves the link empty, so the upload button is still there for another
        // try.
        console.error(error);
      },
    );
  };
  const onSubmit = () => {
    setSubmit(true);
    // The member's own clock supplies the time shown at first; the stored `responseTime` replaces
    // it once the stored answer is displayed.
    setSubmittedAt(currentTime());
    // An answer that was not stored brings the form back, with what was typed.
    void taskResponse?.(
      text(uid),
      questions.map((_, index) => ({ file: links[index] ?? "", value: answers[index] ?? "" })),
    ).then((stored) => {
      // Only the flag is taken back. The answers, files and links were never cleared, which is why
      // the form can return filled in.
      if (!stored) setSubmit(false);
    });
  };

  // The current user's entry among the stored responses; when there is one, the form is not
  // offered again, which limits a member to one submission.
  const own = ownResponse(item.response, user);
  return (
    <TaskFrame formClass="project" title="Assignment" badges={{ uid, deadline: item.deadline }}>
      <div>
        {"Deadline: "}
        {typeof item.deadline === "number" ? timeFromNow(item.deadline) : ""}
      </div>
      {admin ? (
        <>
          {responses.length === 0
            ? questions.map((question, index) => (
                <div key={index} className="task-question">
                  <b>{`Q${index + 1}.`}</b> {question}
                  {text(descriptions[index]) !== "" ? (
                    <div className="task-muted">{descriptions[index]}</div>
                  ) : null}
                </div>
              ))
            : null}
          <ResponseCount count={responses.length} />
          {responses.map((response) => (
            <AssignmentResponseCard key={response.uid} response={response} item={item} uid={uid} />
          ))}
        </>
      ) : own ? (
        <AnswerList
          item={item}
          elements={answerElements(own.value) as AnswerElement[]}
          at={typeof own.responseTime === "number" ? own.responseTime : 0}
        />
      ) : submit ? (
        <AnswerList
          item={item}
          elements={questions.map((_, index) => ({ file: links[index] ?? "", value: answers[index] ?? "" }))}
          at={submittedAt}
        />
      ) : (
        <>
          {totalWeight > 0 ? <div>{`Weight: ${pointsLabel(totalWeight)}`}</div> : null}
          {questions.map((question, index) => (
            <div key={index} className="task-question">
              <b>Q: </b>
              {question}
              {text(descriptions[index]) !== "" ? (
                <div className="task-muted">{descriptions[index]}</div>
              ) : null}
              {totalWeight > 0 && Number(weights[index]) > 0 ? (
                <div>{pointsLabel(weights[index])}</div>
              ) : null}
              {!closed ? (
                <textarea
                  className="form-control task-answer-field"
                  rows={Math.min(20, Math.max(3, (answers[index] ?? "").split("\n").length))}
                  placeholder="Your response"
                  aria-label={`Your response to question ${index + 1}`}
                  value={answers[index] ?? ""}
                  onChange={(event) => setAnswers((list) => replaced(list, index, event.target.value))}
                />
              ) : null}
              {files[index] ? (
                <AssignmentFileLine
                  file={files[index]}
                  link={links[index] ?? ""}
                  percent={percentUploaded[index] ?? 0}
                  accepted={attachmentTypes.includes(files[index].type)}
                  onUpload={() => startUploadOf(index)}
                />
              ) : null}
              {!closed ? (
                <label className="task-file-picker">
                  <span className="btn btn-sm btn-secondary">Attach</span>
                  <span className="task-file-name">{files[index]?.name ?? "No file selected"}</span>
                  <input
                    type="file"
                    hidden
                    aria-label={`Attach a file to question ${index + 1}`}
                    onChange={(event) => pick(index, event.target.files?.[0])}
                  />
                </label>
              ) : null}
            </div>
          ))}
          <Button size="sm" disabled={closed || !complete} onClick={onSubmit}>
            Submit
          </Button>
          {!complete ? (
            <div>
              <b>Note: </b>
              Please complete your Assignment to unlock submit.
            </div>
          ) : null}
        </>
      )}
    </TaskFrame>
  );
}
