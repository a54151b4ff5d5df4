// What the sockets of one server send, in a bounded amount of work per turn of the event loop: a write
// with a huge fan-out sends a batch, yields, and sends on in the next turn, so answers to others and
// their requests are not held behind it. Each socket keeps its frames in order, so a socket's events of
// a commit still come before its answers that follow them.

/** Units of sending work per turn: one per frame and one per 4 KiB of it. */
const TURN_BUDGET = 2000;
const cost = (text: string) => 1 + (text.length >> 12);

export interface FrameSink {
  send(text: string): void;
}

export class Outgoing {
  private readonly waiting = new Set<Lane>();
  private spent = 0;
  private turnScheduled = false;

  /** The lane of one socket; `closed()` drops what it still holds. */
  lane(sink: FrameSink): Lane {
    return new Lane(sink, this);
  }

  /** Whether work fits in this turn; the first spending of a turn books the next one. */
  spend(text: string): boolean {
    if (this.spent >= TURN_BUDGET) return false;
    this.spent += cost(text);
    this.bookTurn();
    return true;
  }

  wait(lane: Lane): void {
    this.waiting.add(lane);
    this.bookTurn();
  }

  forget(lane: Lane): void {
    this.waiting.delete(lane);
  }

  private bookTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(this.nextTurn);
  }

  private readonly nextTurn = (): void => {
    this.turnScheduled = false;
    this.spent = 0;
    // Round robin: one frame of each waiting socket at a time, so one socket's backlog does not
    // starve the others.
    while (this.waiting.size > 0) {
      for (const lane of this.waiting) {
        if (!lane.sendOne()) {
          this.bookTurn();
          return;
        }
        if (lane.empty) this.waiting.delete(lane);
      }
    }
  };
}

export class Lane {
  private frames: string[] = [];
  private head = 0;
  private open = true;

  constructor(
    private readonly sink: FrameSink,
    private readonly outgoing: Outgoing,
  ) {}

  get empty(): boolean {
    return this.head >= this.frames.length;
  }

  /** An answer: sent now unless frames are waiting ahead of it; it costs no turn budget. */
  answer(text: string): void {
    if (!this.open) return;
    if (this.empty) this.sink.send(text);
    else this.frames.push(text);
  }

  /** An event: sent now while the turn has budget and nothing waits ahead of it, else queued. */
  event(text: string): void {
    if (!this.open) return;
    if (this.empty && this.outgoing.spend(text)) {
      this.sink.send(text);
      return;
    }
    if (this.empty) this.outgoing.wait(this);
    this.frames.push(text);
  }

  /** Sends the next waiting frame if the turn has budget for it. */
  sendOne(): boolean {
    const text = this.frames[this.head];
    if (text === undefined) return true;
    if (!this.outgoing.spend(text)) return false;
    this.frames[this.head++] = "";
    if (this.empty) {
      this.frames = [];
      this.head = 0;
    }
    this.sink.send(text);
    return true;
  }

  closed(): void {
    this.open = false;
    this.frames = [];
    this.head = 0;
    this.outgoing.forget(this);
  }
}
