// What both grading cards share: the follow of a member's grade record and the remark section.
import { useEffect, useState } from "react";
import Button from "react-bootstrap/Button";
import Spinner from "react-bootstrap/Spinner";
import { useBackend } from "../backend/BackendContext";
import { isRecordKey, type GradeRecord } from "../store/taskRecords";

export interface GradeState {
  grade: GradeRecord["grade"] | null;
  remark: GradeRecord["remark"] | null;
  /** Until the record's first value; stays on when it cannot be read. */
  loading: boolean;
}

/** Follows `gradebook/<key>/<taskId>/<studentUid>` while the card is shown. */
export function useGradeRecord(channelKey: string | null, taskId: unknown, studentUid: unknown): GradeState {
  const { tree } = useBackend();
  const [state, setState] = useState<GradeState>({ grade: null, remark: null, loading: true });
  useEffect(() => {
    if (channelKey === null || !isRecordKey(taskId) || !isRecordKey(studentUid)) return;
    const ref = tree.ref(`gradebook/${channelKey}/${taskId}/${studentUid}`);
    const onValue = ref.on(
      "value",
      (snap) => {
        const record = snap.val() as GradeRecord | null;
        setState((was) =>
          record && typeof record === "object"
            ? { grade: record.grade ?? null, remark: record.remark ?? null, loading: false }
            : { ...was, loading: false },
        );
      },
      () => undefined,
    );
    return () => ref.off("value", onValue);
  }, [tree, channelKey, taskId, studentUid]);
  return state;
}

export function GradeRemark({
  loading,
  remark,
  buttonLabel,
  onPublish,
}: {
  loading: boolean;
  remark: GradeState["remark"];
  buttonLabel: "Publish" | "Add Remark";
  onPublish: (content: string) => void;
}) {
  const [content, setContent] = useState("");
  if (loading) return <Spinner animation="border" size="sm" role="status" aria-label="Loading remark" />;
  if (remark?.status === true) {
    return (
      <div>
        <b>Remarks:</b> {typeof remark.content === "string" ? remark.content : ""}
      </div>
    );
  }
  return (
    <div className="task-remark">
      <textarea
        className="form-control form-control-sm"
        rows={2}
        placeholder="Add remark for the student"
        value={content}
        onChange={(event) => setContent(event.target.value)}
      />
      <Button size="sm" onClick={() => onPublish(content)}>
        {buttonLabel}
      </Button>
    </div>
  );
}

/**
 * The mark: a spinner until the record's first value, the published mark once there is one, else (when
 * `offerField`) the points field and its button, which publishes what the field holds.
 */
export function GradeMarks({
  loading,
  grade,
  totalWeight,
  offerField,
  initial,
  startsEmpty = false,
  buttonLabel,
  onPublish,
}: {
  loading: boolean;
  grade: GradeState["grade"];
  totalWeight: number;
  offerField: boolean;
  /** What the field starts from, and what is published when it is not edited. */
  initial: number;
  /** The field shows nothing until typed into; its untouched value is `initial` all the same. */
  startsEmpty?: boolean;
  buttonLabel: "Confirm" | "Add Grade";
  onPublish: (marks: number | string) => void;
}) {
  const [marks, setMarks] = useState<number | string>(initial);
  if (loading) return <Spinner animation="border" size="sm" role="status" aria-label="Loading grade" />;
  if (grade?.status === true) {
    return (
      <div>
        <b>Points earned:</b> {String(grade.marks)}
        {" out of "}
        {totalWeight}
      </div>
    );
  }
  if (!offerField) return null;
  return (
    <div className="task-grade-line">
      <input
        type="number"
        className="form-control form-control-sm task-grade-field"
        aria-label="Points"
        min={0}
        max={totalWeight}
        value={startsEmpty && marks === initial ? "" : marks}
        onChange={(event) => setMarks(event.target.value)}
      />
      <span>{`/ ${totalWeight}`}</span>
      <Button size="sm" onClick={() => onPublish(marks)}>
        {buttonLabel}
      </Button>
    </div>
  );
}
