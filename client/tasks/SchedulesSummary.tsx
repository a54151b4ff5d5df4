// The schedules summary: how many schedules are upcoming and, opened, every one of them.
import { useMemo } from "react";
import { Button } from "react-bootstrap";
import { BsCalendarEvent, BsXLg } from "react-icons/bs";
import dayjs from "dayjs";
import { monthNamesUpper, scheduleLength } from "../common/scheduleLength";
import { setContentType, setOpenTaskBranch, setOpenTaskId } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import type { ContentType } from "../store/types";
import "./SchedulesSummary.css";

type Task = Partial<TaskRecord>;

/** Schedules only, the latest start first. */
export function sortedSchedules(all: readonly Task[]): Task[] {
  // The filter builds a new array, so sorting in place leaves the caller's list as it was. Having
  // the schedule key is what counts, whatever its value. A deadline that is not a number is
  // compared as 0, which places it after the future ones and keeps NaN out of the comparison.
  return all
    .filter((task) => Object.hasOwn(task, "schedule"))
    .sort((a, b) => (Number(b.deadline) || 0) - (Number(a.deadline) || 0));
}

/**
 * With 3 it gives "3 more upcoming", with 0 "No upcoming".
 */
export function upcomingTitle(upcoming: number): string {
  return `${upcoming > 0 ? `${upcoming} more` : "No"} upcoming`;
}

function ScheduleRow({ task }: { task: Task }) {
  const dispatch = useAppDispatch();
  // If this is not a valid date, the day, month and time are left blank and the row still shows
  // its title and length.
  const at = dayjs(task.deadline);
  // Opening a task takes three values in the store: the page to show, the task's uid, and the
  // branch it is stored in. A uid that is not text becomes null.
  const open = () => {
    dispatch(setContentType("Task"));
    dispatch(setOpenTaskId(typeof task.uid === "string" ? task.uid : null));
    dispatch(setOpenTaskBranch("messages"));
  };
  return (
    <button type="button" className="schedule-row" onClick={open}>
      <span className="schedule-row-date">
        <span className="schedule-row-day">{at.isValid() ? at.format("DD") : ""}</span>
        <span className="schedule-row-month">{at.isValid() ? monthNamesUpper[at.month()] : ""}</span>
      </span>
      <span className="schedule-row-main">
        <span>{String(task.schedule ?? "")}</span>
        <small>
          {at.isValid() ? at.format("hh:mm A") : ""}{" "}
          {scheduleLength(task.duration_hours, task.duration_minutes)}
        </small>
      </span>
    </button>
  );
}

/** The schedules that start later than now, in the given order. */
export function upcomingOf(schedules: readonly Task[], now: number = Date.now()): Task[] {
  // A start equal to now no longer counts. Only numeric deadlines pass, and since a filter keeps
  // the order, a sorted list stays sorted.
  return schedules.filter((task) => typeof task.deadline === "number" && task.deadline > now);
}

export function SchedulesSummary({
  all_tasks,
  contentType,
}: {
  /**
   * May hold tasks of other kinds; sortedSchedules drops them.
   */
  all_tasks: readonly Task[];
  contentType: ContentType | null;
}) {
  const dispatch = useAppDispatch();
  // Taken each time the list changes.
  const { kept, upcoming } = useMemo(() => {
    const sorted = sortedSchedules(all_tasks);
    // Taken from the sorted list, which is what makes its first element the latest start.
    return { kept: sorted, upcoming: upcomingOf(sorted) };
  }, [all_tasks]);
  // With starts 2, 5 and 3 days ahead this is the one in 5 days, not the next to begin. It is
  // undefined when nothing is upcoming.
  const firstUpcoming = upcoming[0];
  const opened = contentType === "allSchedules";
  // Opened, the rows include past schedules; closed, there is one upcoming row or none.
  const rows = opened ? kept : firstUpcoming ? [firstUpcoming] : [];
  return (
    <div className="schedules-summary">
      <div className="schedules-summary-head">
        <button
          type="button"
          className="schedules-summary-link"
          onClick={() => dispatch(setContentType("allSchedules"))}
        >
          <BsCalendarEvent aria-hidden />
          <span>
            <span className="schedules-summary-title">{upcomingTitle(upcoming.length)}</span>
            <small className="schedules-summary-sub">Schedules</small>
          </span>
        </button>
        {opened ? (
          <Button
            variant="outline-secondary"
            size="sm"
            className="rounded-circle"
            aria-label="Close schedules"
            onClick={() => dispatch(setContentType(null))}
          >
            <BsXLg aria-hidden />
          </Button>
        ) : null}
      </div>
      {rows.map((task, i) => (
        <ScheduleRow key={String(task.uid ?? i)} task={task} />
      ))}
    </div>
  );
}

/** The right panel's "allSchedules" page. Kept: the panel hands it no schedules. */
const NO_TASKS: readonly Task[] = [];
/**
 * The content type comes from the store here, so the header and close buttons, which only
 * dispatch, change what this page shows. The shared empty list stays the same array between
 * renders, so the memo in the summary is not computed again.
 */
export function AllSchedulesPage() {
  const contentType = useAppSelector((state) => state.platform.contentType);
  return <SchedulesSummary all_tasks={NO_TASKS} contentType={contentType} />;
}
