// The tree's write and listen paths, free of rules and transport: a write resolves its server values,
// is applied to memory, staged for the group commit, and fanned out only after that commit.
import type { Db, Durable } from "../db/durable";
import { hasServerValues, resolveServerValues, type Stored } from "../../protocol/tree/data";
import { EncodedEvent } from "../live/ops";
import { checkReadSize, ListenerIndex, type TreeEvent } from "./listeners";
import { runQuery, type QueryParams } from "../../protocol/tree/query";
import { TreeStore } from "./store";

export interface PathWrite {
  segments: string[];
  /** Stored form, server placeholders still in it. */
  value: Stored;
}

export class TreeCore {
  private readonly store: TreeStore;
  private readonly index: ListenerIndex;

  constructor(
    private readonly db: Db,
    private readonly durable: Durable,
  ) {
    this.store = new TreeStore(db, durable);
    this.index = new ListenerIndex(this.store);
  }

  /** False once the server has shut its database (sockets may still be closing then). */
  get open(): boolean {
    return this.db.open;
  }

  read(segments: readonly string[]): Stored {
    return this.store.get(segments);
  }

  has(segments: readonly string[]): boolean {
    return this.store.has(segments);
  }

  /** How many children the live windows hold in memory (tests look at what a listener costs). */
  heldChildren(): number {
    return this.index.heldChildren();
  }

  /** What a client reads: refused past the bound of a read. */
  readQuery(segments: readonly string[], params: QueryParams | null): Stored {
    const view = runQuery(params, this.store.get(segments));
    checkReadSize(view);
    return view;
  }

  /** Applies the writes as one: a set is one write, an update one per path. */
  write(writes: readonly PathWrite[]): void {
    const now = Date.now();
    const resolved = writes.map(({ segments, value }) => ({
      segments,
      value: hasServerValues(value)
        ? resolveServerValues(value, segments, (at) => this.store.get(at), now)
        : value,
    }));
    const applied = this.store.apply(resolved);
    if (applied.length === 0) return;
    const events = this.index.eventsFor(applied);
    if (events.length === 0) return;
    // Each event is encoded once, however many listeners share it.
    const encoded = events.map(({ listeners, event }) => ({ listeners, event: encode(event) }));
    this.durable.afterCommit(() => {
      for (const { listeners, event } of encoded) for (const listener of listeners) listener.emit(event);
    });
  }

  /**
   * A live view of a location (or of a query's window). Its first event, and every later one, is
   * delivered after the commit of the writes before it, so no listener sees uncommitted data.
   */
  listen(
    segments: readonly string[],
    params: QueryParams | null,
    emit: (event: EncodedEvent) => void,
  ): () => void {
    let active = true;
    const listener = { emit: (event: EncodedEvent) => active && emit(event) };
    const { first, stop } = this.index.add(segments, params, listener);
    const firstEvent = encode(first);
    this.durable.afterCommit(() => listener.emit(firstEvent));
    return () => {
      active = false;
      stop();
    };
  }
}

function encode(event: TreeEvent): EncodedEvent {
  return new EncodedEvent(JSON.stringify(event));
}
