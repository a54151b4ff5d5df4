/*
 * Pins the ledger's pure figure functions to exact texts and numbers, mostly through tables of
 * named cases. Three small builders turn ISO strings into the timestamp, session and participant
 * shapes the functions read, with null standing for a time not recorded. The cases climb from
 * single durations and shares to averages per panel, member and day, so a failure low down usually
 * shows again further on. Inputs are UTC instants while the formatters use the local zone, so the
 * date and time expectations need the process to run with TZ=UTC.
 */
import { describe, expect, it } from "vitest";
import {
  averageSessionDuration,
  dayFigures,
  durationText,
  formatDate,
  formatDuration,
  formatTime,
  groupByDay,
  memberFigures,
  roleLabel,
  sessionSharePercent,
  toMillis,
  type LedgerParticipant,
  type LedgerSession,
} from "./ledgerFigures";

/**
 * Splits the instant into whole seconds and a remainder in nanoseconds: a time ending in .250
 * would give 250 * 1,000,000 = 250,000,000. Every time in these cases falls on a full second, so
 * the remainder is 0.
 */
const at = (iso: string) => {
  const ms = Date.parse(iso);
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
};

/**
 * A null end makes a live session, whose length cannot be taken. No figure tested here reads the
 * starter's name, so the default serves every case.
 */
const session = (id: string, start: string | null, end: string | null, by = "Ada"): LedgerSession => ({
  id,
  startTimestamp: start ? at(start) : null,
  endTimestamp: end ? at(end) : null,
  startedBy: { userName: by },
});

/**
 * The id doubles as the name; memberFigures matches entries by userId alone. A null leave time
 * means still present.
 */
const entry = (userId: string, joined: string | null, left: string | null): LedgerParticipant => ({
  userDetails: { userId, userName: userId },
  joinedAtTimestamp: joined ? at(joined) : null,
  leftAtTimestamp: left ? at(left) : null,
});

describe("durations", () => {
  // The hours part appears only above zero. Whole days are cut off by the remainder of 24 hours,
  // so 25 hours leave 3,600,000 ms and exactly 24 leave 0. Fractions go down: 1999.6 becomes 1999
  // ms, which is 1 second.
  it.each([
    ["1 h 2 min 5 s", 3_725_000, "01 hrs 02 mins 05 sec"],
    ["2 min 5 s", 125_000, "02 mins 05 sec"],
    ["59 min 59.9 s (milliseconds dropped)", 3_599_900, "59 mins 59 sec"],
    ["25 hours wrap around the day", 25 * 3_600_000, "01 hrs 00 mins 00 sec"],
    ["exactly 24 hours", 24 * 3_600_000, "00 mins 00 sec"],
    ["nothing", 0, "00 mins 00 sec"],
    ["a fraction of a millisecond", 1999.6, "00 mins 01 sec"],
  ])("%s", (_, ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Either missing time gives the live text, a missing start included.
  it.each([
    ["both times", at("2026-03-10T10:00:00Z"), at("2026-03-10T10:30:15Z"), "30 mins 15 sec"],
    ["no end", at("2026-03-10T10:00:00Z"), null, "Currently Live/ Calculating..."],
    ["no start", undefined, at("2026-03-10T10:00:00Z"), "Currently Live/ Calculating..."],
  ])("formatDuration with %s", (_, start, end, text) => {
    expect(formatDuration(start, end)).toBe(text);
  });

  it("reads seconds and nanoseconds as milliseconds", () => {
    // 12 * 1000 + 345,678,900 / 1,000,000 = 12,345.6789. The fraction survives here; durationText
    // is what drops it.
    expect(toMillis({ seconds: 12, nanoseconds: 345_678_900 })).toBe(12_345.6789);
    expect(toMillis(null)).toBeNull();
    // NaN has the type number and passes the type checks, so the final finite check is what turns
    // it into null.
    expect(toMillis({ seconds: Number.NaN, nanoseconds: 0 })).toBeNull();
  });

  it("labels times and dates locally, with a dash or nothing when missing (TZ=UTC)", () => {
    expect(formatTime(at("2026-03-10T14:05:00Z"))).toBe("02:05 PM");
    expect(formatTime(null)).toBe("-");
    expect(formatDate(at("2026-03-10T14:05:00Z"))).toBe("Mar 10, 2026");
    expect(formatDate(undefined)).toBe("");
  });
});

describe("shares", () => {
  const start = "2026-03-10T10:00:00Z";
  const end = "2026-03-10T11:00:00Z";
  // The rounding rows sit on or near a half: 18 s of 3600 s is 0.5 and goes to 1, 23 of 40 minutes
  // is 57.5 and goes to 58, 29 s of 200 s is 14.5 and goes to 15. They fail if the division is
  // done before scaling by 100. The last three rows give null, not 0, so callers can tell no share
  // from a share of nothing.
  it.each([
    ["half of the session", "2026-03-10T10:00:00Z", "2026-03-10T10:30:00Z", start, end, 50],
    ["all of it", start, end, start, end, 100],
    ["a third rounds down", "2026-03-10T10:00:00Z", "2026-03-10T10:20:00Z", start, end, 33],
    ["a half percent rounds up", "2026-03-10T10:00:00Z", "2026-03-10T10:00:18Z", start, end, 1],
    ["57.5% rounds up", "2026-03-10T10:00:00Z", "2026-03-10T10:23:00Z", start, "2026-03-10T10:40:00Z", 58],
    ["14.5% rounds up", "2026-03-10T10:00:00Z", "2026-03-10T10:00:29Z", start, "2026-03-10T10:03:20Z", 15],
    ["still present", start, null, start, end, null],
    ["session still live", start, "2026-03-10T10:30:00Z", start, null, null],
    ["session of no length", start, start, start, start, null],
  ])("%s", (_, joined, left, s, e, share) => {
    const t = (v: string | null) => (v ? at(v) : null);
    expect(sessionSharePercent(t(joined), t(left), t(s), t(e))).toBe(share);
  });

  // Only the boolean true makes a moderator; the string "true" does not. An unknown id and a
  // missing member map both fall back to participant.
  it.each([
    [{ a: { admin: true } }, "a", "Moderator"],
    [{ a: { admin: false } }, "a", "Participant"],
    [{ a: { admin: "true" } }, "a", "Participant"],
    [{}, "gone", "Participant"],
    [null, "a", "Participant"],
  ])("role of %j %s", (members, uid, label) => {
    expect(roleLabel(members, uid)).toBe(label);
  });
});

describe("averages", () => {
  // The live session adds 0 ms but still counts: (60 + 0) / 2 = 30 minutes. An empty list returns
  // the fixed 00:00:00 text, which differs from the text of a zero duration.
  it.each([
    ["no session", [], "00:00:00"],
    [
      "a live session counts in the divisor only",
      [
        session("s1", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z"),
        session("s2", "2026-03-10T12:00:00Z", null),
      ],
      "30 mins 00 sec",
    ],
    [
      "two ended sessions",
      [
        session("s1", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z"),
        session("s2", "2026-03-10T12:00:00Z", "2026-03-10T14:00:00Z"),
      ],
      "01 hrs 30 mins 00 sec",
    ],
  ])("panel average: %s", (_, sessions, text) => {
    expect(averageSessionDuration(sessions)).toBe(text);
  });

  const s1 = session("s1", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z");
  const s2 = session("s2", "2026-03-11T10:00:00Z", "2026-03-11T10:30:00Z");
  const live = session("s3", "2026-03-12T10:00:00Z", null);
  // Participation divides summed times and does not average shares: for two sessions it is 60 of
  // 90 minutes, 67%, where averaging 50% and 100% would give 75%. An entry without a leave time
  // raises the attended count but adds 0 ms. A session whose list is absent is left out
  // altogether, so the last case averages s2 alone: 15 of 30 minutes.
  it.each([
    [
      "attended nothing",
      "zoe",
      [s1],
      { s1: [entry("ada", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z")] },
      {
        attended: 0,
        avgSessionDuration: "00:00:00",
        avgParticipationDuration: "00:00:00",
        avgParticipation: "0%",
      },
    ],
    [
      "two sessions",
      "ada",
      [s1, s2],
      {
        s1: [entry("ada", "2026-03-10T10:00:00Z", "2026-03-10T10:30:00Z")],
        s2: [entry("ada", "2026-03-11T10:00:00Z", "2026-03-11T10:30:00Z")],
      },
      {
        attended: 2,
        avgSessionDuration: "45 mins 00 sec",
        avgParticipationDuration: "30 mins 00 sec",
        avgParticipation: "67%",
      },
    ],
    [
      "still present in an ended session",
      "ada",
      [s1],
      { s1: [entry("ada", "2026-03-10T10:00:00Z", null)] },
      {
        attended: 1,
        avgSessionDuration: "01 hrs 00 mins 00 sec",
        avgParticipationDuration: "00 mins 00 sec",
        avgParticipation: "0%",
      },
    ],
    [
      "only a live session (no length to divide by)",
      "ada",
      [live],
      { s3: [entry("ada", "2026-03-12T10:00:00Z", "2026-03-12T10:10:00Z")] },
      {
        attended: 1,
        avgSessionDuration: "00 mins 00 sec",
        avgParticipationDuration: "10 mins 00 sec",
        avgParticipation: "0%",
      },
    ],
    [
      "a half share rounds up",
      "ada",
      [session("s4", "2026-03-13T10:00:00Z", "2026-03-13T10:40:00Z")],
      { s4: [entry("ada", "2026-03-13T10:00:00Z", "2026-03-13T10:23:00Z")] },
      {
        attended: 1,
        avgSessionDuration: "40 mins 00 sec",
        avgParticipationDuration: "23 mins 00 sec",
        avgParticipation: "58%",
      },
    ],
    [
      "a list not read yet",
      "ada",
      [s1, s2],
      { s2: [entry("ada", "2026-03-11T10:00:00Z", "2026-03-11T10:15:00Z")] },
      {
        attended: 1,
        avgSessionDuration: "30 mins 00 sec",
        avgParticipationDuration: "15 mins 00 sec",
        avgParticipation: "50%",
      },
    ],
  ])("member figures: %s", (_, uid, sessions, lists, figures) => {
    expect(memberFigures(uid, sessions, lists)).toEqual(figures);
  });

  it("groups by local day, newest day first, dated by the day's newest session", () => {
    const late = session("late", "2026-03-10T18:00:00Z", "2026-03-10T19:00:00Z");
    const early = session("early", "2026-03-10T08:00:00Z", "2026-03-10T09:00:00Z");
    const before = session("before", "2026-03-09T08:00:00Z", "2026-03-09T09:00:00Z");
    // The input is already newest first, because groupByDay sorts the days but keeps the given
    // order inside each one. The grouping depends on the zone too: six hours or more east of UTC,
    // the 18:00 session would fall on 11 March.
    const days = groupByDay([late, early, before]);
    expect(days.map((d) => d.sessions.map((s) => s.id))).toEqual([["late", "early"], ["before"]]);
    expect(formatDate(days[0].sessions[0].startTimestamp)).toBe("Mar 10, 2026");
  });

  // In the first case session a gives (50 + 100) / 2 = 75 and b gives 100. In the second, a has no
  // list and adds 0, so (0 + 100) / 2 = 50. In the third, x adds 0 beside y's 100, which makes 50
  // for a, and b without a list halves that to 25.
  it.each([
    [
      "every list stored",
      {
        a: [
          entry("x", "2026-03-10T10:00:00Z", "2026-03-10T10:30:00Z"),
          entry("y", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z"),
        ],
        b: [entry("x", "2026-03-10T12:00:00Z", "2026-03-10T13:00:00Z")],
      },
      "88%", // (75 + 100) / 2, the half rounded up,
    ],
    [
      "a session without a list counts in the divisor",
      { b: [entry("x", "2026-03-10T12:00:00Z", "2026-03-10T13:00:00Z")] },
      "50%",
    ],
    [
      "a participant still present counts in the list's divisor",
      {
        a: [
          entry("x", "2026-03-10T10:00:00Z", null),
          entry("y", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z"),
        ],
      },
      "25%",
    ],
  ])("day participation: %s", (_, lists, share) => {
    const a = session("a", "2026-03-10T10:00:00Z", "2026-03-10T11:00:00Z");
    const b = session("b", "2026-03-10T12:00:00Z", "2026-03-10T13:00:00Z");
    // The average duration stays at one hour in each case because it reads the sessions and not
    // the lists.
    expect(dayFigures([b, a], lists)).toEqual({
      avgDuration: "01 hrs 00 mins 00 sec",
      avgParticipation: share,
    });
  });
});
