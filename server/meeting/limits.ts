// Bounds of the meeting stand-in's sockets, shared by every meeting of one server.

export interface MeetingLimits {
  /** Open meeting sockets of one remote address. */
  socketsPerAddress: number;
  /** Open meeting sockets of a loopback address, which every local user shares. */
  socketsPerLoopback: number;
  /** Meetings one account sits in at once (tabs, windows). */
  seatsPerAccount: number;
  participantsPerMeeting: number;
  /** A socket that has not asked to join by then is closed. */
  joinTimeoutMs: number;
  /** Every socket is pinged this often; one that did not answer the previous ping is closed. */
  pingIntervalMs: number;
}

export const DEFAULT_MEETING_LIMITS: MeetingLimits = {
  socketsPerAddress: 32,
  socketsPerLoopback: 512,
  seatsPerAccount: 8,
  participantsPerMeeting: 100,
  joinTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
};
