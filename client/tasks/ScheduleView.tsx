// An event with its date, length, place and agenda, answered by choosing one of its options; its
// creator sees the share of each option and every answer.
import { storedTexts } from "../common/storedTexts";
import { ownResponse } from "../common/taskAnswers";
import { timeFromNow } from "../common/timeLabels";
import {
  ResponderName,
  ResponseCount,
  TaskFrame,
  text,
  useCreatorFlag,
  useTaskResponses,
  YourAnswerBadge,
  type TaskViewInputs,
} from "./TaskFrame";
import { ChoiceButtons } from "./ChoiceButtons";
import { TaskOptionBars } from "./TaskOptionBars";
import { optionShares, scheduleDateLine } from "./taskRules";

export interface ScheduleViewProps extends TaskViewInputs {
  /**
   * The title as stored, of unchecked type; the view passes it through text before showing it.
   */
  schedule: unknown;
}

/**
 * A response without a numeric time shows an empty label instead of a wrong date.
 */
const timeOf = (time: unknown) => <i>{typeof time === "number" ? timeFromNow(time) : ""}</i>;

/**
 * Date, place and agenda are shown to everyone. Below them comes one of three parts: the creator
 * gets the shares and all answers, a user who has answered gets their own answer, and anyone else
 * gets the option buttons.
 */
export function ScheduleView({ schedule, uid, item, user, taskResponse }: ScheduleViewProps) {
  const admin = useCreatorFlag(user, item);
  // The creator flag goes into this hook, and the creator's part is the only one that draws from
  // its result.
  const responses = useTaskResponses(uid, admin);
  // Tested after the creator flag, so a creator's own answer appears only among the others.
  const own = ownResponse(item.response, user);
  // Takes the options and the bare answer values, leaving out who gave them. The result feeds the
  // bars in the creator's part.
  const shares = optionShares(
    storedTexts(item.options),
    responses.map((response) => response.value),
  );
  // Choosing an option passes the task's uid and the option to taskResponse; when the caller gives
  // no such handler, a choice does nothing.
  return (
    <TaskFrame formClass="poll" title={text(schedule)} badges={{ uid, deadline: item.deadline }}>
      <div className="task-schedule-date">
        <b>{scheduleDateLine(item)}</b>
      </div>
      {text(item.place) !== "" ? (
        <div>
          <b>Location: </b>
          {item.place}
        </div>
      ) : null}
      {text(item.agenda) !== "" ? (
        <div>
          <b>Agenda:</b>
          <br />
          {item.agenda}
        </div>
      ) : null}
      {admin ? (
        <>
          <TaskOptionBars
            shares={shares}
            label={(share) => (share.percent === 0 ? "0 %" : `${share.percent} %`)}
          />
          <ResponseCount count={responses.length} />
          {responses.map((response) => (
            <div key={response.uid} className="task-response">
              <ResponderName uid={response.uid} />
              <div>{text(response.value)}</div>
              {timeOf(response.responseTime)}
            </div>
          ))}
        </>
      ) : own ? (
        <div>
          <YourAnswerBadge />
          <div>{text(own.value)}</div>
          {timeOf(own.responseTime)}
        </div>
      ) : (
        <ChoiceButtons
          options={storedTexts(item.options)}
          deadline={item.deadline}
          onChoose={(option) => taskResponse?.(text(uid), option)}
        />
      )}
    </TaskFrame>
  );
}
