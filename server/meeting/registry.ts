// Who sits in which meeting: one list per meeting host and room, in the order they joined. Each change
// sends the whole list to everyone in that meeting, so every count is the server's own.

/** One participant's way back to their page. */
export interface Seat {
  send(text: string): void;
}

export interface Participant {
  /** Opaque per join; the others see it instead of the account's uid. */
  id: string;
  uid: string;
  name: string;
  seat: Seat;
}

/** What the others are told about a participant. */
export interface RosterEntry {
  id: string;
  name: string;
}

export type JoinRefusal = "meeting-full" | "too-many-meetings";

export class MeetingRegistry {
  private readonly meetings = new Map<string, Participant[]>();
  private readonly seatsByAccount = new Map<string, number>();
  private nextId = 1;

  constructor(private readonly bounds: { participantsPerMeeting: number; seatsPerAccount: number }) {}

  /** Seats the participant and tells everyone in the meeting, the newcomer first. */
  join(
    host: string,
    room: string,
    who: { uid: string; name: string; seat: Seat },
  ): Participant | JoinRefusal {
    const key = meetingKey(host, room);
    const list = this.meetings.get(key) ?? [];
    if (list.length >= this.bounds.participantsPerMeeting) return "meeting-full";
    const seats = this.seatsByAccount.get(who.uid) ?? 0;
    if (seats >= this.bounds.seatsPerAccount) return "too-many-meetings";
    const participant: Participant = { ...who, id: `p${this.nextId++}` };
    list.push(participant);
    this.meetings.set(key, list);
    this.seatsByAccount.set(who.uid, seats + 1);
    participant.seat.send(JSON.stringify({ type: "joined", id: participant.id, roster: roster(list) }));
    this.tell(list, participant);
    return participant;
  }

  leave(host: string, room: string, participant: Participant): void {
    const key = meetingKey(host, room);
    const list = this.meetings.get(key);
    const at = list?.indexOf(participant) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    const seats = (this.seatsByAccount.get(participant.uid) ?? 1) - 1;
    if (seats > 0) this.seatsByAccount.set(participant.uid, seats);
    else this.seatsByAccount.delete(participant.uid);
    if (list.length === 0) this.meetings.delete(key);
    else this.tell(list, null);
  }

  /** How many sit in the meeting now. */
  count(host: string, room: string): number {
    return this.meetings.get(meetingKey(host, room))?.length ?? 0;
  }

  private tell(list: readonly Participant[], except: Participant | null): void {
    const text = JSON.stringify({ type: "roster", roster: roster(list) });
    for (const other of list) if (other !== except) other.seat.send(text);
  }
}

function meetingKey(host: string, room: string): string {
  return `${host}\n${room}`;
}

function roster(list: readonly Participant[]): RosterEntry[] {
  return list.map(({ id, name }) => ({ id, name }));
}
