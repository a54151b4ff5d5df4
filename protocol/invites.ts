// The invite document `invites/<code>`: written by the service, read by the join-room dialog.

/** What the join-room dialog shows of the room before its reader is a member. */
export interface InviteRoom {
  roomPic?: string;
  roomName?: string;
  roomType?: number;
}

export interface InviteDocument {
  workspaceId: string;
  roomId: string;
  /** Milliseconds since the epoch; the invite is valid while this is later than now. */
  expiryTimestamp: number;
  /**
   * The room as it was when the link was made: the room's own document is for its members only, and
   * the holder of a code is not one yet.
   */
  room?: InviteRoom;
}
