// Unread counts of the older channels: a channel's messages taken as read (`total`) against the latest
// count, and the window title that shows their sum.

export interface UnreadEntry {
  id: string;
  total: number;
  lastKnownTotal: number;
  count: number;
}

export interface UnreadState {
  entries: UnreadEntry[];
  /** The channel whose new messages do not count; null until the first channel is listed. */
  counting: string | null;
}

export const NO_UNREAD: UnreadState = { entries: [], counting: null };

export type UnreadEvent =
  | { kind: "counted"; channelId: string; n: number }
  | { kind: "counting"; channelId: string }
  | { kind: "left"; channelId: string };

export function unreadReducer(state: UnreadState, event: UnreadEvent): UnreadState {
  switch (event.kind) {
    case "counting":
      return { ...state, counting: event.channelId };
    case "left": {
      // The channel left is read up to its latest count; the one picked counts from now on.
      const entries = state.entries.map((entry) =>
        entry.id === state.counting ? { ...entry, total: entry.lastKnownTotal, count: 0 } : entry,
      );
      return { entries, counting: event.channelId };
    }
    case "counted": {
      if (state.counting === null) return state;
      const { channelId, n } = event;
      const entry = state.entries.find((e) => e.id === channelId);
      if (!entry) {
        return {
          ...state,
          entries: [...state.entries, { id: channelId, total: n, lastKnownTotal: n, count: 0 }],
        };
      }
      const entries = state.entries.map((e) => {
        if (e.id !== channelId) return e;
        const unread = n - e.total;
        const count = channelId !== state.counting && unread > 0 ? unread : e.count;
        return { ...e, count, lastKnownTotal: n };
      });
      return { ...state, entries };
    }
  }
}

export function unreadSum(state: UnreadState): number {
  return state.entries.reduce((sum, entry) => sum + entry.count, 0);
}

export function windowTitle(sum: number): string {
  return sum > 0 ? `(${sum}) Talvor` : "Talvor";
}
