// The hosted project's rules name the same locations as the local backend's, each with the same kinds
// of access granted (reads, writes), so a location opened or closed on one side cannot be missed on
// the other. What each grant checks is read side by side in review: the hosted rules' language differs.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { STORED_MEDIA_TYPES } from "../protocol/files";
import { TASK_KIND_FIELDS } from "../protocol/tasks";
import { documentRules } from "../server/rules/documents";
import { storageRules } from "../server/rules/storage";
import { treeRules } from "../server/rules/tree";
import { newRoomId } from "../server/service/records";
import { DEFAULT_MAX_UPLOAD_BYTES } from "../server/settings";
import { expectSet, ruleCaller, treeRulesEngine } from "../server/testing/ruleEngines";
import { hostedCanRead, hostedCanWrite } from "./treeRulesEngine";

/**
 * Reduces the hosted rule files and the local rule rows to the same kind of map, from location to
 * a read and a write flag, so that the two sides compare as plain objects. Match-block sources go
 * through a small line parser and the realtime JSON through a recursive walk. Flags say nothing of
 * whether two conditions decide alike, so for the realtime tree a second group of tests runs
 * tables of attempted writes and reads through both engines. Those cases start from one shared
 * fixture, and a single expected verdict per row has to hold on both sides.
 */
type Grants = Record<string, { read: boolean; write: boolean }>;

/**
 * Resolved from the module's own location, so the rule files are found whatever folder the test
 * run is started from.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const readRules = (name: string) => fs.readFileSync(path.join(here, name), "utf8");

/**
 * The hosted rules language splits read into get and list, and write into create, update and
 * delete. Both sets fold these back into two flags, so a block that allows just `get` counts as
 * readable.
 */
const READS = new Set(["read", "get", "list"]);
const WRITES = new Set(["write", "create", "update", "delete"]);

/**
 * A grant is there when the row has the property at all; its value is not looked at. Two rows with
 * the same path would leave one entry, the later one.
 */
function localGrants(rows: ReadonlyArray<{ path: string; read?: unknown; write?: unknown }>): Grants {
  return Object.fromEntries(
    rows.map((row) => [row.path, { read: row.read !== undefined, write: row.write !== undefined }]),
  );
}

/** The match blocks below the service's root match, by their full path, with the accesses they allow. */
function matchGrants(source: string, root: RegExp): Grants {
  // Filled while the lines are walked: a match line enters its location, and the allow lines
  // inside that block then turn its flags on.
  const grants: Grants = {};
  // Open match blocks: their path below the root (null for the root) and the depth their brace opened.
  const frames: Array<{ path: string | null; depth: number }> = [];
  // Braces open at this point of the source. It is compared with the depth kept in each frame to
  // tell when a block has ended.
  let depth = 0;
  // Line comments go first, since a brace or a word such as `allow` inside one would otherwise be
  // counted. The trim lets the patterns below anchor at the start of the statement, so match and
  // allow must each begin their own line.
  for (const line of source.split("\n").map((l) => l.replace(/\/\/.*$/, "").trim())) {
    const match = /^match\s+(\S+)\s*\{/.exec(line);
    // Taken before this line's braces are counted: it is the block the line stands in, which owns
    // an allow statement and is the parent of a match.
    const current = frames[frames.length - 1];
    const allow = /^allow\s+([a-z, ]+):/.exec(line);
    // The root's path is null, so an allow standing directly in the root match is passed over. The
    // condition after the colon is not read: `allow read, write: if false;` sets both flags.
    if (allow && current?.path) {
      for (const access of allow[1].split(",").map((a) => a.trim())) {
        if (READS.has(access)) grants[current.path].read = true;
        if (WRITES.has(access)) grants[current.path].write = true;
      }
    }
    // Wildcards use braces too, so these are counted one by one. With the root frame at depth 2,
    // `match /rooms/{id} {` goes 3, 2, 3: the wildcard cancels itself out and the last brace opens
    // the block.
    for (const char of line) {
      if (char === "{") depth++;
      if (char === "}") {
        depth--;
        // Strictly greater, because a wildcard's closing brace brings the depth back to the
        // enclosing block's own, and that block must stay open. In the example above the root at 2
        // survives, while the later `}` that takes 3 down to 2 drops the rooms frame.
        while (frames.length > 0 && frames[frames.length - 1].depth > depth) frames.pop();
      }
    }
    // Handled after the count, so that the depth stored in the frame already includes the block's
    // own opening brace.
    if (match) {
      // Until the root is open, a match is either the root itself or ignored; neither becomes a
      // location in the result.
      if (frames.length === 0) {
        if (root.test(match[1])) frames.push({ path: null, depth });
        continue;
      }
      // Paths are joined relative to the root, the way the local rows write them. `/rooms/{id}`
      // below the root gives `rooms/{id}`, and `/notes/{n}` inside that gives
      // `rooms/{id}/notes/{n}`.
      const parent = current?.path ? `${current.path}/` : "";
      const full = `${parent}${match[1].replace(/^\//, "")}`;
      frames.push({ path: full, depth });
      // Entered with no access, for two reasons: the allow lines need an entry to set flags on,
      // and a block that allows nothing still appears in the comparison.
      grants[full] = { read: false, write: false };
    }
  }
  return grants;
}

/**
 * Walks the nested JSON depth first, passing one `grants` object down so that all levels write
 * into it. `{ typing: { $room: { ".read": … } } }` gives the key `typing/{room}`. A location with
 * neither `.read` nor `.write` gets no entry, though its children are still visited.
 */
function treeGrants(node: Record<string, unknown>, at: string[] = [], grants: Grants = {}): Grants {
  // Presence counts, not value: a rule written as `false` is still a rule at this location.
  const read = node[".read"] !== undefined;
  const write = node[".write"] !== undefined;
  if (read || write) grants[at.join("/")] = { read, write };
  for (const [key, child] of Object.entries(node)) {
    // Keys with a leading dot are rules of the node itself, not child locations, and their values
    // need not be objects to descend into.
    if (key.startsWith(".")) continue;
    // The tree marks a wildcard with `$`; rewriting `$uid` as `{uid}` gives it the brace form that
    // the shape comparison recognises.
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

// These comparisons are exact in both directions: a location missing on either side, or a flag
// that differs, fails them. The order of the rules plays no part.
describe("hosted rules against the local ones", () => {
  it("the document database", () => {
    expect(matchGrants(readRules("firestore.rules"), /^\/databases\//)).toEqual(localGrants(documentRules));
  });

  it("file storage", () => {
    expect(matchGrants(readRules("storage.rules"), /^\/b\//)).toEqual(localGrants(storageRules));
  });

  it("file storage keeps what the local files store keeps: its size limit and media types", () => {
    const source = readRules("storage.rules");
    // The body is taken up to the first closing brace, so `fits` must contain none of its own. If
    // the function is not found the text is empty, the size below becomes NaN and the check fails
    // instead of passing unnoticed.
    const fits = /function fits\(\) \{([^}]*)\}/.exec(source)?.[1] ?? "";
    expect(Number(/request\.resource\.size <= (\d+)/.exec(fits)?.[1])).toBe(DEFAULT_MAX_UPLOAD_BYTES);
    // Compared as arrays, so the hosted list must name the media types in the same order as the
    // shared constant.
    expect([...(/ in \[([^\]]*)\]/.exec(fits)?.[1] ?? "").matchAll(/"([^"]+)"/g)].map((m) => m[1])).toEqual(
      STORED_MEDIA_TYPES,
    );
    // The limits hold only where a rule calls them, so each allow line naming `write` must either
    // refuse outright or start its condition with `fits() && `. Condition and allow have to share
    // a line. Comparing the leftovers with an empty list prints the offending lines on failure.
    const writes = source.split("\n").filter((line) => /^\s*allow[^:]*\bwrite\b/.test(line));
    expect(writes.filter((line) => !/if false;/.test(line) && !/if fits\(\) && /.test(line))).toEqual([]);
  });

  it("the realtime tree", () => {
    // Parsed as strict JSON, so a comment in this rules file would make the test throw.
    const hosted = JSON.parse(readRules("database.rules.json")) as { rules: Record<string, unknown> };
    expect(byShape(treeGrants(hosted.rules))).toEqual(byShape(withoutRest(localGrants(treeRules))));
  });
});

/**
 * The older channel c1: admin u1, members u1, u3 (who wrote the task t1 and the chat message t9) and u4;
 * u2 belongs to no channel. The channel c3 is run by u5, who is not on its member list. The hosted tree
 * rules read no documents, so these cases stay on what the tree itself holds.
 */
/** An id as the service gives a workspace room: the rules on a bare room id would take it for a channel. */
const ROOM_ID = newRoomId();

/**
 * The starting state of both engines. What separates `t1` from `t9` is that the task carries
 * `quiz_name` and `type`. `c7` has messages but no record under `channels`, and `c3` has an admin
 * missing from its users. Many rows below depend on these details, so a changed id or author can
 * turn several verdicts.
 */
const CHANNEL_TREE = {
  channels: {
    c1: { id: "c1", admin: "u1", users: { u1: { admin: true }, u3: { admin: false }, u4: { admin: false } } },
    c3: { id: "c3", admin: "u5", users: { u6: { admin: false } } },
  },
  messages: {
    c1: {
      t1: { quiz_name: "Q", type: "Quiz", user: { id: "u3", name: "A", avatar: "" } },
      t9: { content: "hello", user: { id: "u3" } },
    },
    c3: { t3: { quiz_name: "Q", type: "Quiz", user: { id: "u5", name: "E", avatar: "" } } },
    // What the channel c7 left when its admin took its record away.
    c7: { m1: { content: "left", user: { id: "u1" } } },
  },
  saved: { c3: { s3: { quiz_name: "S", type: "Quiz", user: { id: "u5", name: "E", avatar: "" } } } },
  folders: { f1: { id: "f1", admin: "u1", channel: "c1", folder_name: "F" } },
  roomFolders: { c1: { 0: "f1" }, c3: { 0: "f3" } },
  gradebook: { c1: { t1: { u3: { grade: { timestamp: 1, marks: 3, status: true, admin: "u3" } } } } },
};

/**
 * The author is a parameter apart from the acting user, so a row can write in another's name: `u4`
 * adding `chat("u4")` is allowed, while the same user adding `chat("u3")` is refused.
 */
const quiz = (author: string) => ({
  quiz_name: "Q",
  type: "Quiz",
  user: { id: author, name: "A", avatar: "" },
});
const chat = (author: string) => ({ content: "hi", user: { id: author } });
const grade = (admin: string) => ({ timestamp: 1, marks: 3, status: true, admin });

/**
 * Each call builds and loads its own engine, so a case that removes `t1` does not take it from the
 * later cases that answer or grade it.
 */
function localTree() {
  const tree = treeRulesEngine({});
  for (const [key, value] of Object.entries(CHANNEL_TREE)) tree.set(key, value);
  return tree;
}

describe("the hosted tree rules decide as the local ones on an older channel's data", () => {
  // Each row holds a title, the acting uid (null when signed out), the path, the value (null
  // removes) and the expected verdict. Refusals mostly stand beside an allowed twin that differs
  // in one respect: `u2` may create `c2` as its admin but not `c7`, where old messages remain.
  // Titles often continue the row before, so keep neighbours together.
  const writes: Array<[string, string | null, string, unknown, boolean]> = [
    ["a user writes their own status", "u3", "status/u3", { state: "online" }, true],
    ["not another's", "u3", "status/u4", { state: "online" }, false],
    ["signed out writes no user record", null, "users/u3", { name: "x" }, false],
    ["the admin renames the channel", "u1", "channels/c1/name", "N", true],
    ["a member does not", "u3", "channels/c1/name", "N", false],
    ["a member leaves", "u3", "channels/c1/users/u3", null, true],
    ["nobody adds themselves", "u2", "channels/c1/users/u2", { admin: false }, false],
    ["a new channel names its writer as admin", "u2", "channels/c2", { id: "c2", admin: "u2" }, true],
    ["not another as its admin", "u2", "channels/c2", { id: "c2", admin: "u1" }, false],
    ["nobody takes over a standing channel", "u2", "channels/c1", { id: "c1", admin: "u2" }, false],
    ["nor makes one under a workspace room's id", "u2", `channels/${ROOM_ID}`, { admin: "u2" }, false],
    ["nor where a removed one's records stand", "u2", "channels/c7", { id: "c7", admin: "u2" }, false],
    ["a member adds a chat message", "u4", "messages/c1/m5", chat("u4"), true],
    ["not in another's name", "u4", "messages/c1/m5", chat("u3"), false],
    ["not over a standing one", "u3", "messages/c1/t9", chat("u3"), false],
    ["a member publishes no task", "u4", "messages/c1/m5", quiz("u4"), false],
    ["an outsider adds nothing", "u2", "messages/c1/m5", chat("u2"), false],
    ["signed out adds nothing", null, "messages/c1/m5", chat("u2"), false],
    ["the admin publishes a task", "u1", "messages/c1/t5", quiz("u1"), true],
    ["and replaces one, keeping its author", "u1", "messages/c1/t1", quiz("u3"), true],
    ["not with another author", "u1", "messages/c1/t1", quiz("u1"), false],
    ["the admin removes a task", "u1", "messages/c1/t1", null, true],
    ["not a member's chat message", "u1", "messages/c1/t9", null, false],
    ["a member answers a task under their own uid", "u4", "messages/c1/t1/response/u4", { value: "A" }, true],
    ["not under another's", "u4", "messages/c1/t1/response/u3", { value: "A" }, false],
    ["a chat message takes no answers", "u4", "messages/c1/t9/response/u4", { value: "A" }, false],
    ["an outsider answers nothing", "u2", "messages/c1/t1/response/u2", { value: "A" }, false],
    ["the admin saves a task for later", "u1", "saved/c1/s2", quiz("u1"), true],
    ["a member does not", "u3", "saved/c1/s2", quiz("u3"), false],
    ["the admin makes a folder", "u1", "folders/f2", { id: "f2", admin: "u1", channel: "c1" }, true],
    ["a member does not", "u3", "folders/f2", { id: "f2", admin: "u3", channel: "c1" }, false],
    ["the admin renames a folder", "u1", "folders/f1/folder_name", "G", true],
    ["but keeps it in its room", "u1", "folders/f1/channel", "c3", false],
    ["a folder's name is text", "u1", "folders/f1/folder_name", { a: 1 }, false],
    ["and so is its description", "u1", "folders/f1/description", 7, false],
    ["which the admin writes", "u1", "folders/f1/description", "Optics", true],
    ["or takes off", "u1", "folders/f1/description", null, true],
    [
      "a folder made whole keeps a text name",
      "u1",
      "folders/f2",
      { id: "f2", admin: "u1", channel: "c1", folder_name: ["F"] },
      false,
    ],
    [
      "a folder rewritten whole keeps a text description",
      "u1",
      "folders/f1",
      { id: "f1", admin: "u1", channel: "c1", folder_name: "F", description: { d: 1 } },
      false,
    ],
    ["the admin writes the room's folder list", "u1", "roomFolders/c1", { 0: "f1", 1: "f2" }, true],
    ["a member does not", "u3", "roomFolders/c1", { 0: "f1" }, false],
    ["the folder list holds ids only", "u1", "roomFolders/c1", { 0: { id: "f1" } }, false],
    ["and is a list", "u1", "roomFolders/c1", "f1", false],
    ["the admin clears it", "u1", "roomFolders/c1", null, true],
    ["the task's author grades", "u3", "gradebook/c1/t1/u4/grade", grade("u3"), true],
    ["the admin remarks on a mark the author gave", "u1", "gradebook/c1/t1/u3/remark", grade("u1"), true],
    ["nobody grades under another's name", "u3", "gradebook/c1/t1/u4/grade", grade("u1"), false],
    ["nor publishes in another's name", "u3", "gradebook/c1/t1/u4/admin", "u1", false],
    [
      "nor puts another's name inside a whole record",
      "u1",
      "gradebook/c1/t1/u4",
      { grade: grade("u3") },
      false,
    ],
    ["a whole record in the grader's name", "u1", "gradebook/c1/t1/u4", { admin: "u1", totalMarks: 4 }, true],
    ["the author saves a question's mark", "u3", "gradebook/c1/t1/u4/grades/1", 2, true],
    ["a member grades nobody", "u4", "gradebook/c1/t1/u4/grade", grade("u4"), false],
    ["the author of a chat message grades nothing", "u3", "gradebook/c1/t9/u4/grade", grade("u3"), false],
    ["signed out grades nothing", null, "gradebook/c1/t1/u4/grade", grade("u3"), false],
    ["a member types in the channel", "u4", "typing/c1/u4", true, true],
    ["an outsider does not", "u2", "typing/c1/u2", true, false],
    [
      "but anyone takes their own mark away (a removed member's leaving socket)",
      "u2",
      "typing/c1/u2",
      null,
      true,
    ],
    ["nobody types for another", "u3", "typing/c1/u4", true, false],
    // refused to whoever is signed out or outside the channel
    ["signed out makes no channel", null, "channels/c2", { id: "c2", admin: "x" }, false],
    ["signed out answers nothing", null, "messages/c1/t1/response/u4", { value: "A" }, false],
    ["an outsider publishes no task", "u2", "messages/c1/t5", quiz("u2"), false],
    ["an outsider removes no task", "u2", "messages/c1/t1", null, false],
    ["an outsider saves no task", "u2", "saved/c1/s2", quiz("u2"), false],
    ["signed out saves none", null, "saved/c1/s2", quiz("u1"), false],
    [
      "an outsider makes no folder in the channel",
      "u2",
      "folders/f2",
      { id: "f2", admin: "u2", channel: "c1" },
      false,
    ],
    ["signed out makes none", null, "folders/f2", { id: "f2", admin: "u1", channel: "c1" }, false],
    ["a member renames no folder", "u3", "folders/f1/folder_name", "G", false],
    ["an outsider neither", "u2", "folders/f1/folder_name", "G", false],
    ["signed out neither", null, "folders/f1/folder_name", "G", false],
    ["an outsider removes no folder", "u2", "folders/f1", null, false],
    ["an outsider writes no folder list", "u2", "roomFolders/c1", { 0: "f9" }, false],
    ["signed out neither", null, "roomFolders/c1", { 0: "f9" }, false],
    ["an outsider grades nobody", "u2", "gradebook/c1/t1/u4/grade", grade("u2"), false],
    ["signed out removes no grade", null, "gradebook/c1/t1/u3", null, false],
    ["signed out types nowhere", null, "typing/c1/u4", true, false],
  ];

  it("a task is told from a chat message by the same fields on both sides", () => {
    // Every hasChild of the tree rules asks for one kind field; each run of them names the whole list.
    const named = [...readRules("database.rules.json").matchAll(/hasChild\('([a-z_]+)'\)/g)].map((m) => m[1]);
    // With kind fields a, b and c, the names `a b c a b c` split at `a ` into an empty piece, `b c
    // ` and `b c`. The empty one is dropped, and the loop puts `a` back in front before comparing.
    // A check that left out c would yield `a b` and fail.
    const runs = named.join(" ").split(`${TASK_KIND_FIELDS[0]} `).filter(Boolean);
    // Without this, a rules file in which no such check was found would give an empty list, and
    // the loop would pass having compared nothing.
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) expect(`${TASK_KIND_FIELDS[0]} ${run.trim()}`).toBe(TASK_KIND_FIELDS.join(" "));
  });

  it.each(writes)("%s", (_, uid, at, value, allowed) => {
    expectSet(localTree(), uid, at, value, allowed);
    // The hosted side is given the whole starting tree and the attempted write, and answers with a
    // boolean that must equal the verdict the local engine was held to.
    expect(hostedCanWrite(CHANNEL_TREE, uid, at, value)).toBe(allowed);
  });

  // The same row layout without a value. `u5` reads `c3` purely as its admin, being off the member
  // list, and `u1` is refused the whole of `messages` despite running `c1`: access to one channel
  // does not extend to the level above.
  const reads: Array<[string, string | null, string, boolean]> = [
    ["a member reads the channel's messages", "u4", "messages/c1", true],
    ["the admin reads them off the member list", "u5", "messages/c3", true],
    ["and the tasks saved for later", "u5", "saved/c3", true],
    ["and the folder list", "u5", "roomFolders/c3", true],
    ["an outsider reads none", "u2", "messages/c1", false],
    ["signed out reads none", null, "messages/c1/t1", false],
    ["nobody reads every room's messages", "u1", "messages", false],
    ["a member reads a folder of the room", "u4", "folders/f1", true],
    ["an outsider does not", "u2", "folders/f1", false],
    ["a member reads the grades", "u4", "gradebook/c1", true],
    ["an outsider does not", "u2", "gradebook/c1/t1", false],
    ["any signed-in user lists the channels", "u2", "channels", true],
    ["signed out does not", null, "channels", false],
    ["an outsider sees nobody typing", "u2", "typing/c1", false],
    ["signed out neither", null, "typing/c1", false],
    ["an outsider reads no tasks saved for later", "u2", "saved/c3", false],
    ["signed out neither", null, "saved/c3", false],
    ["an outsider reads no folder list", "u2", "roomFolders/c1", false],
    ["signed out neither", null, "roomFolders/c1", false],
    ["signed out reads no folder", null, "folders/f1", false],
    ["signed out reads no grades", null, "gradebook/c1", false],
  ];

  it.each(reads)("%s (read)", (_, uid, at, allowed) => {
    // Kept as a function because the local engine reports a refusal by throwing, and `expect` has
    // to make the call itself to catch that.
    const run = () => localTree().ops.requests!["tree.get"].run(ruleCaller(uid), { path: at });
    // A refusal must carry the permission code, so an error of another kind, such as a failure
    // inside the request, does not pass for a denied read.
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code: "permission_denied" }));
    expect(hostedCanRead(CHANNEL_TREE, uid, at)).toBe(allowed);
  });
});
