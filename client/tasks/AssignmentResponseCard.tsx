// One member's assignment answer as its creator sees it, with the mark and the remark the creator
// publishes to the member's grade record.
import { useState } from "react";
import Button from "react-bootstrap/Button";
import Spinner from "react-bootstrap/Spinner";
import { answerElements, type ResponseItem } from "../common/taskAnswers";
import { timeFromNow } from "../common/timeLabels";
import { publishMarks, publishRemark } from "../store/gradeThunks";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import { AnswerText } from "./AnswerText";
import { GradeRemark, useGradeRecord } from "./gradeParts";
import { listOf, RecordLink, ResponderName, text, useChannelKey } from "./TaskFrame";

interface AnswerElement {
  file?: unknown;
  value?: unknown;
}

export function AssignmentResponseCard({
  response,
  item,
  uid,
}: {
  response: ResponseItem;
  item: Partial<TaskRecord>;
  uid: unknown;
}) {
  const dispatch = useAppDispatch();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const channelKey = useChannelKey();
  const { grade, remark, loading } = useGradeRecord(channelKey, uid, response.uid);
  const [marks, setMarks] = useState<number | string>(0);
  const totalWeight = Number(item.totalWeight) || 0;
  const questions = listOf<string>(item.questions);
  const grader = currentUser?.uid ?? "";
  const taskId = text(uid);

  return (
    <div className="assignment-response">
      <ResponderName uid={response.uid} />
      {(answerElements(response.value) as AnswerElement[]).map((element, index) => (
        <div key={index} className="task-question">
          <b>{`Q${index + 1}. `}</b>
          {text(questions[index])}
          {text(element?.value) !== "" ? (
            <div>
              <b>{`A${index + 1}.`}</b> <AnswerText value={text(element.value)} />
            </div>
          ) : null}
          {text(element?.file) !== "" ? (
            <div>
              <RecordLink href={element.file}>Attachment</RecordLink>
            </div>
          ) : null}
        </div>
      ))}
      {loading ? (
        <Spinner animation="border" size="sm" role="status" aria-label="Loading grade" />
      ) : grade?.status === true ? (
        <div>
          <b>Points earned:</b> {String(grade.marks)}
          {" out of "}
          {totalWeight}
        </div>
      ) : totalWeight !== 0 ? (
        <div className="task-grade-line">
          <input
            type="number"
            className="form-control form-control-sm task-grade-field"
            aria-label="Points"
            min={0}
            max={totalWeight}
            value={marks === 0 ? "" : marks}
            onChange={(event) => setMarks(event.target.value)}
          />
          <span>{`/ ${totalWeight}`}</span>
          <Button
            size="sm"
            onClick={() => dispatch(publishMarks(taskId, response.uid, marks, channelKey, grader))}
          >
            Add Grade
          </Button>
        </div>
      ) : null}
      <GradeRemark
        loading={loading}
        remark={remark}
        buttonLabel="Add Remark"
        onPublish={(content) => dispatch(publishRemark(taskId, response.uid, content, channelKey, grader))}
      />
      <small>
        <i>
          {typeof response.responseTime === "number"
            ? timeFromNow(response.responseTime, undefined, "DD/MM/YYYY")
            : ""}
        </i>
      </small>
    </div>
  );
}
