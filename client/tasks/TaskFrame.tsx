// What the task views share: their frame with the title and badges, the responder's name, the "Your
// answer" badge, links from records, and the follow of a task record.
import { useEffect, useState, type ReactNode } from "react";
import Badge from "react-bootstrap/Badge";
import { useBackend } from "../backend/BackendContext";
import { responseItems, type ResponseItem } from "../common/taskAnswers";
import type { TaskResponse } from "../common/taskScreens";
import { timeFromNow } from "../common/timeLabels";
import { userRecordName } from "../common/userLookups";
import { useDeadlinePassed } from "../common/useDeadlinePassed";
import { useAppSelector } from "../store/hooks";
import { isRecordKey, taskChannelKey, type TaskRecord } from "../store/taskRecords";
import "./tasks.css";

/** What the message body and the open task view give most task views. */
export interface TaskViewInputs {
  uid: unknown;
  item: Partial<TaskRecord>;
  /** The signed-in uid. */
  user: string;
  taskResponse?: TaskResponse;
}

/** One element of an assignment-shaped answer: the attachment's address and the typed text. */
export interface AnswerElement {
  file?: unknown;
  value?: unknown;
}

/** "Replied " and the answer's time label, in italics. */
export function Replied({ time }: { time: unknown }) {
  return (
    <i>
      {"Replied "}
      {typeof time === "number" ? timeFromNow(time) : ""}
    </i>
  );
}

/** The creator's count of answers: " 3 Response(s)", or "No responses yet". */
export function ResponseCount({ count }: { count: number }) {
  return <Badge bg="secondary">{count > 0 ? ` ${count} Response(s)` : "No responses yet"}</Badge>;
}

/**
 * The creator's list of answers: "Responses" (or "No responses yet"), then each responder's name and
 * answer, and with `replied` the answer's time on a line of its own.
 */
export function ResponseList({
  responses,
  answer,
  replied = false,
}: {
  responses: readonly ResponseItem[];
  answer: (response: ResponseItem) => ReactNode;
  replied?: boolean;
}) {
  return (
    <>
      <Badge bg="secondary">{responses.length > 0 ? "Responses" : "No responses yet"}</Badge>
      {responses.map((response) => (
        <div key={response.uid} className="task-response">
          <ResponderName uid={response.uid} as="h6" />
          {answer(response)}
          {replied ? (
            <div>
              <Replied time={response.responseTime} />
            </div>
          ) : null}
        </div>
      ))}
    </>
  );
}

export type TaskFormClass = "quiz" | "feedback" | "project" | "poll";

/** "Closed" once the deadline has passed, else "Active"; "Saved" while this task is open from the saved tree. */
export function TaskBadges({ uid, deadline }: { uid: unknown; deadline: unknown }) {
  const openTaskBranch = useAppSelector((state) => state.platform.open_task_branch);
  const openTaskId = useAppSelector((state) => state.platform.open_task_id);
  const closed = useDeadlinePassed(typeof deadline === "number" ? deadline : null);
  return (
    <span className="task-badges">
      {closed ? <Badge bg="secondary">Closed</Badge> : <Badge bg="primary">Active</Badge>}
      {openTaskBranch === "saved" && openTaskId === uid ? <Badge bg="success">Saved</Badge> : null}
    </span>
  );
}

export function TaskFrame({
  formClass,
  title,
  badges,
  children,
}: {
  formClass: TaskFormClass;
  title: ReactNode;
  /** The record whose state the badges show; none for the views without badges. */
  badges?: { uid: unknown; deadline: unknown };
  children?: ReactNode;
}) {
  return (
    <div className="taskBox">
      <form className={formClass} onSubmit={(event) => event.preventDefault()}>
        <div className="task-title-line">
          <h6 className="task-title">{title}</h6>
          {badges ? <TaskBadges uid={badges.uid} deadline={badges.deadline} /> : null}
        </div>
        {children}
      </form>
    </div>
  );
}

export function YourAnswerBadge() {
  return <Badge bg="secondary">Your answer</Badge>;
}

/** The responder's name from their user record, following its changes; empty until it arrives. */
export function useResponderName(uid: unknown): string {
  const { tree } = useBackend();
  const [name, setName] = useState("");
  useEffect(() => {
    if (!isRecordKey(uid)) return;
    const ref = tree.ref(`users/${uid}`);
    const onValue = ref.on(
      "value",
      (snap) => {
        const record = snap.val();
        setName(
          userRecordName(
            typeof record === "object" && record !== null ? (record as Record<string, unknown>) : null,
          ),
        );
      },
      () => undefined,
    );
    return () => ref.off("value", onValue);
  }, [tree, uid]);
  return name;
}

export function ResponderName({ uid, as = "b" }: { uid: unknown; as?: "b" | "h6" }) {
  const name = useResponderName(uid);
  return as === "h6" ? <h6 className="task-responder">{name}</h6> : <b className="task-responder">{name}</b>;
}

/** A record's address as a link target: only http and https addresses. */
export function httpHref(value: unknown): string | undefined {
  return typeof value === "string" && /^https?:\/\//i.test(value.trim()) ? value.trim() : undefined;
}

/** A link to an address from a record, opening in a new window; any other address stays plain text. */
export function RecordLink({ href, children }: { href: unknown; children: ReactNode }) {
  const target = httpHref(href);
  if (!target) return <span className="task-link-refused">{children}</span>;
  return (
    <a href={target} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** The "Attachment" link of an answer's element; nothing when it has no file. */
export function AnswerAttachment({ file }: { file: unknown }) {
  return text(file) !== "" ? (
    <div>
      <RecordLink href={file}>Attachment</RecordLink>
    </div>
  ) : null;
}

/** The key of the room the store holds, for reads and writes of its tasks and grades. */
export function useChannelKey(): string | null {
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  return taskChannelKey(currentChannel);
}

/** Whether the signed-in user created the task, fixed when the view is created. */
export function useCreatorFlag(user: string, item: Partial<TaskRecord>): boolean {
  const [creator] = useState(() => user !== "" && user === item.user?.id);
  return creator;
}

/**
 * The answers of `messages/<key>/<taskId>` in the store's room, followed while `active` (read once when
 * `once`). Nothing is followed without a room key or a task id, so a record without one never waits on a
 * path like "messages/undefined".
 */
export function useTaskResponses(taskId: unknown, active: boolean, once = false): ResponseItem[] {
  const { tree } = useBackend();
  const channelKey = useChannelKey();
  const [responses, setResponses] = useState<ResponseItem[]>([]);
  useEffect(() => {
    if (!active || channelKey === null || !isRecordKey(taskId)) return;
    const ref = tree.ref(`messages/${channelKey}/${taskId}`);
    let live = true;
    const take = (value: unknown) => {
      if (live && typeof value === "object" && value !== null) {
        setResponses(responseItems((value as Partial<TaskRecord>).response));
      }
    };
    if (once) {
      ref
        .once("value")
        .then((snap) => take(snap.val()))
        .catch(() => undefined);
      return () => {
        live = false;
      };
    }
    const onValue = ref.on(
      "value",
      (snap) => take(snap.val()),
      () => undefined,
    );
    return () => {
      live = false;
      ref.off("value", onValue);
    };
  }, [tree, channelKey, taskId, active, once]);
  return responses;
}

/** The text of a field, or "". */
export const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The record's list, or an empty one. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
