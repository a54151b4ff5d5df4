// The creator's view: the bars, the number of answers, and who chose what.
import { useState } from "react";
import Badge from "react-bootstrap/Badge";
import { formatReplyTimePoll } from "../common/timeLabels";
import { UserDisplay } from "../common/UserDisplay";
import { PollResultBars } from "./PollResultBars";
import type { PollDocument, PollResponseEntry } from "./pollTally";

/**
 * Draws from the prop alone and keeps no copy of the answers. Each new snapshot that PollView
 * stores comes down as fresh pollData, so the bars, count and list move together.
 */
export function PollResponses({ pollData }: { pollData: PollDocument }) {
  // The list starts folded. The flag lives here and not in the poll, so it survives new answers,
  // and an unfolded list grows while it is being read.
  const [open, setOpen] = useState(false);
  const responses = pollData.response;
  // A response field that is no array hides the whole view, bars included. An empty array passes
  // and gives bars at 0 % with the "No responses yet" line. The check stands after useState
  // because hooks must run on each render.
  if (!Array.isArray(responses)) return null;
  return (
    <div className="poll-responses">
      <PollResultBars pollData={pollData} responses={responses} />
      {responses.length === 0 ? (
        <div className="poll-no-responses">No responses yet</div>
      ) : (
        <>
          <div className="poll-responses-line">
            <Badge bg="secondary">{` ${responses.length} Response(s)`}</Badge>
            <button type="button" className="poll-responses-toggle" onClick={() => setOpen(!open)}>
              {open ? "Hide (-)" : "Show (+)"}
            </button>
          </div>
          {open ? (
            <ul className="poll-responses-list">
              {responses.map((response: PollResponseEntry, index) => (
                <li key={index}>
                  <div className="poll-responder">
                    <UserDisplay userId={response?.userId} nameOnly />
                  </div>
                  <div>{response?.optionValue}</div>
                  <small className="poll-time">
                    {typeof response?.responseTime === "number"
                      ? formatReplyTimePoll(response.responseTime)
                      : ""}
                  </small>
                </li>
              ))}
            </ul>
          ) : null}
        </>
      )}
    </div>
  );
}
