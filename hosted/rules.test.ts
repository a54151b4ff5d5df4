// The hosted project's rules name the same locations as the local backend's, each with the same kinds
// of access granted (reads, writes), so a location opened or closed on one side cannot be missed on
// the other. What each grant checks is read side by side in review: the hosted rules' language differs.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { documentRules } from "../server/rules/documents";
import { storageRules } from "../server/rules/storage";
import { treeRules } from "../server/rules/tree";

type Grants = Record<string, { read: boolean; write: boolean }>;

const here = path.dirname(new URL(import.meta.url).pathname);
const readRules = (name: string) => fs.readFileSync(path.join(here, name), "utf8");

const READS = new Set(["read", "get", "list"]);
const WRITES = new Set(["write", "create", "update", "delete"]);

function localGrants(rows: ReadonlyArray<{ path: string; read?: unknown; write?: unknown }>): Grants {
  return Object.fromEntries(
    rows.map((row) => [row.path, { read: row.read !== undefined, write: row.write !== undefined }]),
  );
}

/** The match blocks below the service's root match, by their full path, with the accesses they allow. */
function matchGrants(source: string, root: RegExp): Grants {
  const grants: Grants = {};
  // Open match blocks: their path below the root (null for the root) and the depth their brace opened.
  const frames: Array<{ path: string | null; depth: number }> = [];
  let depth = 0;
  for (const line of source.split("\n").map((l) => l.replace(/\/\/.*$/, "").trim())) {
    const match = /^match\s+(\S+)\s*\{/.exec(line);
    const current = frames[frames.length - 1];
    const allow = /^allow\s+([a-z, ]+):/.exec(line);
    if (allow && current?.path) {
      for (const access of allow[1].split(",").map((a) => a.trim())) {
        if (READS.has(access)) grants[current.path].read = true;
        if (WRITES.has(access)) grants[current.path].write = true;
      }
    }
    for (const char of line) {
      if (char === "{") depth++;
      if (char === "}") {
        depth--;
        while (frames.length > 0 && frames[frames.length - 1].depth > depth) frames.pop();
      }
    }
    if (match) {
      if (frames.length === 0) {
        if (root.test(match[1])) frames.push({ path: null, depth });
        continue;
      }
      const parent = current?.path ? `${current.path}/` : "";
      const full = `${parent}${match[1].replace(/^\//, "")}`;
      frames.push({ path: full, depth });
      grants[full] = { read: false, write: false };
    }
  }
  return grants;
}

function treeGrants(node: Record<string, unknown>, at: string[] = [], grants: Grants = {}): Grants {
  const read = node[".read"] !== undefined;
  const write = node[".write"] !== undefined;
  if (read || write) grants[at.join("/")] = { read, write };
  for (const [key, child] of Object.entries(node)) {
    if (key.startsWith(".")) continue;
    const segment = key.startsWith("$") ? `{${key.slice(1)}}` : key;
    treeGrants(child as Record<string, unknown>, [...at, segment], grants);
  }
  return grants;
}

/** Locations compared by their shape: a wildcard's name is each side's own (the tree allows one per level). */
const byShape = (grants: Grants): Grants =>
  Object.fromEntries(Object.entries(grants).map(([p, g]) => [p.replace(/\{[a-zA-Z]+\}/g, "{}"), g]));

// A hosted tree rule covers everything below its location, which the local rows write as `{rest=**}`.
const withoutRest = (grants: Grants): Grants =>
  Object.fromEntries(Object.entries(grants).map(([p, g]) => [p.replace(/\/\{rest=\*\*\}$/, ""), g]));

describe("hosted rules against the local ones", () => {
  it("the document database", () => {
    expect(matchGrants(readRules("firestore.rules"), /^\/databases\//)).toEqual(localGrants(documentRules));
  });

  it("file storage", () => {
    expect(matchGrants(readRules("storage.rules"), /^\/b\//)).toEqual(localGrants(storageRules));
  });

  it("the realtime tree", () => {
    const hosted = JSON.parse(readRules("database.rules.json")) as { rules: Record<string, unknown> };
    expect(byShape(treeGrants(hosted.rules))).toEqual(byShape(withoutRest(localGrants(treeRules))));
  });
});
