// One member's quiz answer as its creator sees it: scored against the correct options, with the mark and
// the remark that the creator publishes to the member's grade record.
import dayjs from "dayjs";
import { useState } from "react";
import { BsCheckCircleFill, BsDashCircleFill, BsXCircleFill } from "react-icons/bs";
import type { ResponseItem } from "../common/taskAnswers";
import { publishMarks, publishRemark } from "../store/gradeThunks";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import { ResponderName, useChannelKey } from "./TaskFrame";
import { quizTally } from "./taskRules";
import { GradeMarks, GradeRemark, useGradeRecord } from "./gradeParts";

/**
 * The card joins two sources: quizTally compares the answer with the quiz to give the score and
 * counts, while useGradeRecord supplies the published grade and remark. The tally's points go to
 * GradeMarks as its initial value, and a mark is dispatched when that part calls onPublish. The
 * remark takes the same route through GradeRemark.
 */
export function QuizResponseCard({
  response,
  quiz_data,
}: {
  response: ResponseItem;
  quiz_data: Partial<TaskRecord>;
}) {
  const dispatch = useAppDispatch();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const channelKey = useChannelKey();
  // The record is looked up by channel, quiz and responder, the same three keys that both publish
  // calls below receive. Keep them in step, or the card would show one record and write to
  // another.
  const { grade, remark, loading } = useGradeRecord(channelKey, quiz_data.uid, response.uid);
  // Worked out once, from the answer the card was given.
  const [tally] = useState(() => quizTally(response.value, quiz_data));
  // A missing or non-numeric weight turns into NaN and then 0, and 0 hides the quiz points, marks
  // and remark together. A stored "20" becomes 20 and shows them. The score and the tally appear
  // either way.
  const totalWeight = Number(quiz_data.totalWeight) || 0;
  const grader = currentUser?.uid ?? "";
  // The quiz data is partial, so its uid may be absent; the publish calls are given a string in
  // every case.
  const taskId = typeof quiz_data.uid === "string" ? quiz_data.uid : "";

  return (
    <div className="quiz-response">
      <hr />
      <ResponderName uid={response.uid} />
      <div>
        <i>
          {"Responded "}
          {typeof response.responseTime === "number"
            ? dayjs(response.responseTime).format("hh:mm A MMM DD YYYY")
            : ""}
        </i>
      </div>
      <b>Answer</b>
      <div>
        <b>Score:</b> {`${tally.score}%`}
      </div>
      <div className="quiz-tally">
        <div>
          <BsCheckCircleFill className="text-success" aria-hidden />
          <div>{`${tally.correct} / ${tally.total}`}</div>
          <small>Correct</small>
        </div>
        <div>
          <BsDashCircleFill className="text-primary" aria-hidden />
          <div>{`${tally.skipped} / ${tally.total}`}</div>
          <small>Skipped</small>
        </div>
        <div>
          <BsXCircleFill className="text-danger" aria-hidden />
          <div>{`${tally.wrong} / ${tally.total}`}</div>
          <small>Wrong</small>
        </div>
      </div>
      {totalWeight !== 0 ? (
        <>
          <div>
            <b>Quiz points:</b> {tally.points}
          </div>
          <GradeMarks
            loading={loading}
            grade={grade}
            totalWeight={totalWeight}
            offerField
            initial={tally.points}
            buttonLabel="Confirm"
            onPublish={(marks) => dispatch(publishMarks(taskId, response.uid, marks, channelKey, grader))}
          />
          <GradeRemark
            loading={loading}
            remark={remark}
            buttonLabel="Publish"
            onPublish={(content) =>
              dispatch(publishRemark(taskId, response.uid, content, channelKey, grader))
            }
          />
        </>
      ) : null}
    </div>
  );
}
