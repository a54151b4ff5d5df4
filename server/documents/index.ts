// The documents engine: the document database of the local backend, live in memory and durable in SQLite.
import type { EngineContext } from "../app";
import { documentsApi } from "./api";
import { DocumentsCore } from "./engine";
import { documentOps } from "./ops";

export type { DocumentData, QuerySpec, StoredDocument } from "./api";
export { Timestamp } from "../../protocol/documents/values";

export function createDocumentsEngine(ctx: EngineContext) {
  const core = new DocumentsCore(ctx.db, ctx.durable, ctx.settings.contractArea, ctx.lookups);
  return {
    ops: documentOps(core),
    /** For the service API, the seed and tests: writes as the system, no rules. */
    api: documentsApi(core),
    /** Active listeners and indexes (for tests and the benchmark). */
    listenerCounts: () => core.listeners.counts,
  };
}
