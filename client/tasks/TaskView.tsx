// The task view a message body shows for a task record, given the signed-in uid and the row's answer
// writer (none in an older channel's body).
import type { TaskViewProps } from "../common/taskScreens";
import { useAppSelector } from "../store/hooks";
import type { TaskRecord } from "../store/taskRecords";
import { AssignmentView } from "./AssignmentView";
import { ChecklistView } from "./ChecklistView";
import { FeedbackView } from "./FeedbackView";
import { LegacyPollView } from "./LegacyPollView";
import { ProjectView } from "./ProjectView";
import { QuizView } from "./QuizView";
import { ReadingView } from "./ReadingView";
import { ScheduleView } from "./ScheduleView";

/**
 * Picks the view for a task record by the kind the caller passes, without looking at the record's
 * fields itself. The message is only cast to a partial record, so each field handed on may be
 * absent.
 */
export function TaskView({ kind, message, taskResponse }: TaskViewProps) {
  // Falls back to "" while nobody is signed in, which useCreatorFlag never counts as a task's
  // creator.
  const user = useAppSelector((state) => state.user.currentUser?.uid) ?? "";
  const item = message as Partial<TaskRecord>;
  const uid = item.uid;
  // There is no default case: a new kind needs its own branch here, or the function returns
  // undefined.
  switch (kind) {
    case "feedback":
      return (
        <FeedbackView
          feedbacktitle={item.feedback}
          uid={uid}
          item={item}
          user={user}
          taskResponse={taskResponse}
        />
      );
    // The quiz view takes the record and the uid under its own prop names, and gets no separate
    // task uid.
    case "quiz":
      return <QuizView quiz_data={item} user_id={user} taskResponse={taskResponse} />;
    case "project":
      return (
        <ProjectView
          projectname={item.project}
          uid={uid}
          item={item}
          user={user}
          taskResponse={taskResponse}
        />
      );
    case "checklist":
      return <ChecklistView uid={uid} item={item} user={user} taskResponse={taskResponse} />;
    case "assignment":
      return <AssignmentView uid={uid} item={item} user={user} taskResponse={taskResponse} />;
    case "reading":
      return <ReadingView uid={uid} item={item} user={user} taskResponse={taskResponse} />;
    case "schedule":
      return (
        <ScheduleView
          schedule={item.schedule}
          uid={uid}
          item={item}
          user={user}
          taskResponse={taskResponse}
        />
      );
    // The answer writer is not passed on here, unlike in the other seven cases.
    case "legacyPoll":
      return <LegacyPollView pollname={item.poll} uid={uid} item={item} user={user} />;
  }
}
