// A numbered list of readings to read, with links and attachments; nothing is answered here.
import { BsLink45Deg, BsPaperclip } from "react-icons/bs";
import { answerElements, ownResponse, type ResponseItem } from "../common/taskAnswers";
import type { ReadingItem, TaskRecord } from "../store/taskRecords";
import {
  httpHref,
  listOf,
  RecordLink,
  ResponseList,
  TaskFrame,
  text,
  useCreatorFlag,
  useTaskResponses,
  YourAnswerBadge,
  type AnswerElement,
  type TaskViewInputs,
  Replied,
} from "./TaskFrame";
import { readingHref } from "./taskRules";

/**
 * Adds nothing to the shared task view inputs; the name gives callers a props type belonging to
 * this view.
 */
export type ReadingViewProps = TaskViewInputs;

/**
 * Numbers the entries by array position, so a null entry still takes up its number. ReadingView
 * shows this list to the creator, and to a user who has no response yet.
 */
function Readings({ readings }: { readings: ReadingItem[] }) {
  return (
    <div className="task-readings">
      {readings.map((reading, index) => {
        // Shared by the link and the attachment of one reading. It logs the zero-based index, so a
        // click on the entry shown as "2. " logs 1.
        const logged = () => console.log("link", index);
        // The link branch below reads reading.title without optional chaining, so it relies on
        // text giving an empty string when the entry or its link is missing.
        const link = text(reading?.link);
        const file = httpHref(reading?.file);
        return (
          <div key={index} className="task-reading">
            {`${index + 1}. `}
            {link !== "" ? (
              <a href={readingHref(link)} target="_blank" rel="noopener noreferrer" onClick={logged}>
                {text(reading.title)} <BsLink45Deg aria-hidden />
              </a>
            ) : (
              text(reading?.title)
            )}
            {file ? (
              <div>
                <a
                  className="btn btn-sm btn-outline-secondary"
                  href={file}
                  target="_blank"
                  rel="noopener noreferrer"
                  onClick={logged}
                >
                  <BsPaperclip aria-hidden /> Attachment
                </a>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Pairs answers with questions by position. The loop runs over the answers, so with three
 * questions and two answer elements only the first two questions appear.
 */
function Answer({ item, response }: { item: Partial<TaskRecord>; response: ResponseItem }) {
  const questions = listOf<string>(item.questions);
  return (
    <>
      {(answerElements(response.value) as AnswerElement[]).map((element, index) => (
        <div key={index} className="task-question">
          <b>Q: </b>
          {text(questions[index])}
          <div>
            {"A: "}
            {text(element?.value)}
          </div>
          <RecordLink href={element?.file}>Click here to see file attached</RecordLink>
        </div>
      ))}
      <Replied time={response.responseTime} />
    </>
  );
}

export function ReadingView({ uid, item, user }: ReadingViewProps) {
  // The flag is also handed to useTaskResponses, and it is tested before the user's own response,
  // so a creator who has answered still gets the readings and the response list.
  const admin = useCreatorFlag(user, item);
  const responses = useTaskResponses(uid, admin);
  const readings = listOf<ReadingItem>(item.readings);
  // Once this is found, the answer takes the place of the reading list for anyone but the creator.
  const own = ownResponse(item.response, user);
  return (
    <TaskFrame formClass="project" title="Reading" badges={{ uid, deadline: item.deadline }}>
      {admin ? (
        <>
          <Readings readings={readings} />
          <ResponseList
            responses={responses}
            answer={(response) => (
              <>
                <Answer item={item} response={response} />
                <hr />
              </>
            )}
          />
        </>
      ) : own ? (
        <>
          <YourAnswerBadge />
          <br />
          <Answer item={item} response={own} />
        </>
      ) : (
        <Readings readings={readings} />
      )}
    </TaskFrame>
  );
}
