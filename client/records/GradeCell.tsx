// One member's grade for one task: the published total or a way to grade, and the review dialog in which
// the grader marks each question and publishes the sum. Every stored change replaces the local marks.
import { useEffect, useState } from "react";
import { Button, Spinner } from "react-bootstrap";
import { BsCheckCircleFill, BsCircle } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { CurrentChannel } from "../store/types";
import { isRecordKey, taskChannelKey, type TaskRecord, type TaskResponseEntry } from "../store/taskRecords";
import { GradeReviewDialog } from "./GradeReviewDialog";
import { applyGradeRecord, questionCount, START_GRADE, totalPoints, type GradeState } from "./gradebookRules";

/**
 * The dialog's props extend these and the cell spreads its own props into it, so a field added
 * here reaches each question block as well.
 */
export interface GradeCellProps {
  task: Partial<TaskRecord>;
  task_id: string;
  user_id: string;
  responseByUser: TaskResponseEntry;
  /**
   * One flag per question, by position. The dialog counts an answer as right on a strict true, so
   * a missing matrix or a missing entry earns 0 points.
   */
  correctMatrix?: boolean[];
  currentChannel: CurrentChannel | null;
  currentUser: string | null;
  /** The task's author or the room's admin; everyone else sees the grades read-only. */
  canGrade: boolean;
}

/**
 * Subscribes to one gradebook record and keeps it in state beside the grader's unsaved edits.
 * Saves go to the tree and not to the state; they come back through the subscription, which is
 * what turns a typed mark into a saved one on screen.
 */
export function GradeCell(props: GradeCellProps) {
  const { task, task_id, user_id, currentChannel, currentUser, canGrade } = props;
  const { tree } = useBackend();
  const [state, setState] = useState<GradeState>(START_GRADE);
  const [showModal, setShowModal] = useState(false);
  const count = questionCount(task);
  // Which mark editors are open, by question. The list lives here and not in the dialog because
  // the dialog is unmounted on closing, so the editors are found as they were left. It is sized on
  // the first render; the dialog reads a missing entry as closed.
  const [showAddGrades, setShowAddGrades] = useState<boolean[]>(() => Array(count).fill(false));
  const [showAddRemarks, setShowAddRemarks] = useState<boolean[]>(() => Array(count).fill(false));
  const key = taskChannelKey(currentChannel);
  // Null when a part of the path cannot serve as a key. The subscription, the saves and publishing
  // each check for that, so no half-built path is ever used.
  const path =
    key && isRecordKey(task_id) && isRecordKey(user_id) ? `gradebook/${key}/${task_id}/${user_id}` : null;

  // Runs again when the path changes, letting go of the former record before listening to the
  // next.
  useEffect(() => {
    if (!path) return;
    const ref = tree.ref(path);
    // The updater form matters: the listener outlives many renders, and the new record has to be
    // merged into the state of that moment, not the state at the time of subscribing.
    const onValue = ref.on(
      "value",
      (snap) => setState((before) => applyGradeRecord(before, snap.val())),
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, path]);

  // Writes a single entry and leaves its neighbours alone: question 2 of a task has index 1 and
  // goes to grades/1 below the record. The catch keeps a refused write from ending as an unhandled
  // rejection.
  const saveAt = (list: "grades" | "remarks", index: number, value: number | string) => {
    if (path)
      tree
        .ref(`${path}/${list}/${index}`)
        .set(value)
        .catch(() => undefined);
  };
  const writes = {
    saveGrade: (index: number, mark: number) => saveAt("grades", index, mark),
    saveRemark: (index: number, text: string) => saveAt("remarks", index, text),
    // An update, not a set, so the saved grades and remarks stay beside the four new fields. The
    // sum is the same one the dialog's footer shows: marks of 8, 4 and 5 are stored as totalMarks
    // 17.
    publish: () => {
      if (!path || !currentUser) return;
      tree
        .ref(path)
        .update({
          admin: currentUser,
          totalMarks: totalPoints(state.grades),
          status: true,
          timestamp: Date.now(),
        })
        .catch(() => undefined);
    },
  };

  // Until the record has been read, the cell cannot tell graded from ungraded. The return has to
  // stay below the hooks, which must run in the same order on each render.
  if (!state.isGradePointLoaded)
    return <Spinner animation="border" size="sm" role="status" aria-label="Loading grade" />;
  // Both buttons open the same dialog; whether it edits or just shows is decided there from the
  // published state and readOnly.
  const open = () => setShowModal(true);
  return (
    <span className="grade-cell">
      {state.published ? (
        <>
          {state.gradePoint} / {String(task.totalWeight)}{" "}
          <Button variant="success" size="sm" onClick={open}>
            Review
          </Button>{" "}
          <BsCheckCircleFill className="text-success" aria-label="Published" />
        </>
      ) : (
        <>
          __ / {String(task.totalWeight)}{" "}
          <Button variant="secondary" size="sm" onClick={open}>
            + Grade
          </Button>{" "}
          <BsCircle className="grade-cell-pending" aria-label="Not published" />
        </>
      )}
      {showModal ? (
        <GradeReviewDialog
          {...props}
          state={state}
          setGrades={(grades) => setState((before) => ({ ...before, grades }))}
          setRemarks={(remarks) => setState((before) => ({ ...before, remarks }))}
          showAddGrades={showAddGrades}
          setShowAddGrades={setShowAddGrades}
          showAddRemarks={showAddRemarks}
          setShowAddRemarks={setShowAddRemarks}
          readOnly={!canGrade}
          writes={writes}
          onHide={() => setShowModal(false)}
        />
      ) : null}
    </span>
  );
}
