// The wire between client/backend/local and server/. One JSON object per WebSocket message. The server
// checks client frames with its own schemas (server/live/frameSchemas.ts): the page carries none.

/** Largest frame either side accepts; bigger ones are refused before parsing. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export interface WireError {
  code: string;
  message: string;
}

export type ClientFrame =
  // A request. `wid` marks a write: the server applies one write id of a client once, even when resent.
  | { t: "req"; id: number; op: string; args: unknown; wid?: string }
  // Starts a live subscription; events come back as "ev" frames with the same sid.
  | { t: "sub"; sid: number; op: string; args: unknown }
  | { t: "unsub"; sid: number };

export type ServerFrame =
  | { t: "res"; id: number; ok: true; result: unknown }
  | { t: "res"; id: number; ok: false; error: WireError }
  | { t: "ev"; sid: number; data: unknown }
  | { t: "suberr"; sid: number; error: WireError }
  /** A frame that could not be read at all (so it has no id to answer). */
  | { t: "bad"; error: WireError };

/** Path of the live socket on the local backend. */
export const LIVE_PATH = "/live";
