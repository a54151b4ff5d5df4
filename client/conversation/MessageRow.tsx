// One message of the room view: own messages on the right, others' on the left with the author's name.
import { useEffect, useMemo, useState } from "react";
import { BsReply } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { formatMessageTime } from "../common/timeLabels";
import type { BodyRecord } from "./chooseBody";
import { createTaskResponse } from "../common/taskAnswers";
import { taskChannelKey } from "../store/taskRecords";
import { MessageBody } from "./MessageBody";
import "./MessageRow.css";

interface Author {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
}

/** A loaded message: the stored record with its document id as `uid`. */
export type RowMessage = BodyRecord & {
  uid?: string;
  user?: Author;
  timestamp?: unknown;
  replyId?: unknown;
};

interface RowUser {
  uid: string;
}

interface MessageRowProps {
  message: RowMessage;
  /** The signed-in user. */
  user: RowUser | null | undefined;
  /** The room record the message list holds; older channels carry `id`, workspace rooms `roomId`. */
  channel: { id?: unknown; roomId?: unknown } | null | undefined;
}

export function messageRowClass(message: RowMessage, user: RowUser | null | undefined): string {
  return user != null && message.user?.id === user.uid ? "message__self" : "message__others";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function timeLabel(timestamp: unknown): string {
  return typeof timestamp === "number" ? formatMessageTime(timestamp) : "";
}

// A key taken from a record names exactly one child; anything else is never read.
function isTreeKey(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !/[./#$[\]]/.test(value);
}

/** The replied record, read once, or null while missing, unread or unreachable. */
function useRepliedRecord(channelId: unknown, replyId: unknown): RowMessage | null {
  const { tree } = useBackend();
  const [replied, setReplied] = useState<RowMessage | null>(null);
  const wanted = text(replyId) !== "";
  useEffect(() => {
    if (!isTreeKey(replyId) || !isTreeKey(channelId)) return;
    let live = true;
    tree
      .ref(`messages/${channelId}/${replyId}`)
      .once("value")
      .then((snap) => {
        const value = snap.val();
        if (live && snap.exists() && value !== null && typeof value === "object")
          setReplied(value as RowMessage);
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
    // Read once, when the row first shows a reply.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  return replied;
}

function ReplyQuote({ record, user }: { record: RowMessage | null; user: RowUser | null | undefined }) {
  return (
    <div className="message-reply-quote">
      {record ? (
        <>
          <b>{user != null && record.user?.id === user.uid ? "You" : text(record.user?.name)}</b>
          {"\u00a0"}
          <small>{timeLabel(record.timestamp)}</small>
          <MessageBody message={record} />
        </>
      ) : null}
    </div>
  );
}

/** The row's answer writer: the signed-in user's answers to the tasks of the row's room. */
function useTaskResponse(channel: MessageRowProps["channel"], user: RowUser | null | undefined) {
  const { tree } = useBackend();
  const key = taskChannelKey(channel as Parameters<typeof taskChannelKey>[0]);
  const uid = user?.uid ?? null;
  return useMemo(() => createTaskResponse(tree, key, uid), [tree, key, uid]);
}

export function MessageRow({ message, user, channel }: MessageRowProps) {
  const taskResponse = useTaskResponse(channel, user);
  const isReply = text(message.replyId) !== "";
  const replied = useRepliedRecord(channel?.id, message.replyId);
  const rowClass = messageRowClass(message, user);
  return (
    <div className={rowClass} data-bs-theme={rowClass === "message__self" ? "light" : undefined}>
      <div className="message-row-header">
        {isReply ? (
          <small className="text-muted">
            {"Reply "}
            <BsReply aria-hidden="true" />
          </small>
        ) : null}
        {rowClass === "message__self" ? null : <b className="message-author">{text(message.user?.name)}</b>}
        {"\u00a0"}
        <small className="message-time">{timeLabel(message.timestamp)}</small>
      </div>
      {isReply ? <ReplyQuote record={replied} user={user} /> : null}
      <div className="message-row-body">
        <MessageBody message={message} taskResponse={taskResponse} />
      </div>
    </div>
  );
}
