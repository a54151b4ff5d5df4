// One bar per option of a schedule or an older poll: the option (its picture first, when it has one)
// and its share of the answers.
import ProgressBar from "react-bootstrap/ProgressBar";
import type { Share } from "./taskRules";

export function TaskOptionBars({
  shares,
  label,
  picture,
}: {
  shares: Share[];
  label: (share: Share) => string;
  picture?: (index: number) => React.ReactNode;
}) {
  return (
    <div className="task-option-bars">
      {shares.map((share, index) => (
        <div className="task-option-result" key={index}>
          {picture?.(index)}
          <div className="task-option-text">{share.option}</div>
          <div className="task-option-line">
            <ProgressBar
              className="task-option-bar"
              animated
              now={share.percent}
              aria-label={`${share.option}: ${label(share)}`}
            />
            <span className="task-option-label">{label(share)}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
