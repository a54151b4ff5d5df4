// The server's check of what a client sends: the frames and the hello. The shapes are the protocol's
// (protocol/frames.ts, protocol/live.ts); the schemas stay here so the page carries no validation code.
import { z } from "zod";
import type { ClientFrame } from "../../protocol/frames";
import type { LiveArgs } from "../../protocol/live";
import { schemaFor } from "../protocolSchemas";

const opName = z.string().regex(/^[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*$/, "operation names look like area.verb");

export const clientFrame = schemaFor<ClientFrame>()(
  z.discriminatedUnion("t", [
    z.object({
      t: z.literal("req"),
      id: z.number().int().nonnegative(),
      op: opName,
      args: z.unknown(),
      wid: z.string().min(1).max(80).optional(),
    }),
    z.object({ t: z.literal("sub"), sid: z.number().int().nonnegative(), op: opName, args: z.unknown() }),
    z.object({ t: z.literal("unsub"), sid: z.number().int().nonnegative() }),
  ]),
);

export const helloArgs = schemaFor<LiveArgs<"session.hello">>()(
  z.object({
    clientId: z.string().min(8).max(80),
    idToken: z.string().max(4096).nullable(),
  }),
);
