// The ledger's inner tables: one session's participants, one member's sessions, one day's sessions.
import { useEffect, useState } from "react";
import { Spinner, Table } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import {
  formatDuration,
  formatTime,
  roleLabel,
  sessionParticipation,
  sessionSharePercent,
  shareText,
  userNameOf,
  roundShare,
  type LedgerParticipant,
  type LedgerSession,
  type MemberMap,
} from "./ledgerFigures";
import { readParticipants } from "./ledgerReads";
import { useParticipantLists } from "./LedgerParts";

/**
 * roomKey and session.id together locate the participant list; members serves the role column, and
 * the session's own timestamps are the base for the participation share.
 */
interface SessionTableProps {
  session: LedgerSession;
  roomKey: string;
  members: MemberMap;
}

/**
 * LedgerSection mounts its body while open, so the list is read when the section is opened and
 * read again after closing and reopening.
 */
export function SessionParticipantsTable({ session, roomKey, members }: SessionTableProps) {
  const { documents } = useBackend();
  // Null means no answer yet and shows the spinner; an empty array is an answer and shows the
  // headings with no rows.
  const [list, setList] = useState<LedgerParticipant[] | null>(null);
  useEffect(() => {
    // Lowered by the cleanup, so a list that arrives after the section closes or the session
    // changes is ignored.
    let live = true;
    readParticipants(documents, roomKey, session.id).then(
      (read) => live && setList(read),
      // Kept: a failed list leaves the spinner.
      (error: unknown) => console.error(error),
    );
    // The dependencies name session.id rather than the session, so a new object for the same
    // session does not start another read.
    return () => {
      live = false;
    };
  }, [documents, roomKey, session.id]);
  if (!list) return <Spinner animation="border" size="sm" role="status" aria-label="Loading participants" />;
  // The row key joins the user id with the index, because the id may be absent or occur twice in
  // one list and keys must differ. The share compares the participant's joined and left times with
  // the session's start and end.
  return (
    <Table size="sm" className="ledger-table" aria-label="Session participants">
      <thead>
        <tr>
          {["Participant", "Role", "Duration", "Start", "End", "Participation"].map((label) => (
            <th key={label}>{label}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {list.map((p, i) => (
          <tr key={`${p.userDetails?.userId ?? ""}-${i}`}>
            <td>{userNameOf(p.userDetails)}</td>
            <td>{roleLabel(members, p.userDetails?.userId)}</td>
            <td>{formatDuration(p.joinedAtTimestamp, p.leftAtTimestamp)}</td>
            <td>{formatTime(p.joinedAtTimestamp)}</td>
            <td>{formatTime(p.leftAtTimestamp)}</td>
            <td>
              {shareText(
                sessionSharePercent(
                  p.joinedAtTimestamp,
                  p.leftAtTimestamp,
                  session.startTimestamp,
                  session.endTimestamp,
                ),
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

/**
 * The columns hold finished text, formatted once when the answer arrives. sessionId is not
 * displayed; it is the row key and the means of replacing an earlier row for the same session.
 */
interface MemberSessionRow {
  sessionId: string;
  sessionAdmin: string;
  sessionDuration: string;
  participationDuration: string;
  sessionStart: string;
  sessionEnd: string;
  participationPercent: string;
}

/**
 * Sends one read per session, picks this member's entry out of each list and adds a row for it.
 * Rows appear one by one, and a failed read is logged without holding up the others.
 */
export function ParticipantSessionsTable({
  uid,
  roomKey,
  sessions,
}: {
  uid: string;
  roomKey: string;
  sessions: readonly LedgerSession[];
}) {
  const { documents } = useBackend();
  // Starts empty rather than null, so the headings show at once with no spinner. Before a row is
  // added, any row with the same session id is taken out, so a repeated read does not double it.
  const [rows, setRows] = useState<MemberSessionRow[]>([]);
  // Holds the array given at mount. A new array from the parent then does not restart the reads; a
  // session added later shows once the section is closed and opened again.
  const [asked] = useState(() => sessions);
  useEffect(() => {
    let live = true;
    for (const session of asked) {
      readParticipants(documents, roomKey, session.id).then(
        (list) => {
          // A session whose list lacks this member adds no row, so the table holds attended
          // sessions. If the member has several entries, the first in the list is used.
          const entry = list.find((p) => p.userDetails?.userId === uid);
          if (!live || !entry) return;
          // Two spans are kept apart here: the session's from its start and end, the member's from
          // the entry's joined and left times. The percentage relates the second to the first.
          const row: MemberSessionRow = {
            sessionId: session.id,
            sessionAdmin: userNameOf(session.startedBy),
            sessionDuration: formatDuration(session.startTimestamp, session.endTimestamp),
            participationDuration: formatDuration(entry.joinedAtTimestamp, entry.leftAtTimestamp),
            sessionStart: formatTime(session.startTimestamp),
            sessionEnd: formatTime(session.endTimestamp),
            participationPercent: shareText(
              sessionSharePercent(
                entry.joinedAtTimestamp,
                entry.leftAtTimestamp,
                session.startTimestamp,
                session.endTimestamp,
              ),
            ),
          };
          // In the order the answers arrive.
          setRows((before) => [...before.filter((r) => r.sessionId !== session.id), row]);
        },
        (error: unknown) => console.error(error),
      );
    }
    // One flag covers the reads of all sessions started by this run, so a single cleanup silences
    // the ones still pending.
    return () => {
      live = false;
    };
  }, [documents, roomKey, uid, asked]);
  return (
    <Table size="sm" className="ledger-table" aria-label="Sessions attended">
      <thead>
        <tr>
          {["Started By", "Session Duration", "Participation Duration", "Start", "End", "Participation"].map(
            (label) => (
              <th key={label}>{label}</th>
            ),
          )}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.sessionId}>
            <td>{row.sessionAdmin}</td>
            <td>{row.sessionDuration}</td>
            <td>{row.participationDuration}</td>
            <td>{row.sessionStart}</td>
            <td>{row.sessionEnd}</td>
            <td>{row.participationPercent}</td>
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

/**
 * A row for each session is drawn at once from the session itself; the last two columns fill in as
 * the participant lists arrive.
 */
export function DaySessionsTable({
  roomKey,
  sessions,
}: {
  roomKey: string;
  sessions: readonly LedgerSession[];
}) {
  // False leaves empty lists out of the result, so such a session shows a bare "%" and a blank
  // count instead of 0.
  const lists = useParticipantLists(roomKey, sessions, false);
  return (
    <Table size="sm" className="ledger-table" aria-label="Sessions of the day">
      <thead>
        <tr>
          {["Started By", "Duration", "Start", "End", "Participation", "Participants"].map((label) => (
            <th key={label}>{label}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {sessions.map((session) => {
          // Undefined while the list is on its way, and also after a failed read or an empty
          // answer; the row looks the same in these cases.
          const list = lists[session.id];
          return (
            <tr key={session.id}>
              <td>{userNameOf(session.startedBy)}</td>
              <td>{formatDuration(session.startTimestamp, session.endTimestamp)}</td>
              <td>{formatTime(session.startTimestamp)}</td>
              <td>{formatTime(session.endTimestamp)}</td>
              <td>{list ? `${roundShare(sessionParticipation(session, list))}%` : "%"}</td>
              <td>{list ? list.length : ""}</td>
            </tr>
          );
        })}
      </tbody>
    </Table>
  );
}
