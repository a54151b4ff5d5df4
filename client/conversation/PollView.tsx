// A poll in the message list: follows the poll document live; the creator sees the answers, everyone
// else the option buttons, both with the result bars.
import { useEffect, useState } from "react";
import Badge from "react-bootstrap/Badge";
import Spinner from "react-bootstrap/Spinner";
import { useBackend } from "../backend/BackendContext";
import { isPathSegment } from "../common/upload";
import { useDeadlinePassed } from "../common/useDeadlinePassed";
import { useAppSelector } from "../store/hooks";
import { PollOptionButtons } from "./PollOptionButtons";
import { PollResponses } from "./PollResponses";
import type { PollDocument } from "./pollTally";
import "./PollView.css";

export interface PollViewProps {
  /** The poll document's id. */
  contentId: unknown;
  type: unknown;
  /** The message's id. */
  uid: unknown;
  /** The message. */
  item: unknown;
}

export function PollView({ contentId, uid }: PollViewProps) {
  const { documents } = useBackend();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const openTaskBranch = useAppSelector((state) => state.platform.open_task_branch);
  const openTaskId = useAppSelector((state) => state.platform.open_task_id);
  const [loading, setLoading] = useState(true);
  const [pollData, setPollData] = useState<PollDocument | null>(null);
  const [admin, setAdmin] = useState(false);
  const me = currentUser?.uid;
  const closed = useDeadlinePassed(pollData?.deadline);

  useEffect(() => {
    if (!isPathSegment(contentId)) return;
    return documents.doc(`polls/${contentId}`).onSnapshot(
      (snap) => {
        // A poll that is not there (yet) leaves the view as it was.
        if (!snap.exists) return;
        const data = (snap.data() ?? {}) as PollDocument;
        setPollData(data);
        setLoading(false);
        setAdmin(data.createdBy === me);
      },
      (error) => console.error(error),
    );
  }, [documents, contentId, me]);

  const taskResponse = (optionValue: string) => {
    if (!isPathSegment(contentId) || !me) return;
    documents
      .doc(`polls/${contentId}`)
      .update({ response: documents.arrayUnion({ userId: me, responseTime: Date.now(), optionValue }) })
      // Not shown: a refused vote leaves the buttons as they are.
      .catch((error: unknown) => console.error(error));
  };

  const saved = openTaskBranch === "saved" && openTaskId === uid;
  return (
    <div className="poll-view">
      <div className="poll-title-line">
        <span className="poll-title">
          {loading ? (
            <Spinner animation="border" size="sm" role="status" aria-label="Loading poll" />
          ) : (
            pollData?.title
          )}
        </span>
        <span className="poll-badges">
          {saved ? <Badge bg="success">Saved</Badge> : null}
          {closed ? <Badge bg="secondary">Closed</Badge> : <Badge bg="primary">Active</Badge>}
        </span>
      </div>
      {pollData === null ? null : admin ? (
        <PollResponses pollData={pollData} />
      ) : (
        <PollOptionButtons pollData={pollData} uid={me} closed={closed} taskResponse={taskResponse} />
      )}
    </div>
  );
}
