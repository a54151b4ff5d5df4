/*
 * Exercises the plain function that turns a session's participant documents into the users shown
 * as present, without rendering the hook or needing a backend. Documents with a leave time or
 * without a usable user id drop out, and the rest keep their input order.
 */
import { describe, expect, it } from "vitest";
import { presentParticipants } from "./useLiveSession";

const joined = { seconds: 1, nanoseconds: 0 };
/**
 * No leave time is set here, so each case adds its own; spread unchanged, the record stands for a
 * field that is missing rather than null.
 */
const ann = { userDetails: { userId: "ann", userName: "Ann" }, joinedAtTimestamp: joined };
const bob = { userDetails: { userId: "bob", userName: "Bob" }, joinedAtTimestamp: joined };

describe("who is present in a session", () => {
  it.each([
    [
      "everyone still in, in the order of the read",
      [
        { ...bob, leftAtTimestamp: null },
        { ...ann, leftAtTimestamp: null },
      ],
      ["bob", "ann"],
    ],
    [
      "a participant with a leave time is gone",
      [
        { ...ann, leftAtTimestamp: { seconds: 9, nanoseconds: 0 } },
        { ...bob, leftAtTimestamp: null },
      ],
      ["bob"],
    ],
    [
      "every participant has left",
      [
        { ...ann, leftAtTimestamp: { seconds: 9, nanoseconds: 0 } },
        { ...bob, leftAtTimestamp: { seconds: 9, nanoseconds: 0 } },
      ],
      [],
    ],
    ["no leave time written yet counts as present", [{ ...ann }], ["ann"]],
    [
      "details without a usable uid are left out",
      [
        { userDetails: { userId: "a/b", userName: "Path" }, leftAtTimestamp: null },
        { userDetails: "Ann", leftAtTimestamp: null },
        { leftAtTimestamp: null },
        { ...bob, leftAtTimestamp: null },
      ],
      ["bob"],
    ],
  ])("%s", (_, participants, expected) => {
    // No second argument is passed, so the default rule decides: null and missing leave times both
    // count as present.
    expect(presentParticipants(participants).map((user) => user.userId)).toEqual(expected);
  });

  it("a participant without a name shows an empty one", () => {
    expect(presentParticipants([{ userDetails: { userId: "ann" }, leftAtTimestamp: null }])).toEqual([
      { userId: "ann", userName: "" },
    ]);
  });
});
