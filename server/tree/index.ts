// The realtime tree engine: the live state in memory, SQLite as its log, rules on every operation of
// the socket. The functions beside `ops` write as the system (seed, service API, tests): no rules.
import type { EngineContext } from "../app";
import { parseWirePath, toStored } from "../../protocol/tree/data";
import { TreeCore } from "./engine";
import { treeOps, updateWrites } from "./ops";
import { pushKeyGenerator } from "../../protocol/tree/pushKey";

export function createTreeEngine(ctx: EngineContext) {
  const core = new TreeCore(ctx.db, ctx.durable);
  const segmentsOf = (path: string) => parseWirePath(path.split("/").filter(Boolean).join("/"));
  const stored = (fn: string, value: unknown, segments: string[]) =>
    toStored(`${fn} failed: value argument `, value, segments, { strict: true, allowServerValues: true });
  const nextPushKey = pushKeyGenerator();
  return {
    ops: treeOps(core, ctx.settings, ctx.lookups),
    /** The stored value (maps, as kept; null when nothing is there), as a fresh copy. */
    get(path: string): unknown {
      return JSON.parse(JSON.stringify(core.read(segmentsOf(path))));
    },
    /** Whether anything stands at the path, without reading what is below it. */
    has(path: string): boolean {
      return core.has(segmentsOf(path));
    },
    /** Applied at once and committed with the current group (await ctx.durable.commit() for it). */
    set(path: string, value: unknown): void {
      const segments = segmentsOf(path);
      core.write([{ segments, value: stored("set", value, segments) }]);
    },
    update(path: string, values: Record<string, unknown>): void {
      core.write(updateWrites(segmentsOf(path), values, () => undefined, stored));
    },
    remove(path: string): void {
      core.write([{ segments: segmentsOf(path), value: null }]);
    },
    pushKey(): string {
      return nextPushKey();
    },
  };
}
