// The ledger's three views of the sessions: by session, by participant and by day.
import {
  dayFigures,
  formatDate,
  formatDuration,
  formatTime,
  groupByDay,
  memberFigures,
  roleLabel,
  userNameOf,
  type LedgerSession,
  type MemberMap,
} from "./ledgerFigures";
import { LedgerHeadRow, LedgerSection, UserNameText, useParticipantLists } from "./LedgerParts";
import { DaySessionsTable, ParticipantSessionsTable, SessionParticipantsTable } from "./LedgerTables";

/**
 * The tabs share these props, but ByDayTab uses no members. The keys of members are the user ids
 * that ByParticipantTab turns into rows.
 */
interface TabProps {
  roomKey: string;
  sessions: readonly LedgerSession[];
  members: MemberMap;
}

/**
 * The head cells need nothing beyond the session, so this tab reads no participant lists itself;
 * SessionParticipantsTable does so when a section opens. Labels and cells are matched by position
 * alone, so a change to one array needs the same change to the other.
 */
export function BySessionTab({ roomKey, sessions, members }: TabProps) {
  return (
    <div className="ledger-tab ledger-cols-5">
      <LedgerHeadRow labels={["Date", "Started By", "Duration", "Start", "End"]} />
      <div className="ledger-scroll">
        {sessions.map((session) => (
          <LedgerSection
            key={session.id}
            cells={[
              formatDate(session.startTimestamp),
              userNameOf(session.startedBy),
              formatDuration(session.startTimestamp, session.endTimestamp),
              formatTime(session.startTimestamp),
              formatTime(session.endTimestamp),
            ]}
          >
            <SessionParticipantsTable session={session} roomKey={roomKey} members={members} />
          </LedgerSection>
        ))}
      </div>
    </div>
  );
}

/**
 * The averages stand in the section heads, so the lists are read up front rather than on opening.
 * Rows follow the keys of members: someone who attended but is not in that map gets no section.
 */
export function ByParticipantTab({ roomKey, sessions, members }: TabProps) {
  // True keeps empty lists too, so every session that has answered has an entry.
  const lists = useParticipantLists(roomKey, sessions, true);
  return (
    <div className="ledger-tab ledger-cols-6">
      <LedgerHeadRow
        labels={[
          "Participant",
          "Role",
          "Sessions attended",
          "Avg. Duration of Sessions attended",
          "Avg. Duration of Participation",
          "Avg. Participation",
        ]}
      />
      {Object.keys(members).map((uid) => {
        // Worked out again at each render from the lists present so far, so the figures can change
        // while answers are still arriving.
        const figures = memberFigures(uid, sessions, lists);
        return (
          <LedgerSection
            key={uid}
            cells={[
              <UserNameText key="name" uid={uid} />,
              roleLabel(members, uid),
              figures.attended,
              figures.avgSessionDuration,
              figures.avgParticipationDuration,
              figures.avgParticipation,
            ]}
          >
            <ParticipantSessionsTable uid={uid} roomKey={roomKey} sessions={sessions} />
          </LedgerSection>
        );
      })}
    </div>
  );
}

/**
 * Reads the lists once for the whole tab, and each day takes its figures from that shared result
 * by session id. An opened day reads its lists again through DaySessionsTable.
 */
export function ByDayTab({ roomKey, sessions }: TabProps) {
  const lists = useParticipantLists(roomKey, sessions, false);
  // The date cell below reads the first session of a day, so a group must hold at least one
  // session.
  const days = groupByDay(sessions);
  return (
    <div className="ledger-tab ledger-cols-4">
      <LedgerHeadRow labels={["Date", "Sessions", "Avg. Duration", "Avg. Participation"]} />
      {days.map((day) => {
        const figures = dayFigures(day.sessions, lists);
        return (
          <LedgerSection
            key={day.key}
            cells={[
              formatDate(day.sessions[0].startTimestamp),
              day.sessions.length,
              figures.avgDuration,
              figures.avgParticipation,
            ]}
          >
            <DaySessionsTable roomKey={roomKey} sessions={day.sessions} />
          </LedgerSection>
        );
      })}
    </div>
  );
}
