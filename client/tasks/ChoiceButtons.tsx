// The option buttons of a schedule and an older poll: one full-width button per option, disabled after
// the deadline; a press hides them and shows the choice as the user's answer.
import { useState, type ReactNode } from "react";
import Button from "react-bootstrap/Button";
import ButtonToolbar from "react-bootstrap/ButtonToolbar";
import { useDeadlinePassed } from "../common/useDeadlinePassed";
import { YourAnswerBadge } from "./TaskFrame";

export function ChoiceButtons({
  options,
  deadline,
  picture,
  onChoose,
  children,
}: {
  options: string[];
  deadline: unknown;
  picture?: (index: number) => ReactNode;
  onChoose: (option: string) => void;
  children?: ReactNode;
}) {
  const [chosen, setChosen] = useState("");
  const [showButtons, setShowButtons] = useState(true);
  const closed = useDeadlinePassed(typeof deadline === "number" ? deadline : null);
  if (!showButtons) {
    return (
      <div>
        <YourAnswerBadge />
        <br />
        {chosen}
      </div>
    );
  }
  return (
    <ButtonToolbar aria-label="Toolbar with button groups" className="task-option-buttons">
      {options.map((option, index) => (
        <div key={index} className="w-100">
          {picture?.(index)}
          <Button
            variant="outline-primary"
            className="w-100"
            disabled={closed}
            onClick={() => {
              setChosen(option);
              onChoose(option);
              setShowButtons(false);
            }}
          >
            {option}
          </Button>
        </div>
      ))}
      {children}
    </ButtonToolbar>
  );
}
