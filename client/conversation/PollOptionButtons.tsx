// The voter's view: the buttons until the user has answered once, then the bars and the answer given.
import Badge from "react-bootstrap/Badge";
import { storedTexts } from "../common/storedTexts";
import Button from "react-bootstrap/Button";
import ButtonToolbar from "react-bootstrap/ButtonToolbar";
import { formatReplyTimePoll } from "../common/timeLabels";
import { PollResultBars } from "./PollResultBars";
import { listOf, ownEntries, type PollDocument, type PollResponseEntry } from "./pollTally";

interface PollOptionButtonsProps {
  pollData: PollDocument;
  uid: string | undefined;
  /** The deadline has passed: nobody may vote. */
  closed: boolean;
  taskResponse: (optionValue: string) => void;
}

export function PollOptionButtons({ pollData, uid, closed, taskResponse }: PollOptionButtonsProps) {
  const responses = listOf<PollResponseEntry>(pollData.response);
  const mine = ownEntries(responses, uid);
  // Kept: two entries of the same user (two quick presses) bring the buttons back.
  if (mine.length === 1) {
    const [answer] = mine;
    return (
      <div className="poll-answered">
        <PollResultBars pollData={pollData} responses={responses} />
        <Badge bg="secondary">Your answer</Badge>
        <div className="poll-answer">{answer.optionValue}</div>
        <small className="poll-time">
          {typeof answer.responseTime === "number" ? formatReplyTimePoll(answer.responseTime) : ""}
        </small>
      </div>
    );
  }
  const images = listOf<string>(pollData.images);
  return (
    <ButtonToolbar className="poll-options" aria-label="Options">
      {storedTexts(pollData.options).map((option, index) => (
        <div className="poll-option" key={index}>
          {images.length > 0 ? (
            <img className="poll-option-picture" src={images[index]} alt="" height={100} />
          ) : null}
          <Button
            variant="outline-primary"
            size="sm"
            className="w-100"
            disabled={closed}
            onClick={() => taskResponse(option)}
          >
            {option}
          </Button>
        </div>
      ))}
    </ButtonToolbar>
  );
}
