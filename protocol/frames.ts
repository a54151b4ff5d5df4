// The wire between client/backend/local and server/. One JSON object per WebSocket message.
import { z } from "zod";

/** Largest frame either side accepts; bigger ones are refused before parsing. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export interface WireError {
  code: string;
  message: string;
}

const opName = z.string().regex(/^[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*$/, "operation names look like area.verb");

export const clientFrame = z.discriminatedUnion("t", [
  // A request. `wid` marks a write: the server applies one write id of a client once, even when resent.
  z.object({
    t: z.literal("req"),
    id: z.number().int().nonnegative(),
    op: opName,
    args: z.unknown(),
    wid: z.string().min(1).max(80).optional(),
  }),
  // Starts a live subscription; events come back as "ev" frames with the same sid.
  z.object({ t: z.literal("sub"), sid: z.number().int().nonnegative(), op: opName, args: z.unknown() }),
  z.object({ t: z.literal("unsub"), sid: z.number().int().nonnegative() }),
]);
export type ClientFrame = z.infer<typeof clientFrame>;

export type ServerFrame =
  | { t: "res"; id: number; ok: true; result: unknown }
  | { t: "res"; id: number; ok: false; error: WireError }
  | { t: "ev"; sid: number; data: unknown }
  | { t: "suberr"; sid: number; error: WireError }
  /** A frame that could not be read at all (so it has no id to answer). */
  | { t: "bad"; error: WireError };

/** The first request of every connection: who the client is and, when signed in, its ID token. */
export const helloArgs = z.object({
  clientId: z.string().min(8).max(80),
  idToken: z.string().max(4096).nullable(),
});
export type HelloArgs = z.infer<typeof helloArgs>;
export const HELLO_OP = "session.hello";

/** Path of the live socket on the local backend. */
export const LIVE_PATH = "/live";
