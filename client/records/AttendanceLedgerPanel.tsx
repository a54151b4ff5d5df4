// The room's meeting sessions, read once when the ledger opens: counts, then by session, by participant
// and by day. It writes nothing.
import { useEffect, useState } from "react";
import { Button, Spinner, Tab, Tabs } from "react-bootstrap";
import { BsXLg } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { isPathSegment } from "../common/upload";
import { setShowAttendanceLedger } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import { averageSessionDuration, type LedgerSession } from "./ledgerFigures";
import { readSessions } from "./ledgerReads";
import { ByDayTab, ByParticipantTab, BySessionTab } from "./LedgerTabs";
import { roomMembers } from "../common/roomMembers";
import "./recordPanels.css";
import "./AttendanceLedgerPanel.css";

/**
 * The three values repeat the eventKey strings of the tabs below, which is what makes the cast in
 * onSelect hold. A new tab needs its key in both places.
 */
type LedgerTab = "session" | "participant" | "day";

/**
 * The store supplies the participants and the open flag, while the sessions come from a read of
 * the room's records. The counts row and the three tabs all draw on the same sessions and members.
 */
export function AttendanceLedgerPanel({ channel }: { channel: CurrentChannel | null }) {
  const { documents } = useBackend();
  const dispatch = useAppDispatch();
  const showAttendanceLedger = useAppSelector((state) => state.attendanceLedger.showAttendanceLedger);
  const participants = useAppSelector((state) => state.channel.participants);
  const [sessions, setSessions] = useState<LedgerSession[]>([]);
  // Starts true so that the first paint shows the spinner and not a count of zero sessions; the
  // effect below runs after that paint and decides how the wait ends.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<LedgerTab>("session");
  // The meeting keeps its records under the room's roomId.
  const roomKey = isPathSegment(channel?.roomId) ? channel.roomId : null;
  // Worked out anew on each render, so the student count and the tabs follow the participants in
  // the store while the sessions stay as they were read.
  const members = roomMembers(channel, participants);

  useEffect(() => {
    console.log("Loading Attendance Data");
    // Without a usable room id there is nothing to read. Ending the wait here lets the panel show
    // Sessions: 0 and tabs with empty bodies, since each tab also checks roomKey.
    if (!roomKey) {
      setLoading(false);
      return;
    }
    // Belongs to this one run of the effect. When the room changes or the panel closes, the
    // cleanup turns it off, and an answer still on its way for the former room is then dropped.
    let live = true;
    // Both handlers go into one then call, so the second takes a failure of the read itself and
    // not an error thrown by the first.
    readSessions(documents, roomKey).then(
      (list) => {
        if (!live) return;
        // The list goes in before the wait ends, so the body is not drawn from the empty starting
        // list.
        setSessions(list);
        setLoading(false);
      },
      // Kept: a failed read leaves the spinner.
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [documents, roomKey]);

  // With mountOnEnter a tab's content is first built when its tab is chosen, and it stays mounted
  // afterwards, so switching back does not build it again.
  return (
    <section className="attendance-ledger" aria-label="Attendance Ledger">
      <header className="attendance-ledger-header">
        <div>
          <h5 className="attendance-ledger-title">Attendance Ledger</h5>
          <small className="attendance-ledger-note">We are actively working on improving this feature</small>
        </div>
        <Button
          variant="outline-secondary"
          size="sm"
          onClick={() => dispatch(setShowAttendanceLedger(!showAttendanceLedger))}
        >
          Close <BsXLg aria-hidden />
        </Button>
      </header>
      {loading ? (
        <div className="attendance-ledger-loading">
          <Spinner animation="border" role="status" aria-label="Loading attendance" />
        </div>
      ) : (
        <div className="attendance-ledger-body">
          <div className="attendance-ledger-counts">
            <span>Students: {Object.keys(members).length}</span>
            <span>Sessions: {sessions.length}</span>
            <span>Avg. Session Duration: {averageSessionDuration(sessions)}</span>
          </div>
          <Tabs
            activeKey={tab}
            onSelect={(key) => key && setTab(key as LedgerTab)}
            mountOnEnter
            className="mb-2"
          >
            <Tab eventKey="session" title="By Session">
              {roomKey ? <BySessionTab roomKey={roomKey} sessions={sessions} members={members} /> : null}
            </Tab>
            <Tab eventKey="participant" title="By Participant">
              {roomKey ? <ByParticipantTab roomKey={roomKey} sessions={sessions} members={members} /> : null}
            </Tab>
            <Tab eventKey="day" title="By Day">
              {roomKey ? <ByDayTab roomKey={roomKey} sessions={sessions} members={members} /> : null}
            </Tab>
          </Tabs>
        </div>
      )}
    </section>
  );
}
