// The documents operations of the live socket. Arguments are checked by shape here and by content in
// the decoders; every client access goes through the rules.
import { z } from "zod";
import { requestOp, subscriptionOp, type OpTable } from "../live/ops";
import type { DocumentsCore } from "./engine";
import { listSegments } from "./engine";
import { setWrite, updateWrite } from "./inputs";
import { documentSegments, MAX_PATH_BYTES } from "./paths";
import { parseQuery, wireQuery } from "./query";
import type { DocRecord } from "./store";

const path = z.string().min(1).max(MAX_PATH_BYTES);

/** A document as reads answer it: {id, f} with the fields in their wire form. */
function sent(record: DocRecord): unknown {
  return { id: record.id, f: JSON.parse(record.json) };
}

export function documentOps(core: DocumentsCore): OpTable {
  return {
    requests: {
      "doc.get": requestOp(z.object({ path }), (caller, args) => {
        const record = core.get(caller, args.path);
        return { d: record ? sent(record) : null };
      }),
      "doc.query": requestOp(z.object({ query: wireQuery }), (caller, args) => ({
        docs: core.query(caller, parseQuery(args.query)).map(sent),
      })),
      "doc.set": requestOp(
        z.object({ path, data: z.unknown(), merge: z.boolean().optional() }),
        (caller, args) => core.write(caller, args.path, setWrite(args.path, args.data, args.merge === true)),
        { write: true },
      ),
      "doc.update": requestOp(
        z.object({ path, data: z.unknown() }),
        (caller, args) => core.write(caller, args.path, updateWrite(args.path, args.data)),
        { write: true },
      ),
      "doc.delete": requestOp(
        z.object({ path }),
        (caller, args) => core.write(caller, args.path, { kind: "delete" }),
        {
          write: true,
        },
      ),
    },
    subscriptions: {
      "doc.listen": subscriptionOp(z.object({ path }), (caller, args, emit) => {
        core.checkRead(caller, documentSegments(args.path), "get");
        return core.listeners.watchDocument(args.path, emit);
      }),
      "doc.listenQuery": subscriptionOp(z.object({ query: wireQuery }), (caller, args, emit) => {
        const query = parseQuery(args.query);
        core.checkRead(caller, listSegments(query.collection), "list");
        return core.listeners.watchQuery(query, emit);
      }),
    },
  };
}
