// A collapsible card of who posts most in the room, each as a share of the most frequent poster.
import { useState } from "react";
import { Card, Collapse } from "react-bootstrap";
import { BsBarChartFill } from "react-icons/bs";
import { useAppSelector } from "../store/hooks";
import { engagementRows } from "./summaryText";
import "./RoomSummaryPanel.css";

/**
 * The card starts collapsed, and the whole header is one button that flips `open`; that state sets
 * both `aria-expanded` and the `Collapse`. The rows are built by `engagementRows` on each render,
 * open or not, so opening the card only reveals them.
 */
export function EngagementPanel() {
  // Selected from the store, so a change to the posts re-renders the card with new percentages.
  const userPosts = useAppSelector((state) => state.channel.userPosts);
  const [open, setOpen] = useState(false);
  return (
    <Card className="room-summary">
      <button type="button" className="engagement-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        <h6 className="m-0">
          Engagement <BsBarChartFill aria-hidden />
        </h6>
        <small className="text-muted">
          Based on class participation, video attendance, task completition
        </small>
      </button>
      <Collapse in={open}>
        <div>
          <Card.Body>
            {engagementRows(userPosts).map((row) => (
              <div key={row.name}>{`${row.name}\u00a0${row.percent}%`}</div>
            ))}
          </Card.Body>
        </div>
      </Collapse>
    </Card>
  );
}
