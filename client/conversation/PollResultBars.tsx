// One bar per option: its picture when the poll has pictures, its text, and its share of the answers.
import ProgressBar from "react-bootstrap/ProgressBar";
import { storedTexts } from "../common/storedTexts";
import { listOf, optionShares, type PollDocument, type PollResponseEntry } from "./pollTally";

interface PollResultBarsProps {
  pollData: PollDocument;
  /**
   * Handed over separately because the caller has already checked that it is an array; this
   * component does not read pollData.response itself.
   */
  responses: readonly PollResponseEntry[];
}

export function PollResultBars({ pollData, responses }: PollResultBarsProps) {
  // Pictures are matched to options by position, so images[1] belongs to the second option. One
  // entry in the list is enough to give each row an img element.
  const images = listOf<string>(pollData.images);
  // Gives one share per option, in option order, which keeps the index valid for images too. With
  // one answer, for Soup, Pizza gets "0 %" and Soup "100.00 %".
  const shares = optionShares(storedTexts(pollData.options), responses);
  return (
    <div className="poll-result-bars">
      {shares.map((share, index) => (
        <div className="poll-result" key={index}>
          {images.length > 0 ? (
            <img className="poll-option-picture" src={images[index]} alt="" height={100} />
          ) : null}
          <div className="poll-result-option">{share.option}</div>
          <div className="poll-result-line">
            <ProgressBar
              className="poll-result-bar"
              animated
              now={share.percent}
              aria-label={`${share.option}: ${share.label}`}
            />
            <span className="poll-result-label">{share.label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
