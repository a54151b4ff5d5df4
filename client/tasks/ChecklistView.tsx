// A list of items to tick, with links and deadlines. The ticks live only in the view; "Submit" only logs.
import dayjs from "dayjs";
import { useState } from "react";
import Button from "react-bootstrap/Button";
import { BsLink45Deg } from "react-icons/bs";
import { answerElements, ownResponse } from "../common/taskAnswers";
import type { ChecklistItem, TaskRecord } from "../store/taskRecords";
import { listOf, RecordLink, TaskFrame, text, type TaskViewInputs } from "./TaskFrame";

export type ChecklistViewProps = TaskViewInputs;

interface Tick {
  responseTime?: number;
  value?: boolean;
}

/**
 * No answer of the user's own gives an empty list, which shows as every box unticked. An answer
 * whose value holds no elements gives one unticked entry per list item instead.
 */
function initialTicks(item: Partial<TaskRecord>, user: string): Tick[] {
  const own = ownResponse(item.response, user);
  if (!own) return [];
  const elements = answerElements(own.value) as Tick[];
  // Stored ticks are matched to items by position and may be fewer than the items; a missing entry
  // reads as unticked.
  if (elements.length > 0) return elements;
  return listOf<ChecklistItem>(item.listItems).map(() => ({ value: false }));
}

export function ChecklistView({ uid, item, user }: ChecklistViewProps) {
  // The function form runs on the first render alone, so a later change of the record doesn't
  // overwrite ticks made in the view.
  const [ticks, setTicks] = useState<Tick[]>(() => initialTicks(item, user));
  const toggle = (index: number) =>
    setTicks((list) => {
      const next = [...list];
      // Copying keeps the old state untouched, and the optional chaining covers positions that
      // hold nothing yet: toggling item 2 of an empty list gives length 3, with the first two
      // places still empty. Unticking stamps a new time too.
      next[index] = { responseTime: Date.now(), value: !(list[index]?.value ?? false) };
      return next;
    });
  return (
    <TaskFrame formClass="quiz" title={text(item.list)}>
      <p>{text(item.description)}</p>
      {listOf<ChecklistItem>(item.listItems).map((entry, index) => {
        // The label finds its checkbox through this id, and the task's uid keeps item 0 of two
        // lists apart.
        const id = `${text(uid)}_item_${index}`;
        const due = Number(entry?.deadline) / 100;
        return (
          <div key={index} className="task-checklist-item">
            <input
              type="checkbox"
              className="task-choice"
              id={id}
              checked={ticks[index]?.value === true}
              onChange={() => toggle(index)}
            />
            <label className="task-choice-label" htmlFor={id}>
              {text(entry?.title)}{" "}
              <RecordLink href={entry?.link}>
                <BsLink45Deg className="text-primary" role="img" aria-label="Link" />
              </RecordLink>
            </label>
            <div>
              <small>{Number.isFinite(due) ? dayjs(due).format("hh:mm A MMM DD YYYY") : ""}</small>
            </div>
          </div>
        );
      })}
      <Button size="sm" onClick={() => console.log(uid, ticks)}>
        Submit
      </Button>
    </TaskFrame>
  );
}
