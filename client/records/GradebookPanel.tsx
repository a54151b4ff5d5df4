// The gradebook: a room's graded tasks as columns against its members as rows, each cell one member's
// grade for one task. Tasks are taken as they arrive; later changes to them are not followed.
import { useEffect, useState } from "react";
import { Button, Table } from "react-bootstrap";
import { BsDashCircle, BsXLg } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { TreeSnapshot } from "../backend/ports";
import { lookupUserAvatar, lookupUserName } from "../common/userLookups";
import { setShowGradebook } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { taskChannelKey, type TaskRecord } from "../store/taskRecords";
import { GradeCell } from "./GradeCell";
import { columnDate, columnHeader, isGradebookTask, isGraded, quizCorrectness } from "./gradebookRules";
import { runsRoom, roomMembers } from "../common/roomMembers";
import "./recordPanels.css";
import "./GradebookPanel.css";

/**
 * Any field may be absent on a record read from the tree, but uid is required: it is the React key
 * of the task's column and the task_id handed to GradeCell.
 */
type Task = Partial<TaskRecord> & { uid: string };

/**
 * Waits for both lookups and stores them as one value, so the name and the picture appear
 * together; until then the span is empty.
 */
function MemberName({ uid }: { uid: string }) {
  const { tree } = useBackend();
  const [shown, setShown] = useState<{ name: string; avatar: string } | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it when uid changes or the row
    // goes away, so a late answer for the former member is dropped instead of overwriting the new
    // one.
    let live = true;
    void Promise.all([lookupUserName(tree, uid), lookupUserAvatar(tree, uid)]).then(([name, avatar]) => {
      if (live) setShown({ name, avatar });
    });
    return () => {
      live = false;
    };
  }, [tree, uid]);
  // An empty avatar is turned into undefined so that React leaves the src attribute out.
  return (
    <span className="gradebook-member">
      {shown ? <img className="gradebook-member-picture" src={shown.avatar || undefined} alt="" /> : null}
      {shown?.name}
    </span>
  );
}

/** The room's tasks for the gradebook, newest first. */
function useGradebookTasks(key: string | null, uid: string | null | undefined): Task[] {
  // The query replays children in ascending timestamp order and each accepted one is put in front:
  // arrivals stamped 1, 2, 3 end as 3, 2, 1.
  const { tree } = useBackend();
  const [tasks, setTasks] = useState<Task[]>([]);
  useEffect(() => {
    // A new subject replays its children from the first; the old subject's are dropped.
    setTasks([]);
    // Without a key there is nothing to listen to, and the list just emptied stays empty.
    if (!key) return;
    const query = tree.ref(`messages/${key}`).orderByChild("timestamp");
    // The value returned here is what the cleanup passes to off, so that this listener is the one
    // removed.
    const added = query.on(
      "child_added",
      (snap: TreeSnapshot) => {
        const value = snap.val();
        if (typeof value !== "object" || value === null || !snap.key) return;
        // The viewer's uid takes part in this choice, since a task assigned to other members is
        // left out. That is why uid is a dependency of the effect: another viewer needs the whole
        // list read again.
        if (!isGradebookTask(value as Record<string, unknown>, uid)) return;
        // The record's own uid wins; the child's key stands in when that field is null or
        // undefined.
        const task = { ...(value as Partial<TaskRecord>), uid: (value as Task).uid ?? snap.key };
        // The updater form matters because many children can arrive before the next render; a list
        // captured by the effect would lose the ones added in between.
        setTasks((before) => [task, ...before]);
      },
      (error) => console.error(error),
    );
    return () => query.off("child_added", added);
  }, [tree, key, uid]);
  return tasks;
}

/** Member uids: an older channel's `users` keys, followed live; a workspace room's participants. */
function useMemberIds(
  channel: ReturnType<typeof useStoreRoom>,
  participants: Readonly<Record<string, unknown>>,
) {
  const { tree } = useBackend();
  const [channelUsers, setChannelUsers] = useState<string[]>([]);
  // A key here selects the live channel list; null selects the participants. The choice is made
  // after the hooks have run, because React needs the same hooks called on each render.
  const channelId = typeof channel?.id === "string" ? taskChannelKey({ id: channel.id }) : null;
  useEffect(() => {
    if (!channelId) return;
    const ref = tree.ref(`channels/${channelId}/users`);
    const onValue = ref.on(
      "value",
      (snap) => {
        // Each event replaces the whole list, so a member removed from the channel loses their
        // row. A missing users node gives no rows.
        const value = snap.val();
        setChannelUsers(typeof value === "object" && value !== null ? Object.keys(value) : []);
      },
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, channelId]);
  if (channelId) return channelUsers;
  return Object.keys(roomMembers(channel, participants));
}

/**
 * useState takes its argument on the first render and ignores it afterwards. Switching to another
 * channel while the gradebook is open therefore changes neither its columns nor its rows.
 */
function useStoreRoom() {
  const current = useAppSelector((state) => state.channel.currentChannel);
  // The room current when the gradebook opened.
  const [room] = useState(current);
  return room;
}

/**
 * Columns come from useGradebookTasks and rows from useMemberIds, both fed by the one room held
 * since opening. Each crossing becomes a MemberCell, which also receives the viewer's right to
 * grade that task.
 */
export function GradebookPanel() {
  const dispatch = useAppDispatch();
  const room = useStoreRoom();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const showGradebook = useAppSelector((state) => state.gradebook.showGradebook);
  const participants = useAppSelector((state) => state.channel.participants);
  const key = taskChannelKey(room);
  // Undefined while there is no current user. The author test on each cell checks for a string
  // first, because a task without a user would otherwise match undefined with undefined and allow
  // grading.
  const uid = currentUser?.uid;
  // The weight filter runs at render, after the subscription has already chosen the tasks by kind
  // and viewer. A task whose total weight is 0 or absent gets no column.
  const taskList = useGradebookTasks(key, uid).filter(isGraded);
  const userList = useMemberIds(room, participants);
  // Running the room allows grading in every column; otherwise a viewer may grade just the tasks
  // they created.
  const roomAdmin = runsRoom(room, uid);
  const toggleGradebook = () => dispatch(setShowGradebook(!showGradebook));

  return (
    <section className="gradebook" aria-label="Gradebook">
      <header className="gradebook-header">
        <h5 className="gradebook-title">Gradebook</h5>
        <Button variant="outline-secondary" size="sm" onClick={toggleGradebook}>
          Close <BsXLg aria-hidden />
        </Button>
      </header>
      <div className="gradebook-body">
        <Table bordered size="sm" className="gradebook-table">
          <thead>
            <tr>
              <th>#</th>
              {taskList.map((task) => {
                // Null for a kind without a heading, such as "Reading"; the column still shows its
                // date and points.
                const header = columnHeader(task);
                return (
                  <th key={task.uid} scope="col">
                    <div className="gradebook-col-date">{columnDate(task.timestamp)}</div>
                    <div>
                      {header ? (
                        <>
                          <span className="gradebook-col-kind">{header.kind}</span> <b>{header.title}</b>
                        </>
                      ) : null}
                    </div>
                    <div className="gradebook-col-points">out of {String(task.totalWeight)} points</div>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {userList.map((member) => (
              <tr key={member}>
                <th scope="row">
                  <MemberName uid={member} />
                </th>
                {taskList.map((task) => (
                  <td key={task.uid}>
                    <MemberCell
                      task={task}
                      member={member}
                      room={room}
                      viewer={uid ?? null}
                      canGrade={roomAdmin || (typeof uid === "string" && task.user?.id === uid)}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </Table>
      </div>
    </section>
  );
}

/**
 * Three outcomes: a task with no response map gives an empty cell, a map without this member gives
 * "Not done", and an entry gives a GradeCell. Quiz correctness is worked out here for tasks of
 * type "Quiz"; other kinds pass undefined.
 */
function MemberCell({
  task,
  member,
  room,
  viewer,
  canGrade,
}: {
  task: Task;
  member: string;
  room: ReturnType<typeof useStoreRoom>;
  viewer: string | null;
  canGrade: boolean;
}) {
  const response = task.response;
  if (!response) return null;
  // The own-property check keeps a key that matches an inherited name, such as "constructor", from
  // being taken for an answer.
  const entry = Object.hasOwn(response, member) ? response[member] : undefined;
  if (!entry) {
    return (
      <span className="gradebook-not-done">
        <BsDashCircle aria-hidden /> Not done
      </span>
    );
  }
  return (
    <GradeCell
      task={task}
      task_id={task.uid}
      user_id={member}
      responseByUser={entry}
      correctMatrix={task.type === "Quiz" ? quizCorrectness(task, entry.value) : undefined}
      currentChannel={room}
      currentUser={viewer}
      canGrade={canGrade}
    />
  );
}
