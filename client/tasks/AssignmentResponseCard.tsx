// One member's assignment answer as its creator sees it, with the mark and the remark the creator
// publishes to the member's grade record.
import { answerElements, type ResponseItem } from "../common/taskAnswers";
import { timeFromNow } from "../common/timeLabels";
import { publishMarks, publishRemark } from "../store/gradeThunks";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import { AnswerText } from "./AnswerText";
import { GradeMarks, GradeRemark, useGradeRecord } from "./gradeParts";
import {
  AnswerAttachment,
  listOf,
  ResponderName,
  text,
  useChannelKey,
  type AnswerElement,
} from "./TaskFrame";

/**
 * Pairs answers with questions by index, so the first answer element belongs to the first
 * question. The mark and remark are read for the channel, the task and the member, and published
 * under the same three keys.
 */
export function AssignmentResponseCard({
  response,
  item,
  uid,
}: {
  response: ResponseItem;
  item: Partial<TaskRecord>;
  /**
   * The task's id, not a member's: the member who answered is `response.uid`.
   */
  uid: unknown;
}) {
  const dispatch = useAppDispatch();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const channelKey = useChannelKey();
  // Looks up this member's record for this task; its `loading` flag goes to both the mark and the
  // remark part.
  const { grade, remark, loading } = useGradeRecord(channelKey, uid, response.uid);
  // A missing or non-numeric total becomes 0, and a total of 0 withdraws the mark field through
  // `offerField`; the remark part does not depend on the total. A total stored as "10" counts as
  // 10.
  const totalWeight = Number(item.totalWeight) || 0;
  const questions = listOf<string>(item.questions);
  // Falls back to an empty id while there is no current user, since the publishing thunks are
  // always passed a grader.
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
          <AnswerAttachment file={element?.file} />
        </div>
      ))}
      <GradeMarks
        loading={loading}
        grade={grade}
        totalWeight={totalWeight}
        offerField={totalWeight !== 0}
        initial={0}
        startsEmpty
        buttonLabel="Add Grade"
        onPublish={(marks) => dispatch(publishMarks(taskId, response.uid, marks, channelKey, grader))}
      />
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
