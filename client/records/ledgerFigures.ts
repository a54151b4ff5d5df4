// The attendance ledger's figures: durations, times, shares and averages of the meeting's session and
// participant records. Times arrive as document-database timestamps; every figure is taken in ms.
import dayjs from "dayjs";
import type { MemberMap } from "../common/roomMembers";

/** A moment as the ledger reads it from a record; anything else counts as no time. */
export type LedgerTime = { seconds: number; nanoseconds: number } | null | undefined;

export interface LedgerSession {
  id: string;
  startTimestamp?: LedgerTime;
  endTimestamp?: LedgerTime;
  startedBy?: { userName?: string } | null;
}

export interface LedgerParticipant {
  userDetails?: { userId?: string; userName?: string } | null;
  joinedAtTimestamp?: LedgerTime;
  leftAtTimestamp?: LedgerTime;
}

export type { MemberMap };

/** What a ledger figure shows while there is nothing to average. */
export const NO_DURATION = "00:00:00";
export const LIVE_DURATION = "Currently Live/ Calculating...";
/** A share that cannot be taken: a missing join, leave, start or end, or a session of no length. */
export const NO_SHARE = "-";

const DAY_MS = 24 * 60 * 60 * 1000;

export function toMillis(time: LedgerTime): number | null {
  if (!time || typeof time !== "object") return null;
  const { seconds, nanoseconds } = time;
  if (typeof seconds !== "number" || typeof nanoseconds !== "number") return null;
  const ms = seconds * 1000 + nanoseconds / 1_000_000;
  return Number.isFinite(ms) ? ms : null;
}

/** Halves go up. */
export const roundShare = (value: number) => Math.round(value);

/**
 * A part of a whole in whole percent. The part is scaled before the division: (23 / 40) * 100 reads
 * 57.49999..., which would round a half down.
 */
const percentOf = (part: number, whole: number) => roundShare((part * 100) / whole);

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The duration text of a number of milliseconds, read as a time of day in UTC. Kept: 24 hours or more
 * wrap around, so 25 hours reads as 01 hrs.
 */
export function durationText(ms: number): string {
  const ofDay = ((Math.floor(ms) % DAY_MS) + DAY_MS) % DAY_MS;
  const totalSeconds = Math.floor(ofDay / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const tail = `${two(minutes)} mins ${two(seconds)} sec`;
  return hours > 0 ? `${two(hours)} hrs ${tail}` : tail;
}

const span = (start: LedgerTime, end: LedgerTime): number | null => {
  const from = toMillis(start);
  const to = toMillis(end);
  return from === null || to === null ? null : to - from;
};

export function formatDuration(start: LedgerTime, end: LedgerTime): string {
  const length = span(start, end);
  return length === null ? LIVE_DURATION : durationText(length);
}

export function formatTime(time: LedgerTime): string {
  const ms = toMillis(time);
  return ms === null ? "-" : dayjs(ms).format("hh:mm A");
}

export function formatDate(time: LedgerTime): string {
  const ms = toMillis(time);
  return ms === null ? "" : dayjs(ms).format("MMM DD, YYYY");
}

export function roleLabel(members: MemberMap | null | undefined, uid: string | undefined): string {
  const entry = uid === undefined ? undefined : members?.[uid];
  return entry?.admin === true ? "Moderator" : "Participant";
}

/** The share of the session the participant attended, in whole percent; null when it cannot be taken. */
export function sessionSharePercent(
  joined: LedgerTime,
  left: LedgerTime,
  start: LedgerTime,
  end: LedgerTime,
): number | null {
  const attended = span(joined, left);
  const length = span(start, end);
  if (attended === null || length === null || length === 0) return null;
  return percentOf(attended, length);
}

export const shareText = (share: number | null) => (share === null ? NO_SHARE : `${share}%`);

export function userNameOf(details: { userName?: string } | null | undefined): string {
  return typeof details?.userName === "string" ? details.userName : "";
}

/** The panel's average: the lengths of the ended sessions over the number of all sessions, live ones too. */
export function averageSessionDuration(sessions: readonly LedgerSession[]): string {
  if (sessions.length === 0) return NO_DURATION;
  let sum = 0;
  for (const s of sessions) sum += span(s.startTimestamp, s.endTimestamp) ?? 0;
  return durationText(sum / sessions.length);
}

export interface MemberFigures {
  attended: number;
  avgSessionDuration: string;
  avgParticipationDuration: string;
  avgParticipation: string;
}

/** One member's figures over the participant lists read so far, by session id. */
export function memberFigures(
  uid: string,
  sessions: readonly LedgerSession[],
  lists: Readonly<Record<string, readonly LedgerParticipant[]>>,
): MemberFigures {
  let n = 0;
  let attendedMs = 0;
  let sessionMs = 0;
  for (const session of sessions) {
    for (const entry of lists[session.id] ?? []) {
      if (entry.userDetails?.userId !== uid) continue;
      n += 1;
      attendedMs += span(entry.joinedAtTimestamp, entry.leftAtTimestamp) ?? 0;
      sessionMs += span(session.startTimestamp, session.endTimestamp) ?? 0;
    }
  }
  if (n === 0) {
    return {
      attended: 0,
      avgSessionDuration: NO_DURATION,
      avgParticipationDuration: NO_DURATION,
      avgParticipation: "0%",
    };
  }
  return {
    attended: n,
    avgSessionDuration: durationText(sessionMs / n),
    avgParticipationDuration: durationText(attendedMs / n),
    // Attended sessions of no recorded length give nothing to divide by.
    avgParticipation: sessionMs === 0 ? "0%" : `${percentOf(attendedMs, sessionMs)}%`,
  };
}

/**
 * One session's participation: its participants' shares over the number of all its participants. A share
 * that cannot be taken adds nothing but its participant still counts.
 */
export function sessionParticipation(session: LedgerSession, list: readonly LedgerParticipant[]): number {
  if (list.length === 0) return 0;
  let sum = 0;
  for (const p of list) {
    sum +=
      sessionSharePercent(
        p.joinedAtTimestamp,
        p.leftAtTimestamp,
        session.startTimestamp,
        session.endTimestamp,
      ) ?? 0;
  }
  return sum / list.length;
}

export interface LedgerDay {
  /** The local calendar date of the day's sessions. */
  key: string;
  sessions: LedgerSession[];
}

/** Sessions by the local date of their start, newest day first; within a day the sessions keep their order. */
export function groupByDay(sessions: readonly LedgerSession[]): LedgerDay[] {
  const days = new Map<string, LedgerSession[]>();
  for (const session of sessions) {
    const ms = toMillis(session.startTimestamp);
    const key = ms === null ? "" : dayjs(ms).format("YYYY-MM-DD");
    const day = days.get(key);
    if (day) day.push(session);
    else days.set(key, [session]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, list]) => ({ key, sessions: list }));
}

export interface DayFigures {
  avgDuration: string;
  avgParticipation: string;
}

/** A day's averages; sessions whose list is not stored count in the divisor only. */
export function dayFigures(
  day: readonly LedgerSession[],
  lists: Readonly<Record<string, readonly LedgerParticipant[]>>,
): DayFigures {
  if (day.length === 0) return { avgDuration: NO_DURATION, avgParticipation: "0%" };
  let participation = 0;
  for (const session of day) {
    const list = lists[session.id];
    if (list) participation += sessionParticipation(session, list);
  }
  return {
    avgDuration: averageSessionDuration(day),
    avgParticipation: `${roundShare(participation / day.length)}%`,
  };
}
