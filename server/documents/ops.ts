// The documents operations of the live socket. Arguments are checked by shape here and by content in
// the decoders; every client access goes through the rules.
import { z } from "zod";
import { InviteReads } from "../accounts/limits";
import type { WireDocument } from "../../protocol/live";
import { EncodedEvent, OpError, opTable, requestOp, subscriptionOp, type Caller } from "../live/ops";
import type { DocumentsCore } from "./engine";
import { listSegments } from "./engine";
import { setWrite, updateWrite } from "./inputs";
import { documentSegments, MAX_PATH_BYTES } from "./paths";
import { readerViewOf } from "./readerViews";
import { parseQuery, wireQuery } from "./query";
import type { DocRecord } from "./store";

/**
 * The length is counted in UTF-16 units, which never exceed the UTF-8 bytes, so this bound refuses
 * no path that would fit in bytes.
 */
const path = z.string().min(1).max(MAX_PATH_BYTES);

/**
 * Parses the stored JSON anew on each call, so the caller can replace fields without touching the
 * store's record.
 */
function sent(record: DocRecord): WireDocument {
  return { id: record.id, f: JSON.parse(record.json) };
}

/**
 * The clock is a parameter so that the invite limit can be run on a chosen time. The limiter is
 * created once per table, so the handlers below draw on the same allowances.
 */
export function documentOps(core: DocumentsCore, now: () => number = Date.now) {
  // Gives a function that maps the fields to what this caller may see, or a falsy value when they
  // go out unchanged.
  const viewOf = (caller: Caller, docPath: string) =>
    readerViewOf(core.lookups, caller.uid, documentSegments(docPath));
  // Invite codes have six digits: reads of them by id are limited, or one socket walks them all.
  const inviteReads = new InviteReads(now);
  // Only the first path segment decides: invites/123456 takes from the allowance, rooms/1 does
  // not.
  const limitInviteReads = (caller: Caller, docPath: string) => {
    if (caller.uid === null || documentSegments(docPath)[0] !== "invites") return;
    if (!inviteReads.take(caller.uid, caller.address))
      throw new OpError("resource-exhausted", "Too many invite codes were looked up. Try again later.");
  };
  return opTable(
    requestOp("doc.get", z.object({ path }), (caller, args) => {
      // Taken before the lookup, so a code that does not exist costs as much as one that does;
      // otherwise guessing would be free.
      limitInviteReads(caller, args.path);
      const record = core.get(caller, args.path);
      if (!record) return { d: null };
      const doc = sent(record);
      const view = viewOf(caller, args.path);
      return { d: view ? { ...doc, f: view(doc.f) } : doc };
    }),
    requestOp("doc.query", z.object({ query: wireQuery }), (caller, args) => ({
      docs: core.query(caller, parseQuery(args.query)).map(sent),
    })),
    requestOp(
      "doc.set",
      z.object({ path, data: z.unknown(), merge: z.boolean().optional() }),
      (caller, args) => {
        // A missing merge flag means a plain set. The data is decoded before core.write is called,
        // so malformed input is refused before it reaches the engine.
        core.write(caller, args.path, setWrite(args.path, args.data, args.merge === true));
        return null;
      },
      { write: true },
    ),
    requestOp(
      "doc.update",
      z.object({ path, data: z.unknown() }),
      (caller, args) => {
        core.write(caller, args.path, updateWrite(args.path, args.data));
        return null;
      },
      { write: true },
    ),
    requestOp(
      "doc.delete",
      z.object({ path }),
      (caller, args) => {
        core.write(caller, args.path, { kind: "delete" });
        return null;
      },
      { write: true },
    ),
    subscriptionOp(
      "doc.listen",
      z.object({ path }),
      (caller, args, emit) => {
        // The first event of a listener reveals the document just as doc.get does, so opening one
        // draws on the same allowance. Later events take nothing more.
        limitInviteReads(caller, args.path);
        core.checkRead(caller, documentSegments(args.path), "get");
        // Judged per event: sharing a room with the owner may begin or end while the listener stays.
        return core.listeners.watchDocument(args.path, (data) => {
          const view = data instanceof EncodedEvent ? viewOf(caller, args.path) : null;
          if (!view) return emit(data);
          // Only callers with a view pay for this parse and re-encoding. A missing document has a
          // null d, which is passed on as it is.
          const event = JSON.parse(data.json) as { d: WireDocument | null };
          if (event.d) event.d = { ...event.d, f: view(event.d.f) };
          emit(new EncodedEvent(JSON.stringify(event)));
        });
      },
      (caller, args) => core.checkRead(caller, documentSegments(args.path), "get"),
    ),
    subscriptionOp(
      "doc.listenQuery",
      z.object({ query: wireQuery }),
      (caller, args, emit) => {
        const query = parseQuery(args.query);
        // Must come before watchQuery, which already reads the results to check their size and can
        // throw resource-exhausted about them.
        core.checkRead(caller, listSegments(query.collection), "list");
        return core.listeners.watchQuery(query, emit);
      },
      (caller, args) => core.checkRead(caller, listSegments(parseQuery(args.query).collection), "list"),
    ),
  );
}
