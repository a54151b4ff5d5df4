// A question answered with one to five stars; its creator sees the stars each member gave.
import { useState } from "react";
import Button from "react-bootstrap/Button";
import ButtonGroup from "react-bootstrap/ButtonGroup";
import { ownResponse, responseItems } from "../common/taskAnswers";
import { StarRating, StarRatingInput } from "./StarRating";
import { Replied, ResponseList, TaskFrame, text, useCreatorFlag, type TaskViewInputs } from "./TaskFrame";

export interface FeedbackViewProps extends TaskViewInputs {
  feedbacktitle: unknown;
}

/**
 * The creator's view comes first, so a creator sees the members' answers and not an input, even
 * without an answer of their own. Other users see their stored stars if they have answered, and
 * the input otherwise.
 */
export function FeedbackView({ feedbacktitle, uid, item, user, taskResponse }: FeedbackViewProps) {
  const admin = useCreatorFlag(user, item);
  // Taken once from the record the view was given.
  const [responses] = useState(() => (admin ? responseItems(item.response) : []));
  // Holds the choice until Submit hands it to taskResponse. Submitting changes nothing in this
  // view itself.
  const [stars, setStars] = useState(0);
  // Read again on each render, unlike the list above, so the input gives way to the stored stars
  // once the record passed in holds the user's answer.
  const own = ownResponse(item.response, user);
  return (
    <TaskFrame formClass="feedback" title={text(feedbacktitle)}>
      {admin ? (
        <>
          <ResponseList
            responses={responses}
            answer={(response) => <StarRating n={5} value={response.value} />}
            replied
          />
        </>
      ) : own ? (
        <div className="task-response">
          <StarRating n={5} value={own.value} />
          <div>
            <Replied time={own.responseTime} />
          </div>
        </div>
      ) : (
        <>
          <div className="feedbackdirection">
            <ButtonGroup aria-label="Feedback">
              <StarRatingInput n={5} uid={uid} setValue={setStars} />
            </ButtonGroup>
          </div>
          <Button size="sm" onClick={() => taskResponse?.(text(uid), stars)}>
            Submit
          </Button>
        </>
      )}
    </TaskFrame>
  );
}
