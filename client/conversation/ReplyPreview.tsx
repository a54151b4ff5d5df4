// The record a pending reply quotes, above the composer's text box. Only older channels (with an `id`)
// keep such records; a workspace room shows none.
import { useEffect, useState } from "react";
import { BsXCircleFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { setReplyId } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { LegacyMessageBody } from "./MessageBody";
import { formatReplyPreviewTime } from "../common/timeLabels";

interface RepliedRecord {
  user?: { id?: unknown; name?: unknown };
  timestamp?: unknown;
  /**
   * Old records may carry further fields; they are passed on untouched to LegacyMessageBody.
   */
  [field: string]: unknown;
}

export function ReplyPreview({ channelId }: { channelId: string | undefined }) {
  const backend = useBackend();
  const replyId = useAppSelector((state) => state.platform.replyId);
  // Keeps the reply id next to the record it was read for. A null record means the read finished
  // and found nothing.
  const [replied, setReplied] = useState<{ key: string; record: RepliedRecord | null } | null>(null);

  // Read once per pending reply (getMessageData).
  useEffect(() => {
    if (replyId === "" || typeof channelId !== "string" || channelId === "") return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // reply cannot replace the record of a newer one.
    let current = true;
    backend.tree
      .ref(`messages/${channelId}/${replyId}`)
      .once("value")
      .then(
        (snap) => {
          if (current)
            setReplied({ key: replyId, record: snap.exists() ? (snap.val() as RepliedRecord) : null });
        },
        (error: unknown) => console.error(error),
      );
    return () => {
      current = false;
    };
  }, [backend, channelId, replyId]);

  // When the reply changes from A to B, state still holds A until B has been read. The key check
  // shows nothing in between, instead of the wrong quote.
  if (replyId === "" || !replied || replied.key !== replyId || !replied.record) return null;
  return <ReplyBox message={replied.record} />;
}

function ReplyBox({ message }: { message: RepliedRecord }) {
  const dispatch = useAppDispatch();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  // The null check comes first because currentUser.uid is read after it; without a user no message
  // counts as own.
  const own = currentUser !== null && message.user?.id === currentUser.uid;
  const name = own ? "You" : String(message.user?.name ?? "");
  // A missing or non-numeric timestamp leaves the time blank.
  const time = typeof message.timestamp === "number" ? formatReplyPreviewTime(message.timestamp) : "";
  return (
    <div className="reply-preview">
      <div className="reply-preview-text">
        <b>{name}</b>
        {"\u00a0"}
        <small>{time}</small>
        <LegacyMessageBody message={message} user={currentUser} />
      </div>
      <button
        type="button"
        className="reply-preview-close"
        aria-label="Cancel reply"
        onClick={() => dispatch(setReplyId(""))}
      >
        <BsXCircleFill aria-hidden />
      </button>
    </div>
  );
}
