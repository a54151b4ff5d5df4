// The deadline every task form asks for, the poll form included.
import dayjs from "dayjs";

export const TASK_DEADLINE_MESSAGE = "Deadline of task should be atleast 10 minutes.\n";

/**
 * Whether the deadline is far enough ahead: the whole minutes from now to it, truncated toward zero, are
 * at least 9. Kept: nine whole minutes pass although the message speaks of ten. A cleared deadline fails.
 */
export function taskDeadlineRule(deadline: Date | null | undefined, now: number = Date.now()): boolean {
  if (!deadline) return false;
  return dayjs(deadline).diff(now, "minute") >= 9;
}
