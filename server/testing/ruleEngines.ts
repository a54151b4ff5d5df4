// A tree engine in memory whose rules read the given documents, and callers of its operations, for the
// access-rules tests.
import Database from "better-sqlite3";
import { expect } from "vitest";
import { Durable } from "../db/durable";
import type { Caller } from "../live/ops";
import type { RuleLookups } from "../rules/lookups";
import { createTreeEngine } from "../tree";

/** The engine; its rules read `docs` as the stored documents and the engine's own tree. */
export function treeRulesEngine(docs: Record<string, Record<string, unknown>>, contractArea = false) {
  const db = new Database(":memory:");
  const inCollection = (collection: string) =>
    Object.entries(docs).filter(([path]) => path.slice(0, path.lastIndexOf("/")) === collection);
  const lookups: RuleLookups = {
    doc: (path) => docs[path] ?? null,
    docs: (collection) => inCollection(collection).map(([, data]) => data),
    ids: (collection) => inCollection(collection).map(([path]) => path.slice(path.lastIndexOf("/") + 1)),
    tree: (path) => tree.get(path),
    treeHas: (path) => tree.has(path),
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

/** A caller on a connection of its own. */
export function ruleCaller(uid: string | null): Caller {
  return {
    uid,
    clientId: `client-${uid}`,
    address: "127.0.0.1",
    connection: { id: nextConnection++, onClose: () => () => undefined },
  };
}

/** The tree.set request as that caller makes it, to run or to expect to throw. */
export function setAs(
  tree: ReturnType<typeof treeRulesEngine>,
  uid: string | null,
  path: string,
  value: unknown,
) {
  return () => tree.ops.requests!["tree.set"].run(ruleCaller(uid), { path, value });
}

/** Runs the caller's tree.set: an allowed write stands as given; any other is refused as permission_denied. */
export function expectSet(
  tree: ReturnType<typeof treeRulesEngine>,
  uid: string | null,
  path: string,
  value: unknown,
  allowed: boolean,
): void {
  const run = setAs(tree, uid, path, value);
  if (allowed) {
    run();
    expect(tree.get(path)).toEqual(value);
  } else {
    expect(run).toThrow(expect.objectContaining({ code: "permission_denied" }));
  }
}
