// A tree engine with real rules over stand-in documents, and callers on connections of their own, for the
// tables of the tree's access rules.
import Database from "better-sqlite3";
import { Durable } from "../db/durable";
import type { Caller } from "../live/ops";
import { createTreeEngine } from "../tree";
import type { RuleLookups } from "./lookups";

/** The engine; its rules read `docs` as the stored documents and the engine's own tree. */
export function ruleEngine(docs: Record<string, Record<string, unknown>>, contractArea: boolean) {
  const db = new Database(":memory:");
  const lookups: RuleLookups = {
    doc: (path) => docs[path] ?? null,
    docs: (collection) =>
      Object.entries(docs)
        .filter(([path]) => path.slice(0, path.lastIndexOf("/")) === collection)
        .map(([, data]) => data),
    tree: (path) => tree.get(path),
    account: () => null,
  };
  const tree = createTreeEngine({
    db,
    durable: new Durable(db),
    settings: { contractArea },
    lookups,
  } as never);
  return tree;
}

let nextConnection = 1;
export const caller = (uid: string | null): Caller => ({
  uid,
  clientId: `client-${uid}`,
  address: "127.0.0.1",
  connection: { id: nextConnection++, onClose: () => () => undefined },
});
